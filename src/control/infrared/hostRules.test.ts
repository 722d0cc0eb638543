import { describe, expect, it } from 'vitest';
import type { LocationQuery } from 'vue-router';
import { failureBox } from '@/net/report';
import { ControlReport, initPage, isTvBox, LoadReport, recordOf, type HostPage } from './hostRules';

describe('initPage', () => {
  it.each<[string, LocationQuery, HostPage]>([
    [
      'an air conditioner',
      { deviceId: 'IRAC8101', deviceType: '7005', title: '红外空调' },
      { title: '红外空调', content: 'air', deviceId: 'IRAC8101', deviceType: '7005' },
    ],
    [
      'a TV box',
      { deviceId: 'IRTV8101', deviceType: '7002', title: '红外电视盒子' },
      { title: '红外电视盒子', content: 'tvbox', deviceId: 'IRTV8101', deviceType: '7002' },
    ],
    [
      'a fan',
      { deviceId: 'IRFN8101', deviceType: '7008', title: '落地扇' },
      { title: '落地扇', content: 'feng', deviceId: 'IRFN8101', deviceType: '7008' },
    ],
    [
      'no title shows 风扇, whatever the appliance',
      { deviceId: 'IRAC8101', deviceType: '7005' },
      { title: '风扇', content: 'air', deviceId: 'IRAC8101', deviceType: '7005' },
    ],
    [
      'an empty title shows 风扇',
      { deviceId: 'IRTV8101', deviceType: '7002', title: '' },
      { title: '风扇', content: 'tvbox', deviceId: 'IRTV8101', deviceType: '7002' },
    ],
    [
      'an unknown type shows the fan panel and keeps its type',
      { deviceId: 'X1', deviceType: '7003', title: 'x' },
      { title: 'x', content: 'feng', deviceId: 'X1', deviceType: '7003' },
    ],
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

describe('failure reports', () => {
  it.each([
    ['load', LoadReport, '获取红外设备数据失败'],
    ['command', ControlReport, '控制红外设备失败'],
  ])('%s: a refused reply shows message before msg, then the fallback, with code true', (_name, options, fallback) => {
    const refused = (envelope: Record<string, unknown>) =>
      failureBox({ kind: 'refused', envelope: { code: 500, ...envelope } }, options);
    expect(refused({ msg: 'm', message: 'first' })).toEqual({ title: '提示', text: 'first', code: true });
    expect(refused({ msg: 'm' })).toEqual({ title: '提示', text: 'm', code: true });
    expect(refused({})).toEqual({ title: '提示', text: fallback, code: true });
  });

  it.each([
    ['load', LoadReport, '获取红外设备数据失败'],
    ['command', ControlReport, '控制红外设备失败'],
  ])('%s: a failed request shows the fallback alone, and a 401 gives an ordinary box', (_name, options, fallback) => {
    for (const failure of [
      { code: 500, message: '系统接口500异常' },
      { code: 401, message: '登录过期' },
      { code: -1, message: '' },
    ]) {
      expect(failureBox({ kind: 'failed', failure }, options)).toEqual({
        title: '提示',
        text: fallback,
        code: true,
      });
    }
  });
});
