/*
 * Checks what the infrared host decides from its route and from backend replies, without mounting
 * a screen. initPage turns the query into title, panel and address; that address is then laid over
 * the backend's state by recordOf to make the panel's record. The load and command report options
 * are run through failureBox, so the cases cover the box the user gets and not just the options.
 */
import { describe, expect, it } from 'vitest';
import type { LocationQuery } from 'vue-router';
import { failureBox } from '@/net/report';
import { ControlReport, initPage, isTvBox, LoadReport, recordOf, type HostPage } from './hostRules';

describe('initPage', () => {
  // The route's deviceId and deviceType come through as given.
  it.each<[string, string, string, string | undefined, string, HostPage['content']]>([
    ['an air conditioner', 'IRAC8101', '7005', '红外空调', '红外空调', 'air'],
    ['a TV box', 'IRTV8101', '7002', '红外电视盒子', '红外电视盒子', 'tvbox'],
    ['a fan', 'IRFN8101', '7008', '落地扇', '落地扇', 'feng'],
    ['no title shows 风扇, whatever the appliance', 'IRAC8101', '7005', undefined, '风扇', 'air'],
    ['an empty title shows 风扇', 'IRTV8101', '7002', '', '风扇', 'tvbox'],
    ['an unknown type shows the fan panel and keeps its type', 'X1', '7003', 'x', 'x', 'feng'],
  ])('%s', (_name, deviceId, deviceType, title, shown, content) => {
    // A missing title is left out of the query altogether, which is a different case from the
    // empty title in the rows above.
    const query: LocationQuery = title === undefined ? { deviceId, deviceType } : { deviceId, deviceType, title };
    // The type picks the panel through contentData: 7005 gives "air", while 7003 has no entry
    // there and falls back to "feng".
    expect(initPage(query)).toEqual({ title: shown, content, deviceId, deviceType });
  });

  // A parameter repeated in the URL reaches the query as an array, so each field has to cope with
  // a list as well as with text.
  it.each<[string, LocationQuery, HostPage]>([
    ['nothing at all', {}, { title: '风扇', content: 'feng', deviceId: '', deviceType: '' }],
    [
      'repeated parameters take the first',
      { deviceId: ['A', 'B'], deviceType: ['7005', '7002'], title: ['空调', '盒子'] },
      { title: '空调', content: 'air', deviceId: 'A', deviceType: '7005' },
    ],
  ])('%s', (_name, query, page) => {
    expect(initPage(query)).toEqual(page);
  });
});

describe('isTvBox', () => {
  // The last row makes sure the whole type is compared, not just its first four digits.
  it.each([
    ['7002', true],
    ['7005', false],
    ['7008', false],
    ['', false],
    ['70020', false],
  ])('%j → %s', (type, tv) => {
    expect(isTvBox(type)).toBe(tv);
  });
});

describe('recordOf', () => {
  it("lays the route's address over the backend's state and keeps the rest", () => {
    // The state carries a deviceId of its own to show that the route's wins; buildCommand later
    // addresses commands from this record.
    const state = { on_off: 1, temperature: 26, deviceId: 'other', extra: 'x' };
    expect(recordOf(state, { deviceId: 'IRAC8101', deviceType: '7005' })).toEqual({
      on_off: 1,
      temperature: 26,
      extra: 'x',
      deviceId: 'IRAC8101',
      deviceType: '7005',
    });
  });

  it('makes the TV box an address alone', () => {
    expect(recordOf(undefined, { deviceId: 'IRTV8101', deviceType: '7002' })).toEqual({
      deviceId: 'IRTV8101',
      deviceType: '7002',
    });
  });
});

describe.each([
  ['load', LoadReport, '获取红外设备数据失败'],
  ['command', ControlReport, '控制红外设备失败'],
])('%s failure report', (_name, options, fallback) => {
  it('a refused reply shows message before msg, then the fallback, with code true', () => {
    // Each envelope starts with code 500, yet the expected box has code true: the reply's own code
    // doesn't get into it.
    const refused = (envelope: Record<string, unknown>) =>
      failureBox({ kind: 'refused', envelope: { code: 500, ...envelope } }, options);
    expect(refused({ msg: 'm', message: 'first' })).toEqual({ title: '提示', text: 'first', code: true });
    expect(refused({ msg: 'm' })).toEqual({ title: '提示', text: 'm', code: true });
    expect(refused({})).toEqual({ title: '提示', text: fallback, code: true });
  });

  it.each([
    { code: 500, message: '系统接口500异常' },
    { code: 401, message: '登录过期' },
    { code: -1, message: '' },
  ])('a failed request ($code) shows the fallback alone, and a 401 gives an ordinary box', (failure) => {
    // Both report options turn off failureMessage and failureCode, so all three failures end in
    // the same box, and neither the 401 nor its text shows.
    expect(failureBox({ kind: 'failed', failure }, options)).toEqual({ title: '提示', text: fallback, code: true });
  });
});
