/*
 * Runs the IndexedDB layer against an in-memory fake, checking what a batch of writes leaves
 * behind and how the run store moves older key-value records into it. Each database test makes its
 * own factory, which holds the data, so tests share no records, while opening the same name on the
 * same factory again stands for a restart. The last group needs no database: it feeds hand-made
 * storage managers to the request for lasting storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { askToKeep, openIndexedDb } from './indexedDb';
import { KvKey } from './records';
import { createRunStore } from './store';
import { memoryKeyValue, quotaError } from './testStore';

// The quota case patches a prototype shared by the whole module. Left in place, it would also
// throw for the key 'second' in the next case, which expects DataCloneError.
afterEach(() => vi.restoreAllMocks());

const result = (good: number) => ({ good, total: 21, at: 1_700_000_000_000 });

describe('records in IndexedDB', () => {
  it('puts, reads, lists and deletes across tables, and gives copies out', async () => {
    const factory = new IDBFactory();
    const db = await openIndexedDb('runs', factory);
    await db.write([
      { table: 'result', key: '110101', value: result(20) },
      { table: 'result', key: '110102', value: result(21) },
      { table: 'draft', key: '110103', value: { roomId: '110103', places: [] } },
    ]);
    const read = (await db.get('result', '110101')) as { good: number };
    // Changing the object handed out must not reach the stored record, so the next read still
    // gives 20.
    read.good = 0;
    expect(await db.get('result', '110101')).toEqual(result(20));
    // An entry without a value deletes its key, and one with a value replaces what is there:
    // 110102 goes from 21 to 19.
    await db.write([
      { table: 'draft', key: '110103' },
      { table: 'result', key: '110102', value: result(19) },
    ]);
    expect([await db.get('draft', '110103'), await db.entries('result')]).toEqual([
      undefined,
      new Map([
        ['110101', result(20)],
        ['110102', result(19)],
      ]),
    ]);
    // Opened again, as at the next start.
    const again = await openIndexedDb('runs', factory);
    expect((await again.entries('result')).size).toBe(2);
  });

  it.each([
    [
      'the storage is full',
      () => {
        // The real put is taken before the spy replaces it, so that other keys are still stored.
        const put = IDBObjectStore.prototype.put;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
          if (key === 'second') throw quotaError();
          return put.call(this, value, key);
        });
        return 'second';
      },
      'QuotaExceededError',
    ],
    ['a value cannot be stored', () => 'second', 'DataCloneError'],
  ])('when %s, a write keeps none of its changes', async (_, arrange, name) => {
    const db = await openIndexedDb('runs', new IDBFactory());
    await db.write([{ table: 'result', key: 'first', value: result(1) }]);
    const key = arrange();
    // A function cannot be structured-cloned, so here the put fails by itself, with no mock.
    const value = name === 'DataCloneError' ? { run: () => undefined } : result(2);
    // The failing entry comes last, after two good ones: 'first' must still read 1, not 3, and
    // 'other' must be absent.
    await expect(
      db.write([
        { table: 'result', key: 'first', value: result(3) },
        { table: 'draft', key: 'other', value: result(4) },
        { table: 'last', key, value },
      ]),
    ).rejects.toMatchObject({ name });
    expect([await db.get('result', 'first'), await db.get('draft', 'other'), await db.get('last', key)]).toEqual([
      result(1),
      undefined,
      undefined,
    ]);
  });

  it('rejects where there is no IndexedDB', async () => {
    await expect(openIndexedDb('runs', undefined)).rejects.toMatchObject({ name: 'NotSupportedError' });
  });

  it('takes the runs of the key-value storage over, as the app opens it', async () => {
    const finished = {
      roomId: '110105',
      roomNumber: '8201',
      hotelId: '11',
      hotelName: '悦湖国际酒店',
      phone: '13800000002',
      startedAt: 1,
      finishedAt: 2,
      places: [],
    };
    const kv = memoryKeyValue(
      new Map([
        [KvKey.last('110105'), JSON.stringify(finished)],
        [KvKey.results, JSON.stringify({ '110105': result(20) })],
      ]),
    );
    const factory = new IDBFactory();
    const store = createRunStore({ open: () => openIndexedDb('runs', factory), kv, now: () => 3 });
    // The items are evaluated in order, so the key-value size is read after both reads and shows
    // the old entries gone.
    expect([await store.last('110105'), await store.results(), kv.data.size]).toEqual([
      finished,
      { '110105': result(20) },
      0,
    ]);
    expect(await (await openIndexedDb('runs', factory)).get('last', '110105')).toEqual(finished);
  });
});

describe('asking the browser to keep the data', () => {
  // Each row gives the manager, the expected answer and how often persist may be called. In the
  // already kept row persist would answer false, so true can only come from persisted.
  it.each([
    ['a browser that cannot be asked', {}, false, 0],
    ['already kept', { persisted: async () => true, persist: async () => false }, true, 0],
    ['granted', { persisted: async () => false, persist: async () => true }, true, 1],
    ['refused', { persisted: async () => false, persist: async () => false }, false, 1],
    ['failing', { persisted: async () => false, persist: async () => Promise.reject(new Error('x')) }, false, 1],
  ])('%s', async (_, manager: Partial<StorageManager>, kept, asked) => {
    const persist = manager.persist ? vi.fn(manager.persist) : undefined;
    const storage = { ...manager, ...(persist ? { persist } : {}) } as StorageManager;
    expect([await askToKeep(storage), persist?.mock.calls.length ?? 0]).toEqual([kept, asked]);
  });
});
