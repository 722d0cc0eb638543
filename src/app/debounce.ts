// One pending-timer slot for the whole app: message boxes, infrared commands
// and the device grid's reload all share it, so scheduling any of them drops
// whichever is still pending.
let slot: ReturnType<typeof setTimeout> | undefined;

export function debounce(delayedAction: () => void, delayMs: number): void {
  if (slot !== undefined) clearTimeout(slot);
  slot = setTimeout(() => {
    slot = undefined;
    delayedAction();
  }, delayMs);
}
