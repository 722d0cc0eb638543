/*
 * Drives `useLoad` with answers that the tests settle by hand, so the state can be looked at while
 * a load is under way as well as after it. The harness gives each reload a pending promise, kept
 * in `asked` in the order of the calls, and collects failure reports in place of the standard one.
 * `loadOnce` walks one load from start to answer. The tests of overtaken and reset loads settle
 * `asked` themselves, since they need answers that come late or out of order.
 */
import { describe, expect, it } from 'vitest';
import type { Failed, Outcome, ReportOptions } from '@/net/report';
import type { Envelope } from '@/net/types';
import { waiting, type Deferred } from './testDeferred';
import { useLoad, type LoadOptions } from './useLoad';

type Rows = Envelope<string[]>;

const REPORT: ReportOptions = { title: '首页', fallback: '获取数据失败', code: 0 };
const OK: Outcome<Rows> = { kind: 'ok', envelope: { code: 0, data: ['new'] } };
const REFUSED: Outcome<Rows> = { kind: 'refused', envelope: { code: 500, msg: '维护中' } };
const FAILED: Outcome<Rows> = { kind: 'failed', failure: { code: 500, message: '系统接口500异常' } };

function harness(options: Partial<LoadOptions<Rows, readonly string[]>> = {}) {
  const asked: Deferred<Outcome<Rows>>[] = [];
  const reports: Array<[Failed['kind'], string]> = [];
  // The caller's options are spread last, so a case can replace `start` or add `afterFailure`
  // while the rest stays as given here.
  const load = useLoad<Rows, readonly string[]>(() => waiting(asked), REPORT, {
    empty: [],
    read: (env) => env.data ?? [],
    start: 'clear',
    report: (outcome, o) => reports.push([outcome.kind, o.title]),
    ...options,
  });
  /** Loads once with `outcome` as the answer, from rows `shown`; the rows during the load, and how it ended. */
  async function loadOnce(outcome: Outcome<Rows>, shown: readonly string[] = ['old']) {
    // The rows are put in directly, so that no earlier load has to be answered to have something
    // on show.
    load.data.value = shown;
    // `reload` runs as far as its first await before it returns, so the start is visible at once:
    // from `['old']`, 'clear' already shows `[]` here and 'keep' still shows `['old']`.
    const done = load.reload();
    const during = load.data.value;
    expect(load.loading.value).toBe(true);
    // The last entry is the load just started; a harness may have run others before it.
    asked.at(-1)?.resolve(outcome);
    const end = await done;
    expect(load.loading.value).toBe(false);
    return { during, end };
  }
  return { load, asked, reports, loadOnce };
}

describe('useLoad', () => {
  it.each<[string, Partial<LoadOptions<Rows, readonly string[]>>, Outcome<Rows>, string[], string[], boolean]>([
    ['clear, answered', { start: 'clear' }, OK, [], ['new'], false],
    ['clear, refused', { start: 'clear' }, REFUSED, [], [], true],
    ['clear, failed', { start: 'clear' }, FAILED, [], [], true],
    ['keep, answered', { start: 'keep' }, OK, ['old'], ['new'], false],
    ['keep, failed: the rows stay', { start: 'keep' }, FAILED, ['old'], ['old'], true],
    [
      'keep, refused, emptied by the screen’s rule',
      { start: 'keep', afterFailure: (o, shown) => (o.kind === 'refused' ? [] : shown) },
      REFUSED,
      ['old'],
      [],
      true,
    ],
  ])('%s', async (_name, options, outcome, during, after, failed) => {
    const h = harness(options);
    expect(await h.loadOnce(outcome)).toEqual({ during, end: outcome.kind === 'ok' ? 'ok' : 'failed' });
    expect(h.load.data.value).toEqual(after);
    expect(h.load.failed.value).toBe(failed);
    // The title comes from `REPORT`, which shows that the report options reach the reporter along
    // with the outcome.
    expect(h.reports).toEqual(outcome.kind === 'ok' ? [] : [[outcome.kind, '首页']]);
  });

  it('a load that follows a failed one starts unfailed, and stays so when it is answered', async () => {
    const h = harness();
    await h.loadOnce(FAILED);
    const again = h.load.reload();
    // Checked before the answer is given: the flag falls when the load starts, not when it
    // succeeds.
    expect(h.load.failed.value).toBe(false);
    h.asked.at(-1)?.resolve(OK);
    await again;
    expect([h.load.failed.value, h.load.data.value]).toEqual([false, ['new']]);
  });

  it('drops an answer overtaken by a later load, its failure unreported', async () => {
    const h = harness();
    const first = h.load.reload();
    const second = h.load.reload();
    // Answered in the reverse of the order asked, so the first load's answer arrives when it is no
    // longer the current one.
    h.asked[1]?.resolve({ kind: 'ok', envelope: { code: 0, data: ['second'] } });
    expect(await second).toBe('ok');
    h.asked[0]?.resolve(FAILED);
    // An overtaken load still settles its promise, so a caller awaiting it goes on. Without the
    // check after the await, this failure would set `failed` and be reported over good rows.
    expect(await first).toBe('dropped');
    expect(h.load.data.value).toEqual(['second']);
    expect(h.load.failed.value).toBe(false);
    expect(h.reports).toEqual([]);
  });

  it('reset drops the load under way and blanks the rows', async () => {
    // With 'keep' the start of the load leaves the rows alone, so the blank seen below can come
    // from `reset` alone.
    const h = harness({ start: 'keep' });
    h.load.data.value = ['old'];
    const pending = h.load.reload();
    h.load.reset();
    expect([h.load.loading.value, h.load.data.value]).toEqual([false, []]);
    h.asked[0]?.resolve(OK);
    expect(await pending).toBe('dropped');
    expect(h.load.data.value).toEqual([]);
  });

  it('hands the arguments of each reload to the operation', async () => {
    const asked: string[] = [];
    const load = useLoad(
      (deviceId: string) => {
        asked.push(deviceId);
        return Promise.resolve<Outcome<Envelope<string>>>({ kind: 'ok', envelope: { code: 0, data: deviceId } });
      },
      REPORT,
      { empty: '', read: (env) => env.data ?? '', start: 'keep' },
    );
    await load.reload('LT1');
    await load.reload('CT2');
    expect([asked, load.data.value]).toEqual([['LT1', 'CT2'], 'CT2']);
  });

  it('an operation that throws, or rejects, is a failed request', async () => {
    // The two ways to fail without an outcome: a throw before there is a promise, and a rejected
    // promise. Both have to end in the same report, in which the error's own text 'bug' does not
    // appear.
    for (const operation of [
      () => {
        throw new Error('bug');
      },
      () => Promise.reject(new Error('bug')),
    ]) {
      const reports: Failed[] = [];
      const load = useLoad<Rows, string[]>(operation, REPORT, {
        empty: [],
        read: () => ['never'],
        start: 'clear',
        report: (o) => reports.push(o),
      });
      await load.reload();
      expect(load.failed.value).toBe(true);
      expect(reports).toEqual([{ kind: 'failed', failure: { code: -1, message: '' } }]);
    }
  });
});
