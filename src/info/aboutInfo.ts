import { latestOnly } from '@/app/latest';
import { MAKER } from './maker';

export interface AboutRow {
  title: string;
  value: string;
}

/** Shown until the platform has told the app its version. */
export const INITIAL_VERSION = 'v1.0.0';
export const VERSION_ERROR_LINE = 'Error getting app version';

export function createAboutInfo(): AboutRow[] {
  return [
    { title: '版本', value: INITIAL_VERSION },
    { title: '电话', value: MAKER.phone },
    { title: '邮箱', value: MAKER.email },
    { title: '地址', value: MAKER.address },
  ];
}

export type AppInfoSource = () => Promise<{ version: string }>;

/** The platform's app information; a browser has none and rejects. */
export async function platformAppInfo(): Promise<{ version: string }> {
  const { App } = await import('@capacitor/app');
  return App.getInfo();
}

/** "v" and the version, or "" (logged) when the platform cannot tell. */
export async function readVersionValue(
  source: AppInfoSource = platformAppInfo,
  log: (line: string, failure: unknown) => void = console.log,
): Promise<string> {
  try {
    const info = await source();
    // A shell that answers without a version would otherwise show "vundefined".
    if (typeof info?.version !== 'string' || info.version === '') throw new Error('no version in the app information');
    return 'v' + info.version;
  } catch (failure) {
    log(VERSION_ERROR_LINE, failure);
    return '';
  }
}

/**
 * One asker per screen: each showing asks again, and only the latest answer is
 * applied, so a slow earlier answer cannot overwrite a newer one.
 */
export function versionAsker(
  apply: (value: string) => void,
  source: AppInfoSource = platformAppInfo,
  log: (line: string, failure: unknown) => void = console.log,
): () => Promise<void> {
  const asks = latestOnly();
  return async () => {
    const current = asks.begin();
    const value = await readVersionValue(source, log);
    if (current()) apply(value);
  };
}
