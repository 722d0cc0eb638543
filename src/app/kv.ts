import { isNativePlatform } from './platform';

/**
 * The app's persistent key-value storage. Keys that carry tokens live in the
 * platform keystore on a phone; in the browser everything is in Preferences
 * (localStorage). Callers never know which store holds a key.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held; a store that cannot list them leaves this out. */
  keys?(): Promise<string[]>;
}

/** Every key the app keeps in persistent storage. */
export const StorageKey = {
  accessToken: 'access_token',
  userType: 'userType',
  userPhone: 'userPhone',
  mqttTopicNum: 'mqttTopicNum',
  userInfo: 'userInfo',
  privacy: 'privacy',
  imgid: 'imgid',
} as const;

/** Keys whose values are secrets: the token in use and every saved account's token. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([StorageKey.accessToken, StorageKey.userInfo]);

// In a browser, Preferences is localStorage under this prefix; using it directly
// spares the first screen the plugin's lazily loaded web module.
const WEB_PREFIX = 'CapacitorStorage.';

const webStore: KeyValueStore = {
  async get(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(WEB_PREFIX)) out.push(key.slice(WEB_PREFIX.length));
    }
    return out;
  },
};

let nativePreferences: Promise<KeyValueStore> | undefined;

function preferences(): Promise<KeyValueStore> {
  nativePreferences ??= import('@capacitor/preferences').then(({ Preferences }) => ({
    get: async (key: string) => (await Preferences.get({ key })).value,
    set: (key: string, value: string) => Preferences.set({ key, value }),
    remove: (key: string) => Preferences.remove({ key }),
    keys: async () => (await Preferences.keys()).keys,
  }));
  return nativePreferences;
}

let keystore: Promise<KeyValueStore> | undefined;

// Loaded only on a phone, so the browser bundle does not carry the plugin.
function nativeKeystore(): Promise<KeyValueStore> {
  keystore ??= import('@aparajita/capacitor-secure-storage').then(({ SecureStorage }) => ({
    get: (key: string) => SecureStorage.getItem(key),
    set: (key: string, value: string) => SecureStorage.setItem(key, value),
    remove: (key: string) => SecureStorage.removeItem(key),
  }));
  return keystore;
}

let override: ((key: string) => KeyValueStore) | undefined;

/** For unit tests: route every key to the given store(s). */
export function setStoreForTests(pick: ((key: string) => KeyValueStore) | undefined): void {
  override = pick;
}

async function storeFor(key: string): Promise<KeyValueStore> {
  if (override) return override(key);
  if (!isNativePlatform()) return webStore;
  return SECRET_KEYS.has(key) ? nativeKeystore() : preferences();
}

export async function getItem(key: string): Promise<string | null> {
  return (await storeFor(key)).get(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  await (await storeFor(key)).set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await (await storeFor(key)).remove(key);
}

/** The keys that begin with `prefix`, from the store of keys that are not secrets. */
export async function keysStartingWith(prefix: string): Promise<string[]> {
  if (SECRET_KEYS.has(prefix)) return [];
  const keys = (await (await storeFor(prefix)).keys?.()) ?? [];
  return keys.filter((k) => k.startsWith(prefix) && !SECRET_KEYS.has(k));
}

/** A plain in-memory store, for tests and as a model of the contract. */
export function memoryStore(data = new Map<string, string>()): KeyValueStore & { data: Map<string, string> } {
  return {
    data,
    async get(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
    async keys() {
      return [...data.keys()];
    },
  };
}
