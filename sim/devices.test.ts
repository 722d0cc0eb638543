/*
 * Drives Devices on a fake clock against a World loaded from the default seed, and checks what it
 * publishes and what it writes into the places. The world, the record of messages and Devices are
 * made anew before each test, so nothing carries over. The joining tests open a gateway with
 * `command`, move the clock forward and read the record back through `joinReports`. Expected ids
 * and their order come from the seed, so editing that file can break these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceUpdateTopic, joinTopic } from '../src/assets/common/topics';
import { readJoinReport } from '../src/assets/common/messages';
import { Devices } from './devices';
import { DEFAULT_DATA_FILE } from './options';
import { loadSeed } from './seed';
import { World } from './world';

const INTERVAL = 3000;

let world: World;
let devices: Devices;
let published: { topic: string; payload: unknown }[];

beforeEach(async () => {
  vi.useFakeTimers();
  world = new World(await loadSeed(DEFAULT_DATA_FILE));
  published = [];
  // Devices gets a getter for the world, not the world itself, because a reset in the simulator
  // replaces the World object.
  devices = new Devices(
    () => world,
    {
      // The push happens during the call itself, so a test can read the record right after moving
      // the clock, without awaiting anything.
      publish: async (topic, payload) => {
        published.push({ topic, payload });
      },
    },
    INTERVAL,
    () => {},
  );
});

afterEach(() => {
  // Stopping comes before the real timers return, so that the pending timers are cleared on the
  // same fake clock that made them.
  devices.stop();
  vi.useRealTimers();
});

const place = (deviceId: string) => {
  const found = world.findDevice(deviceId);
  if (!found) throw new Error(`no device ${deviceId}`);
  return found.place;
};

/**
 * A payload that cannot be read as a join report would show up here as undefined instead of being
 * dropped.
 */
const joinReports = (gatewayId: string) =>
  published.filter((p) => p.topic === joinTopic(gatewayId)).map((p) => readJoinReport(p.payload)?.deviceInfo.deviceId);

describe('joining', () => {
  it('lets the devices waiting near an open gateway report themselves one interval apart', () => {
    devices.command(place('GW8201'), '1.network_pjoin', 120);
    expect(joinReports('GW8201')).toEqual([]);
    vi.advanceTimersByTime(INTERVAL);
    expect(joinReports('GW8201')).toEqual(['N8201-X1']);
    vi.advanceTimersByTime(INTERVAL);
    expect(joinReports('GW8201')).toEqual(['N8201-X1', 'N8201-LT']);
    // The clock now stands at 36 s: the seventh device was due at 7 * 3000 = 21 s, and the window
    // stays open until 120 s.
    vi.advanceTimersByTime(10 * INTERVAL);
    expect(joinReports('GW8201')).toEqual([
      'N8201-X1',
      'N8201-LT',
      'N8201-SW2',
      'N8201-SK',
      'N8201-CT',
      'N8201-LS',
      'N8201-FN',
    ]);
    // The unknown product is among them, with its own product id.
    const first = published.find((p) => p.topic === joinTopic('GW8201'));
    expect(readJoinReport(first?.payload)?.deviceInfo.productId).toBe(99990);
  });

  it('stops the reports when joining is closed, and closes by itself when the time is up', () => {
    devices.command(place('GW8201'), '1.network_pjoin', 120);
    vi.advanceTimersByTime(INTERVAL);
    // A value of 0 goes to `closeJoin`, which clears the six reports still pending and the closing
    // timer.
    devices.command(place('GW8201'), '1.network_pjoin', 0);
    vi.advanceTimersByTime(60 * INTERVAL);
    expect(joinReports('GW8201')).toEqual(['N8201-X1']);

    published.length = 0;
    // Of the delays 3000, 6000 and so on, just the first lies below 4000, so one device reports
    // before the window closes.
    devices.command(place('GW8201'), '1.network_pjoin', 4);
    vi.advanceTimersByTime(4000);
    expect(joinReports('GW8201')).toEqual(['N8201-X1']);
    expect(devices.isJoinOpen('GW8201')).toBe(false);
    expect(published.at(-1)).toEqual({
      topic: deviceUpdateTopic('GW8201'),
      payload: { type: 'update', device_id: 'GW8201', key: '1.network_pjoin', value: 0 },
    });
  });

  // The waiting list is taken when the gateway opens, but each timer looks again before it
  // reports. The installed device's turn at 3 s passes in silence, and the next one keeps its own
  // turn at 6 s.
  it('does not report a device that was installed while the gateway was open', () => {
    devices.command(place('GW8201'), '1.network_pjoin', 120);
    const spare = world.spare('N8201-X1');
    const room = world.findDevice('GW8201')?.room;
    const target = room?.places.find((p) => p.productType === 2001);
    if (!spare || !target) throw new Error('seed changed');
    world.install(target, spare);
    vi.advanceTimersByTime(2 * INTERVAL);
    expect(joinReports('GW8201')).toEqual(['N8201-LT']);
  });
});

describe('a room full of devices in pairing mode', () => {
  it('lets exactly the devices put into pairing mode report, in that order, at their own interval', () => {
    expect(world.pairingMode('GW8201', ['N8201-SK', 'N8201-LT', 'N-NEW-SK'])).toEqual([]);
    devices.setJoinInterval('GW8201', 300);
    devices.command(place('GW8201'), '1.network_pjoin', 120);
    // Three devices 300 ms apart are due at 300, 600 and 900.
    vi.advanceTimersByTime(900);
    expect(joinReports('GW8201')).toEqual(['N8201-SK', 'N8201-LT', 'N-NEW-SK']);
    vi.advanceTimersByTime(60 * INTERVAL);
    expect(joinReports('GW8201')).toHaveLength(3);
    // Taken from the other gateway, and the ones left out no longer look for a network.
    expect(world.waitingNear('GW-NEW-001').map((d) => d.deviceId)).toEqual(['N-NEW-LT']);
    expect(world.spare('N8201-X1')?.nearGateway).toBeNull();
  });

  // One bad id refuses the whole list: N8201-LT could have been paired, yet all seven devices
  // still wait as before.
  it('refuses ids that are no spare device and then changes nothing', () => {
    expect(world.pairingMode('GW8201', ['N8201-LT', 'LT8101', 'NOPE'])).toEqual(['LT8101', 'NOPE']);
    expect(world.waitingNear('GW8201')).toHaveLength(7);
  });

  it('goes back to the usual interval once reset', () => {
    devices.setJoinInterval('GW8201', 100);
    devices.resetIntervals();
    devices.command(place('GW8201'), '1.network_pjoin', 120);
    vi.advanceTimersByTime(INTERVAL - 1);
    expect(joinReports('GW8201')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(joinReports('GW8201')).toEqual(['N8201-X1']);
  });
});

describe('device state', () => {
  it.each([
    ['opens', 1, 1],
    ['closes', 0, 0],
  ])('the curtain lift follows the command that %s it', (_label, value, lift) => {
    devices.command(place('CT8101'), '0.tuya_closures_windowcovering_lift_percentage', value);
    expect(place('CT8101').functionItems).toEqual([
      { key: '0.tuya_closures_windowcovering_lift_percentage', currentValue: lift },
    ]);
  });

  it('keeps the lift where it is on a stop, which is not kept as an item', () => {
    // The key is write-only, so `command` skips `setItem` but still reports it.
    devices.command(place('CT8101'), '0.tuya_closures_windowcovering_control_stop', 0);
    expect(place('CT8101').functionItems).toEqual([
      { key: '0.tuya_closures_windowcovering_lift_percentage', currentValue: 1 },
    ]);
    expect(published).toHaveLength(1);
  });

  it.each([
    [0, 0],
    [1, 1],
  ])('network_isonline %s sets deviceStatus %s and is published', (value, status) => {
    // The opposite value goes first, so that the second call has to change the status whatever the
    // seed says.
    devices.change(place('LT8101'), 'network_isonline', 1 - value);
    devices.change(place('LT8101'), 'network_isonline', value);
    expect(place('LT8101').deviceStatus).toBe(status);
    expect(published.at(-1)?.payload).toEqual({ type: 'update', device_id: 'LT8101', key: 'network_isonline', value });
  });
});
