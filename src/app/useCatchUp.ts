// A live screen's reload after a gap in the live data, while it is the screen
// shown: Ionic keeps the pages below alive, and they reload when shown again.

import { onBeforeUnmount } from 'vue';
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { catchUp } from './catchUp';

/** Call in a page component after `defineExpose`, or Ionic would not find the hooks. */
export function useCatchUp(reload: () => void): void {
  let stop: (() => void) | undefined;
  const end = (): void => {
    stop?.();
    stop = undefined;
  };
  onIonViewWillEnter(() => {
    end();
    stop = catchUp.watch(reload);
  });
  onIonViewWillLeave(end);
  onBeforeUnmount(end);
}
