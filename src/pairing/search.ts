// The Zigbee search: opens the room's gateway for joining, counts down, offers
// each newly joined device of a known product and binds the one the user adds.
// However a visit of the screen ends, the gateway is told once to close again.

import type { MessageHandler } from '@/assets/common/sink';
import { FunctionKey } from '@/devices/product';
import type { Ack } from '@/net/api';
import { listOf, settle, type Failed, type Outcome, type ReportOptions } from '@/net/report';
import type { AddEndDeviceQuery, DeviceControlQuery, Envelope, ProductEntry } from '@/net/types';
import { PERMIT_JOIN_SECONDS, type PermitJoinCountdown } from './countdown';
import { controlRouteAfterAdd, takeJoinReport, type ControlRoute, type JoinedDevice } from './joinReport';

export const SEARCH_TITLE = '搜索设备';

export const TYPES_REPORT: ReportOptions = { title: '提示', fallback: '获取设备类型失败', code: 0 };
export const PERMIT_JOIN_REPORT: ReportOptions = { title: '提示', fallback: '搜索设备失败', code: 0 };
export const ADD_REPORT: ReportOptions = { title: '提示', fallback: '添加设备失败', code: 0 };

/** Closes the gateway's joining window. */
export const PERMIT_JOIN_CLOSE = 0;

export interface SearchState {
  /** The product catalogue. */
  sblists: ProductEntry[];
  /** The room's gateway, from the route. */
  gatewayId: string | null;
  /** The device taken in last; null again once the screen is left. */
  deviceId: string | null;
  deviceName: string | null;
  productType: number | null;
  /** Seconds left, as shown. */
  time: number;
  /** The search was stopped on this visit. */
  click: boolean;
}

export function initialSearchState(): SearchState {
  return {
    sblists: [],
    gatewayId: null,
    deviceId: null,
    deviceName: null,
    productType: null,
    time: PERMIT_JOIN_SECONDS,
    click: false,
  };
}

export interface SearchQuery {
  roomId?: string;
  /** The gateway. */
  deviceId?: string;
  templateDeviceId?: string;
}

export interface JoinChannel {
  open(callback?: (connected: true) => void): void;
  doSubscribeJoin(deviceId: string): void;
  doUnSubscribeJoin(deviceId: string): void;
}

export interface SearchDeps {
  getDeviceTypeInfo(): Promise<Outcome<Envelope<ProductEntry[]>>>;
  deviceControl(q: DeviceControlQuery): Promise<Outcome<Ack>>;
  addEndDevice(q: AddEndDeviceQuery): Promise<Outcome<Ack>>;
  report(outcome: Failed, options: ReportOptions): void;
  channel: JoinChannel;
  setReceiveMsg(handler: MessageHandler): void;
  /** Opens the join dialog for the device; its "添加设备" runs `add`. */
  offer(device: JoinedDevice, add: () => void): void;
  /** Closes the join dialogs that are still open. */
  closeOffers(): void;
  /** Replaces the search with a control screen. */
  replace(route: ControlRoute): void;
  back(): void;
  countdown: PermitJoinCountdown;
}

export class ZigbeeSearch {
  /** Counts showings and leavings, so that answers and callbacks of an ended visit are recognised. */
  private visit = 0;
  private active = false;
  private query: SearchQuery = {};
  private typesSeq = 0;
  private unwatch: (() => void) | null = null;

  constructor(
    readonly state: SearchState,
    private readonly deps: SearchDeps,
  ) {}

  /** The screen is about to be shown. */
  enter(query: SearchQuery): void {
    if (this.active) this.leave();
    this.visit += 1;
    this.active = true;
    this.query = { ...query };
    const { state, deps } = this;
    state.click = false;
    this.unwatch = deps.countdown.watch((time) => (state.time = time));
    state.time = deps.countdown.time;

    void this.getDeviceTypeData();
    deps.setReceiveMsg(this.receiveMsg);
    state.gatewayId = query.deviceId ?? null;
    const visit = this.visit;
    const gatewayId = state.gatewayId;
    deps.channel.open(() => {
      // Left (or shown anew) before this connection came up: its subscription would outlive the visit.
      if (this.isCurrent(visit) && gatewayId) deps.channel.doSubscribeJoin(gatewayId);
    });
    void this.getzig(PERMIT_JOIN_SECONDS);
  }

  /** The screen is about to be left, whichever way. */
  leave(): void {
    if (!this.active) return;
    this.active = false;
    this.visit += 1;
    const { state, deps } = this;
    state.deviceId = null;
    if (state.gatewayId) deps.channel.doUnSubscribeJoin(state.gatewayId);
    if (!state.click) void this.getzig(PERMIT_JOIN_CLOSE);
    deps.closeOffers();
    this.unwatch?.();
    this.unwatch = null;
  }

  async getDeviceTypeData(): Promise<void> {
    const seq = ++this.typesSeq;
    this.state.sblists = [];
    const outcome = await settle(this.deps.getDeviceTypeInfo());
    if (seq !== this.typesSeq) return;
    if (outcome.kind === 'ok') this.state.sblists = listOf(outcome.envelope);
    else this.deps.report(outcome, TYPES_REPORT);
  }

  /** Opens (120) or closes (0) the gateway's joining window; the countdown starts once the gateway confirms. */
  async getzig(value: number): Promise<void> {
    const visit = this.visit;
    this.clearTimer();
    const outcome = await settle(
      this.deps.deviceControl({ deviceId: this.state.gatewayId ?? '', key: FunctionKey.permitJoin, value }),
    );
    if (outcome.kind !== 'ok') {
      this.deps.report(outcome, PERMIT_JOIN_REPORT);
      return;
    }
    // An opening confirmed after the search ended must not start a countdown that would stop it again.
    if (value === PERMIT_JOIN_SECONDS && this.isCurrent(visit) && !this.state.click) this.startTime();
  }

  /** The sink's handler: each new device of a known product is offered once while it is the last reported. */
  readonly receiveMsg = (message: unknown): void => {
    if (!this.active) return;
    const { state } = this;
    const decision = takeJoinReport(message, state.deviceId, state.sblists);
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'unknown') {
      state.deviceId = decision.deviceId;
      return;
    }
    const { device } = decision;
    state.deviceId = device.deviceId;
    state.deviceName = device.productName;
    state.productType = device.productType ?? null;
    const visit = this.visit;
    this.deps.offer(device, () => void this.toadd(device, visit));
  };

  /** Binds the device a dialog announced to the planned place, then opens its control screen. */
  async toadd(device: JoinedDevice, visit: number = this.visit): Promise<void> {
    // A dialog that outlived its search adds nothing.
    if (!this.isCurrent(visit)) return;
    const outcome = await settle(
      this.deps.addEndDevice({
        deviceId: device.deviceId,
        roomId: this.query.roomId ?? '',
        templateDeviceId: this.query.templateDeviceId ?? '',
      }),
    );
    if (outcome.kind !== 'ok') {
      this.deps.report(outcome, ADD_REPORT);
      return;
    }
    if (this.isCurrent(visit)) this.nextControl(device);
  }

  nextControl(device: JoinedDevice): void {
    const route = controlRouteAfterAdd(device);
    if (route) this.deps.replace(route);
    else this.deps.back();
  }

  /** The user's stop (header back icon, "停止搜索") or the countdown's end. */
  stopserch(): void {
    if (!this.active || this.state.click) return;
    this.state.click = true;
    void this.getzig(PERMIT_JOIN_CLOSE);
    this.deps.back();
  }

  startTime(): void {
    this.deps.countdown.start(() => this.stopserch());
  }

  clearTimer(): void {
    this.deps.countdown.clear();
  }

  private isCurrent(visit: number): boolean {
    return this.active && visit === this.visit;
  }
}
