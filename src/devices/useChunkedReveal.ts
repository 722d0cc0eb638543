// The room grid renders its tiles chunk by chunk: a blank grid shows its first
// chunk at once and the rest a task at a time, so that input and frames get
// through; a grid already shown is updated in place, every chunk at once.

import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';
import { latestOnly } from '@/app/latest';
import { chunkRows, TILE_CHUNK } from './tileRules';

/** Runs `step` as a task of its own, once the next frame is on screen, and again while it returns true. */
export type Repeat = (step: () => boolean) => void;

/** After the next frame, one message of a channel per step: each step a task of its own. */
export const eachTask: Repeat = (step) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (!step()) {
      channel.port1.close();
      return;
    }
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(() => channel.port2.postMessage(0));
};

export interface ChunkedReveal<T> {
  /** The rows in chunks, in order. */
  chunks: ComputedRef<T[][]>;
  /** How many of the chunks are rendered. */
  shown: Ref<number>;
}

/** Follows `rows`: each new list is revealed from the top when the grid was blank, else at once. */
export function useChunkedReveal<T>(
  rows: () => readonly T[],
  options: { size?: number; repeat?: Repeat } = {},
): ChunkedReveal<T> {
  const { size = TILE_CHUNK, repeat = eachTask } = options;
  const chunks = computed(() => chunkRows(rows(), size));
  const shown = ref(0);
  const reveals = latestOnly();

  function reveal(): void {
    const fromBlank = shown.value === 0;
    const current = reveals.begin();
    const total = chunks.value.length;
    shown.value = fromBlank ? Math.min(1, total) : total;
    if (shown.value >= total) return;
    repeat(() => {
      if (!current() || shown.value >= chunks.value.length) return false;
      shown.value += 1;
      return true;
    });
  }

  // At once: the rows and the chunks shown of them change together.
  watch(rows, reveal, { flush: 'sync' });
  onScopeDispose(() => reveals.end());
  return { chunks, shown };
}
