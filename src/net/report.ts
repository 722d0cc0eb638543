import { notify, type ClosableCode, type Notice } from '@/app/messageBox';
import { cutText, filledText } from '@/app/values';
import type { Failed, Outcome } from './outcome';
import type { Envelope } from './types';

export { isSuccess, listOf, objectOf, outcomeOf, recordsOf, type Failed, type Outcome } from './outcome';

/** How one call reports its failures; every field but `title` and `fallback` has a default. */
export interface ReportOptions {
  /** The screen's title, e.g. "首页". */
  title: string;
  /** Shown when a refused reply or a failed request brings no text of its own. */
  fallback: string;
  /** Fallback of a failed request where it differs from `fallback`; `fallback` unless set. */
  failureFallback?: string;
  /** Which text of a refused reply is read first; "msg" unless set. */
  first?: 'msg' | 'message';
  /** Code argument of a refused reply: nothing (default), true or 0. */
  code?: ClosableCode;
  /** false: a failed request shows its fallback, not its own message; true unless set. */
  failureMessage?: boolean;
  /**
   * false: a failed request passes `code` instead of its own, so a 401 gives an
   * ordinary box rather than the one that ends the login; true unless set.
   */
  failureCode?: boolean;
}

/** The most characters of a backend text that a message box shows. */
export const MESSAGE_LIMIT = 200;

/**
 * A text cut to MESSAGE_LIMIT characters and "…": a backend that sends a stack
 * trace or a page of HTML as its message would otherwise fill the phone.
 * Counts code points, so a character outside the basic plane is never split.
 */
export function clipped(text: string): string {
  return cutText(text, MESSAGE_LIMIT);
}

/** Which box a failure gives; never throws, whatever the reply held. */
export function failureBox(outcome: Failed, options: ReportOptions): Notice {
  const { title } = options;
  if (outcome.kind === 'failed') {
    const fallback = options.failureFallback ?? options.fallback;
    const own = options.failureMessage === false ? undefined : filledText(outcome.failure?.message);
    const code = options.failureCode === false ? options.code : outcome.failure?.code;
    return { title, text: clipped(own ?? fallback), code };
  }
  const envelope: Partial<Envelope> | undefined = outcome.envelope;
  const [a, b] = options.first === 'message' ? [envelope?.message, envelope?.msg] : [envelope?.msg, envelope?.message];
  return { title, text: clipped(filledText(a) ?? filledText(b) ?? options.fallback), code: options.code };
}

/** The standard failure report: one message box, no auto-close. */
export function report(outcome: Failed, options: ReportOptions): void {
  notify(failureBox(outcome, options));
}

/** How a failure is reported; `report` unless a controller is handed another. */
export type Reporter = (outcome: Failed, options: ReportOptions) => void;

/**
 * Awaits one operation; yields its envelope when it passed the success test,
 * else reports the failure and yields undefined. Loads go through `useLoad`,
 * which also drops an answer overtaken by a later load.
 *
 *   const env = await call(api.removeDevice(q), { title: '选择设备', fallback: '设备删除失败', code: true });
 *   if (env) showMessageBox('选择设备', '设备删除成功', undefined, true);
 */
export async function call<E extends Envelope>(
  pending: Promise<Outcome<E>>,
  options: ReportOptions,
  reporter: Reporter = report,
): Promise<E | undefined> {
  const outcome = await settle(pending);
  if (outcome.kind === 'ok') return outcome.envelope;
  reporter(outcome, options);
  return undefined;
}

/** The outcome of an operation, with a rejected promise (a fault of our own) taken as a failed request. */
export async function settle<E extends Envelope>(pending: Promise<Outcome<E>>): Promise<Outcome<E>> {
  try {
    return await pending;
  } catch {
    // The screen's fallback text says more to the user than our own fault would.
    return { kind: 'failed', failure: { code: -1, message: '' } };
  }
}
