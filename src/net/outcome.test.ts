/*
 * Checks that the two list readers return just the object rows of a reply, in their original
 * order. One table of cases runs twice, once with the list under `data.records` and once with the
 * list as `data` itself, so both readers are held to the same rule. A second table covers
 * envelopes with no usable `data`, and a property test repeats the rule over random JSON lists.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { listOf, recordsOf } from './outcome';
import type { Envelope } from './types';

const hotel = { hotelId: 11, hotelName: '悦湖国际酒店', roomCount: 3, status: 2 };
const bare = { hotelId: 12 };
const empty = {};

const paged = (records: unknown): Envelope<never> => ({ code: 200, data: { records } as never });
const plain = (data: unknown): Envelope<never> => ({ code: 200, data: data as never });

describe('rows of a list', () => {
  // [what the list holds, the rows a screen gets]
  const cases: [string, unknown, unknown[]][] = [
    ['valid rows, in order', [hotel, bare], [hotel, bare]],
    ['a null between them is skipped', [hotel, null, bare], [hotel, bare]],
    ['numbers, texts and booleans are skipped', [0, hotel, 'x', true, bare, false], [hotel, bare]],
    ['a nested list is skipped', [[hotel], bare], [bare]],
    ['rows missing fields are kept as they are', [empty, bare, null], [empty, bare]],
    ['only nulls give an empty list', [null, null, undefined], []],
    ['no list at all gives an empty list', undefined, []],
    ['a list that is not one gives an empty list', { 0: hotel, length: 1 }, []],
  ];

  it.each(cases)('paged: %s', (_name, records, rows) => {
    expect(recordsOf(paged(records))).toEqual(rows);
  });

  it.each(cases)('plain: %s', (_name, data, rows) => {
    expect(listOf(plain(data))).toEqual(rows);
  });

  it.each([
    ['no envelope', undefined],
    ['data absent', { code: 200 }],
    ['data null', { code: 200, data: null }],
    ['data a text', { code: 200, data: 'records' }],
  ])('a paged list with %s is empty', (_name, envelope) => {
    expect(recordsOf(envelope as Envelope<never> | undefined)).toEqual([]);
  });

  it('any JSON list gives exactly its object rows, in order, the same objects', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), (list) => {
        // Restates the row rule without the code under test. `typeof` gives 'object' for null and
        // for arrays too, so both need their own exclusion.
        const objects = list.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v));
        const fromPage = recordsOf(paged(list));
        const fromPlain = listOf(plain(list));
        // Checked before the loop, which visits only the returned rows and would pass on a list
        // cut short.
        expect(fromPage).toHaveLength(objects.length);
        // `toBe` compares identity, so copied rows would fail here though `toEqual` would accept
        // them.
        fromPage.forEach((row, i) => expect(row).toBe(objects[i]));
        expect(fromPlain).toEqual(fromPage);
      }),
    );
  });
});
