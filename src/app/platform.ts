// Phone services, each loaded only where and when it is used, so the first
// screen in a browser carries none of them.
import type { DeviceInfo } from '@capacitor/device';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
}

/** True inside the Android or iOS shell, whose bridge defines `Capacitor` before the app loads. */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * On a phone the back key reaches the page only through the app plugin, and
 * Ionic's listener is wired to it only when the plugin is registered before
 * Ionic starts listening: so it loads before the app mounts, and only there.
 */
export async function loadBackKeyService(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await import('@capacitor/app');
  } catch {
    // Without the plugin the web view keeps its own back handling.
  }
}

/** The platform's device information; only `platform` is read. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const { Device } = await import('@capacitor/device');
  return Device.getInfo();
}

export const LOGIN_STATUS_BAR = '#B49A81';
export const DEFAULT_STATUS_BAR = '#FFFFFF';

export function statusBarColorFor(path: string): string {
  return path === '/login' ? LOGIN_STATUS_BAR : DEFAULT_STATUS_BAR;
}

/** Light style (dark text) and the route's colour; nothing where no status bar exists. */
export async function applyStatusBar(path: string): Promise<void> {
  // Browsers have no status-bar service; only the phone shells do.
  if (!isNativePlatform()) return;
  const [{ Capacitor }, { StatusBar, Style }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/status-bar'),
  ]);
  if (!Capacitor.isPluginAvailable('StatusBar')) return;
  try {
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setBackgroundColor({ color: statusBarColorFor(path) });
  } catch {
    // iOS has no background colour call; the style is what matters there.
  }
}

/** Leaves the app; a browser tab cannot be closed by script, so it only tries. */
export async function exitApp(): Promise<void> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  window.close();
}
