import { describe, expect, it } from 'vitest';
import { memoryStore } from '@/app/kv';
import { confirmedOn, dayOf, GUIDE_DAY_KEY, GuideDay, notKeptNotice, stepsKey } from './guideDay';

describe('stepsKey', () => {
  it.each<[unknown, unknown, string | undefined]>([
    [2001, '客厅筒灯', '2001'],
    ['4001', undefined, '4001'],
    [3002, '门口二路零火开关', '3002-0'],
    [3002, '卫生间二路单火开关', '3002-1'],
    [3002, undefined, '3002-1'],
    [7008, '落地扇', '7008'],
    [undefined, '客厅筒灯', undefined],
    ['', '客厅筒灯', undefined],
  ])('type %s, remark %s: %s', (type, remark, key) => {
    expect(stepsKey(type, remark)).toBe(key);
  });
});

describe('confirmedOn', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing kept', null, []],
    ['today', JSON.stringify({ day: '2027-01-05', steps: ['2001', '3002-0'] }), ['2001', '3002-0']],
    ['yesterday', JSON.stringify({ day: '2027-01-04', steps: ['2001'] }), []],
    ['not JSON', '{', []],
    ['not an object', '"2001"', []],
    ['steps that are not a list', JSON.stringify({ day: '2027-01-05', steps: '2001' }), []],
    ['odd entries among them', JSON.stringify({ day: '2027-01-05', steps: ['2001', 4001, null] }), ['2001']],
  ])('%s', (_what, stored, steps) => {
    expect(confirmedOn(stored, '2027-01-05')).toEqual(steps);
  });
});

describe('GuideDay', () => {
  function day(start: string) {
    let now = new Date(start);
    const store = memoryStore();
    const guide = new GuideDay({ getItem: (k) => store.get(k), setItem: (k, v) => store.set(k, v) }, () => now);
    return { guide, store, later: (at: string) => (now = new Date(at)) };
  }

  it('remembers each confirmed set of steps for the rest of the local day, and only that day', async () => {
    const d = day('2027-01-05T08:00:00');
    expect(await d.guide.confirmed('2001')).toBe(false);
    expect(await d.guide.confirm('2001')).toBe('kept');
    expect(await d.guide.confirm('3002-1')).toBe('kept');
    expect(await d.guide.confirm('2001')).toBe('kept');
    expect(JSON.parse(d.store.data.get(GUIDE_DAY_KEY) ?? '')).toEqual({ day: '2027-01-05', steps: ['2001', '3002-1'] });
    d.later('2027-01-05T23:59:00');
    expect(await d.guide.confirmed('2001')).toBe(true);
    expect(await d.guide.confirmed('3002-0')).toBe(false);
    d.later('2027-01-06T00:01:00');
    expect(await d.guide.confirmed('2001')).toBe(false);
    await d.guide.confirm('4001');
    expect(JSON.parse(d.store.data.get(GUIDE_DAY_KEY) ?? '')).toEqual({ day: '2027-01-06', steps: ['4001'] });
  });

  it('a product without a type is never remembered', async () => {
    const d = day('2027-01-05T08:00:00');
    expect(await d.guide.confirm(undefined)).toBe('kept');
    expect(d.store.data.size).toBe(0);
    expect(await d.guide.confirmed(undefined)).toBe(false);
  });

  it('says how a write went wrong, and an unreadable store only costs the tick', async () => {
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    const failing = new GuideDay({
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(full),
    });
    expect(await failing.confirmed('2001')).toBe(false);
    const result = await failing.confirm('2001');
    expect(result).toBe('full');
    expect(notKeptNotice('full')).toEqual({ title: '提示', text: '存储空间不足，今日的步骤确认未保存', code: 0 });
  });

  it('dayOf gives the local date', () => {
    expect(dayOf(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
    expect(dayOf(new Date(2027, 11, 31, 0, 0))).toBe('2027-12-31');
  });
});
