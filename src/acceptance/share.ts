// Handing the report to other apps: the Web Share API in a browser (with the
// picture where it takes files), Capacitor Share on a phone, and the
// clipboard where neither is there or neither worked.

import { isNativePlatform } from '@/app/platform';

export interface SharedReport {
  title: string;
  text: string;
  picture?: File;
}

/** 'cancelled': the user closed the share sheet; nothing else is tried. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

interface NativeShare {
  share(options: { title?: string; text?: string; dialogTitle?: string }): Promise<unknown>;
}

export interface ShareEnv {
  native: boolean;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  /** Loaded only on a phone. */
  nativeShare: () => Promise<NativeShare>;
}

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
  };
}

function isCancel(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  // Capacitor Share rejects with "Share canceled" when the sheet is closed.
  return error instanceof Error && /cancel/i.test(error.message);
}

export async function shareReport(report: SharedReport, env: ShareEnv = browserShareEnv()): Promise<ShareOutcome> {
  if (env.native) {
    try {
      const share = await env.nativeShare();
      await share.share({ title: report.title, text: report.text, dialogTitle: '分享验收报告' });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
    }
  } else if (env.share) {
    const withPicture: ShareData | undefined = report.picture
      ? { title: report.title, text: report.text, files: [report.picture] }
      : undefined;
    const data = withPicture && env.canShare?.(withPicture) ? withPicture : { title: report.title, text: report.text };
    try {
      await env.share(data);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
    }
  }
  return copyReport(report, env);
}

export async function copyReport(
  report: Pick<SharedReport, 'text'>,
  env: ShareEnv = browserShareEnv(),
): Promise<ShareOutcome> {
  if (!env.writeText) return 'failed';
  try {
    await env.writeText(report.text);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export const SHARE_TOAST: Readonly<Record<ShareOutcome, string | undefined>> = {
  shared: undefined,
  cancelled: undefined,
  copied: '报告已复制到剪贴板',
  failed: '无法分享，请长按报告文字手动复制',
};
