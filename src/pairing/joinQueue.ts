// The join dialogs of one search, asked one at a time in the order the devices
// joined, and the list of everything that joined meanwhile: an installer in a
// room full of devices in pairing mode answers each in turn, and sees which
// device went where.

import { isSwitch, productCode } from '@/devices/product';
import { cutText, LINE_LIMIT } from '@/app/values';
import type { ProductEntry } from '@/net/types';
import { chooseGuideRow, GUIDE_TABLE } from './guide';
import { ADD_BUTTON, JOIN_DIALOG_HEADER, joinDialogMessage, type JoinedDevice } from './joinReport';
import type { FreePlace } from './roomFill';

/** How a joined device's product type stands to the planned place's. */
export type TypeMatch = 'match' | 'mismatch' | 'unplanned';

/** `planned` undefined: the search was not told what the place expects, so nothing is judged. */
export function typeMatch(planned: number | undefined, joined: number | undefined): TypeMatch {
  if (planned === undefined) return 'unplanned';
  return joined === planned ? 'match' : 'mismatch';
}

/**
 * The planned product's name for the warning: the catalogue's, choosing among
 * a switch size's two wirings by the place's remark as the instructions do;
 * the instructions' own name when the catalogue has none of the type.
 */
export function plannedProductName(
  catalogue: readonly ProductEntry[],
  plannedType: number | undefined,
  deviceRemark: string | undefined,
): string {
  if (plannedType === undefined) return '';
  const guideName = chooseGuideRow(GUIDE_TABLE, plannedType, deviceRemark)?.name;
  const names = catalogue
    .filter((p) => productCode(p?.productType) === plannedType && typeof p.productName === 'string')
    .map((p) => p.productName)
    .filter((n) => n !== '');
  if (isSwitch(plannedType) && guideName && names.includes(guideName)) return guideName;
  return names[0] ?? guideName ?? `类型 ${plannedType}`;
}

export function mismatchMessage(plannedName: string, foundName: string): string {
  return `类型不符：此位置计划安装「${cutText(plannedName, LINE_LIMIT)}」，搜索到「${cutText(foundName, LINE_LIMIT)}」`;
}

export function waitingText(waiting: number): string | undefined {
  return waiting > 0 ? `还有 ${waiting} 个设备待确认` : undefined;
}

/**
 * The most devices one search lists (and so asks about). A gateway among many devices in pairing mode,
 * or one that misbehaves, announces hundreds: each a row and a dialog to answer in turn.
 */
export const JOIN_LIMIT = 40;

/** Said under the list once devices beyond JOIN_LIMIT have joined. */
export function passedOverText(passedOver: number): string | undefined {
  return passedOver > 0 ? `还有 ${passedOver} 台设备加入，未能列出，请处理完以上设备后再次搜索` : undefined;
}

/** What became of a device that joined during the search. */
export type JoinStatus =
  /** In line for its dialog. */
  | 'waiting'
  /** Its dialog is on screen. */
  | 'asking'
  | 'adding'
  | 'added'
  | 'ignored'
  | 'failed'
  /** Of no product the catalogue knows: never offered. */
  | 'unknown'
  /** Filling the room: several free places fit, the installer picks one. */
  | 'choosing'
  /** Filling the room: its place is given, its bind waits for the one under way. */
  | 'queued'
  /** Filling the room: no free place of its type. */
  | 'noPlace';

export const STATUS_TEXT: Readonly<Record<JoinStatus, string>> = {
  waiting: '待确认',
  asking: '待确认',
  adding: '添加中',
  added: '已添加',
  ignored: '已忽略',
  failed: '添加失败',
  unknown: '未识别',
  choosing: '选择位置',
  queued: '待添加',
  noPlace: '无空闲位置',
};

export const MATCH_TEXT: Readonly<Record<TypeMatch, string>> = {
  match: '类型相符',
  mismatch: '类型不符',
  unplanned: '',
};

export interface JoinedEntry {
  deviceId: string;
  /** null for a product the catalogue does not know. */
  productName: string | null;
  productType: number | undefined;
  /** null for a product the catalogue does not know. */
  match: TypeMatch | null;
  status: JoinStatus;
  /** Filling the room: the place it is bound (or to be bound) to. */
  place?: FreePlace;
  /** Filling the room: the places to pick from. */
  options?: FreePlace[];
  /** Filling the room: why its bind failed. */
  failure?: string;
}

/** The last six characters of a device id, which is what an installer compares with the label. */
export function shortId(deviceId: string): string {
  const chars = Array.from(deviceId);
  return chars.length > 6 ? `…${chars.slice(-6).join('')}` : deviceId;
}

/** Settled entries may be offered again by a later report; pending ones are in line already. */
const PENDING: ReadonlySet<JoinStatus> = new Set(['waiting', 'asking', 'adding']);

export class JoinQueue {
  private readonly line: string[] = [];
  private current: string | null = null;
  private holds = 0;
  private readonly beyond = new Set<string>();

  /**
   * `entries` is the list the screen shows, in the order the devices first
   * joined; the queue keeps it up to date in place.
   */
  constructor(
    readonly entries: JoinedEntry[],
    private readonly plannedType: number | undefined,
    private readonly limit = JOIN_LIMIT,
  ) {}

  /** Devices that joined once the list was full: neither listed nor asked about, only counted. */
  get passedOver(): number {
    return this.beyond.size;
  }

  /** Whether a device not listed yet is passed over, the list being full; counts it if so. */
  private full(deviceId: string): boolean {
    if (this.entries.length < this.limit) return false;
    this.beyond.add(deviceId);
    return true;
  }

  private entry(deviceId: string): JoinedEntry | undefined {
    return this.entries.find((e) => e.deviceId === deviceId);
  }

  /** A device of a known product joined: in line for its dialog, unless it is there already or the list is full. */
  arrived(device: JoinedDevice): JoinedEntry | undefined {
    const match = typeMatch(this.plannedType, device.productType);
    const known = this.entry(device.deviceId);
    if (known && PENDING.has(known.status)) return known;
    if (!known && this.full(device.deviceId)) return undefined;
    if (known) {
      known.productName = device.productName;
      known.productType = device.productType;
      known.match = match;
      known.status = 'waiting';
    } else {
      this.entries.push({ ...device, match, status: 'waiting' });
    }
    this.line.push(device.deviceId);
    return this.entry(device.deviceId);
  }

  /** A device of no known product joined: listed, never asked about. */
  unknown(deviceId: string): void {
    if (this.entry(deviceId) || this.full(deviceId)) return;
    this.entries.push({ deviceId, productName: null, productType: undefined, match: null, status: 'unknown' });
  }

  /** Devices in line behind the one being asked about. */
  get waiting(): number {
    return this.line.length;
  }

  /** The device whose dialog is open or whose add is under way. */
  get asking(): JoinedEntry | undefined {
    return this.current === null ? undefined : this.entry(this.current);
  }

  /** The next device to ask about, taken out of the line; none while one is asked about or the queue is held. */
  next(): JoinedEntry | undefined {
    if (this.current !== null || this.holds > 0) return undefined;
    const id = this.line.shift();
    if (id === undefined) return undefined;
    const entry = this.entry(id);
    if (!entry) return this.next();
    this.current = id;
    entry.status = 'asking';
    return entry;
  }

  ignore(deviceId: string): void {
    this.settle(deviceId, 'ignored');
  }

  /** The add keeps its device current: no other dialog comes while it is under way. */
  adding(deviceId: string): void {
    const entry = this.current === deviceId ? this.entry(deviceId) : undefined;
    if (entry) entry.status = 'adding';
  }

  /** Added: the search ends, so the device stays current and nothing more is asked. */
  added(deviceId: string): void {
    const entry = this.entry(deviceId);
    if (entry) entry.status = 'added';
  }

  failed(deviceId: string): void {
    this.settle(deviceId, 'failed');
  }

  /** Keeps the next dialog back (a failure report on screen) until the returned release runs. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
    };
  }

  /** The search ended: nothing more is asked; the list stays as it was. */
  clear(): void {
    this.line.length = 0;
    this.current = null;
  }

  private settle(deviceId: string, status: 'ignored' | 'failed'): void {
    if (this.current !== deviceId) return;
    const entry = this.entry(deviceId);
    if (entry) entry.status = status;
    this.current = null;
  }
}

export type JoinChoice = 'add' | 'ignore';

export interface JoinDialogButton {
  text: string;
  choice: JoinChoice;
  role?: 'cancel' | 'destructive';
}

export interface JoinDialogView {
  device: JoinedDevice;
  header: string;
  message: string;
  /** A device of another type than planned: the dialog warns. */
  warning: boolean;
  buttons: JoinDialogButton[];
}

export const IGNORE_BUTTON = '忽略';
export const ADD_ANYWAY_BUTTON = '仍然添加';

/**
 * The dialog for one joined device. A device of the planned type (or any, when
 * nothing was planned) keeps the search's own text and "添加设备"; one of
 * another type says so first, and puts "忽略" where "添加设备" otherwise is,
 * so that a tap out of habit adds nothing.
 */
export function joinDialogView(device: JoinedDevice, match: TypeMatch, plannedName: string): JoinDialogView {
  if (match === 'mismatch') {
    return {
      device,
      header: JOIN_DIALOG_HEADER,
      message: mismatchMessage(plannedName, device.productName),
      warning: true,
      buttons: [
        { text: ADD_ANYWAY_BUTTON, choice: 'add', role: 'destructive' },
        { text: IGNORE_BUTTON, choice: 'ignore', role: 'cancel' },
      ],
    };
  }
  return {
    device,
    header: JOIN_DIALOG_HEADER,
    message: joinDialogMessage(device),
    warning: false,
    buttons: [
      { text: IGNORE_BUTTON, choice: 'ignore', role: 'cancel' },
      { text: ADD_BUTTON, choice: 'add' },
    ],
  };
}
