// Acceptance runs kept on the phone: per room the run in progress, the last
// finished one and its result line, which the board reads for every room in
// one go. They live in IndexedDB; runs kept before in the app's key-value
// storage are moved there once, and are read from there until the move has
// gone through. Writes reject when nothing was kept: the screens tell the user.

import { getItem, keysStartingWith, removeItem, setItem } from '@/app/kv';
import { askToKeep, openIndexedDb } from './indexedDb';
import { prunableRooms } from './prune';
import { kvKeys, kvRecords, type Change, type KeyValue, type RecordStore } from './records';
import { keptResultOf, resultFrom, runFrom, type KeptResult, type RunRecord } from './run';

export interface RunStore {
  draft(roomId: string): Promise<RunRecord | undefined>;
  last(roomId: string): Promise<RunRecord | undefined>;
  saveDraft(run: RunRecord): Promise<void>;
  /** Keeps the run as the room's last finished one, with its result line; its draft goes. All of it or none. */
  saveFinished(run: RunRecord): Promise<void>;
  dropDraft(roomId: string): Promise<void>;
  /** Notes that the room's finished run was handed on, which lets it go in time (prune.ts). */
  markShared(roomId: string, at: number): Promise<void>;
  /** Every room's last finished result, by room id. */
  results(): Promise<Record<string, KeptResult>>;
}

export interface RunStoreOptions {
  /** The store made for runs; rejects where it cannot be opened. */
  open(): Promise<RecordStore>;
  /** The key-value storage that held runs before. */
  kv: KeyValue;
  now(): number;
}

/** The note, in the new store, that the runs of the key-value storage are in it. */
export const MOVED_KEY = 'movedFromKeyValue';

/** A plain copy: the screens hand over reactive proxies, which cannot be cloned. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function createRunStore(options: RunStoreOptions): RunStore {
  const old = kvRecords(options.kv);
  /** The new store once opened; null where it cannot be. */
  let target: RecordStore | null | undefined;
  let moved = false;
  let pruned = false;

  // Reads and writes one after another: a read sees every write asked before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task);
    queue = next.catch(() => undefined);
    return next;
  };

  /** Moves what the key-value storage holds in one write, and empties it only after that write went through. */
  async function move(to: RecordStore): Promise<boolean> {
    try {
      if ((await to.get('meta', MOVED_KEY)) === undefined) {
        const changes: Change[] = [];
        for (const table of ['draft', 'last'] as const)
          for (const [roomId, v] of await old.entries(table)) {
            const run = runFrom(v);
            if (run) changes.push({ table, key: roomId, value: run });
          }
        for (const [roomId, v] of await old.entries('result')) {
          const result = resultFrom(v);
          if (result) changes.push({ table: 'result', key: roomId, value: result });
        }
        changes.push({ table: 'meta', key: MOVED_KEY, value: options.now() });
        await to.write(changes);
      }
    } catch {
      // Left where they are, and read from there; the next write tries again.
      return false;
    }
    // Keys a failed clean-up leaves are never read again, and go the next time.
    try {
      for (const key of await kvKeys(options.kv)) await options.kv.removeItem(key);
    } catch {
      // as above
    }
    return true;
  }

  /** Lets go of old shared runs (prune.ts), once a start; what fails to go stays, and costs nothing but room. */
  async function prune(from: RecordStore): Promise<void> {
    pruned = true;
    try {
      const results = new Map<string, KeptResult>();
      for (const [roomId, v] of await from.entries('result')) {
        const r = resultFrom(v);
        if (r) results.set(roomId, r);
      }
      const rooms = prunableRooms(results, options.now());
      if (rooms.length === 0) return;
      await from.write(
        rooms.flatMap((roomId): Change[] => [
          { table: 'last', key: roomId },
          { table: 'result', key: roomId, value: { ...results.get(roomId), pruned: true } },
        ]),
      );
    } catch {
      // as above
    }
  }

  let tried = false;

  /**
   * Where the runs are now: the new store once they have moved into it, else
   * the key-value storage. A move that failed is tried again before a write,
   * which may find room again.
   */
  async function home(writing: boolean): Promise<RecordStore> {
    if (target === undefined) {
      try {
        target = await options.open();
      } catch {
        target = null;
      }
    }
    if (target && !moved && (writing || !tried)) {
      tried = true;
      moved = await move(target);
    }
    const at = target && moved ? target : old;
    if (!pruned) await prune(at);
    return at;
  }

  const read = <T>(task: (at: RecordStore) => Promise<T>): Promise<T> => serial(async () => task(await home(false)));
  const write = (changes: (at: RecordStore) => Promise<Change[]> | Change[]): Promise<void> =>
    serial(async () => {
      const at = await home(true);
      const list = await changes(at);
      if (list.length > 0) await at.write(list);
    });

  return {
    draft: (roomId) => read(async (at) => runFrom(await at.get('draft', roomId))),
    last: (roomId) => read(async (at) => runFrom(await at.get('last', roomId))),
    saveDraft(run) {
      const value = plain(run);
      return write(() => [{ table: 'draft', key: run.roomId, value }]);
    },
    saveFinished(run) {
      const value = plain(run);
      const result = keptResultOf(value);
      return write(() => [
        { table: 'last', key: run.roomId, value },
        { table: 'draft', key: run.roomId },
        { table: 'result', key: run.roomId, value: result },
      ]);
    },
    dropDraft: (roomId) => write(() => [{ table: 'draft', key: roomId }]),
    markShared: (roomId, sharedAt) =>
      write(async (at) => {
        const result = resultFrom(await at.get('result', roomId));
        if (!result || result.sharedAt !== undefined) return [];
        return [{ table: 'result', key: roomId, value: { ...result, sharedAt } }];
      }),
    results: () =>
      read(async (at) => {
        const out: Record<string, KeptResult> = {};
        for (const [roomId, v] of await at.entries('result')) {
          const r = resultFrom(v);
          if (r) out[roomId] = r;
        }
        return out;
      }),
  };
}

const DB_NAME = 'orvalin-acceptance';

/** The app's one store of runs. */
export const runStore: RunStore = createRunStore({
  async open() {
    const records = await openIndexedDb(DB_NAME);
    void askToKeep();
    return records;
  },
  kv: { getItem, setItem, removeItem, keys: keysStartingWith },
  now: () => Date.now(),
});
