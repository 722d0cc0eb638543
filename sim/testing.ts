// A simulator for one test file: free loopback ports, a broker login made up
// for the run, the control routes on, closed once the file is done.
import { afterAll, beforeAll } from 'vitest';
import { SimControl } from './control';
import { startSimulator, type Simulator, type SimulatorOptions } from './index';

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
