/*
 * Checks how one query value, and then a whole query, reads under each of the three rules. Each
 * table row is read by all three at once, so it shows where they part: on empty texts, nulls and
 * repeated keys.
 */
import { describe, expect, it } from 'vitest';
import { pickQuery, queryText, type QueryRule } from './routeQuery';

// One row per value as vue-router may give it; one column per rule.
const table: [value: unknown, first: string | undefined, filled: string | undefined, single: string | undefined][] = [
  ['110105', '110105', '110105', '110105'],
  [' 8201 ', ' 8201 ', ' 8201 ', ' 8201 '],
  ['', '', undefined, undefined],
  [null, undefined, undefined, undefined],
  [undefined, undefined, undefined, undefined],
  [['a', 'b'], 'a', 'a', undefined],
  [['', 'b'], '', 'b', undefined],
  [[null, 'b'], undefined, 'b', undefined],
  [[null, '', '14'], undefined, '14', undefined],
  [['only'], 'only', 'only', undefined],
  [[], undefined, undefined, undefined],
  [7, undefined, undefined, undefined],
  [{ a: '1' }, undefined, undefined, undefined],
];

describe('queryText', () => {
  it.each(table)('%j reads as %j first, %j filled, %j single', (value, first, filled, single) => {
    const read = (rule: QueryRule) => queryText(value, rule);
    expect([read('first'), read('filled'), read('single')]).toEqual([first, filled, single]);
  });
});

describe('pickQuery', () => {
  // The empty `deviceId` counts only for `first`, and the null `x` for no rule. `productType`
  // holds a good text but is not among the keys asked for, so it stays out under every rule.
  const query = { roomId: '110105', deviceId: '', productType: '2001', templateDeviceId: ['', '110103'], x: null };
  it.each<[QueryRule, Record<string, string>]>([
    ['first', { roomId: '110105', deviceId: '', templateDeviceId: '' }],
    ['filled', { roomId: '110105', templateDeviceId: '110103' }],
    ['single', { roomId: '110105' }],
  ])('by %s keeps the named keys it reads and leaves out the rest', (rule, picked) => {
    expect(pickQuery(query, ['roomId', 'deviceId', 'templateDeviceId', 'x'], rule)).toEqual(picked);
  });
});
