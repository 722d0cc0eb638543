// A simulator for one test file: free loopback ports, a broker login made up
// for the run, the control routes on, closed once the file is done.
import { afterAll, beforeAll } from 'vitest';
import { Broker } from './broker';
import { SimControl } from './control';
import { SimCore } from './core';
import { startSimulator, type Simulator, type SimulatorOptions } from './index';
import { DEFAULT_DATA_FILE } from './options';
import type { Seed } from './seed';

export interface TestSimulator {
  readonly sim: Simulator;
  readonly control: SimControl;
  readonly username: string;
  readonly password: string;
}

export function testSimulator(username: string, options: Partial<SimulatorOptions> = {}): TestSimulator {
  const password = `pw-${process.pid}-${Math.random().toString(36).slice(2)}`;
  let sim: Simulator | undefined;
  let control: SimControl | undefined;
  beforeAll(async () => {
    sim = await startSimulator({
      httpPort: 0,
      mqttPort: 0,
      mqttUsername: username,
      mqttPassword: password,
      control: true,
      quiet: true,
      ...options,
    });
    control = new SimControl(sim.origin);
  });
  afterAll(async () => {
    await sim?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the simulator starts before the tests');
    return value;
  };
  return {
    get sim() {
      return started(sim);
    },
    get control() {
      return started(control);
    },
    username,
    password,
  };
}

/** A broker that takes the access tokens of `seed`'s backend, on a free loopback port; `now` is the backend's clock. */
export async function startTokenBroker(seed: Seed, now?: () => number): Promise<{ broker: Broker; core: SimCore }> {
  const ask: { core?: SimCore } = {};
  const broker = await Broker.start({
    host: '127.0.0.1',
    port: 0,
    tokens: {
      validToken: (phone, token) => ask.core?.tokens.validToken(phone, token) ?? false,
      mayWatch: (phone, topic) => ask.core?.tokens.mayWatch(phone, topic) ?? false,
    },
  });
  const core = new SimCore(
    seed,
    {
      dataFile: DEFAULT_DATA_FILE,
      smsCode: undefined,
      joinIntervalMs: 3000,
      latencyMs: 0,
      say: () => {},
      ...(now ? { now } : {}),
    },
    broker,
  );
  ask.core = core;
  return { broker, core };
}
