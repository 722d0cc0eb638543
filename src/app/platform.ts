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
/** The headers' ground in the dark theme. */
export const DARK_STATUS_BAR = '#1F1F1F';

export const DARK_SCHEME = '(prefers-color-scheme: dark)';

/** Whether the phone is set to its dark appearance. */
export function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_SCHEME).matches;
}

export interface StatusBarLook {
  color: string;
  /** Dark text on a light bar, or light text on a dark one. */
  text: 'dark' | 'light';
}

/**
 * The login keeps its picture's colour in either theme; every other screen
 * takes its header's ground: white with dark text, or, in the dark theme,
 * the dark header with light text.
 */
export function statusBarFor(path: string, dark: boolean): StatusBarLook {
  if (path === '/login') return { color: LOGIN_STATUS_BAR, text: 'dark' };
  return dark ? { color: DARK_STATUS_BAR, text: 'light' } : { color: DEFAULT_STATUS_BAR, text: 'dark' };
}

export function statusBarColorFor(path: string, dark = false): string {
  return statusBarFor(path, dark).color;
}

/** The route's colour and text style; nothing where no status bar exists. */
export async function applyStatusBar(path: string, dark = prefersDark()): Promise<void> {
  // Browsers have no status-bar service; only the phone shells do.
  if (!isNativePlatform()) return;
  const [{ Capacitor }, { StatusBar, Style }] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/status-bar'),
  ]);
  if (!Capacitor.isPluginAvailable('StatusBar')) return;
  const look = statusBarFor(path, dark);
  try {
    // Style.Light is the plugin's name for dark text, Style.Dark for light text.
    await StatusBar.setStyle({ style: look.text === 'dark' ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color: look.color });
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
