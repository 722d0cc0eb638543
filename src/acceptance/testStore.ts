// For unit tests: the run store over records in memory, with the key-value
// storage of before beside it, and a switch that makes writes fail as a full
// storage does.

import { TABLES, type KeyValue, type RecordStore, type Table } from './records';
import { runFrom, type RunRecord } from './run';
import { createRunStore, type RunStore } from './store';

/**
 * Records in memory, copied in and out as IndexedDB would: a model of the
 * contract. Here with the tests, as structuredClone is newer than iOS 15.
 */
export function memoryRecords(): RecordStore & { tables: Record<Table, Map<string, unknown>> } {
  const tables = Object.fromEntries(TABLES.map((t) => [t, new Map<string, unknown>()])) as Record<
    Table,
    Map<string, unknown>
  >;
  return {
    tables,
    async get(table, key) {
      const v = tables[table].get(key);
      return v === undefined ? undefined : structuredClone(v);
    },
    async entries(table) {
      return new Map([...tables[table]].map(([k, v]) => [k, structuredClone(v)]));
    },
    async write(changes) {
      // Copied before anything changes: a value that cannot be copied fails the whole write.
      const copies = changes.map((c) => (c.value === undefined ? undefined : structuredClone(c.value)));
      changes.forEach((c, i) => {
        const v = copies[i];
        if (v === undefined) tables[c.table].delete(c.key);
        else tables[c.table].set(c.key, v);
      });
    },
  };
}

/** What a browser throws when the storage is full. */
export const quotaError = (): DOMException => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

export function memoryKeyValue(data = new Map<string, string>()): KeyValue & { data: Map<string, string> } {
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    keys: async (prefix) => [...data.keys()].filter((k) => k.startsWith(prefix)),
  };
}

export interface TestRunStore {
  store: RunStore;
  records: ReturnType<typeof memoryRecords>;
  kv: ReturnType<typeof memoryKeyValue>;
  /** Every write of records from now on rejects with the error; null: writes go through again. */
  failWrites(error: unknown): void;
  /** The run kept in the table for the room, once the store's writes are through. */
  kept(table: Extract<Table, 'draft' | 'last'>, roomId: string): Promise<RunRecord | undefined>;
}

export function testRunStore(options: { now?: () => number; kv?: Map<string, string> } = {}): TestRunStore {
  const records = memoryRecords();
  const kv = memoryKeyValue(options.kv);
  let failing: unknown = null;
  const faulty: RecordStore = {
    get: (table, key) => records.get(table, key),
    entries: (table) => records.entries(table),
    write: (changes) => (failing === null ? records.write(changes) : Promise.reject(failing)),
  };
  const store = createRunStore({ open: async () => faulty, kv, now: options.now ?? (() => Date.now()) });
  return {
    store,
    records,
    kv,
    failWrites(error) {
      failing = error;
    },
    async kept(table, roomId) {
      // Through the store's queue: a read waits for the writes asked before it.
      await store.results();
      return runFrom(records.tables[table].get(roomId));
    },
  };
}
