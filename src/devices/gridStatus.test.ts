/*
 * Checks the grid's freshness rules as plain functions over tables of cases, with each clock
 * reading passed in as a number, so no timer has to be faked. The first group covers the load
 * status and its words, the second folds bar and load events into a live mark, and the third holds
 * changes heard during a load against the rows of its answer. Times are built from local date
 * parts because the texts are formatted with local getters.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '@/net/types';
import {
  HeardChanges,
  LIVE,
  markAfterBar,
  markAfterLoad,
  NOT_LOADED,
  notLiveText,
  showsLoadFailed,
  statusAfter,
  updatedText,
  type GridStatus,
  type LiveMark,
} from './gridStatus';
import { indexRows } from './tileRules';

// Local times, as the phone shows them.
const at = (month: number, day: number, h: number, m: number, s = 0) =>
  new Date(2026, month - 1, day, h, m, s).getTime();

describe('the room grid’s freshness', () => {
  // The clock passed in reads 1000 and the earlier load 500, so a failure that still gives 500
  // shows the old time was kept.
  it.each<[string, GridStatus, boolean, GridStatus]>([
    ['a first load that succeeds', NOT_LOADED, true, { loadedAt: 1000, failed: false }],
    ['a first load that fails', NOT_LOADED, false, { loadedAt: null, failed: true }],
    [
      'a failure after a success keeps its time',
      { loadedAt: 500, failed: false },
      false,
      { loadedAt: 500, failed: true },
    ],
    ['a success after a failure', { loadedAt: 500, failed: true }, true, { loadedAt: 1000, failed: false }],
  ])('%s', (_name, before, ok, after) => {
    expect(statusAfter(before, ok, 1000)).toEqual(after);
  });

  // The first case meets all three conditions; each later one breaks a single condition: 4 rows
  // left, a load running, or no failure.
  it.each<[string, GridStatus, number, boolean, boolean]>([
    ['failed, empty, settled', { loadedAt: null, failed: true }, 0, false, true],
    ['failed but rows still shown', { loadedAt: 1, failed: true }, 4, false, false],
    ['failed, empty, loading again', { loadedAt: null, failed: true }, 0, true, false],
    ['an empty room that loaded', { loadedAt: 1, failed: false }, 0, false, false],
  ])('加载失败 stands in the grid: %s', (_name, status, rows, loading, shown) => {
    expect(showsLoadFailed(status, rows, loading)).toBe(shown);
  });

  // The day is decided by calendar date, not elapsed time: 23:59 seen at 00:01 is two minutes old
  // yet gets its date. The case 365 days back has the same month and day, so only the year
  // comparison brings the date out. Seconds are cut, not rounded: 14:05:59 reads 14:05.
  it.each<[string, number | null, number, string]>([
    ['never loaded', null, at(12, 24, 14, 5), ''],
    ['today', at(12, 24, 14, 5, 59), at(12, 24, 18, 0), '更新于 14:05'],
    ['just after midnight', at(12, 24, 0, 3), at(12, 24, 0, 4), '更新于 00:03'],
    ['yesterday', at(12, 23, 23, 59), at(12, 24, 0, 1), '更新于 12月23日 23:59'],
    ['a year ago, same day', at(12, 24, 9, 30) - 365 * 86_400_000, at(12, 24, 9, 31), '更新于 12月24日 09:30'],
  ])('%s', (_name, loadedAt, now, text) => {
    expect(updatedText(loadedAt, now)).toBe(text);
  });
});

describe('whether the grid is live', () => {
  // The booleans differ by kind: a bar event carries whether it shows, then when the link went
  // down; a load carries its success, then whether the link is up.
  type Event = ['bar', boolean, number | null] | ['load', boolean, boolean];
  const T = at(12, 24, 14, 5);
  // Each event in turn, from a live grid; then the mark.
  it.each<[string, Event[], LiveMark]>([
    ['the bar shows: not live since the link went down', [['bar', true, T]], { notLive: true, since: T }],
    [
      'the bar hides again: still not live until the resync',
      [
        ['bar', true, T],
        ['bar', false, null],
      ],
      { notLive: true, since: T },
    ],
    [
      'the resync brings it back',
      [
        ['bar', true, T],
        ['bar', false, null],
        ['load', true, true],
      ],
      LIVE,
    ],
    [
      'a load over a link still down does not',
      [
        ['bar', true, T],
        ['load', true, false],
      ],
      { notLive: true, since: T },
    ],
    [
      'a failed load after the link came back does not',
      [
        ['bar', true, T],
        ['load', false, true],
      ],
      { notLive: true, since: T },
    ],
    [
      'the bar showing again keeps the first loss',
      [
        ['bar', true, T],
        ['bar', true, T + 60_000],
      ],
      { notLive: true, since: T },
    ],
    [
      'loads while live change nothing',
      [
        ['load', false, true],
        ['load', true, true],
      ],
      LIVE,
    ],
  ])('%s', (_name, events, expected) => {
    // Each result feeds the next event, so order counts: a good load after the bar restores LIVE,
    // while the same load before it would leave the grid not live.
    let mark = LIVE;
    for (const e of events) {
      // The clock reads T + 1, so a `since` of T proves the link's loss was taken rather than the
      // moment the bar showed.
      mark = e[0] === 'bar' ? markAfterBar(mark, e[1], e[2], T + 1) : markAfterLoad(mark, e[1], e[2]);
    }
    expect(mark).toEqual(expected);
  });

  // The later time wins: 14:05 over a 14:00 load, but a 14:09 load over 14:05. A null load counts
  // as 0, leaving the loss to stand alone.
  it.each<[string, LiveMark, number | null, string]>([
    ['live', LIVE, at(12, 24, 14, 0), ''],
    ['lost after the last load', { notLive: true, since: at(12, 24, 14, 5) }, at(12, 24, 14, 0), '以下为 14:05 的状态'],
    ['loaded after the loss', { notLive: true, since: at(12, 24, 14, 5) }, at(12, 24, 14, 9), '以下为 14:09 的状态'],
    ['lost yesterday', { notLive: true, since: at(12, 23, 22, 1) }, null, '以下为 12月23日 22:01 的状态'],
  ])('its words: %s', (_name, mark, loadedAt, text) => {
    expect(notLiveText(mark, loadedAt, at(12, 24, 14, 10))).toBe(text);
  });
});

describe('changes heard while a load is under way', () => {
  // The cast lets a row carry just these two fields; a case that depends on another must add it
  // here.
  const row = (deviceId: string, deviceStatus: number) => ({ deviceId, deviceStatus }) as DeviceRecord;
  const offline = (device_id: string) => ({ type: 'update', device_id, key: 'network_isonline', value: 0 });

  // One contradicted change is enough: A matches its row, but B was heard offline and reads 1. A
  // device with no row asks for nothing.
  it.each<[string, unknown[], DeviceRecord[], boolean]>([
    ['nothing heard', [], [row('A', 1)], false],
    ['the answer shows the change', [offline('A')], [row('A', 0), row('B', 1)], false],
    ['the answer predates the change', [offline('A')], [row('A', 1)], true],
    ['one of two changes unshown', [offline('A'), offline('B')], [row('A', 0), row('B', 1)], true],
    ['a device gone from the answer', [offline('C')], [row('A', 0)], false],
  ])('%s: a reload still needed is %s', (_name, messages, rows, needed) => {
    const heard = new HeardChanges();
    for (const m of messages) heard.add(m);
    expect(heard.anyUnshown(indexRows(rows))).toBe(needed);
  });

  it('a load that begins answers for what was heard before it', () => {
    const heard = new HeardChanges();
    heard.add(offline('A'));
    heard.loadBegins();
    // The same message and row need a reload in the table above; here `loadBegins` emptied the
    // list first. Calling it before `add` would turn this true.
    expect(heard.anyUnshown(indexRows([row('A', 1)]))).toBe(false);
  });
});
