/*
 * Checks the curtain screen's pure rules with plain values, without a device or a rendered page. A
 * loaded record gives the title and the lift value, later reports replace that value, and the open
 * state is derived from it. The button cases cover what each press sends and which button waits
 * while a command is pending.
 */
import { describe, expect, it } from 'vitest';
import type { FunctionItem } from '@/net/types';
import { btnList, buttonBusy, curtainReport, curtainView, isOpen } from './curtainRules';

/**
 * The keys are written out here, so a changed curtain key in the product table fails the button
 * cases.
 */
const LIFT = '0.tuya_closures_windowcovering_lift_percentage';
const STOP = '0.tuya_closures_windowcovering_control_stop';

describe('curtain buttons', () => {
  it('open, pause, close with their glyphs, keys and values, in this order', () => {
    expect(btnList.map((b) => [b.text, b.icon, b.key, b.val])).toEqual([
      ['开启', 'icon-dangwei', LIFT, 1],
      ['暂停', 'icon-yaotoubeifen', STOP, 0],
      ['关闭', 'icon-dingshi', LIFT, 0],
    ]);
  });
});

describe('which button waits', () => {
  it.each<[string, Record<string, number>, string[]]>([
    ['nothing pending', {}, []],
    ['an open pending', { [LIFT]: 1 }, ['开启']],
    ['a close pending', { [LIFT]: 0 }, ['关闭']],
    ['a pause pending beside a close', { [STOP]: 0, [LIFT]: 0 }, ['暂停', '关闭']],
  ])('%s', (_, pending, busy) => {
    // Open and close share the lift key, so the pending value tells them apart: 0 marks only the
    // close. With nothing pending the lookup gives undefined, which must not match the 0 of pause
    // or close.
    expect(btnList.filter((b) => buttonBusy(b, (key) => pending[key])).map((b) => b.text)).toEqual(busy);
  });

  it('only the pause is confirmed by any value', () => {
    expect(btnList.filter((b) => b.anyValue).map((b) => b.key)).toEqual([STOP]);
  });
});

describe('what a report of the motor shows', () => {
  it.each<[string, { key: string; value: unknown }, number | string | undefined]>([
    ['the lift', { key: LIFT, value: 0 }, 0],
    ['the lift as text', { key: LIFT, value: '0' }, '0'],
    ['a pause leaves the lift', { key: STOP, value: 0 }, 1],
    ['a lift without a value leaves it', { key: LIFT, value: null }, 1],
  ])('%s', (_, update, status) => {
    // The status before each report is 1, so a result of 1 means the report was passed over.
    expect(curtainReport(1, update)).toBe(status);
  });
});

describe('what a load shows', () => {
  const items = (...pairs: [string, number | string][]): FunctionItem[] =>
    pairs.map(([key, currentValue]) => ({ key, currentValue }));

  // The lift value keeps the type it had in the record; only the open check reads "1" as 1. Since
  // that check wants exactly 1, a lift of 0.5 counts as closed.
  it.each([
    ['open record', { deviceRemark: '卧室窗帘', functionItems: items([LIFT, 1]) }, '卧室窗帘', 1, true],
    ['lift as text "1"', { deviceRemark: '客厅', functionItems: items([LIFT, '1']) }, '客厅', '1', true],
    ['closed record', { deviceRemark: '客厅', functionItems: items([LIFT, 0]) }, '客厅', 0, false],
    ['lift other than 1', { deviceRemark: 'a', functionItems: items([LIFT, 0.5]) }, 'a', 0.5, false],
    ['no lift item', { deviceRemark: 'a', functionItems: items([STOP, 1]) }, 'a', undefined, false],
    ['no items at all', { deviceRemark: 'a' }, 'a', undefined, false],
    ['empty remark stays empty', { deviceRemark: '', functionItems: items([LIFT, 1]) }, '', 1, true],
    ['later of two lift items wins', { deviceRemark: 'a', functionItems: items([LIFT, 1], [LIFT, 0]) }, 'a', 0, false],
  ])('%s', (_, record, title, status, open) => {
    const view = curtainView(record as Parameters<typeof curtainView>[0]);
    expect(view).toEqual({ title, curtainStatus: status });
    expect(isOpen(view.curtainStatus)).toBe(open);
  });

  // A record without a remark does not fall back to the default title; that is kept for an answer
  // with no record.
  it('a record without a remark shows an empty title', () => {
    expect(curtainView({ functionItems: [] } as unknown as Parameters<typeof curtainView>[0]).title).toBe('');
  });

  it('an answer without a record shows "电动窗帘", closed', () => {
    const view = curtainView(undefined);
    expect(view).toEqual({ title: '电动窗帘', curtainStatus: 0 });
    expect(isOpen(view.curtainStatus)).toBe(false);
  });
});
