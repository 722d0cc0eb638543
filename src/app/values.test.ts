/*
 * Pins down how values of unknown type become a number or a text fit to show, mostly as tables of
 * input and expected result. Unusable input gives undefined or an empty text rather than an error.
 * The last two groups cover shortening, where length is counted in whole characters and "…" comes
 * on top of the limit.
 */
import { describe, expect, it } from 'vitest';
import { cutText, filledText, LINE_LIMIT, lineText, looseNumber, shownText } from './values';

describe('looseNumber', () => {
  // `Number` alone would not pass this table: it turns an empty or blank text and null into 0, and
  // true and `[1]` into 1, all of which must read as undefined here.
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
  // Texts come back untouched, spaces and markup included; only finite numbers are converted, and
  // the rest shows as nothing.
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
  // Blankness decides whether there is a text, but the result is not trimmed. The ideographic
  // space U+3000 counts as blank too.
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

describe('lineText', () => {
  const long = (n: number, ch = '8') => ch.repeat(n);
  // The limit counts code points, not `length`: each 😀 is two UTF-16 units, so `LINE_LIMIT` of
  // them is twice that long and still whole.
  it.each<[string, unknown, string]>([
    ['a short text as it is', '8201房', '8201房'],
    ['a number in decimals', 8201, '8201'],
    ['not a text: nothing', { roomNumber: 1 }, ''],
    ['exactly the limit: whole', long(LINE_LIMIT), long(LINE_LIMIT)],
    ['one over: cut, with "…"', long(LINE_LIMIT + 1), `${long(LINE_LIMIT)}…`],
    ['a stored 100,000 characters', long(100_000, '房'), `${long(LINE_LIMIT, '房')}…`],
    ['characters outside the basic plane at the limit: whole', long(LINE_LIMIT, '😀'), long(LINE_LIMIT, '😀')],
    ['outside the basic plane, over: never split', long(LINE_LIMIT + 5, '😀'), `${long(LINE_LIMIT, '😀')}…`],
  ])('%s', (_label, value, expected) => {
    expect(lineText(value)).toBe(expected);
  });

  it('reads a text of megabytes no further than the cut', () => {
    // The emoji is the last character allowed but straddles the cut in UTF-16 units, so slicing by
    // `length` would halve it.
    const shown = lineText(`${'a'.repeat(LINE_LIMIT - 1)}😀${'b'.repeat(3_000_000)}`);
    // `LINE_LIMIT` characters plus the "…".
    expect(Array.from(shown)).toHaveLength(LINE_LIMIT + 1);
    expect(shown.endsWith('😀…')).toBe(true);
  });
});

describe('cutText', () => {
  // With limit 2, `a😀b` keeps `a` and the emoji, then gains "…"; a text that just fits gets no
  // mark.
  it.each<[string, number, string]>([
    ['', 3, ''],
    ['abc', 3, 'abc'],
    ['abcd', 3, 'abc…'],
    ['a😀b', 2, 'a😀…'],
    ['😀😀', 1, '😀…'],
  ])('%j to %i gives %j', (text, limit, expected) => {
    expect(cutText(text, limit)).toBe(expected);
  });
});
