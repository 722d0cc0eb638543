/*
 * Each row gives one text and whether isPhone must accept it. Rejections cover the second digit,
 * the length, inner and outer whitespace, incomplete or wrong prefixes, full-width digits and
 * missing values, since the pattern must match everything.
 */
import { describe, expect, it } from 'vitest';
import { isPhone } from './phone';

describe('phone pattern', () => {
  it.each([
    ['13800000002', true],
    ['19912345678', true],
    ['+8615012345678', true],
    ['008617712345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 12345678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['+8513812345678', false],
    ['8613812345678', false],
    ['+86 13812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });
});
