// A made-up fleet of devices going on and off line, published by the broker
// itself at a steady total rate: the traffic a subscriber of VK2/U/# sees on
// the real broker, without a process or connection per device.

import { deviceUpdateTopic } from '../src/assets/common/topics';
import type { DeviceUpdate } from '../src/assets/common/messages';
import { ONLINE_KEY } from './products';

/** No seed device starts so; the seed's loader need not know of the fleet. */
export const FLEET_PREFIX = 'fleet-';
export const MAX_FLEET_DEVICES = 100_000;
/** Messages per second, for the whole fleet. */
export const MAX_FLEET_RATE = 20_000;
/** Batches this often keep the stream even without a timer per message. */
const TICK_MS = 10;
/** Devices one made-up gateway reports for. */
const DEVICES_PER_GATEWAY = 40;

export interface FleetStatus {
  running: boolean;
  devices: number;
  /** Messages per second for the whole fleet. */
  rate: number;
  /** Messages published since the fleet was last started. */
  published: number;
}

export interface FleetPublisher {
  publishUnlogged(topic: string, payload: Buffer): void;
}

export function fleetDeviceId(index: number): string {
  return `${FLEET_PREFIX}${String(index).padStart(6, '0')}`;
}

/**
 * The update of the fleet's `seq`-th message (counting from 0). Besides the
 * fields of the simulator's other updates it carries what a gateway's report
 * does, so that it is as long as one (about 160 bytes).
 */
export function fleetMessage(devices: number, seq: number, now: number): DeviceUpdate & Record<string, unknown> {
  const index = seq % devices;
  const round = Math.floor(seq / devices);
  return {
    type: 'update',
    device_id: fleetDeviceId(index),
    key: ONLINE_KEY,
    value: round % 2 === 0 ? 1 : 0,
    ts: now,
    gateway_id: `${FLEET_PREFIX}gw-${String(Math.floor(index / DEVICES_PER_GATEWAY)).padStart(4, '0')}`,
    msg_id: seq.toString(16).padStart(20, '0'),
  };
}

export class FleetError extends Error {}

export function checkFleet(devices: number, rate: number): void {
  if (!Number.isInteger(devices) || devices < 1 || devices > MAX_FLEET_DEVICES) {
    throw new FleetError(`the fleet's devices must be a whole number from 1 to ${MAX_FLEET_DEVICES}`);
  }
  if (!Number.isInteger(rate) || rate < 1 || rate > MAX_FLEET_RATE) {
    throw new FleetError(`the fleet's rate must be a whole number of messages a second from 1 to ${MAX_FLEET_RATE}`);
  }
}

export class Fleet {
  private timer: NodeJS.Timeout | undefined;
  private devices = 0;
  private rate = 0;
  private published = 0;
  /** Start of the present count: the due number is reckoned from it. */
  private since = 0;
  private sentSince = 0;

  constructor(private readonly broker: FleetPublisher) {}

  /** Starts the fleet afresh (count at 0), replacing one that runs. */
  start(devices: number, rate: number): FleetStatus {
    checkFleet(devices, rate);
    this.stop();
    this.devices = devices;
    this.rate = rate;
    this.published = 0;
    this.since = Date.now();
    this.sentSince = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    return this.status();
  }

  /** Stops it; the status keeps the count. */
  stop(): FleetStatus {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    return this.status();
  }

  status(): FleetStatus {
    return { running: this.timer !== undefined, devices: this.devices, rate: this.rate, published: this.published };
  }

  private tick(): void {
    const now = Date.now();
    const due = Math.floor((this.rate * (now - this.since)) / 1000) - this.sentSince;
    // Woken after more than a second (a process stopped, a laptop asleep):
    // count afresh rather than flood the subscribers with what was missed.
    if (due > this.rate) {
      this.since = now;
      this.sentSince = 0;
      return;
    }
    for (let i = 0; i < due; i++) {
      const message = fleetMessage(this.devices, this.published, now);
      this.broker.publishUnlogged(deviceUpdateTopic(message.device_id), Buffer.from(JSON.stringify(message)));
      this.published++;
    }
    if (due > 0) this.sentSince += due;
  }
}
