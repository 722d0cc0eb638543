/*
 * Checks that isInstallerText trims the stored text, then compares it exactly with "2", so "02",
 * "2.0" and absent values all fail.
 */
import { describe, expect, it } from 'vitest';
import { isInstallerText } from './types';

describe('the stored user type', () => {
  it.each<[string | null | undefined, boolean]>([
    ['2', true],
    [' 2\n', true],
    ['4', false],
    ['02', false],
    ['2.0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is an installer’s: %s', (stored, installer) => {
    expect(isInstallerText(stored)).toBe(installer);
  });
});
