import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceUpdateTopic } from '../src/assets/common/topics';
import type { BrokerPort } from './core';
import { SimCore } from './core';
import { MEMBERSHIP_REPORT_MS } from './devices';
import { handlers } from './operations';
import { DEFAULT_DATA_FILE } from './options';
import type { Query } from './params';
import { loadSeed } from './seed';

// Binding and removing a device: the gateway reports the device's online
// state on its update topic a little after the backend has answered.

let core: SimCore;
/**
 * Replaced with a new array before each test; the broker's publish looks the variable up when
 * called, so it fills the current one.
 */
let published: { topic: string; payload: unknown }[];

beforeEach(async () => {
  // Installed before the core exists, so that the delayed reports land on the fake clock and
  // advanceTimersByTime can fire them.
  vi.useFakeTimers();
  published = [];
  const broker: BrokerPort = {
    log: [],
    publish: async (topic, payload) => {
      published.push({ topic, payload });
    },
    clearLog: () => {},
    clients: () => [],
    dropAll: () => 0,
    refuseFor: () => {},
    holdAnswers: () => {},
    publishUnlogged: () => {},
    refuseSubscriptionsFor: () => {},
    dropAfterConnect: () => {},
    stallConnects: () => {},
    stallAll: () => 0,
    clearFaults: () => {},
  };
  core = new SimCore(
    await loadSeed(DEFAULT_DATA_FILE),
    { dataFile: DEFAULT_DATA_FILE, smsCode: undefined, joinIntervalMs: 3000, latencyMs: 0, say: () => {} },
    broker,
  );
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so waiting reports are dropped on the clock
  // that holds them.
  core.stop();
  vi.useRealTimers();
});

/**
 * Skips HTTP: a refusal therefore surfaces as a thrown error, not as an answer with a failure
 * code.
 */
function run(name: 'addEndDevice' | 'removeDevice', query: Query) {
  return handlers[name]({ core, account: core.world.account('13800000002'), query, body: null });
}

/**
 * Reduces each message to a tuple for comparing, and on the way checks that it went out on the
 * topic of the very device it names.
 */
const onlineReports = () =>
  published.map((p) => {
    const m = p.payload as { type: string; device_id: string; key: string; value: unknown };
    expect(p.topic).toBe(deviceUpdateTopic(m.device_id));
    return [m.type, m.device_id, m.key, m.value];
  });

describe('membership reports', () => {
  it.each<[string, 'addEndDevice' | 'removeDevice', Query, string[], number]>([
    [
      'binding',
      'addEndDevice',
      { deviceId: 'N8201-LT', roomId: '110105', templateDeviceId: '110103' },
      ['N8201-LT'],
      1,
    ],
    ['removing', 'removeDevice', { roomId: '110105', deviceId: 'DL8201' }, ['DL8201'], 0],
  ])('%s a device publishes its network_isonline after the answer', (_name, op, query, ids, value) => {
    expect(run(op, query).code).toBe(200);
    // The answer is already there but no time has passed; a report sent within the operation
    // itself would fail here.
    expect(published).toEqual([]);
    vi.advanceTimersByTime(MEMBERSHIP_REPORT_MS);
    expect(onlineReports()).toEqual(ids.map((id) => ['update', id, 'network_isonline', value]));
  });

  it('removing a gateway reports every device it takes along as offline', () => {
    // Taken before the removal, which empties places in this same room; places without a device
    // are left out.
    const before = core.world
      .findDevice('GW8201')!
      .room.places.filter((p) => p.deviceId)
      .map((p) => p.deviceId);
    expect(run('removeDevice', { roomId: '110105', deviceId: 'GW8201' }).code).toBe(200);
    // The room is now found through AC8201, since the gateway just removed can no longer lead to
    // it.
    const left = core.world
      .findDevice('AC8201')!
      .room.places.filter((p) => p.deviceId)
      .map((p) => p.deviceId);
    vi.advanceTimersByTime(MEMBERSHIP_REPORT_MS);
    const gone = before.filter((id) => !left.includes(id));
    expect(gone).toContain('GW8201');
    // Without this the comparison below would also pass if the gateway went alone and took no
    // other device along. That comparison is ordered too: reports must follow the order of the
    // room's places.
    expect(gone.length).toBeGreaterThan(1);
    expect(onlineReports().map(([, id, , v]) => [id, v])).toEqual(gone.map((id) => [id, 0]));
  });

  it('a refused binding or removal publishes nothing, and stopping drops a report still waiting', () => {
    expect(() => run('removeDevice', { roomId: '110105', deviceId: 'AC8201' })).toThrow();
    expect(() => run('addEndDevice', { deviceId: 'N8201-SK', roomId: '110105', templateDeviceId: '110103' })).toThrow();
    run('removeDevice', { roomId: '110105', deviceId: 'DL8201' });
    // The removal above succeeded, so its report is waiting; the two refused calls should have
    // left none. Ten times the delay then passes without a message.
    core.stop();
    vi.advanceTimersByTime(10 * MEMBERSHIP_REPORT_MS);
    expect(published).toEqual([]);
  });
});
