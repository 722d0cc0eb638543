import { Capacitor } from '@capacitor/core';
import { Device, type DeviceInfo } from '@capacitor/device';
import { App as CapApp } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The platform's device information; only `platform` is read. */
export function getDeviceInfo(): Promise<DeviceInfo> {
  return Device.getInfo();
}

export const LOGIN_STATUS_BAR = '#B49A81';
export const DEFAULT_STATUS_BAR = '#FFFFFF';

export function statusBarColorFor(path: string): string {
  return path === '/login' ? LOGIN_STATUS_BAR : DEFAULT_STATUS_BAR;
}

/** Light style (dark text) and the route's colour; nothing where no status bar exists. */
export async function applyStatusBar(path: string): Promise<void> {
  if (!Capacitor.isPluginAvailable('StatusBar')) return;
  try {
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setBackgroundColor({ color: statusBarColorFor(path) });
  } catch {
    // iOS has no background colour call; the style is what matters there.
  }
}

/** Leaves the app; a browser tab cannot be closed by script, so it stays. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await CapApp.exitApp();
    return;
  }
  window.close();
}
