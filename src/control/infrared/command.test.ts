import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InfraredCommand } from '@/net/types';

const shown: { header: string; message: string }[] = [];
vi.mock('@/app/overlays', () => ({
  createAlert: vi.fn(async (opts: { header: string; message: string }) => {
    shown.push({ header: opts.header, message: opts.message });
    return { present: async () => undefined, dismiss: async () => true };
  }),
}));

const { buildCommand, scheduleCommand, COMMAND_DELAY_MS } = await import('./command');
const { showMessageBox } = await import('@/app/messageBox');
const { debounce } = await import('@/app/debounce');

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

describe('scheduleCommand on the shared slot', () => {
  const emitted: InfraredCommand[] = [];
  const emit = (c: InfraredCommand) => emitted.push(c);
  const command = (key: string, value: number | string) => buildCommand(RECORD, key, value)!;

  beforeEach(() => {
    vi.useFakeTimers();
    emitted.length = 0;
    shown.length = 0;
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('emits 300 ms after the press', () => {
    scheduleCommand(command('on_off', 0), emit);
    vi.advanceTimersByTime(COMMAND_DELAY_MS - 1);
    expect(emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted).toEqual([command('on_off', 0)]);
  });

  it('sends only the last of presses less than 300 ms apart, 300 ms after it', () => {
    scheduleCommand(command('temperature', 9), emit);
    vi.advanceTimersByTime(250);
    scheduleCommand(command('temperature', 'A'), emit);
    vi.advanceTimersByTime(250);
    scheduleCommand(command('temperature', 'B'), emit);
    vi.advanceTimersByTime(299);
    expect(emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted).toEqual([command('temperature', 'B')]);
    vi.advanceTimersByTime(1000);
    expect(emitted).toHaveLength(1);
  });

  it('sends both of two presses 300 ms or more apart', () => {
    scheduleCommand(command('mode', 4), emit);
    vi.advanceTimersByTime(300);
    scheduleCommand(command('mode', 2), emit);
    vi.advanceTimersByTime(300);
    expect(emitted).toEqual([command('mode', 4), command('mode', 2)]);
  });

  it('a message box scheduled while a command waits replaces it', async () => {
    scheduleCommand(command('on_off', 0), emit);
    vi.advanceTimersByTime(100);
    showMessageBox('提示', '当前设备已关机，暂不支持操作！', undefined, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(emitted).toEqual([]);
    expect(shown).toEqual([{ header: '提示', message: '当前设备已关机，暂不支持操作！' }]);
  });

  it('a press replaces a message box that still waits', async () => {
    showMessageBox('选择设备', '设备删除成功', undefined, true);
    vi.advanceTimersByTime(200);
    scheduleCommand(command('volume', 1), emit);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
    expect(emitted).toEqual([command('volume', 1)]);
  });

  it("the device grid's debounced reload replaces a waiting command", () => {
    const reload = vi.fn();
    scheduleCommand(command('gear', 2), emit);
    debounce(reload, 500);
    vi.advanceTimersByTime(1000);
    expect(emitted).toEqual([]);
    expect(reload).toHaveBeenCalledOnce();
  });
});
