// A short vibration when a press sends a command. Only inside the phone
// shells, whose plugin loads on the first press; browsers get nothing.
import { isNativePlatform } from './platform';

let plugin: Promise<typeof import('@capacitor/haptics') | null> | undefined;

function load(): Promise<typeof import('@capacitor/haptics') | null> {
  plugin ??= Promise.all([import('@capacitor/core'), import('@capacitor/haptics')])
    .then(([{ Capacitor }, haptics]) => (Capacitor.isPluginAvailable('Haptics') ? haptics : null))
    .catch(() => null);
  return plugin;
}

/** A light tap felt in the hand; never waits and never fails. */
export function pressFeel(): void {
  if (!isNativePlatform()) return;
  void load()
    .then((h) => h?.Haptics.impact({ style: h.ImpactStyle.Light }))
    .catch(() => undefined);
}
