import { describe, expect, it } from 'vitest';
import type { ProductEntry } from '@/net/types';
import { LINE_LIMIT } from '@/app/values';
import {
  JOIN_LIMIT,
  JoinQueue,
  joinDialogView,
  mismatchMessage,
  passedOverText,
  plannedProductName,
  shortId,
  typeMatch,
  waitingText,
  type JoinedEntry,
  type TypeMatch,
} from './joinQueue';
import type { JoinedDevice } from './joinReport';
import { DOWNLIGHT, INFRARED_FAN, SWITCH_LIVE_ONLY, SWITCH_WITH_NEUTRAL } from './testProducts';

const CATALOGUE: ProductEntry[] = [
  DOWNLIGHT,
  SWITCH_WITH_NEUTRAL,
  SWITCH_LIVE_ONLY,
  INFRARED_FAN,
  { productId: 20030, productName: '', productType: 2003 },
];

/**
 * The default name is built from the id, so tests that don't care about names still get distinct
 * ones.
 */
const device = (deviceId: string, productType: number | undefined, productName = `产品${deviceId}`): JoinedDevice => ({
  deviceId,
  productName,
  productType,
});

describe('typeMatch', () => {
  // A joined device without a type is a mismatch once something is planned, but without a plan
  // nothing is judged, not even a known type.
  it.each<[number | undefined, number | undefined, TypeMatch]>([
    [2001, 2001, 'match'],
    [2001, 2002, 'mismatch'],
    [3002, 3003, 'mismatch'],
    [2001, undefined, 'mismatch'],
    [undefined, 2001, 'unplanned'],
    [undefined, undefined, 'unplanned'],
  ])('planned %s, joined %s: %s', (planned, joined, match) => {
    expect(typeMatch(planned, joined)).toBe(match);
  });
});

describe('plannedProductName', () => {
  // The name is sought in order: the catalogue, then the guide row, then "类型" with the number. For
  // a switch the guide row's name wins if the catalogue also has it, which is how the remark
  // separates two products of type 3002. Empty catalogue names are skipped, so 2003, which has no
  // guide row either, ends at "类型 2003".
  it.each<[string, number | undefined, string | undefined, string]>([
    ['the catalogue name of the type', 2001, '客厅筒灯', '调色筒灯'],
    ['a switch wired with neutral, by its remark', 3002, '卧室二路零火开关', '二路零火开关'],
    ['a switch on the live wire only', 3002, '卫生间二路单火开关', '二路单火开关'],
    ['a switch without a remark', 3002, undefined, '二路单火开关'],
    ['a type given as text in the catalogue', 7008, '落地扇', '红外风扇'],
    ['a type the catalogue names with an empty text: the instructions have none either', 2003, '台灯', '类型 2003'],
    ['a type missing from the catalogue: the instructions name it', 11004, '房门门锁', '酒店门锁'],
    ['a type nobody names', 9999, '', '类型 9999'],
    ['nothing planned', undefined, '客厅筒灯', ''],
  ])('%s', (_what, type, remark, name) => {
    expect(plannedProductName(CATALOGUE, type, remark)).toBe(name);
  });
});

describe('texts', () => {
  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, '还有 1 个设备待确认'],
    [4, '还有 4 个设备待确认'],
  ])('%i waiting: %s', (n, text) => {
    expect(waitingText(n)).toBe(text);
  });

  it.each<[number, string | undefined]>([
    [0, undefined],
    [1, '还有 1 台设备加入，未能列出，请处理完以上设备后再次搜索'],
    [2960, '还有 2960 台设备加入，未能列出，请处理完以上设备后再次搜索'],
  ])('%i passed over: %s', (n, text) => {
    expect(passedOverText(n)).toBe(text);
  });

  it('warns with both names, each cut to a line', () => {
    expect(mismatchMessage('方块插座', '调色筒灯')).toBe('类型不符：此位置计划安装「方块插座」，搜索到「调色筒灯」');
    const long = mismatchMessage('插'.repeat(5000), '灯'.repeat(5000));
    expect(long).toBe(`类型不符：此位置计划安装「${'插'.repeat(LINE_LIMIT)}…」，搜索到「${'灯'.repeat(LINE_LIMIT)}…」`);
  });

  // An id is cut only above six characters: "N8201-LT" has eight and keeps "201-LT", while
  // "ABCDEF" has exactly six and gets no ellipsis.
  it.each([
    ['N8201-LT', '…201-LT'],
    ['ABCDEF', 'ABCDEF'],
    ['AB', 'AB'],
    ['00124b001f8a3c51', '…8a3c51'],
  ])('shortId(%s) is %s', (id, short) => {
    expect(shortId(id)).toBe(short);
  });

  // The buttons swap places on a mismatch, so the second one, normally the add, becomes the
  // ignore. Texts and choices are checked separately to make sure that they move together.
  it.each<[TypeMatch, string, boolean, string[], string[]]>([
    ['match', '搜索到设备：调色筒灯', false, ['忽略', '添加设备'], ['ignore', 'add']],
    ['unplanned', '搜索到设备：调色筒灯', false, ['忽略', '添加设备'], ['ignore', 'add']],
    [
      'mismatch',
      '类型不符：此位置计划安装「方块插座」，搜索到「调色筒灯」',
      true,
      ['仍然添加', '忽略'],
      ['add', 'ignore'],
    ],
  ])('the dialog of a %s device', (match, message, warning, texts, choices) => {
    const view = joinDialogView(device('N1', 2001, '调色筒灯'), match, '方块插座');
    expect(view).toMatchObject({ header: '搜索设备', message, warning });
    expect(view.buttons.map((b) => b.text)).toEqual(texts);
    expect(view.buttons.map((b) => b.choice)).toEqual(choices);
  });
});

describe('JoinQueue', () => {
  // The test keeps the same array it gives the queue, so `entries` shows each change without
  // asking the queue.
  const queue = (planned: number | undefined) => {
    const entries: JoinedEntry[] = [];
    return { q: new JoinQueue(entries, planned), entries };
  };
  const statuses = (entries: JoinedEntry[]) => entries.map((e) => `${e.deviceId}:${e.status}`);

  it('hands out one device at a time, in the order they joined', () => {
    const { q, entries } = queue(2001);
    q.arrived(device('A', 2001));
    q.arrived(device('B', 4001));
    q.arrived(device('C', 2001));
    expect(q.next()?.deviceId).toBe('A');
    // A is still unanswered, so the line is not touched: B and C both remain waiting.
    expect(q.next()).toBeUndefined();
    expect(q.waiting).toBe(2);
    q.ignore('A');
    expect(q.next()?.deviceId).toBe('B');
    q.failed('B');
    expect(q.next()?.deviceId).toBe('C');
    // An add under way still occupies the queue, so `asking` goes on returning C.
    q.adding('C');
    expect(q.asking?.deviceId).toBe('C');
    q.added('C');
    expect(q.next()).toBeUndefined();
    expect(statuses(entries)).toEqual(['A:ignored', 'B:failed', 'C:added']);
    // The match is set on arrival and outlives the answer: B, of type 4001 against the planned
    // 2001, is still a mismatch after failing.
    expect(entries.map((e) => e.match)).toEqual(['match', 'mismatch', 'match']);
  });

  it('does not line up a device twice, but a settled one joins the line again', () => {
    const { q, entries } = queue(2001);
    q.arrived(device('A', 2001));
    q.arrived(device('A', 2001));
    expect(q.waiting).toBe(1);
    q.next();
    // A has left the line but is being asked about, which also counts as pending, so the repeated
    // report adds nothing.
    q.arrived(device('A', 2001));
    expect(q.waiting).toBe(0);
    q.ignore('A');
    // Once ignored, A may be offered again; its old entry goes back to waiting, so the list still
    // holds one row.
    q.arrived(device('A', 2001));
    expect(q.waiting).toBe(1);
    expect(statuses(entries)).toEqual(['A:waiting']);
  });

  it('lists an unknown device once and never hands it out; known later, it is asked about', () => {
    const { q, entries } = queue(2001);
    q.unknown('X');
    q.unknown('X');
    expect(q.next()).toBeUndefined();
    expect(entries).toEqual([
      { deviceId: 'X', productName: null, productType: undefined, match: null, status: 'unknown' },
    ]);
    // "unknown" is not a pending status, so the existing entry is filled in with name, type and
    // match and then lined up, with no second row.
    q.arrived(device('X', 2001, '调色筒灯'));
    expect(q.next()).toMatchObject({ deviceId: 'X', productName: '调色筒灯', match: 'match', status: 'asking' });
  });

  it('hands out nothing while held, until every hold is released', () => {
    const { q } = queue(2001);
    q.arrived(device('A', 2001));
    const first = q.hold();
    const second = q.hold();
    expect(q.next()).toBeUndefined();
    first();
    // Releasing the same hold twice must count once. Two holds less one leave 1; if the second
    // call counted too, the total would be 0 and A would come out while `second` still holds.
    first();
    expect(q.next()).toBeUndefined();
    second();
    expect(q.next()?.deviceId).toBe('A');
  });

  it('answers for another device than the one asked about change nothing', () => {
    const { q, entries } = queue(2001);
    q.arrived(device('A', 2001));
    q.arrived(device('B', 2001));
    q.next();
    // B is in line but not current, and each of these answers is compared with the current device
    // first, so a late or misdirected answer cannot settle the wrong entry.
    q.ignore('B');
    q.failed('B');
    q.adding('B');
    expect(statuses(entries)).toEqual(['A:asking', 'B:waiting']);
    expect(q.next()).toBeUndefined();
  });

  it('lists and asks about no more than its limit; each device beyond is counted once, and nothing else', () => {
    const entries: JoinedEntry[] = [];
    const q = new JoinQueue(entries, 2001, 3);
    q.arrived(device('A', 2001));
    q.unknown('X');
    q.arrived(device('B', 2001));
    q.arrived(device('C', 2001));
    q.unknown('Y');
    q.arrived(device('C', 2001));
    expect(statuses(entries)).toEqual(['A:waiting', 'X:unknown', 'B:waiting']);
    expect(q.passedOver).toBe(2);
    // A listed device still comes back into line once settled, the list being full or not.
    expect(q.next()?.deviceId).toBe('A');
    q.ignore('A');
    q.arrived(device('A', 2001));
    expect([q.waiting, q.passedOver]).toEqual([2, 2]);
  });

  it('takes 3,000 announced devices as its limit of rows and dialogs', () => {
    const { q, entries } = queue(2001);
    for (let i = 0; i < 3000; i++) q.arrived(device(`D${i}`, 2001));
    expect(entries).toHaveLength(JOIN_LIMIT);
    expect(q.passedOver).toBe(3000 - JOIN_LIMIT);
    let dialogs = 0;
    for (let d = q.next(); d; d = q.next()) {
      dialogs += 1;
      q.ignore(d.deviceId);
    }
    expect(dialogs).toBe(JOIN_LIMIT);
  });

  it('once cleared hands out nothing and keeps the list', () => {
    const { q, entries } = queue(undefined);
    q.arrived(device('A', 2001));
    q.arrived(device('B', 2001));
    q.next();
    q.clear();
    // Clearing also forgets the current device, so it is the emptied line that yields nothing
    // here. A and B keep their entries, and they read "unplanned" despite having a type because
    // this queue was given no plan.
    expect(q.next()).toBeUndefined();
    expect(q.waiting).toBe(0);
    expect(entries.map((e) => [e.deviceId, e.match])).toEqual([
      ['A', 'unplanned'],
      ['B', 'unplanned'],
    ]);
  });
});
