// The control interface of a running simulator (served under /__sim/ when it
// was started with control on), and a small typed client for tests and demos.
// Node-only use: the client speaks plain fetch to 127.0.0.1.

import type { DeviceRecord, InfraredState } from '../src/net/types';
import type { BrokerClientInfo, BrokerEvent } from './broker';
import type { FleetStatus } from './fleet';

export type { FleetStatus } from './fleet';
export { fleetDeviceId } from './fleet';

export const CONTROL_PREFIX = '/__sim';

/** One request the simulator received on an operation path. */
export interface LoggedRequest {
  /** The operation's path as the app names it ("hotel/getHotelList"), or null for an unknown path. */
  op: string | null;
  method: string;
  /** The URL path as received ("/hotel/hotel/getHotelList"). */
  path: string;
  query: Record<string, string | string[]>;
  /** The parsed JSON body, the body text when it is not JSON, or null without a body. */
  body: unknown;
  /** The Authorization header as received, or null. */
  authorization: string | null;
  time: number;
  /** HTTP status of the answer; null while none was sent (a hanging answer). */
  status: number | null;
}

/** How an operation misbehaves. */
export type FailRule =
  /** Answers this HTTP status (500, 401, ...) with a small JSON body, or `body`. */
  | { kind: 'status'; status: number; body?: unknown }
  /** Answers HTTP 200 with this envelope (a failing code, or a success without data). */
  | { kind: 'envelope'; body: Record<string, unknown> }
  /** Answers a body that is not JSON. */
  | { kind: 'raw'; body: string; contentType?: string; status?: number }
  /** Never answers, until the rule is cleared or the simulator reset. */
  | { kind: 'hang' }
  /** Answers normally, `ms` late. */
  | { kind: 'delay'; ms: number }
  /** Closes the connection without an answer. */
  | { kind: 'drop' }
  /** Answers normally, with the rows of its list changed (see RowChange). */
  | ({ kind: 'rows' } & RowChange);

/**
 * How a list's rows are spoilt: as a backend with a bad join or a half-filled
 * table would send them. The list is `data.records` of a paged answer, else
 * `data` itself. Fields are taken out first, by the rows' places in the normal
 * answer; then rows go in, each at its place in the list as it stands.
 */
export interface RowChange {
  /** Rows to put in: `null`, a number, a bare object, anything JSON. */
  insert?: { at: number; row: unknown }[];
  /** Fields to take out of a row. */
  strip?: { at: number; fields: string[] }[];
}

export type FailRequest = FailRule & {
  /** The operation's path as the app names it, e.g. "dgs/device_control". */
  path: string;
  /** How many requests it applies to; every request until cleared unless set. */
  times?: number;
};

export type DeviceValue = number | string;

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Client of the control interface; `origin` is the simulator's HTTP origin (any URL on it will do). */
export class SimControl {
  readonly origin: string;

  constructor(origin: string) {
    this.origin = new URL(origin).origin;
  }

  private async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const init: RequestInit = { method };
    if (body !== undefined) {
      init.headers = { 'content-type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const res = await fetch(`${this.origin}${CONTROL_PREFIX}${path}`, init);
    const text = await res.text();
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (!res.ok) {
      const msg = (parsed as { error?: unknown } | null)?.error;
      throw new ControlError(res.status, `${method} ${path}: ${res.status} ${typeof msg === 'string' ? msg : text}`);
    }
    return parsed as T;
  }

  /**
   * Reloads the seed file, clears the request log, codes, failure rules, broker
   * log and faults, join windows and join intervals, checks bound product types
   * again, and puts the fleet back as the simulator started (stopped unless its
   * options ran one).
   */
  async reset(): Promise<void> {
    await this.call('POST', '/reset', {});
  }

  /** The request log, oldest first; only one operation's requests when `path` is given. */
  requests(path?: string): Promise<LoggedRequest[]> {
    return this.call('GET', `/requests${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`);
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests');
  }

  /** The last SMS code issued for the phone, or null. */
  async smsCode(phone: string): Promise<string | null> {
    try {
      const r = await this.call<{ code: string }>('GET', `/sms/${encodeURIComponent(phone)}`);
      return r.code;
    } catch (e) {
      if (e instanceof ControlError && e.status === 404) return null;
      throw e;
    }
  }

  /** The device's record as the backend holds it, or null when no such device is installed. */
  async device(deviceId: string): Promise<DeviceRecord | null> {
    try {
      return await this.call<DeviceRecord>('GET', `/devices/${encodeURIComponent(deviceId)}`);
    } catch (e) {
      if (e instanceof ControlError && e.status === 404) return null;
      throw e;
    }
  }

  /**
   * Changes what the device reports, as the device itself would (a wall switch
   * pressed; `network_isonline` 0 or 1 takes it off or on line), and
   * publishes the update message.
   */
  async setDeviceValue(deviceId: string, key: string, value: DeviceValue): Promise<void> {
    await this.call('POST', `/devices/${encodeURIComponent(deviceId)}/value`, { key, value });
  }

  setOnline(deviceId: string, online: boolean): Promise<void> {
    return this.setDeviceValue(deviceId, 'network_isonline', online ? 1 : 0);
  }

  /**
   * Makes an installed device ignore commands, as a real one that does not
   * answer: the backend still accepts them, the device neither changes nor
   * reports. `false` makes it heed them again; a reset does too.
   */
  async ignoreCommands(deviceId: string, ignore = true): Promise<void> {
    await this.call('POST', `/devices/${encodeURIComponent(deviceId)}/ignore`, { ignore });
  }

  /** The infrared appliance's state as getKtStatic answers it, or null. */
  async infrared(infraredDeviceId: string): Promise<InfraredState | null> {
    try {
      return await this.call<InfraredState>('GET', `/infrared/${encodeURIComponent(infraredDeviceId)}`);
    } catch (e) {
      if (e instanceof ControlError && e.status === 404) return null;
      throw e;
    }
  }

  /** Publishes any message; an object is sent as JSON text, a text as it is. */
  async publish(topic: string, payload: unknown): Promise<void> {
    await this.call('POST', '/publish', { topic, payload });
  }

  /** Ends one token, or every token; returns how many ended. */
  async expireTokens(token?: string): Promise<number> {
    const r = await this.call<{ expired: number }>('POST', '/tokens/expire', token === undefined ? {} : { token });
    return r.expired;
  }

  /** Makes an operation misbehave, e.g. `fail('hotel/getHotelList', { kind: 'status', status: 500 })`. */
  async fail(path: string, rule: FailRule, times?: number): Promise<void> {
    const request: FailRequest = { ...rule, path, ...(times === undefined ? {} : { times }) };
    await this.call('POST', '/fail', request);
  }

  /**
   * Spoils the rows of an operation's list, e.g. a `null` among the hotels:
   * `malformRows('hotel/getHotelList', { insert: [{ at: 1, row: null }], strip: [{ at: 0, fields: ['hotelName'] }] })`.
   */
  async malformRows(path: string, change: RowChange, times?: number): Promise<void> {
    await this.fail(path, { kind: 'rows', ...change }, times);
  }

  /** Clears the rules of one operation, or all; answers hanging requests by closing them. */
  async clearFailures(path?: string): Promise<void> {
    await this.call('DELETE', `/fail${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`);
  }

  /**
   * Exactly these spare devices wait in pairing mode near the gateway, in this
   * order (the others near it leave pairing mode); from its next opening they
   * report `intervalMs` apart, e.g. several within a second. Returns the ids
   * now waiting there.
   */
  async pairingMode(gatewayId: string, deviceIds: string[], intervalMs?: number): Promise<string[]> {
    const r = await this.call<{ waiting: string[] }>('POST', `/gateways/${encodeURIComponent(gatewayId)}/pairing`, {
      deviceIds,
      ...(intervalMs === undefined ? {} : { intervalMs }),
    });
    return r.waiting;
  }

  /** Whether binding refuses a device of another product type than the place plans (on after a reset). */
  async checkBindType(on: boolean): Promise<void> {
    await this.call('POST', '/bind-type-check', { on });
  }

  brokerClients(): Promise<BrokerClientInfo[]> {
    return this.call('GET', '/broker/clients');
  }

  /** Connects, refusals, subscriptions, unsubscriptions and publishes, oldest first. */
  brokerLog(): Promise<BrokerEvent[]> {
    return this.call('GET', '/broker/log');
  }

  async clearBrokerLog(): Promise<void> {
    await this.call('DELETE', '/broker/log');
  }

  /** Cuts every broker connection; returns how many. */
  async dropBrokerConnections(): Promise<number> {
    const r = await this.call<{ dropped: number }>('POST', '/broker/drop', {});
    return r.dropped;
  }

  /**
   * Refuses new broker connections for `ms` with this CONNACK code (3 "server
   * unavailable" unless given; 2 to 5, e.g. 4 "bad user name or password" or 5
   * "not authorised"); 0 accepts them again.
   */
  async refuseBrokerConnections(ms: number, code?: number): Promise<void> {
    await this.call('POST', '/broker/refuse', { ms, ...(code === undefined ? {} : { code }) });
  }

  /** Answers every subscription with a failure (SUBACK 128) for `ms`, the connection kept; 0 ends it. */
  async refuseBrokerSubscriptions(ms: number): Promise<void> {
    await this.call('POST', '/broker/refuse-subscriptions', { ms });
  }

  /** While on, the broker cuts each connection right after its CONNACK. */
  async dropBrokerAfterConnack(on: boolean): Promise<void> {
    await this.call('POST', '/broker/drop-after-connack', { on });
  }

  /** While on, the broker answers a connect with the first byte of a CONNACK, then nothing. */
  async stallBrokerConnects(on: boolean): Promise<void> {
    await this.call('POST', '/broker/stall-connects', { on });
  }

  /**
   * Every open broker connection gets the start of a PUBLISH and then nothing
   * (it stays open, silent); returns how many. A reset does not mend them.
   */
  async stallBrokerConnections(): Promise<number> {
    const r = await this.call<{ stalled: number }>('POST', '/broker/stall', {});
    return r.stalled;
  }

  /** While on, the broker leaves new connections unanswered; off answers those waiting. */
  async holdBrokerAnswers(on: boolean): Promise<void> {
    await this.call('POST', '/broker/hold', { on });
  }

  /**
   * Starts (or starts afresh) the made-up fleet: `devices` devices, ids
   * `fleetDeviceId(0)` on, sending `network_isonline` updates at `rate`
   * messages a second in all, from the broker itself.
   */
  startFleet(devices: number, rate: number): Promise<FleetStatus> {
    return this.call('POST', '/fleet', { devices, rate });
  }

  /** Stops the fleet; the status keeps how many it published. */
  stopFleet(): Promise<FleetStatus> {
    return this.call('DELETE', '/fleet');
  }

  fleet(): Promise<FleetStatus> {
    return this.call('GET', '/fleet');
  }
}
