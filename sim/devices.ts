// How the simulated devices answer commands: a changed attribute is reported
// on the device's update topic, and a gateway opened for joining lets the
// devices waiting near it report themselves, a few seconds apart.

import { deviceUpdateTopic, joinTopic } from '../src/assets/common/topics';
import type { DeviceUpdate, JoinReport } from '../src/assets/common/messages';
import { GATEWAY, isWriteOnly, ONLINE_KEY, PJOIN_KEY, writableKeys } from './products';
import { setItem, type Place, type World } from './world';

export interface Publisher {
  publish(topic: string, payload: unknown): Promise<void>;
}

interface JoinWindow {
  timers: NodeJS.Timeout[];
}

/**
 * How long after the backend's answer the gateway reports a device it has
 * taken into its network or let go of: it does so once it has done it, not
 * with the answer.
 */
export const MEMBERSHIP_REPORT_MS = 150;

export class Devices {
  private readonly windows = new Map<string, JoinWindow>();
  /** Gateways whose devices report closer together than the usual interval. */
  private readonly intervals = new Map<string, number>();
  private readonly membershipTimers = new Set<NodeJS.Timeout>();
  /** Devices that take no notice of commands, as one with a dead radio or a hung firmware. */
  private readonly deaf = new Set<string>();

  constructor(
    private readonly world: () => World,
    private readonly broker: Publisher,
    private readonly joinIntervalMs: number,
    private readonly say: (line: string) => void,
  ) {}

  /** Whether the device takes commands for the key (an item it reports, or one it is known to accept). */
  accepts(place: Place, key: string): boolean {
    return place.functionItems.some((i) => i.key === key) || writableKeys(place.productType).includes(key);
  }

  /** Applies one attribute command to an installed, online device and reports it. */
  command(place: Place, key: string, value: number): void {
    const deviceId = place.deviceId;
    if (!deviceId || this.deaf.has(deviceId)) return;
    if (place.productType === GATEWAY && key === PJOIN_KEY) {
      if (value > 0) this.openJoin(place, value);
      else this.closeJoin(deviceId);
    }
    if (!isWriteOnly(place.productType, key)) setItem(place, key, value);
    this.report(deviceId, key, value);
  }

  /** Sets what a device reports by itself (a wall switch pressed, a device losing power). */
  change(place: Place, key: string, value: number | string): void {
    if (!place.deviceId) return;
    if (key === ONLINE_KEY) {
      place.deviceStatus = Number(value) === 1 ? 1 : 0;
      if (place.deviceStatus !== 1 && place.productType === GATEWAY) this.closeJoin(place.deviceId);
    } else setItem(place, key, value);
    this.report(place.deviceId, key, value);
  }

  /**
   * Makes the device ignore commands (or heed them again): the backend still
   * accepts them, but the device neither acts nor reports. What it does by
   * itself (set through `change`) it still reports.
   */
  setIgnoring(deviceId: string, ignoring: boolean): void {
    if (ignoring) this.deaf.add(deviceId);
    else this.deaf.delete(deviceId);
  }

  isIgnoring(deviceId: string): boolean {
    return this.deaf.has(deviceId);
  }

  report(deviceId: string, key: string, value: number | string): void {
    const message: DeviceUpdate = { type: 'update', device_id: deviceId, key, value };
    this.send(deviceUpdateTopic(deviceId), message);
  }

  /** A device bound to a place (online) or removed from it (offline), reported as its gateway does. */
  membership(deviceIds: readonly string[], online: boolean): void {
    const timer = setTimeout(() => {
      this.membershipTimers.delete(timer);
      for (const id of deviceIds) this.report(id, ONLINE_KEY, online ? 1 : 0);
    }, MEMBERSHIP_REPORT_MS);
    this.membershipTimers.add(timer);
  }

  private send(topic: string, payload: unknown): void {
    this.broker.publish(topic, payload).catch((e: unknown) => this.say(`发布失败 ${topic}: ${String(e)}`));
  }

  private openJoin(gateway: Place, seconds: number): void {
    const gatewayId = gateway.deviceId;
    if (!gatewayId) return;
    this.closeJoin(gatewayId);
    const window: JoinWindow = { timers: [] };
    this.windows.set(gatewayId, window);
    const waiting = this.world().waitingNear(gatewayId);
    const interval = this.intervals.get(gatewayId) ?? this.joinIntervalMs;
    waiting.forEach((device, i) => {
      const delay = (i + 1) * interval;
      if (delay >= seconds * 1000) return;
      window.timers.push(
        setTimeout(() => {
          // Installed meanwhile: it no longer looks for a network.
          if (this.world().spare(device.deviceId)?.nearGateway !== gatewayId) return;
          const report: JoinReport = { deviceInfo: { deviceId: device.deviceId, productId: device.productId } };
          this.send(joinTopic(gatewayId), report);
        }, delay),
      );
    });
    window.timers.push(
      setTimeout(() => {
        this.windows.delete(gatewayId);
        const found = this.world().findDevice(gatewayId);
        if (found) {
          setItem(found.place, PJOIN_KEY, 0);
          this.report(gatewayId, PJOIN_KEY, 0);
        }
      }, seconds * 1000),
    );
    this.say(`网关 ${gatewayId} 开放入网 ${seconds} 秒，附近待入网设备 ${waiting.length} 个`);
  }

  closeJoin(gatewayId: string): void {
    const window = this.windows.get(gatewayId);
    if (!window) return;
    window.timers.forEach(clearTimeout);
    this.windows.delete(gatewayId);
  }

  /** From the gateway's next opening on, its waiting devices report `ms` apart (a room full of them at once). */
  setJoinInterval(gatewayId: string, ms: number): void {
    this.intervals.set(gatewayId, ms);
  }

  /** Every gateway back to the usual interval. */
  resetIntervals(): void {
    this.intervals.clear();
  }

  isJoinOpen(gatewayId: string): boolean {
    return this.windows.has(gatewayId);
  }

  stop(): void {
    this.deaf.clear();
    for (const id of [...this.windows.keys()]) this.closeJoin(id);
    for (const timer of this.membershipTimers) clearTimeout(timer);
    this.membershipTimers.clear();
  }
}
