// Writes to the phone's storage as the user hears of them: kept, not kept
// because the storage is full, or not kept for another reason. A write that
// was not kept is always told, with what it was.

export type WriteResult = 'kept' | 'full' | 'failed';
export type WriteFailure = Exclude<WriteResult, 'kept'>;

// Legacy DOMException codes: 22 in most engines, 1014 in old Firefox.
const QUOTA_CODES: ReadonlySet<unknown> = new Set([22, 1014]);
const QUOTA_NAMES: ReadonlySet<unknown> = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
// Native plugins pass the platform's own words on: SQLite, the file system, the keystore.
const QUOTA_WORDS = /quota|storage full|disk full|no space|ENOSPC|SQLITE_FULL/i;

/** Whether the write failed because the storage has no room left. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (QUOTA_NAMES.has(name) || QUOTA_CODES.has(code)) return true;
  return typeof message === 'string' && QUOTA_WORDS.test(message);
}

export function writeFailureOf(error: unknown): WriteFailure {
  return isQuotaError(error) ? 'full' : 'failed';
}

/** Runs the write and says how it went; it never throws. */
export async function tryWrite(write: () => Promise<unknown>): Promise<WriteResult> {
  try {
    await write();
    return 'kept';
  } catch (error) {
    return writeFailureOf(error);
  }
}

/** What the user is told of a write not kept; `what` names what was lost, e.g. 验收结果. */
export function notKeptText(failure: WriteFailure, what: string): string {
  return failure === 'full' ? `存储空间不足，${what}未保存` : `保存出错，${what}未保存`;
}
