/*
 * Drives the run store through its own interface over in-memory storage, then looks into that
 * storage to see what was really kept. The cases follow a run's life: moving out of the old
 * key-value keys, being saved and shared, and at last losing its places while its result line
 * stays. The clock is passed in and write failures are switched on and off, so each case decides
 * when things happen and what breaks. A second store made over the same records plays the next
 * start of the app.
 */
import { describe, expect, it } from 'vitest';
import { PRUNE_AFTER_DAYS, prunableRooms } from './prune';
import { KvKey, type RecordStore } from './records';
import { keptResultOf, type KeptResult, type RunRecord } from './run';
import { createRunStore, MOVED_KEY } from './store';
import { memoryKeyValue, memoryRecords, quotaError, testRunStore } from './testStore';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so 5 is June; UTC keeps the instant the same in every time zone.
 */
const NOW = Date.UTC(2026, 5, 1, 8);

/**
 * Without `finishedAt` this makes a draft. An undefined result leaves its place without a verdict,
 * and the default pair sums up as 1 good of 2. The start is ten minutes before the finish.
 */
function run(roomId: string, finishedAt?: number, results: ('ok' | 'bad' | undefined)[] = ['ok', 'bad']): RunRecord {
  return {
    roomId,
    roomNumber: `R${roomId}`,
    hotelId: '11',
    hotelName: '悦湖国际酒店',
    phone: '13800000002',
    startedAt: (finishedAt ?? NOW) - 600_000,
    ...(finishedAt !== undefined ? { finishedAt } : {}),
    places: results.map((result, i) => ({
      templateDeviceId: String(i + 1),
      deviceId: `D${i}`,
      productType: 1002,
      productName: '二合一网关',
      deviceRemark: `位置${i + 1}`,
      kind: 'manual' as const,
      ...(result ? { verdict: { result, at: NOW - 1000 } } : {}),
    })),
  };
}

/** The key-value storage as the app left it before the runs moved: a draft, two finished runs, their index. */
function keptBefore(): Map<string, string> {
  const a = run('A', undefined, ['ok', undefined]);
  const b = run('B', NOW - DAY);
  const c = run('C', NOW - 2 * DAY, ['bad', 'bad']);
  // Draft Z is not valid JSON: it cannot be copied, yet its key must go with the rest. The last
  // two keys are not about runs and must survive the move.
  return new Map([
    [KvKey.draft('A'), JSON.stringify(a)],
    [KvKey.last('B'), JSON.stringify(b)],
    [KvKey.last('C'), JSON.stringify(c)],
    [KvKey.draft('Z'), '{oops'],
    [KvKey.results, JSON.stringify({ B: keptResultOf(b), C: keptResultOf(c) })],
    ['access_token', 'tok'],
    ['privacy', 'true'],
  ]);
}

const OTHER_KEYS = ['access_token', 'privacy'];

/** What a store reads of every room, through its own interface. */
async function readAll(store: ReturnType<typeof createRunStore>) {
  // 0 and null stand for a run that is not there, so one comparison covers all rooms. The three
  // draft reads start together, and on a new store they are its first calls.
  return {
    drafts: Object.fromEntries(
      await Promise.all(['A', 'B', 'C'].map(async (id) => [id, (await store.draft(id))?.places.length ?? 0])),
    ),
    lasts: Object.fromEntries(
      await Promise.all(['A', 'B', 'C'].map(async (id) => [id, (await store.last(id))?.finishedAt ?? null])),
    ),
    results: Object.keys(await store.results()).sort(),
  };
}

/**
 * Expected both before and after a move, since where the runs lie must not change what is read. A
 * counts 2 places although only one is judged.
 */
const WHAT_WAS_KEPT = {
  drafts: { A: 2, B: 0, C: 0 },
  lasts: { A: null, B: NOW - DAY, C: NOW - 2 * DAY },
  results: ['B', 'C'],
};

describe('moving the runs out of the key-value storage', () => {
  it('copies every run and result line in one write, then empties the old keys, leaving the others', async () => {
    const t = testRunStore({ now: () => NOW, kv: keptBefore() });
    expect(await readAll(t.store)).toEqual(WHAT_WAS_KEPT);
    // A comes from the draft table, B and C from the finished runs; the unreadable Z is in
    // neither.
    expect([...t.records.tables.draft.keys(), ...t.records.tables.last.keys()].sort()).toEqual(['A', 'B', 'C']);
    expect(t.records.tables.meta.get(MOVED_KEY)).toBe(NOW);
    expect([...t.kv.data.keys()].sort()).toEqual(OTHER_KEYS);
  });

  it('a move that fails keeps the old keys and reads them; a later write moves them along with itself', async () => {
    const t = testRunStore({ now: () => NOW, kv: keptBefore() });
    // Set before the first read, so the move itself runs into the error.
    t.failWrites(quotaError());
    expect(await readAll(t.store)).toEqual(WHAT_WAS_KEPT);
    // All seven keys are still there: a failed move may not remove anything.
    expect(t.kv.data.size).toBe(keptBefore().size);
    // Meanwhile a run goes where the runs are, the key-value storage.
    await t.store.saveDraft(run('C', undefined, ['ok', undefined]));
    expect(JSON.parse(t.kv.data.get(KvKey.draft('C'))!)).toMatchObject({ roomId: 'C' });
    expect(t.records.tables.draft.size).toBe(0);

    t.failWrites(null);
    // This one write has to bring over everything left in the old place, including the draft of C
    // saved in the meantime.
    await t.store.saveFinished(run('A', NOW));
    expect([...t.kv.data.keys()].sort()).toEqual(OTHER_KEYS);
    // A's draft ended with its finish. C has both the draft saved meanwhile and its older finished
    // run, as the two are kept apart.
    expect(await readAll(t.store)).toEqual({
      drafts: { A: 0, B: 0, C: 2 },
      lasts: { A: NOW, B: NOW - DAY, C: NOW - 2 * DAY },
      results: ['A', 'B', 'C'],
    });
  });

  it('old keys a failed clean-up left are not read again, and go at the next start', async () => {
    const records = memoryRecords();
    const kv = memoryKeyValue(keptBefore());
    const remove = kv.removeItem;
    // Only the clean-up fails here; the copy into the records goes through.
    kv.removeItem = async () => Promise.reject(new Error('busy'));
    const first = createRunStore({ open: async () => records, kv, now: () => NOW });
    expect(await readAll(first)).toEqual(WHAT_WAS_KEPT);
    expect(kv.data.size).toBe(keptBefore().size);

    kv.removeItem = remove;
    // A stale copy in the old place must not come back: the new store says what is true.
    kv.data.set(KvKey.draft('B'), JSON.stringify(run('B', undefined, ['bad', undefined])));
    // Same records and same old keys, as at the next start. The planted draft of B has 2 places,
    // so the expected 0 proves it was not read.
    const second = createRunStore({ open: async () => records, kv, now: () => NOW });
    expect(await readAll(second)).toEqual(WHAT_WAS_KEPT);
    expect([...kv.data.keys()].sort()).toEqual(OTHER_KEYS);
  });

  it('where the new store cannot be opened, the runs stay in the key-value storage and work as before', async () => {
    const kv = memoryKeyValue(keptBefore());
    // With no records to open, saving a finished run must still end the draft and update the
    // result lines within the key-value storage.
    const store = createRunStore({ open: () => Promise.reject(new Error('no IndexedDB')), kv, now: () => NOW });
    expect(await readAll(store)).toEqual(WHAT_WAS_KEPT);
    await store.saveFinished(run('A', NOW));
    expect(kv.data.has(KvKey.draft('A'))).toBe(false);
    // Matched loosely because the lines of B and C are in the same index.
    expect(JSON.parse(kv.data.get(KvKey.results)!)).toMatchObject({ A: { good: 1, total: 2, at: NOW } });
    expect(await store.last('A')).toEqual(run('A', NOW));
  });
});

describe('writes', () => {
  it('a finished run, its result line and the end of its draft are kept all together or not at all', async () => {
    const t = testRunStore({ now: () => NOW });
    await t.store.saveDraft(run('A', undefined, ['ok', undefined]));
    t.failWrites(quotaError());
    await expect(t.store.saveFinished(run('A', NOW))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // After the refused write the draft is whole, and neither a finished run nor a result line has
    // appeared.
    expect([await t.kept('draft', 'A'), await t.kept('last', 'A'), await t.store.results()]).toEqual([
      run('A', undefined, ['ok', undefined]),
      undefined,
      {},
    ]);
    t.failWrites(null);
    await t.store.saveFinished(run('A', NOW));
    expect([await t.kept('draft', 'A'), await t.kept('last', 'A'), await t.store.results()]).toEqual([
      undefined,
      run('A', NOW),
      { A: { good: 1, total: 2, at: NOW } },
    ]);
  });

  it('keeps what the run was when the write was asked for, not what it became', async () => {
    const t = testRunStore({ now: () => NOW });
    const live = run('A', undefined, ['ok', undefined]);
    // Not awaited on purpose: the next line changes the same object while the write is under way.
    // A store that serialized it late would keep the new verdict.
    const writing = t.store.saveDraft(live);
    live.places[1]!.verdict = { result: 'bad', at: NOW };
    await writing;
    expect((await t.kept('draft', 'A'))?.places[1]?.verdict).toBeUndefined();
  });

  it('notes the first share of a finished run only', async () => {
    const t = testRunStore({ now: () => NOW });
    // There is no result line for A yet, so there is nothing to mark and no line may be created.
    await t.store.markShared('A', NOW);
    expect(await t.store.results()).toEqual({});
    await t.store.saveFinished(run('A', NOW));
    await t.store.markShared('A', NOW + 1);
    await t.store.markShared('A', NOW + 2);
    // The second mark, at `NOW + 2`, must not replace the first.
    expect((await t.store.results()).A?.sharedAt).toBe(NOW + 1);
    // Accepting the room again gives a new report, not yet shared.
    await t.store.saveFinished(run('A', NOW + 3));
    expect((await t.store.results()).A?.sharedAt).toBeUndefined();
  });
});

describe('letting old runs go', () => {
  // One day past the limit and one day short of it, so the cases hold if the limit changes.
  const old = NOW - (PRUNE_AFTER_DAYS + 1) * DAY;
  const recent = NOW - (PRUNE_AFTER_DAYS - 1) * DAY;
  const line = (at: number, extra: Partial<KeptResult> = {}): KeptResult => ({ good: 2, total: 2, at, ...extra });

  // Age counts from the finish, not from the share: a run shared yesterday but finished long ago
  // goes. Not being shared keeps a run at any age, and one already let go is not picked twice.
  it.each([
    ['shared, finished long ago', line(old, { sharedAt: old + DAY }), true],
    ['shared, finished lately', line(recent, { sharedAt: recent }), false],
    ['never shared, however old', line(NOW - 1000 * DAY), false],
    ['shared lately, finished long ago', line(old, { sharedAt: NOW - DAY }), true],
    ['already let go', line(old, { sharedAt: old, pruned: true }), false],
  ])('a run %s: goes %s', (_, result, goes) => {
    expect(prunableRooms(new Map([['A', result]]), NOW)).toEqual(goes ? ['A'] : []);
  });

  async function seeded(records: RecordStore, rooms: Record<string, { finishedAt: number; sharedAt?: number }>) {
    // At time 0 every finish lies in the future, so nothing is old enough to be let go while the
    // rooms are being filled in.
    const store = createRunStore({ open: async () => records, kv: memoryKeyValue(), now: () => 0 });
    for (const [roomId, r] of Object.entries(rooms)) {
      await store.saveFinished(run(roomId, r.finishedAt));
      // Has to follow `saveFinished`, as a share is noted only on an existing result line.
      if (r.sharedAt !== undefined) await store.markShared(roomId, r.sharedAt);
    }
  }

  it('at start, drops the places of runs shared and long finished, keeping their result lines and every draft', async () => {
    const records = memoryRecords();
    await seeded(records, {
      A: { finishedAt: old, sharedAt: old },
      B: { finishedAt: old },
      C: { finishedAt: recent, sharedAt: recent },
    });
    // Written straight to the records, without a store. The draft shares its room with a run about
    // to go, which shows that only the finished run is dropped.
    await records.write([{ table: 'draft', key: 'A', value: run('A', undefined, ['ok', undefined]) }]);

    // The first store here whose clock says `NOW`, so it is the one that lets old runs go.
    const store = createRunStore({ open: async () => records, kv: memoryKeyValue(), now: () => NOW });
    expect([await store.last('A'), (await store.last('B'))?.roomId, (await store.last('C'))?.roomId]).toEqual([
      undefined,
      'B',
      'C',
    ]);
    expect((await store.draft('A'))?.places).toHaveLength(2);
    // A keeps its count and share time and gains `pruned`. B stays because it was never shared, C
    // because it is recent.
    expect(await store.results()).toEqual({
      A: { good: 1, total: 2, at: old, sharedAt: old, pruned: true },
      B: { good: 1, total: 2, at: old },
      C: { good: 1, total: 2, at: recent, sharedAt: recent },
    });
  });

  it('a room accepted again after its run was let go has a run to review again', async () => {
    const records = memoryRecords();
    await seeded(records, { A: { finishedAt: old, sharedAt: old } });
    const store = createRunStore({ open: async () => records, kv: memoryKeyValue(), now: () => NOW });
    // Makes sure the old run is really gone before the room is accepted again.
    expect((await store.results()).A?.pruned).toBe(true);
    await store.saveFinished(run('A', NOW));
    // The new line replaces the old one whole: neither `sharedAt` nor `pruned` carries over.
    expect([(await store.results()).A, (await store.last('A'))?.finishedAt]).toEqual([
      { good: 1, total: 2, at: NOW },
      NOW,
    ]);
  });
});
