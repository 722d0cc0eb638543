/*
 * Pins how testStarts splits a run's commands into tests wherever the device id changes.
 */
import { describe, expect, it } from 'vitest';
import { testStarts } from './acceptance';

describe('command to verdict', () => {
  it("starts each test at its device's first command, the one putting things back not counted", () => {
    const sends = [
      { id: 'LT', t: 10 },
      { id: 'LT', t: 30 },
      { id: 'SW1', t: 50 },
      { id: 'SW1', t: 70 },
      { id: 'CT', t: 90 },
      { id: 'SW1', t: 120 },
    ];
    // SW1 at 120 follows CT, so it opens a fourth test.
    expect(testStarts(sends)).toEqual([10, 50, 90, 120]);
    expect(testStarts([])).toEqual([]);
  });
});
