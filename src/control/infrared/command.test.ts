/*
 * Checks how a command takes its address from the record, falls back to empty text, and is not
 * built at all without a record.
 */
import { describe, expect, it } from 'vitest';
import { buildCommand } from './command';

const RECORD = { deviceId: 'IRAC8101', deviceType: '7005', on_off: 1 };

describe('buildCommand', () => {
  it('addresses the command from the record', () => {
    expect(buildCommand(RECORD, 'temperature', 'B')).toEqual({
      key: 'temperature',
      value: 'B',
      infraredDeviceId: 'IRAC8101',
      productType: '7005',
    });
  });

  it('sends "" for an address field the record lacks', () => {
    // The cast lets undefined into a field typed as text; buildCommand tests with typeof, so both
    // fields come out as "".
    const record = { deviceId: '', deviceType: undefined as unknown as string };
    expect(buildCommand(record, 'on_off', 1)).toEqual({
      key: 'on_off',
      value: 1,
      infraredDeviceId: '',
      productType: '',
    });
  });

  it('builds nothing without a record', () => {
    expect(buildCommand(null, 'on_off', 1)).toBeUndefined();
    expect(buildCommand(undefined, 'on_off', 1)).toBeUndefined();
  });
});
