// Which keys of a control screen have a command on its way: a key is busy
// from the press until the backend has answered every command it started.
// Keys stay pressable while busy; each press counts.

import { shallowReactive } from 'vue';

export class PendingKeys {
  private readonly counts = shallowReactive(new Map<string, number>());

  /** A command of `key` is on its way; the returned end (safe to call twice) marks its answer. */
  begin(key: string): () => void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    };
  }

  busy(key: string): boolean {
    return this.counts.has(key);
  }

  /** Runs `work` with `key` busy until it settles, whichever way. */
  async during<T>(key: string, work: () => Promise<T>): Promise<T> {
    const end = this.begin(key);
    try {
      return await work();
    } finally {
      end();
    }
  }
}
