/*
 * Tables of loose inputs for the three readers, with blank, non-finite and wrongly typed values
 * beside the usable ones. They pin what each reader gives for no value: undefined from
 * `looseNumber` and `filledText`, an empty string from `shownText`.
 */
import { describe, expect, it } from 'vitest';
import { filledText, looseNumber, shownText } from './values';

describe('looseNumber', () => {
  // Plain `Number()` would turn '   ' into 0 and `[1]` into 1; the blank check and the type check
  // keep both out.
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [2, 2],
    [-1.5, -1.5],
    ['2', 2],
    [' 0 ', 0],
    ['\t7\n', 7],
    ['1e3', 1000],
    ['0x10', 16],
    ['', undefined],
    ['   ', undefined],
    ['x', undefined],
    ['2px', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['Infinity', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(looseNumber(value)).toBe(expected);
  });
});

describe('shownText', () => {
  it.each<[unknown, string]>([
    ['801', '801'],
    ['', ''],
    [' a ', ' a '],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    [3, '3'],
    [0, '0'],
    [2.5, '2.5'],
    [Number.NaN, ''],
    [Number.NEGATIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ a: 1 }, ''],
    [['x'], ''],
  ])('%j shows as %j', (value, expected) => {
    expect(shownText(value)).toBe(expected);
  });
});

describe('filledText', () => {
  it.each<[unknown, string | undefined]>([
    ['大酒店', '大酒店'],
    [' 大酒店 ', ' 大酒店 '],
    ['a\nb', 'a\nb'],
    ['', undefined],
    [' \t\n', undefined],
    ['\u3000', undefined],
    [801, undefined],
    [null, undefined],
    [undefined, undefined],
    [['x'], undefined],
  ])('%j is %j', (value, expected) => {
    expect(filledText(value)).toBe(expected);
  });
});
