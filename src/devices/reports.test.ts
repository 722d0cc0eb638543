/*
 * Pins which messages count as a device's report and which of those confirm a command. readUpdate
 * reduces a message to its device, key and value or rejects it with null; confirmsCommand builds
 * on that result and compares the device, the key and, when one is given, the value.
 */
import { describe, expect, it } from 'vitest';
import { confirmsCommand, readUpdate } from './reports';

const ON = '0.general_onoff';

describe('a report confirming a command', () => {
  it.each<[string, unknown, number | undefined, boolean]>([
    ['the value sent', { type: 'update', device_id: 'D', key: ON, value: 1 }, 1, true],
    ['the value as text', { device_id: 'D', key: ON, value: '1' }, 1, true],
    ['another value', { device_id: 'D', key: ON, value: 0 }, 1, false],
    ['a value that is no number', { device_id: 'D', key: ON, value: 'on' }, 1, false],
    ['another device', { device_id: 'E', key: ON, value: 1 }, 1, false],
    ['another key', { device_id: 'D', key: '1.general_onoff', value: 1 }, 1, false],
    ['any value, when none is expected', { device_id: 'D', key: ON, value: 7 }, undefined, true],
    ['even none, when none is expected', { device_id: 'D', key: ON }, undefined, true],
    ['no key', { device_id: 'D', value: 1 }, 1, false],
    ['no object', `D ${ON} 1`, 1, false],
    ['a list', [{ device_id: 'D', key: ON, value: 1 }], 1, false],
  ])('%s', (_label, message, value, expected) => {
    expect(confirmsCommand(message, 'D', ON, value)).toBe(expected);
  });

  it('a fraction of the key sent confirms its own value only', () => {
    const report = { device_id: 'D', key: '0.general_level', value: '0.37' };
    // The report carries the text '0.37' and the command the number 0.37: the text is read as a
    // number before the strict comparison, so 0.38 is refused.
    expect(confirmsCommand(report, 'D', '0.general_level', 0.37)).toBe(true);
    expect(confirmsCommand(report, 'D', '0.general_level', 0.38)).toBe(false);
  });
});

describe('reading a report', () => {
  it.each<[unknown, ReturnType<typeof readUpdate>]>([
    [
      { type: 'other', device_id: 'D', key: ON, value: 1 },
      { device_id: 'D', key: ON, value: 1 },
    ],
    [{ device_id: '', key: ON, value: 1 }, null],
    [{ device_id: 5, key: ON, value: 1 }, null],
    [{ device_id: 'D', key: 3, value: 1 }, null],
    [null, null],
  ])('%j reads as %j', (message, expected) => {
    // toEqual would fail on a leftover `type`, so the first row also proves that the result holds
    // just the device, key and value.
    expect(readUpdate(message)).toEqual(expected);
  });
});
