// Handing the report to other apps: the Web Share API in a browser (with the
// picture where it takes files), Capacitor Share on a phone (with the picture
// written to the app's cache first, as the share sheet takes files by
// address), and the clipboard where there is no way to share at all. A share
// that fails copies nothing by itself: WebKit lets a page write the clipboard
// only right after a tap, so the screen offers the copy as a button.

import { isNativePlatform } from '@/app/platform';

export interface SharedReport {
  title: string;
  text: string;
  picture?: File;
}

/**
 * 'cancelled': the user closed the share sheet; 'sharedTextOnly': shared, but
 * the picture could not be written to go with it; 'shareFailed': nothing went,
 * the text may still be copied on a tap.
 */
export type ShareOutcome = 'shared' | 'sharedTextOnly' | 'copied' | 'cancelled' | 'shareFailed' | 'copyFailed';

interface NativeShare {
  share(options: { title?: string; text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

interface CacheFiles {
  /** Writes base64 data under the app's cache and resolves to its file:// address. */
  write(name: string, base64: string): Promise<string>;
}

export interface ShareEnv {
  native: boolean;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  /** Loaded only on a phone. */
  nativeShare: () => Promise<NativeShare>;
  /** Loaded only on a phone. */
  cacheFiles: () => Promise<CacheFiles>;
}

/** Where the pictures go in the app's cache, which the system may empty. */
export const CACHE_FOLDER = 'reports';

export function browserShareEnv(): ShareEnv {
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  return {
    native: isNativePlatform(),
    ...(typeof nav?.share === 'function' ? { share: (d: ShareData) => nav.share!(d) } : {}),
    ...(typeof nav?.canShare === 'function' ? { canShare: (d: ShareData) => nav.canShare!(d) } : {}),
    ...(nav?.clipboard && typeof nav.clipboard.writeText === 'function'
      ? { writeText: (t: string) => nav.clipboard!.writeText(t) }
      : {}),
    nativeShare: async () => (await import('@capacitor/share')).Share,
    cacheFiles: async () => {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      return {
        write: async (name, data) =>
          (
            await Filesystem.writeFile({
              path: `${CACHE_FOLDER}/${name}`,
              data,
              directory: Directory.Cache,
              recursive: true,
            })
          ).uri,
      };
    },
  };
}

function isCancel(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  // Capacitor Share rejects with "Share canceled" when the sheet is closed.
  return error instanceof Error && /cancel/i.test(error.message);
}

/** The bytes as base64, which is how Capacitor's Filesystem takes them. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: spreading a whole picture into one call overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The picture's address in the cache, or null when it could not be written. */
async function cachedPicture(picture: File, env: ShareEnv): Promise<string | null> {
  try {
    return await (await env.cacheFiles()).write(picture.name, await base64Of(picture));
  } catch {
    return null;
  }
}

export async function shareReport(report: SharedReport, env: ShareEnv = browserShareEnv()): Promise<ShareOutcome> {
  if (env.native) {
    const file = report.picture ? await cachedPicture(report.picture, env) : null;
    try {
      const share = await env.nativeShare();
      await share.share({
        title: report.title,
        text: report.text,
        ...(file ? { files: [file] } : {}),
        dialogTitle: '分享验收报告',
      });
      return report.picture && !file ? 'sharedTextOnly' : 'shared';
    } catch (error) {
      return isCancel(error) ? 'cancelled' : 'shareFailed';
    }
  }
  if (env.share) {
    const withPicture: ShareData | undefined = report.picture
      ? { title: report.title, text: report.text, files: [report.picture] }
      : undefined;
    const data = withPicture && env.canShare?.(withPicture) ? withPicture : { title: report.title, text: report.text };
    try {
      await env.share(data);
      return 'shared';
    } catch (error) {
      return isCancel(error) ? 'cancelled' : 'shareFailed';
    }
  }
  // No way to share: the tap that asked is still fresh, so the clipboard takes it.
  return copyReport(report, env);
}

export async function copyReport(
  report: Pick<SharedReport, 'text'>,
  env: Pick<ShareEnv, 'writeText'> = browserShareEnv(),
): Promise<ShareOutcome> {
  if (!env.writeText) return 'copyFailed';
  try {
    await env.writeText(report.text);
    return 'copied';
  } catch {
    return 'copyFailed';
  }
}

export const SHARE_TOAST: Readonly<Record<ShareOutcome, string | undefined>> = {
  shared: undefined,
  cancelled: undefined,
  sharedTextOnly: '报告图片未能附上，只分享了文字',
  copied: '报告已复制到剪贴板',
  shareFailed: '分享未成功，可复制文本后发送',
  copyFailed: '无法复制，请长按报告文字手动复制',
};

/** The outcomes after which the run counts as handed on. */
export function handedOn(outcome: ShareOutcome): boolean {
  return outcome === 'shared' || outcome === 'sharedTextOnly' || outcome === 'copied';
}
