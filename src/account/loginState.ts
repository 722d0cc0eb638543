import { getItem, removeItem, setItem, StorageKey } from '@/app/kv';
import { writeFailureOf, type WriteResult } from '@/app/storageWrite';
import type { UserType } from '@/net/types';

export interface LoginInfo {
  accessToken: string;
  userType: UserType;
  userPhone: string;
  mqttTopicNum?: number | undefined;
}

/** One saved account; field order matters, it is compared as JSON text. */
export interface SavedAccount {
  username?: string | undefined;
  phone: string;
  accessToken: string;
  userType: UserType;
  mqttTopicNum?: number | undefined;
  /** The backend refused its token (401): account management asks for a new login instead of switching. */
  needsLogin?: true | undefined;
}

export const TokenStore = {
  async getToken(): Promise<string | undefined> {
    return (await getItem(StorageKey.accessToken)) ?? undefined;
  },
  async saveToken(token: string): Promise<void> {
    await setItem(StorageKey.accessToken, token);
  },
  async removeToken(): Promise<void> {
    await removeItem(StorageKey.accessToken);
  },
};

// Storage holds text: a number as its decimal text, an absent value as "undefined"
// would be misleading, so an absent topic number is stored as an empty text.
function asText(v: number | string | undefined): string {
  return v === undefined || v === null ? '' : String(v);
}

const loginListeners = new Set<() => void>();

/** Runs `listener` after every login, account switch and logout; returns its release. */
export function onLoginChange(listener: () => void): () => void {
  loginListeners.add(listener);
  return () => loginListeners.delete(listener);
}

function loginChanged(): void {
  for (const listener of [...loginListeners]) listener();
}

/** The keys of the login in use. */
const LOGIN_KEYS = [
  StorageKey.accessToken,
  StorageKey.userType,
  StorageKey.userPhone,
  StorageKey.mqttTopicNum,
] as const;

/**
 * Stores the login in use and, when given, its account among the saved ones,
 * as one: every key is written, or each key written is put back as it was and
 * the answer says why nothing was kept. The accounts go first, being the
 * biggest write and so the likeliest to find the storage full. Where a key
 * cannot be put back either, the login is cleared rather than left half
 * written (see `dropPartialLogin`). Listeners hear only of a change.
 */
export async function saveLogin(info: LoginInfo, account?: SavedAccount): Promise<WriteResult> {
  const writes: [string, string][] = [];
  let before: (string | null)[];
  try {
    if (account) {
      const list = withAccount(await getAccounts(), account);
      if (list) writes.push([StorageKey.userInfo, JSON.stringify(list)]);
    }
    writes.push(
      [StorageKey.accessToken, info.accessToken],
      [StorageKey.userType, asText(info.userType)],
      [StorageKey.userPhone, asText(info.userPhone)],
      [StorageKey.mqttTopicNum, asText(info.mqttTopicNum)],
    );
    before = await Promise.all(writes.map(([key]) => getItem(key)));
  } catch (error) {
    return writeFailureOf(error);
  }
  let tried = 0;
  try {
    for (const [key, value] of writes) {
      tried += 1;
      await setItem(key, value);
    }
  } catch (error) {
    await putBack(writes.slice(0, tried), before);
    return writeFailureOf(error);
  }
  loginChanged();
  return 'kept';
}

/** Puts each key back as it was, the failed one too where it no longer reads as before. */
async function putBack(tried: readonly [string, string][], before: readonly (string | null)[]): Promise<void> {
  let whole = true;
  for (let i = tried.length - 1; i >= 0; i--) {
    const key = tried[i]![0];
    const old = before[i] ?? null;
    try {
      if (i === tried.length - 1 && (await getItem(key)) === old) continue;
      if (old === null) await removeItem(key);
      else await setItem(key, old);
    } catch {
      // A list of accounts is whole either way: one too many beats losing them all.
      if (key !== StorageKey.userInfo) whole = false;
    }
  }
  if (whole) return;
  await Promise.all(LOGIN_KEYS.map((key) => removeItem(key).catch(() => undefined)));
  loginChanged();
}

/** Stores the login in use, as `saveLogin` does without an account. */
export function saveLoginInfo(info: LoginInfo): Promise<WriteResult> {
  return saveLogin(info);
}

export async function clearLoginInfo(): Promise<void> {
  for (const key of LOGIN_KEYS) await removeItem(key);
  loginChanged();
}

/** What a login cannot do without: the hotel list needs the type, account management the phone. */
const WHOLE_LOGIN = [StorageKey.accessToken, StorageKey.userType, StorageKey.userPhone] as const;

/**
 * Run once before the first route. On iOS the keystore (token) can outlive an
 * uninstall while Preferences (type, phone) do not; a lone token would pass the
 * guard as an account of no type. A login missing any part counts as none, and
 * what is left of it is cleared. Resolves whether a login remains.
 */
export async function dropPartialLogin(): Promise<boolean> {
  const values = await Promise.all(WHOLE_LOGIN.map((key) => getItem(key)));
  if (values.every((v) => typeof v === 'string' && v !== '')) return true;
  await clearLoginInfo();
  return false;
}

function isAccount(v: unknown): v is SavedAccount {
  return typeof v === 'object' && v !== null && typeof (v as SavedAccount).phone === 'string';
}

/**
 * The saved accounts, oldest first. A value that is not a JSON array (the app
 * never writes one) reads as no accounts; elements without a phone are skipped.
 */
export async function getAccounts(): Promise<SavedAccount[]> {
  const raw = await getItem(StorageKey.userInfo);
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isAccount) : [];
}

/** Writes the whole list; account management uses it after deleting accounts. */
export async function writeAccounts(accounts: SavedAccount[]): Promise<void> {
  await setItem(StorageKey.userInfo, JSON.stringify(accounts));
}

/** Canonical field order, so equal accounts give equal JSON text. */
export function accountRecord(a: SavedAccount): SavedAccount {
  const r: SavedAccount = { phone: a.phone, accessToken: a.accessToken, userType: a.userType };
  const ordered: SavedAccount = {
    ...(a.username !== undefined ? { username: a.username } : {}),
    ...r,
    ...(a.mqttTopicNum !== undefined ? { mqttTopicNum: a.mqttTopicNum } : {}),
    ...(a.needsLogin === true ? { needsLogin: true as const } : {}),
  };
  return ordered;
}

/** The list with the account upserted by phone: undefined when it holds that very record; a changed one moves to the end. */
function withAccount(accounts: readonly SavedAccount[], record: SavedAccount): SavedAccount[] | undefined {
  const next = accountRecord(record);
  const list = [...accounts];
  const i = list.findIndex((a) => a.phone === next.phone);
  if (i >= 0) {
    if (JSON.stringify(list[i]) === JSON.stringify(next)) return undefined;
    list.splice(i, 1);
  }
  list.push(next);
  return list;
}

/** Upsert by phone: an identical record writes nothing; a changed one moves to the end. */
export async function saveAccount(record: SavedAccount): Promise<void> {
  const list = withAccount(await getAccounts(), record);
  if (list) await writeAccounts(list);
}

/**
 * Marks the saved account that holds `token` as needing a new login: the backend refused that token,
 * and a switch to the account would only be refused again. Resolves whether one was marked.
 */
export async function markRefused(token: string | null | undefined): Promise<boolean> {
  if (!token) return false;
  const list = await getAccounts();
  if (!list.some((a) => a.accessToken === token && a.needsLogin !== true)) return false;
  await writeAccounts(list.map((a) => (a.accessToken === token ? accountRecord({ ...a, needsLogin: true }) : a)));
  return true;
}

/**
 * The end of a login the backend refused (the 401 box): its saved account is marked, then the login
 * cleared. A mark that cannot be stored is let go; the login is cleared all the same.
 */
export async function endRefusedLogin(): Promise<void> {
  await markRefused(await TokenStore.getToken()).catch(() => false);
  await clearLoginInfo();
}
