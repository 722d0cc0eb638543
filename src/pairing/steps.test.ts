import { describe, expect, it } from 'vitest';
import type { JoinedEntry, JoinStatus } from './joinQueue';
import { roadOf, scanStep, searchStep, Step, stepLabels, stepViews, type PairingRoad } from './steps';

describe('the pairing road', () => {
  // The type may come as text or as a number, and an empty or absent one falls through to the
  // search road.
  it.each<[unknown, PairingRoad, string[]]>([
    ['1002', 'scan', ['准备', '扫码', '添加', '完成']],
    [1002, 'scan', ['准备', '扫码', '添加', '完成']],
    ['2001', 'search', ['准备', '搜索', '添加', '完成']],
    ['', 'search', ['准备', '搜索', '添加', '完成']],
    [undefined, 'search', ['准备', '搜索', '添加', '完成']],
  ])('product %j goes by %s', (type, road, labels) => {
    expect(roadOf(type)).toBe(road);
    expect(stepLabels(road)).toEqual(labels);
  });

  it.each<[Step, string[]]>([
    [Step.prepare, ['current', 'todo', 'todo', 'todo']],
    [Step.find, ['done', 'current', 'todo', 'todo']],
    [Step.add, ['done', 'done', 'current', 'todo']],
    [Step.done, ['done', 'done', 'done', 'current']],
  ])('at step %i the steps read %j', (current, states) => {
    expect(stepViews('search', current).map((v) => v.state)).toEqual(states);
  });
});

describe('where the search and the scan are', () => {
  const entries = (...statuses: JoinStatus[]): JoinedEntry[] =>
    statuses.map((status, i) => ({
      deviceId: `N${i}`,
      productName: '调色筒灯',
      productType: 2001,
      match: 'match',
      status,
    }));

  // One device that is asking, adding or added is enough for `Step.add`, whatever the others are;
  // waiting alone is not.
  it.each<[JoinStatus[], Step]>([
    [[], Step.find],
    [['unknown', 'ignored', 'failed'], Step.find],
    [['waiting'], Step.find],
    [['ignored', 'asking', 'waiting'], Step.add],
    [['adding'], Step.add],
    [['added', 'waiting'], Step.add],
  ])('search with %j: step %i', (statuses, step) => {
    expect(searchStep(entries(...statuses))).toBe(step);
  });

  it.each<[string, Step]>([
    ['', Step.find],
    ['GW-NEW-001', Step.add],
  ])('scan with %j read: step %i', (text, step) => {
    expect(scanStep(text)).toBe(step);
  });
});
