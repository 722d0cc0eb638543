// Filling a room's free places from one search: each device that joins goes
// to the free place of its product type (the installer picks among several,
// and is warned when there is none), and the devices are bound one at a time,
// so that a room of devices in pairing mode is done in one visit.

import { lineText, looseNumber } from '@/app/values';
import {
  DeviceStatus,
  firstGateway,
  isGateway,
  isNeutralWire,
  isSwitch,
  pairingRefusal,
  productCode,
  type DeviceRecord,
} from '@/devices/product';
import type { Ack } from '@/net/api';
import { failureBox, settle, type Failed, type Outcome, type Reporter, type ReportOptions } from '@/net/report';
import type { AddEndDeviceQuery } from '@/net/types';
import type { JoinedEntry } from './joinQueue';

/** A planned place of the room with nothing installed, that the app can pair. */
export interface FreePlace {
  templateDeviceId: string;
  productType: number;
  /** The place's remark, else its product's name; one line. */
  remark: string;
  location: string;
  /** The wiring a switch place is planned for; undefined for every other product. */
  wiring?: Wiring;
}

/** A wall switch wired with neutral ("零火") or on the live wire only ("单火"). */
export type Wiring = 'neutral' | 'live';

/** The wiring a product's name tells ("二路零火开关"), or undefined when it tells none. */
export function wiringOfName(name: string): Wiring | undefined {
  if (name.includes('零火')) return 'neutral';
  if (name.includes('单火')) return 'live';
  return undefined;
}

function idText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The room's places that a joined device may fill, in the backend's order. */
export function freePlaces(records: readonly DeviceRecord[]): FreePlace[] {
  const places: FreePlace[] = [];
  for (const r of records) {
    if (typeof r !== 'object' || r === null) continue;
    const type = productCode(r.productType);
    const id = idText(r.templateDeviceId);
    if (type === undefined || id === '' || isGateway(type) || pairingRefusal(type) !== undefined) continue;
    if (looseNumber(r.deviceStatus) !== DeviceStatus.notConfigured || lineText(r.deviceId) !== '') continue;
    places.push({
      templateDeviceId: id,
      productType: type,
      remark: lineText(r.deviceRemark) || lineText(r.productName) || `类型 ${type}`,
      location: lineText(r.location),
      // As the instructions read it: a remark without "零火" means the live wire only.
      ...(isSwitch(type) ? { wiring: isNeutralWire(r.deviceRemark) ? 'neutral' : 'live' } : {}),
    });
  }
  return places;
}

/**
 * The places a device may go to: those of its product type; for a switch
 * whose name tells its wiring, those planned for that wiring when there are any.
 */
export function fittingPlaces(
  device: { productType: number | undefined; productName: string | null },
  places: readonly FreePlace[],
): FreePlace[] {
  const fits = places.filter((p) => device.productType !== undefined && p.productType === device.productType);
  const wiring = isSwitch(device.productType) ? wiringOfName(device.productName ?? '') : undefined;
  const wired = wiring === undefined ? [] : fits.filter((p) => p.wiring === wiring);
  return wired.length > 0 ? wired : fits;
}

export interface SearchRoute {
  path: '/search_Zigbee';
  query: { roomId: string; deviceId: string };
}

/**
 * Where "批量添加" leads: the gateway's search for the whole room, or
 * undefined while the room has no bound gateway or no free place.
 */
export function roomSearchRoute(records: readonly DeviceRecord[], roomId: string): SearchRoute | undefined {
  const gateway = firstGateway(records);
  const gatewayId = gateway ? lineText(gateway.deviceId) : '';
  if (!gateway || gatewayId === '' || looseNumber(gateway.deviceStatus) === DeviceStatus.notConfigured)
    return undefined;
  if (roomId === '' || freePlaces(records).length === 0) return undefined;
  return { path: '/search_Zigbee', query: { roomId, deviceId: gatewayId } };
}

export function placeLabel(place: FreePlace): string {
  return place.location ? `${place.remark} · ${place.location}` : place.remark;
}

export function noPlaceText(productName: string): string {
  return `房间内没有空闲的「${productName}」位置`;
}

export const SEARCH_ENDED = '入网时间已到，请处理以下设备';
export const STOP_TEXT = '停止搜索';
export const FINISH_TEXT = '完成';
export const FINISHING_TEXT = '正在完成添加…';

/** What the search says, above its list, of the room it fills. */
export function fillNoteText(state: { room: boolean; fill: boolean; openPlaces: number | null }): string | undefined {
  if (!state.fill) return undefined;
  if (!state.room) return '已添加到本位置，其余设备可添加到房间的其他空闲位置';
  if (state.openPlaces === null) return '搜索到的设备将添加到房间的空闲位置';
  return state.openPlaces > 0 ? `房间还有 ${state.openPlaces} 个空闲位置待添加` : '房间的空闲位置都已安排';
}

/** The footer button: "停止搜索" alone, "完成" once the search fills the room's places. */
export function footerText(state: { fill: boolean; finishing: boolean }): string {
  if (!state.fill) return STOP_TEXT;
  return state.finishing ? FINISHING_TEXT : FINISH_TEXT;
}

/** Whether a row has anything to say of a place: its own, the ones to pick from, or that there is none. */
export function placeShown(entry: JoinedEntry): boolean {
  return entry.place !== undefined || entry.status === 'choosing' || entry.status === 'noPlace';
}

/** A row is the user's to settle: a place to pick, or a failed bind to try again. */
export function awaitsUser(entry: JoinedEntry): boolean {
  return entry.status === 'choosing' || entry.status === 'failed';
}

/** Rows that hold their place: nobody else is matched to it. */
const HOLDING: ReadonlySet<JoinedEntry['status']> = new Set(['queued', 'adding', 'added', 'failed']);

export interface FillDeps {
  addEndDevice(q: AddEndDeviceQuery): Promise<Outcome<Ack>>;
  /** How a failed bind reads in its row. */
  addReport: ReportOptions;
  /** For the one failure a row cannot hold: a 401 ends the login. */
  report: Reporter;
  /** A row changed its status. */
  changed(): void;
}

export class RoomFill {
  /** null until the room's places are known; devices wait meanwhile. */
  private places: FreePlace[] | null = null;
  private readonly rows: JoinedEntry[] = [];
  private readonly line: JoinedEntry[] = [];
  private binding: JoinedEntry | null = null;
  private idle: (() => void)[] = [];
  private stopped = false;

  constructor(
    private readonly roomId: string,
    private readonly deps: FillDeps,
  ) {}

  get known(): boolean {
    return this.places !== null;
  }

  has(deviceId: string): boolean {
    return this.rows.some((r) => r.deviceId === deviceId);
  }

  /** Binds queued or under way. */
  get busy(): boolean {
    return this.binding !== null || this.line.length > 0;
  }

  get awaitingUser(): boolean {
    return this.rows.some(awaitsUser);
  }

  /** Free places no device has been matched to. */
  get open(): number {
    return this.available().length;
  }

  setPlaces(places: readonly FreePlace[]): void {
    this.places = [...places];
    for (const row of this.rows) if (row.status === 'waiting') this.match(row);
    this.settleChoices();
    this.deps.changed();
  }

  /** Joined devices of known products to place, in the order they joined. */
  take(entries: readonly JoinedEntry[]): void {
    for (const entry of entries) {
      if (entry.productName === null || this.has(entry.deviceId)) continue;
      this.rows.push(entry);
      Object.assign(entry, { status: 'waiting', match: 'unplanned', place: undefined, options: undefined });
      entry.failure = undefined;
      if (this.places) this.match(entry);
    }
    this.settleChoices();
    this.deps.changed();
  }

  /** The device joined again: one that was set aside is placed anew, the others stay as they are. */
  again(deviceId: string): void {
    const row = this.row(deviceId);
    if (!row || !this.places || (row.status !== 'ignored' && row.status !== 'noPlace')) return;
    this.match(row);
    this.settleChoices();
    this.deps.changed();
  }

  /** The installer's pick among the fitting places. */
  choose(deviceId: string, templateDeviceId: string): void {
    const row = this.row(deviceId);
    const offered = row?.options?.some((p) => p.templateDeviceId === templateDeviceId);
    const place = this.available().find((p) => p.templateDeviceId === templateDeviceId);
    if (!row || row.status !== 'choosing' || !offered || !place) return;
    this.hold(row, place);
    this.settleChoices();
    this.deps.changed();
  }

  ignore(deviceId: string): void {
    const row = this.row(deviceId);
    if (!row || (row.status !== 'choosing' && row.status !== 'noPlace')) return;
    row.status = 'ignored';
    row.options = undefined;
    this.deps.changed();
  }

  retry(deviceId: string): void {
    const row = this.row(deviceId);
    if (!row || row.status !== 'failed' || !row.place) return;
    row.status = 'queued';
    row.failure = undefined;
    this.line.push(row);
    this.pump();
    this.deps.changed();
  }

  /** Resolves once no bind is queued or under way. */
  whenIdle(): Promise<void> {
    if (!this.busy || this.stopped) return Promise.resolve();
    return new Promise((done) => this.idle.push(done));
  }

  /** The search was left: nothing more is bound, and answers on their way change no row. */
  stop(): void {
    this.stopped = true;
    this.line.length = 0;
    this.wake();
  }

  private row(deviceId: string): JoinedEntry | undefined {
    return this.rows.find((r) => r.deviceId === deviceId);
  }

  /** Places are told apart by id: the screen hands rows back as reactive copies of what was set. */
  private available(): FreePlace[] {
    const held = new Set(
      this.rows.filter((r) => HOLDING.has(r.status) && r.place).map((r) => r.place?.templateDeviceId),
    );
    return (this.places ?? []).filter((p) => !held.has(p.templateDeviceId));
  }

  private match(row: JoinedEntry): void {
    const fits = fittingPlaces(row, this.available());
    row.match = 'unplanned';
    row.options = undefined;
    if (fits.length === 1) this.hold(row, fits[0]!);
    else if (fits.length > 1) {
      row.status = 'choosing';
      row.options = fits;
    } else {
      row.status = 'noPlace';
      row.match = 'mismatch';
    }
  }

  /** A place taken may leave a pick with one place (taken at once) or none. */
  private settleChoices(): void {
    let changed = true;
    while (changed) {
      changed = false;
      for (const row of this.rows) {
        if (row.status !== 'choosing') continue;
        const before = row.options?.length ?? 0;
        this.match(row);
        if (row.status !== 'choosing' || (row.options?.length ?? 0) !== before) changed = true;
      }
    }
  }

  private hold(row: JoinedEntry, place: FreePlace): void {
    row.place = place;
    row.options = undefined;
    row.failure = undefined;
    row.status = 'queued';
    this.line.push(row);
    this.pump();
  }

  /** One bind at a time, in the order the places were given. */
  private pump(): void {
    if (this.binding || this.stopped) return;
    const row = this.line.shift();
    if (!row) {
      this.wake();
      return;
    }
    this.binding = row;
    row.status = 'adding';
    void this.bind(row);
  }

  private async bind(row: JoinedEntry): Promise<void> {
    const place = row.place as FreePlace;
    const outcome = await settle(
      this.deps.addEndDevice({ deviceId: row.deviceId, roomId: this.roomId, templateDeviceId: place.templateDeviceId }),
    );
    if (this.stopped) return;
    this.binding = null;
    if (outcome.kind === 'ok') row.status = 'added';
    else this.failed(row, outcome);
    this.deps.changed();
    this.pump();
  }

  private failed(row: JoinedEntry, outcome: Failed): void {
    row.status = 'failed';
    row.failure = failureBox(outcome, this.deps.addReport).text;
    if (outcome.kind === 'failed' && outcome.failure?.code === 401) this.deps.report(outcome, this.deps.addReport);
  }

  private wake(): void {
    const waiting = this.idle;
    this.idle = [];
    for (const done of waiting) done();
  }
}
