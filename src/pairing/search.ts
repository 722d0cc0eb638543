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
import { call, listOf, settle, type Outcome, type Reporter, type ReportOptions } from '@/net/report';
import type { AddEndDeviceQuery, DeviceControlQuery, DeviceRecord, Envelope, ProductEntry } from '@/net/types';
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
import { freePlaces, RoomFill } from './roomFill';

export const SEARCH_TITLE = '搜索设备';

export const TYPES_REPORT: ReportOptions = { title: '提示', fallback: '获取设备类型失败', code: 0 };
export const PERMIT_JOIN_REPORT: ReportOptions = { title: '提示', fallback: '搜索设备失败', code: 0 };
export const ADD_REPORT: ReportOptions = { title: '提示', fallback: '添加设备失败', code: 0 };
export const PLACES_REPORT: ReportOptions = { title: '提示', fallback: '获取房间设备失败', code: 0 };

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
  /** Devices that joined beyond the list's limit. */
  passedOver: number;
  /** The search is for the whole room: opened without a planned place. */
  room: boolean;
  /** Joined devices go to the room's free places (the whole room, or the others once the planned place is filled). */
  fill: boolean;
  /** Free places no device has been matched to; null until the room's places are known. */
  openPlaces: number | null;
  /** "完成" was pressed: the binds under way are seen through, then the search is left. */
  finishing: boolean;
  /** The joining window is over while rows still wait for the installer. */
  ended: boolean;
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
    passedOver: 0,
    room: false,
    fill: false,
    openPlaces: null,
    finishing: false,
    ended: false,
  };
}

export interface SearchQuery {
  roomId?: string;
  /** The gateway. */
  deviceId?: string;
  /** The planned place to fill; without one the search is for every free place of the room. */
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
  /** The room's places, to find the free ones. */
  getTemplateDeviceList(roomId: string): Promise<Outcome<Envelope<DeviceRecord[]>>>;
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
  /** Placing joined devices in the room's free places, once the search does. */
  private fill: RoomFill | null = null;
  /** The device added to the planned place, whose control screen comes once the others are placed. */
  private firstAdded: JoinedDevice | null = null;
  private placesLoading = false;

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
    state.passedOver = 0;
    Object.assign(state, {
      room: !query.templateDeviceId,
      fill: false,
      openPlaces: null,
      finishing: false,
      ended: false,
    });
    this.fill = null;
    this.firstAdded = null;
    this.placesLoading = false;
    this.plannedType = productCode(query.productType);
    this.queue = new JoinQueue(state.joined, this.plannedType);
    this.unwatch = deps.countdown.watch((time) => (state.time = time));
    state.time = deps.countdown.time;

    void this.getDeviceTypeData();
    if (state.room) this.startFill([]);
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
    this.fill?.stop();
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
      state.passedOver = this.queue.passedOver;
      return;
    }
    const { device } = decision;
    state.deviceId = device.deviceId;
    state.deviceName = device.productName;
    state.productType = device.productType ?? null;
    if (this.fill) {
      this.fillArrived(this.fill, device);
      return;
    }
    this.queue.arrived(device);
    state.passedOver = this.queue.passedOver;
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
    // Devices that joined meanwhile may belong to the room's other free places; not those the user set aside.
    const others = this.state.joined.filter(
      (e) =>
        e.deviceId !== device.deviceId && e.productName !== null && (e.status === 'waiting' || e.status === 'failed'),
    );
    if (others.length > 0) {
      this.firstAdded = device;
      this.startFill(others);
      return;
    }
    this.nextControl(device);
    this.deps.added();
  }

  /** From now on joined devices are placed in the room's free places. */
  private startFill(entries: JoinedEntry[]): void {
    const visit = this.visit;
    const fill = new RoomFill(this.query.roomId ?? '', {
      addEndDevice: (q) => this.deps.addEndDevice(q),
      addReport: ADD_REPORT,
      report: this.deps.report,
      changed: () => {
        if (visit() && this.fill === fill) this.fillChanged(fill);
      },
    });
    this.fill = fill;
    this.state.fill = true;
    this.queue.clear();
    this.state.waiting = 0;
    fill.take(entries);
    void this.loadPlaces(fill);
  }

  private async loadPlaces(fill: RoomFill): Promise<void> {
    if (this.placesLoading) return;
    const visit = this.visit;
    this.placesLoading = true;
    const outcome = await settle(this.deps.getTemplateDeviceList(this.query.roomId ?? ''));
    if (!visit() || this.fill !== fill) return;
    this.placesLoading = false;
    if (outcome.kind !== 'ok') {
      this.deps.report(outcome, PLACES_REPORT);
      // Without the room's places the added device goes on as it would alone.
      if (this.firstAdded) void this.finish();
      return;
    }
    const planned = this.query.templateDeviceId;
    fill.setPlaces(freePlaces(listOf(outcome.envelope)).filter((p) => p.templateDeviceId !== planned));
  }

  private fillArrived(fill: RoomFill, device: JoinedDevice): void {
    const { state } = this;
    if (state.click) return;
    const known = state.joined.find((e) => e.deviceId === device.deviceId);
    if (known?.status === 'added' || fill.has(device.deviceId)) {
      fill.again(device.deviceId);
      return;
    }
    const entry = this.queue.arrived(device);
    this.queue.clear();
    state.passedOver = this.queue.passedOver;
    if (entry) fill.take([entry]);
    // A room whose places could not be read is tried again when the next device comes.
    if (!fill.known) void this.loadPlaces(fill);
  }

  private fillChanged(fill: RoomFill): void {
    const { state } = this;
    state.openPlaces = fill.known ? fill.open : null;
    if (state.finishing || !fill.known || fill.busy || fill.awaitingUser) return;
    // Placing the others of a planned place's search ends by itself, as does a room whose window closed.
    if (this.firstAdded || state.ended) void this.finish();
  }

  /** The installer's pick of a place for a device. */
  choosePlace(deviceId: string, templateDeviceId: string): void {
    if (this.active) this.fill?.choose(deviceId, templateDeviceId);
  }

  ignoreDevice(deviceId: string): void {
    if (this.active) this.fill?.ignore(deviceId);
  }

  retryDevice(deviceId: string): void {
    if (this.active) this.fill?.retry(deviceId);
  }

  /**
   * "完成": the gateway is told 0 (once), the binds already matched are seen
   * through, then the room (or the added device's control screen) is shown.
   */
  async finish(): Promise<void> {
    const { state } = this;
    if (!this.active || !this.fill || state.finishing) return;
    const visit = this.visit;
    state.finishing = true;
    this.closeJoining();
    await this.fill.whenIdle();
    if (!visit()) return;
    const first = this.firstAdded;
    if (first) this.nextControl(first);
    else this.deps.back();
    if (first || state.joined.some((e) => e.status === 'added')) this.deps.added();
  }

  /** The gateway is told 0 once per showing, however the search ends. */
  private closeJoining(): void {
    if (this.state.click) return;
    this.state.click = true;
    void this.getzig(PERMIT_JOIN_CLOSE);
  }

  /** The countdown ran out. Rows that wait for the installer keep the screen; nothing else does. */
  private timeUp(): void {
    if (!this.fill) {
      this.stopserch();
      return;
    }
    this.closeJoining();
    this.state.ended = true;
    this.fillChanged(this.fill);
  }

  nextControl(device: JoinedDevice): void {
    const route = controlRouteAfterAdd(device);
    if (route) this.deps.replace(route);
    else this.deps.back();
  }

  /** The user's stop (header back icon, "停止搜索") or the countdown's end. */
  stopserch(): void {
    if (this.fill) {
      void this.finish();
      return;
    }
    if (!this.active || this.state.click) return;
    this.state.click = true;
    void this.getzig(PERMIT_JOIN_CLOSE);
    this.deps.back();
  }

  startTime(): void {
    this.deps.awake.hold();
    this.deps.countdown.start(() => this.timeUp());
  }

  clearTimer(): void {
    this.deps.countdown.clear();
    this.deps.awake.release();
  }
}
