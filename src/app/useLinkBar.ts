// The connection bar's view of the link, for the bar itself and for the
// screens that mark their live data as not live while it shows.

import { computed, onBeforeUnmount, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { linkStatus, type ChannelStatus, type LinkState } from '@/assets/common/connection';
import { barView, nextChangeIn, type BarView } from './connectionBar';

export interface LinkBar {
  view: ComputedRef<BarView>;
  state: ShallowRef<LinkState>;
  /** When the link last stopped being up; null while it is up. */
  downSince: ShallowRef<number | null>;
}

/** Follows the link while the component lives. */
export function useLinkBar(status: Pick<ChannelStatus, 'get' | 'watch'> = linkStatus): LinkBar {
  const state = shallowRef<LinkState>(status.get());
  const now = shallowRef(Date.now());
  const downSince = shallowRef<number | null>(state.value.kind === 'connected' ? null : Date.now());
  let tick: ReturnType<typeof setTimeout> | undefined;

  const view = computed(() => barView(state.value, now.value, downSince.value));

  function schedule(): void {
    clearTimeout(tick);
    const ms = nextChangeIn(state.value, now.value, downSince.value);
    if (ms === null) return;
    tick = setTimeout(() => {
      now.value = Date.now();
      schedule();
    }, ms);
  }

  const stop = status.watch((next) => {
    const at = Date.now();
    if (next.kind === 'connected') downSince.value = null;
    else downSince.value ??= at;
    state.value = next;
    now.value = at;
    schedule();
  });
  schedule();

  onBeforeUnmount(() => {
    stop();
    clearTimeout(tick);
  });
  return { view, state, downSince };
}
