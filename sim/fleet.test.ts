/*
 * Checks the made-up fleet three ways: the class alone, with an array in place of the broker;
 * through a simulator, with real MQTT subscribers; and started by the simulator's own options. On
 * a fake clock the counts can be exact to the message. The simulator groups run in real time, so
 * they compare against measured time or poll until a count arrives. Subscribers have to be in
 * place before the fleet starts, or their counts fall short of the published number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { DEVICE_LIST_TOPIC, deviceOfTopic, deviceUpdateTopic } from '../src/assets/common/topics';
import { readDeviceUpdate } from '../src/assets/common/messages';
import { Fleet, FLEET_PREFIX, fleetDeviceId } from './fleet';
import { DEFAULT_DATA_FILE } from './options';
import { ONLINE_KEY } from './products';
import { loadSeed } from './seed';
import { testSimulator } from './testing';
import { World } from './world';

describe('the fleet, on a fake clock', () => {
  let sent: { topic: string; payload: Buffer }[];
  let fleet: Fleet;

  beforeEach(() => {
    // Fakes Date as well as the timers: the fleet reckons what is due from Date.now(), so both
    // must advance together. It has to come before start() sets its interval.
    vi.useFakeTimers();
    sent = [];
    fleet = new Fleet({ publishUnlogged: (topic, payload) => sent.push({ topic, payload }) });
  });

  afterEach(() => {
    // Stopped while the fake clock is still in place, since the interval belongs to that clock.
    fleet.stop();
    vi.useRealTimers();
  });

  it('publishes the rate evenly, each device in turn, as device updates of about 160 bytes', () => {
    fleet.start(40, 2000);
    const perTenth: number[] = [];
    for (let i = 0; i < 10; i++) {
      const before = sent.length;
      vi.advanceTimersByTime(100);
      perTenth.push(sent.length - before);
    }
    // 2000 a second is 20 per 10 ms tick, so each 100 ms brings 10 × 20 = 200.
    expect(perTenth).toEqual(Array(10).fill(200));
    expect(fleet.status()).toEqual({ running: true, devices: 40, rate: 2000, published: 2000 });

    const perDevice = new Map<string, number[]>();
    for (const { topic, payload } of sent) {
      // The ids and the message number are padded to fixed widths, so the length hardly depends on
      // which message it is.
      expect(payload.length).toBeGreaterThan(140);
      expect(payload.length).toBeLessThan(180);
      const update = readDeviceUpdate(JSON.parse(payload.toString()));
      expect(update).toMatchObject({ type: 'update', key: ONLINE_KEY });
      expect(topic).toBe(deviceUpdateTopic(update?.device_id ?? ''));
      perDevice.set(update?.device_id ?? '', [
        ...(perDevice.get(update?.device_id ?? '') ?? []),
        Number(update?.value),
      ]);
    }
    // 2000 messages over 40 devices make 50 rounds. Messages 0-39 carry 1, messages 40-79 carry 0,
    // and so on, so each device's values begin with 1.
    expect([...perDevice.keys()].sort()).toEqual(Array.from({ length: 40 }, (_, i) => fleetDeviceId(i)).sort());
    // Each device goes on and off line in turn.
    for (const values of perDevice.values()) expect(values).toEqual(Array.from({ length: 50 }, (_, i) => (i + 1) % 2));
  });

  it('stops, keeps its count, and starts afresh', () => {
    fleet.start(5, 100);
    vi.advanceTimersByTime(500);
    expect(fleet.stop()).toEqual({ running: false, devices: 5, rate: 100, published: 50 });
    vi.advanceTimersByTime(500);
    expect(sent).toHaveLength(50);
    // At 300 a second, 100 ms gives 30; a count carried over from the first run would give 80.
    fleet.start(5, 300);
    vi.advanceTimersByTime(100);
    expect(fleet.status()).toEqual({ running: true, devices: 5, rate: 300, published: 30 });
  });

  it('does not make up for a long sleep of the process with a flood', () => {
    fleet.start(10, 1000);
    vi.advanceTimersByTime(100);
    // Moves the clock without firing the timers. The next tick finds 60,010 messages due, more
    // than one second's worth, so it sends none and counts afresh; the nine ticks after it send 10
    // each, 190 in all.
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(100);
    expect(sent.length).toBeLessThanOrEqual(200);
  });

  it.each([
    [0, 10],
    [10, 0],
    [1.5, 10],
    [100_001, 10],
    [10, 20_001],
  ])('refuses %s devices at %s a second', (devices, rate) => {
    expect(() => fleet.start(devices, rate)).toThrow(/fleet/);
  });

  it('names its devices unlike any of the seed', async () => {
    const world = new World(await loadSeed(DEFAULT_DATA_FILE));
    const ids = [...world.rooms()].flatMap((r) => r.places.map((p) => p.deviceId ?? ''));
    ids.push(...world.spares.map((d) => d.deviceId));
    // An empty list would pass the prefix check below, so this makes sure that ids were really
    // gathered.
    expect(ids.length).toBeGreaterThan(100);
    expect(ids.filter((id) => id.startsWith(FLEET_PREFIX))).toEqual([]);
    expect(fleetDeviceId(0).startsWith(FLEET_PREFIX)).toBe(true);
  });
});

describe('the fleet through the simulator', () => {
  const env = testSimulator('fleet-test');
  const clients: MqttClient[] = [];

  afterEach(async () => {
    await env.control.stopFleet();
    // splice(0) empties the list as it hands the clients over, so the next test does not end them
    // again.
    await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
  });

  async function counting(topic: string): Promise<{ count: () => number; devices: Set<string> }> {
    const client = await mqtt.connectAsync(env.sim.mqttUrl, {
      username: env.username,
      password: env.password,
      reconnectPeriod: 0,
    });
    clients.push(client);
    await client.subscribeAsync(topic);
    let n = 0;
    const devices = new Set<string>();
    client.on('message', (t) => {
      n++;
      // A topic that yields no device id is kept whole, so it shows up as a stranger in the set.
      devices.add(deviceOfTopic(t) ?? t);
    });
    return { count: () => n, devices };
  }

  it('reaches a wildcard subscriber at its rate and a device subscriber at its share, and no seed device', async () => {
    const DEVICES = 4;
    const RATE = 200;
    const all = await counting(DEVICE_LIST_TOPIC);
    const one = await counting(deviceUpdateTopic(fleetDeviceId(1)));
    const seed = await counting(deviceUpdateTopic('SK8101'));

    // Taken before the start request, so the measured time covers the fleet's whole run and the
    // upper bound holds. The requests' own time is included too, one reason the lower bound is
    // only 80%.
    const started = Date.now();
    await env.control.startFleet(DEVICES, RATE);
    await new Promise((r) => setTimeout(r, 1000));
    const { published, running } = await env.control.stopFleet();
    const seconds = (Date.now() - started) / 1000;
    expect(running).toBe(false);
    expect(published).toBeGreaterThan(RATE * seconds * 0.8);
    expect(published).toBeLessThanOrEqual(RATE * seconds + 1);

    // Messages may still be on their way when the stop is answered, hence the polling.
    await expect.poll(() => all.count()).toBe(published);
    expect(all.devices).toEqual(new Set(Array.from({ length: DEVICES }, (_, i) => fleetDeviceId(i))));
    expect(Math.abs(one.count() - published / DEVICES)).toBeLessThanOrEqual(1);
    expect(seed.count()).toBe(0);

    // Ten ticks' time: a timer still running would add about 20 messages.
    await new Promise((r) => setTimeout(r, 100));
    expect(all.count()).toBe(published);
    expect(await env.control.fleet()).toMatchObject({ running: false, published });
  });

  it('answers a bad start with 400 and leaves the broker log to the rest', async () => {
    await expect(env.control.startFleet(0, 10)).rejects.toMatchObject({ status: 400 });
    await env.control.clearBrokerLog();
    await env.control.startFleet(2, 500);
    // Waits until messages have really gone out; otherwise the empty log would prove nothing.
    await expect.poll(async () => (await env.control.fleet()).published).toBeGreaterThan(20);
    expect((await env.control.brokerLog()).filter((e) => e.kind === 'publish')).toEqual([]);
  });
});

describe('the fleet option', () => {
  const env = testSimulator('fleet-option', { fleetDevices: 3, fleetRate: 100 });

  it('runs the fleet from the start, and again after a reset', async () => {
    await expect.poll(async () => (await env.control.fleet()).published).toBeGreaterThan(0);
    // Stopped first, so that running after the reset can only come from a new start.
    expect(await env.control.stopFleet()).toMatchObject({ devices: 3, rate: 100 });
    await env.control.reset();
    expect(await env.control.fleet()).toMatchObject({ running: true, devices: 3, rate: 100 });
  });
});
