// Where acceptance runs are kept, behind one small interface: IndexedDB in
// the app (the browser and the phones' WebViews, see indexedDb.ts), the app's
// key-value storage where runs were kept before, and memory in tests.

/** Per room: the run in progress, the last finished run and its result line; and the store's own notes. */
export type Table = 'draft' | 'last' | 'result' | 'meta';
export const TABLES: readonly Table[] = ['draft', 'last', 'result', 'meta'];

/** A value put under its key, or the key taken away when `value` is left out. */
export interface Change {
  table: Table;
  key: string;
  value?: unknown;
}

export interface RecordStore {
  /** The value under the key, or undefined. */
  get(table: Table, key: string): Promise<unknown>;
  /** Every value of the table, by key. */
  entries(table: Table): Promise<Map<string, unknown>>;
  /** Makes every change, or none when one fails (the key-value layout cannot promise that). */
  write(changes: readonly Change[]): Promise<void>;
}

/** The key-value storage as the run store uses it: it must list its keys to be read in bulk. */
export interface KeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held that starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
}

/** How runs were laid out in the key-value storage: one key per run, one index of the results. */
export const KvKey = {
  draft: (roomId: string) => `acceptanceDraft.${roomId}`,
  last: (roomId: string) => `acceptanceLast.${roomId}`,
  results: 'acceptanceResults',
} as const;

const PREFIX = { draft: KvKey.draft(''), last: KvKey.last('') } as const;

function parsed(json: string | null): unknown {
  if (json === null) return undefined;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The runs in the key-value storage, as the app kept them before IndexedDB:
 * read for the move, and used where IndexedDB cannot be opened. It keeps no
 * notes of its own (`meta`).
 */
export function kvRecords(kv: KeyValue): RecordStore {
  const index = async (): Promise<Record<string, unknown>> => {
    const v = parsed(await kv.getItem(KvKey.results));
    return isObject(v) ? { ...v } : {};
  };
  return {
    async get(table, key) {
      if (table === 'draft' || table === 'last') return parsed(await kv.getItem(KvKey[table](key)));
      if (table === 'result') return (await index())[key];
      return undefined;
    },
    async entries(table) {
      const out = new Map<string, unknown>();
      if (table === 'result') {
        for (const [key, value] of Object.entries(await index())) out.set(key, value);
      } else if (table === 'draft' || table === 'last') {
        const prefix = PREFIX[table];
        for (const key of await kv.keys(prefix)) {
          const value = parsed(await kv.getItem(key));
          if (value !== undefined) out.set(key.slice(prefix.length), value);
        }
      }
      return out;
    },
    async write(changes) {
      if (changes.some((c) => c.table === 'meta')) throw new Error('the key-value layout keeps no notes');
      // The runs first, then the index in one write: a run's result line never comes before the run.
      const results = changes.filter((c) => c.table === 'result');
      for (const c of changes) {
        if (c.table !== 'draft' && c.table !== 'last') continue;
        const key = KvKey[c.table](c.key);
        if (c.value === undefined) await kv.removeItem(key);
        else await kv.setItem(key, JSON.stringify(c.value));
      }
      if (results.length === 0) return;
      const all = await index();
      for (const c of results) {
        if (c.value === undefined) delete all[c.key];
        else all[c.key] = c.value;
      }
      await kv.setItem(KvKey.results, JSON.stringify(all));
    },
  };
}

/** Every key the key-value layout uses, for emptying it once the runs have moved. */
export async function kvKeys(kv: KeyValue): Promise<string[]> {
  const [drafts, lasts, results] = await Promise.all([
    kv.keys(PREFIX.draft),
    kv.keys(PREFIX.last),
    kv.keys(KvKey.results),
  ]);
  return [...drafts, ...lasts, ...results.filter((k) => k === KvKey.results)];
}
