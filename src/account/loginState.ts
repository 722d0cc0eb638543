import { getItem, removeItem, setItem, StorageKey } from '@/app/kv';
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

export async function saveLoginInfo(info: LoginInfo): Promise<void> {
  await TokenStore.saveToken(info.accessToken);
  await setItem(StorageKey.userType, asText(info.userType));
  await setItem(StorageKey.userPhone, asText(info.userPhone));
  await setItem(StorageKey.mqttTopicNum, asText(info.mqttTopicNum));
  loginChanged();
}

export async function clearLoginInfo(): Promise<void> {
  await TokenStore.removeToken();
  await removeItem(StorageKey.userType);
  await removeItem(StorageKey.userPhone);
  await removeItem(StorageKey.mqttTopicNum);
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
  };
  return ordered;
}

/** Upsert by phone: an identical record writes nothing; a changed one moves to the end. */
export async function saveAccount(record: SavedAccount): Promise<void> {
  const next = accountRecord(record);
  const list = await getAccounts();
  const i = list.findIndex((a) => a.phone === next.phone);
  if (i >= 0) {
    if (JSON.stringify(list[i]) === JSON.stringify(next)) return;
    list.splice(i, 1);
  }
  list.push(next);
  await writeAccounts(list);
}
