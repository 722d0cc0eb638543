// What the switch screen decides: which inner control a product gets, the
// gangs and their labels, what a tap or an "all" button sends, and which
// update messages move the picture.

import type { LocationQuery } from 'vue-router';
import type { Notice, NoticeStep } from '@/app/messageBox';
import { looseNumber } from '@/app/values';
import { FunctionKey, findFunctionValue, gangCount, isOn, productCode } from '@/devices/product';
import type { ReportOptions } from '@/net/report';
import type { ControlKey, DeviceControlProBody, DeviceRecord, FunctionItem } from '@/net/types';
import type { DeviceUpdate } from '@/assets/common/messages';
import { queryText } from '@/app/routeQuery';

/** Registration names of the inner controls in the host. */
export type InnerControl = 'kaiguan' | 'socket';

/** Product type to inner control; any other type shows none. */
export const contentData: Readonly<Record<number, InnerControl>> = {
  3001: 'kaiguan',
  3002: 'kaiguan',
  3003: 'kaiguan',
  4001: 'socket',
};

export const DEFAULT_PRODUCT_TYPE = 3001;
export const DEFAULT_TITLE = '开关';
export const SCREEN_TITLE = '选择设备';
/** Shown instead of a command while the record has not arrived. */
export const NOT_READY = '设备暂时不能操作';
export const NotReady: Notice = { title: SCREEN_TITLE, text: NOT_READY };

export const LoadReport: ReportOptions = {
  title: SCREEN_TITLE,
  fallback: '获取数据失败',
  failureFallback: '获取设备数据失败',
  code: true,
};

export const ControlReport: ReportOptions = { title: SCREEN_TITLE, fallback: '操作设备失败', code: true };

export interface HostSetup {
  /** The query's `deviceType` as given (text), or 3001. */
  productType: string | number;
  pageTitle: string;
  component: InnerControl | '';
  deviceId: string | undefined;
}

/** What the host takes from its route each time it is shown. */
export function hostSetup(query: LocationQuery): HostSetup {
  const productType = queryText(query.deviceType, 'filled') ?? DEFAULT_PRODUCT_TYPE;
  return {
    productType,
    pageTitle: queryText(query.title, 'filled') ?? DEFAULT_TITLE,
    component: innerControl(productType),
    deviceId: queryText(query.deviceId, 'filled'),
  };
}

export function innerControl(productType: unknown): InnerControl | '' {
  const code = productCode(productType);
  return (code !== undefined && contentData[code]) || '';
}

export interface AllButton {
  label: string;
  value: 0 | 1;
}

/** The two foot buttons: off first, then on; the socket says 关闭/打开, everything else 全关/全开. */
export function allButtons(productType: unknown): [AllButton, AllButton] {
  const socket = productCode(productType) === 4001;
  return [
    { label: socket ? '关闭' : '全关', value: 0 },
    { label: socket ? '打开' : '全开', value: 1 },
  ];
}

/** Every function item of the record with the pressed value, in the record's order. */
export function allKeys(record: Pick<DeviceRecord, 'functionItems'>, value: number): ControlKey[] {
  const items: readonly unknown[] = Array.isArray(record.functionItems) ? record.functionItems : [];
  const keys: ControlKey[] = [];
  for (const item of items) {
    const key = (item as Partial<FunctionItem> | null)?.key;
    if (typeof key === 'string') keys.push({ key, value });
  }
  return keys;
}

export type AllPress = NoticeStep | { kind: 'send'; body: DeviceControlProBody };

/** An "all" button: every item of the record for the route's device (else the record's), or the box without a record. */
export function allPress(record: DeviceRecord | null, deviceId: string | undefined, value: number): AllPress {
  const id = deviceId ?? record?.deviceId ?? undefined;
  if (!record || !id) return { kind: 'notice', notice: NotReady };
  return { kind: 'send', body: { deviceId: id, keys: allKeys(record, value) } };
}

// ---- switch panel ----

/** Gangs of a panel: the product type modulo 10, or 1. */
export function switchNumOf(productType: unknown): number {
  return gangCount(productType);
}

/** The gangs the record shows on, in gang order. */
export function gangsOn(items: readonly FunctionItem[] | null | undefined, switchNum: number): number[] {
  const on: number[] = [];
  for (let n = 0; n < switchNum; n++) if (isOn(items, FunctionKey.onoff(n))) on.push(n);
  return on;
}

/** The value of a key's press the device has not confirmed yet, or undefined. */
export type PendingValue = (key: string) => number | undefined;

/**
 * The gangs shown on, in gang order: a gang with a press pending shows what
 * was pressed, every other what the device last reported.
 */
export function shownGangs(switchList: readonly number[], switchNum: number, pending: PendingValue): number[] {
  const on: number[] = [];
  for (let n = 0; n < switchNum; n++) {
    const pressed = pending(FunctionKey.onoff(n));
    if (pressed === undefined ? switchList.includes(n) : pressed !== 0) on.push(n);
  }
  return on;
}

/** A tap on gang n: the new list and the value to send (1 when the gang is now on). */
export function toggleGang(
  switchList: readonly number[],
  n: number,
): { switchList: number[]; key: string; value: 0 | 1 } {
  const wasOn = switchList.includes(n);
  return {
    switchList: wasOn ? switchList.filter((g) => g !== n) : [...switchList, n],
    key: FunctionKey.onoff(n),
    value: wasOn ? 0 : 1,
  };
}

/**
 * The gang an update message is about: the key's part before the first point,
 * as a whole number. Keys without an endpoint (`network_isonline`) are about
 * the device, not a gang, and give undefined.
 */
export function gangOfKey(key: string): number | undefined {
  const point = key.indexOf('.');
  const prefix = point < 0 ? key : key.slice(0, point);
  if (!/^\d+$/.test(prefix)) return undefined;
  return Number(prefix);
}

/**
 * The list after an update message of the panel's device: value 0 turns the
 * gang off, any other value on. The attribute after the point is not looked at.
 */
export function applyGangMessage(switchList: readonly number[], update: Pick<DeviceUpdate, 'key' | 'value'>): number[] {
  const gang = gangOfKey(update.key);
  if (gang === undefined) return [...switchList];
  if (looseNumber(update.value) === 0) return switchList.filter((g) => g !== gang);
  return switchList.includes(gang) ? [...switchList] : [...switchList, gang];
}

/** What the inner controls read of an update: its device, key and value. */
export type ControlUpdate = Pick<DeviceUpdate, 'device_id' | 'key' | 'value'>;

/**
 * The message as an update for an inner control, or null when it names no
 * device or carries no usable value. Unlike the room grid, the controls do
 * not look at `type`: a report without it still moves the gang or socket.
 * A missing key reads as "".
 */
export function readControlUpdate(message: unknown): ControlUpdate | null {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const { device_id, key, value } = message as Record<string, unknown>;
  if (typeof device_id !== 'string' || device_id === '') return null;
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
  return { device_id, key: typeof key === 'string' ? key : '', value };
}

/** The message as an update of `deviceId`, or undefined when it is none or about another device. */
export function updateFor(message: unknown, deviceId: string | undefined): ControlUpdate | undefined {
  const update = readControlUpdate(message);
  return update && deviceId !== undefined && update.device_id === deviceId ? update : undefined;
}

/** The frame shows "all on" when every gang of the panel is on. */
export function allOn(switchList: readonly number[], switchNum: number): boolean {
  for (let n = 0; n < switchNum; n++) if (!switchList.includes(n)) return false;
  return switchNum > 0;
}

export function gangLabel(on: boolean): '开' | '关' {
  return on ? '开' : '关';
}

// ---- socket ----

export type SocketStatus = number | string | undefined;

export function socketIsOn(status: SocketStatus): boolean {
  return looseNumber(status) === 1;
}

export function socketLabel(status: SocketStatus): '插座已开启' | '插座已关闭' {
  return socketIsOn(status) ? '插座已开启' : '插座已关闭';
}

/** The socket's state from its record: the value of `0.general_onoff`, or none. */
export function socketStatusOf(record: Pick<DeviceRecord, 'functionItems'>): SocketStatus {
  return findFunctionValue(record.functionItems, FunctionKey.onoff(0));
}

/** What the socket shows: the value of its pending press, else its last reported state. */
export function shownSocket(status: SocketStatus, pending: PendingValue): SocketStatus {
  return pending(FunctionKey.onoff(0)) ?? status;
}

/** A tap: 1 when it was 0, else 0 (a missing or odd value counts as on, so the tap turns it off). */
export function socketTap(status: SocketStatus): 0 | 1 {
  return looseNumber(status) === 0 ? 1 : 0;
}

/**
 * The socket's state after an update message of its device: the message's
 * value whatever the attribute, except the online state, which says nothing
 * about the outlet.
 */
export function socketMessageStatus(current: SocketStatus, update: Pick<DeviceUpdate, 'key' | 'value'>): SocketStatus {
  return update.key === FunctionKey.online ? current : update.value;
}
