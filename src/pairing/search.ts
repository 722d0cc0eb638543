// The Zigbee search: opens the room's gateway for joining, counts down, offers
// each newly joined device of a known product (one dialog at a time, warning
// when it is not of the planned type) and binds the one the user adds.
// However a visit of the screen ends, the gateway is told once to close again.

import { latestOnly } from '@/app/latest';
import { joinReports, Live } from '@/app/live';
import { useLoad, type Load } from '@/app/useLoad';
import type { MessageHandler } from '@/assets/common/sink';
import { FunctionKey, productCode } from '@/devices/product';
import type { Ack } from '@/net/api';
import { call, listOf, type Outcome, type Reporter, type ReportOptions } from '@/net/report';
import type { AddEndDeviceQuery, DeviceControlQuery, Envelope, ProductEntry } from '@/net/types';
import { PERMIT_JOIN_SECONDS, type PermitJoinCountdown } from './countdown';
import {
  joinDialogView,
  JoinQueue,
  plannedProductName,
  type JoinChoice,
  type JoinDialogView,
  type JoinedEntry,
} from './joinQueue';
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
  /** Every device that joined during this visit, in the order they first joined. */
  joined: JoinedEntry[];
  /** Devices in line behind the open join dialog. */
  waiting: number;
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
    joined: [],
    waiting: 0,
  };
}

export interface SearchQuery {
  roomId?: string;
  /** The gateway. */
  deviceId?: string;
  templateDeviceId?: string;
  /** The planned place's product type, handed on by the instructions. */
  productType?: string;
  /** The planned place's remark: tells the wiring of a planned switch. */
  deviceRemark?: string;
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
  report: Reporter;
  channel: JoinChannel;
  setReceiveMsg(handler: MessageHandler): void;
  /** Opens the one join dialog; each of its buttons runs `choose` with its choice. */
  offer(dialog: JoinDialogView, choose: (choice: JoinChoice) => void): void;
  /** Closes the join dialog that is still open. */
  closeOffers(): void;
  /** Resolves once the failure report just asked for has been shown and closed. */
  reportClosed(): Promise<void>;
  /** Replaces the search with a control screen. */
  replace(route: ControlRoute): void;
  back(): void;
  /** Tells the user, on the screen the add led to, that the device was added. */
  added(): void;
  countdown: PermitJoinCountdown;
  /** Keeps the screen on while the countdown runs. */
  awake: { hold(): void; release(): void };
}

export class ZigbeeSearch {
  /** Answers and callbacks of an ended visit find it no longer current. */
  private readonly visits = latestOnly();
  private visit: () => boolean = () => false;
  private query: SearchQuery = {};
  private readonly types: Load<ProductEntry[]>;
  private unwatch: (() => void) | null = null;
  private queue = new JoinQueue([], undefined);
  private plannedType: number | undefined;

  private readonly live: Live<JoinChannel>;

  constructor(
    readonly state: SearchState,
    private readonly deps: SearchDeps,
  ) {
    this.live = new Live(this.receiveMsg, { channel: deps.channel, setReceiveMsg: (h) => deps.setReceiveMsg(h) });
    this.types = useLoad(() => deps.getDeviceTypeInfo(), TYPES_REPORT, {
      empty: [],
      read: (envelope) => listOf(envelope),
      start: 'clear',
      report: deps.report,
    });
  }

  /** The screen is shown: between `enter` and `leave`. */
  private get active(): boolean {
    return this.visit();
  }

  /** The screen is about to be shown. */
  enter(query: SearchQuery): void {
    if (this.active) this.leave();
    this.visit = this.visits.begin();
    this.query = { ...query };
    const { state, deps } = this;
    state.click = false;
    state.joined = [];
    state.waiting = 0;
    this.plannedType = productCode(query.productType);
    this.queue = new JoinQueue(state.joined, this.plannedType);
    this.unwatch = deps.countdown.watch((time) => (state.time = time));
    state.time = deps.countdown.time;

    void this.getDeviceTypeData();
    this.live.take();
    state.gatewayId = query.deviceId ?? null;
    // A fresh connection per showing; a search without a gateway has nothing to listen for.
    if (state.gatewayId) this.live.follow(joinReports(state.gatewayId), { fresh: true });
    void this.getzig(PERMIT_JOIN_SECONDS);
  }

  /** The screen is about to be left, whichever way. */
  leave(): void {
    if (!this.active) return;
    this.visits.end();
    const { state, deps } = this;
    state.deviceId = null;
    this.live.release();
    if (!state.click) void this.getzig(PERMIT_JOIN_CLOSE);
    this.queue.clear();
    state.waiting = 0;
    deps.closeOffers();
    deps.awake.release();
    this.unwatch?.();
    this.unwatch = null;
  }

  async getDeviceTypeData(): Promise<void> {
    this.state.sblists = [];
    if ((await this.types.reload()) === 'ok') this.state.sblists = this.types.data.value;
  }

  /** Opens (120) or closes (0) the gateway's joining window; the countdown starts once the gateway confirms. */
  async getzig(value: number): Promise<void> {
    const visit = this.visit;
    this.clearTimer();
    const { deps } = this;
    const q = { deviceId: this.state.gatewayId ?? '', key: FunctionKey.permitJoin, value };
    if (!(await call(deps.deviceControl(q), PERMIT_JOIN_REPORT, deps.report))) return;
    // An opening confirmed after the search ended must not start a countdown that would stop it again.
    if (value === PERMIT_JOIN_SECONDS && visit() && !this.state.click) this.startTime();
  }

  /** The sink's handler: each new device is listed; one of a known product is offered once in its turn. */
  readonly receiveMsg = (message: unknown): void => {
    if (!this.active) return;
    const { state } = this;
    const decision = takeJoinReport(message, state.deviceId, state.sblists);
    if (decision.kind === 'ignore') return;
    if (decision.kind === 'unknown') {
      state.deviceId = decision.deviceId;
      this.queue.unknown(decision.deviceId);
      return;
    }
    const { device } = decision;
    state.deviceId = device.deviceId;
    state.deviceName = device.productName;
    state.productType = device.productType ?? null;
    this.queue.arrived(device);
    this.pump();
  };

  /** Opens the next join dialog when none is open and no failure report is waiting to be read. */
  private pump(): void {
    if (!this.active) return;
    const entry = this.queue.next();
    this.state.waiting = this.queue.waiting;
    if (!entry || entry.productName === null) return;
    const device: JoinedDevice = {
      deviceId: entry.deviceId,
      productName: entry.productName,
      productType: entry.productType,
    };
    const planned = plannedProductName(this.state.sblists, this.plannedType, this.query.deviceRemark);
    const visit = this.visit;
    this.deps.offer(joinDialogView(device, entry.match ?? 'unplanned', planned), (choice) =>
      this.choose(device, choice, visit),
    );
  }

  private choose(device: JoinedDevice, choice: JoinChoice, visit: () => boolean): void {
    // A dialog that outlived its search does nothing.
    if (!visit()) return;
    if (choice === 'add') {
      void this.toadd(device, visit);
      return;
    }
    this.queue.ignore(device.deviceId);
    this.pump();
  }

  /** Binds the device a dialog announced to the planned place, then opens its control screen. */
  async toadd(device: JoinedDevice, visit: () => boolean = this.visit): Promise<void> {
    if (!visit()) return;
    this.queue.adding(device.deviceId);
    const { deps } = this;
    const q = {
      deviceId: device.deviceId,
      roomId: this.query.roomId ?? '',
      templateDeviceId: this.query.templateDeviceId ?? '',
    };
    if (!(await call(deps.addEndDevice(q), ADD_REPORT, deps.report))) {
      if (!visit()) return;
      // The report is read before the next device is asked about.
      this.queue.failed(device.deviceId);
      const release = this.queue.hold();
      void this.deps.reportClosed().then(() => {
        release();
        this.pump();
      });
      return;
    }
    if (!visit()) return;
    this.queue.added(device.deviceId);
    this.nextControl(device);
    this.deps.added();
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
    this.deps.awake.hold();
    this.deps.countdown.start(() => this.stopserch());
  }

  clearTimer(): void {
    this.deps.countdown.clear();
    this.deps.awake.release();
  }
}
