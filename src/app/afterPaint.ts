// Work that the first frame need not wait for.

/** Runs `action` after the next frame has been painted; returns its cancel. */
export function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Settles after the next frame has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise((done) => afterNextPaint(done));
}
