/*
 * Checks the two readers that narrow parsed broker payloads: tables of fitting and unfitting
 * messages first, then random JSON. A message that does not fit must give null and not throw,
 * because payloads come from outside.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readDeviceUpdate, readJoinReport } from './messages';

describe('readDeviceUpdate', () => {
  // Each row holds a name, the message and the expected result. Numeric text stays text: '1' comes
  // back as '1', not 1.
  it.each<[string, unknown, unknown]>([
    [
      'an online change',
      { type: 'update', device_id: 'd1', key: 'network_isonline', value: 0 },
      { type: 'update', device_id: 'd1', key: 'network_isonline', value: 0 },
    ],
    [
      'numeric text as value, extra fields left out',
      { type: 'update', device_id: 'd1', key: '0.general_onoff', value: '1', ts: 5 },
      { type: 'update', device_id: 'd1', key: '0.general_onoff', value: '1' },
    ],
    ['a missing value', { type: 'update', device_id: 'd1', key: 'k' }, null],
    ['a numeric device id', { type: 'update', device_id: 7, key: 'k', value: 1 }, null],
    ['an array', [1, 2], null],
    ['a join report', { deviceInfo: { deviceId: 'z1', productId: 3 } }, null],
    ['null', null, null],
  ])('%s', (_name, message, expected) => {
    // `toEqual` also fails on extra defined fields, so this proves that `ts` was left out of the
    // result.
    expect(readDeviceUpdate(message)).toEqual(expected);
  });
});

describe('readJoinReport', () => {
  // A product id may be text or a number and keeps its type, but an empty device id is refused.
  it.each<[string, unknown, unknown]>([
    [
      'a report',
      { deviceInfo: { deviceId: 'z1', productId: 3, name: 'x' }, gw: 'g' },
      { deviceInfo: { deviceId: 'z1', productId: 3 } },
    ],
    [
      'a text product id',
      { deviceInfo: { deviceId: 'z1', productId: 'p3' } },
      { deviceInfo: { deviceId: 'z1', productId: 'p3' } },
    ],
    ['an empty device id', { deviceInfo: { deviceId: '', productId: 3 } }, null],
    ['no deviceInfo', { deviceId: 'z1', productId: 3 }, null],
    ['a device update', { type: 'update', device_id: 'd1', key: 'k', value: 1 }, null],
    ['a number', 42, null],
  ])('%s', (_name, message, expected) => {
    expect(readJoinReport(message)).toEqual(expected);
  });
});

describe('readers on any parsed payload', () => {
  it('never throw, and what they give back has the declared field types', () => {
    // An exception in either reader fails the property, which covers the "never throw" half.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const update = readDeviceUpdate(value);
        // Random JSON rarely has all the needed fields, so most runs just check for exceptions;
        // the tables above cover accepted messages.
        if (update) {
          expect(typeof update.device_id).toBe('string');
          expect(['string', 'number']).toContain(typeof update.value);
        }
        const report = readJoinReport(value);
        if (report) expect(typeof report.deviceInfo.deviceId).toBe('string');
      }),
    );
  });
});
