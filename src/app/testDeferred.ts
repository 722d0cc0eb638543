// For unit tests: answers that a test settles when it chooses, so that it can
// order a fake backend's replies, paints and dialogs as the case needs.

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A new answer, kept at the end of `queue` until the test settles it. */
export function waiting<T>(queue: Deferred<T>[]): Promise<T> {
  const d = deferred<T>();
  queue.push(d);
  return d.promise;
}
