// Device records, state codes and product types: every rule that hangs on a
// product type code lives here, so screens ask instead of listing codes.

import { looseNumber } from '@/app/values';
import type { DeviceRecord, FunctionItem, ProductEntry } from '@/net/types';

export type { DeviceRecord, FunctionItem, ProductEntry };

// ---- state codes ----

export const DeviceStatus = {
  offline: 0,
  online: 1,
  notConfigured: 9,
} as const;

export interface StatusView {
  /** Tile badge: "未配置" or "已配置". */
  badge: string;
  /** false shows the badge with a red outline. */
  configured: boolean;
  /** Tile status line: "在线", "离线" or "未安装". */
  line: string;
  online: boolean;
}

/** Badge and status line of a `deviceStatus` code; unknown codes read as not installed. */
export function statusView(deviceStatus: unknown): StatusView {
  const code = looseNumber(deviceStatus);
  const configured = code !== DeviceStatus.notConfigured;
  const line = code === DeviceStatus.online ? '在线' : code === DeviceStatus.offline ? '离线' : '未安装';
  return { badge: configured ? '已配置' : '未配置', configured, line, online: code === DeviceStatus.online };
}

// ---- product types ----

export const ProductType = {
  voiceAssistant: 121,
  gateway: 1002,
  colourDownlight: 2001,
  colourStrip: 2002,
  light2003: 2003,
  switch1: 3001,
  switch2: 3002,
  switch3: 3003,
  sceneSwitch: 3004,
  keyCardSwitch: 3005,
  socket: 4001,
  wifi6002: 6002,
  smartCurtain: 6003,
  curtainMotor: 6005,
  infraredTvBox: 7002,
  infraredAirConditioner: 7005,
  infraredFan: 7008,
  universalInfrared: 7902,
  type11001: 11001,
  wifi11003: 11003,
  doorLock: 11004,
} as const;

/** The infrared set (the room device screen's `infraredDevice`). */
export const infraredDevice: readonly number[] = [7002, 7005, 7008];

export const WIFI_TYPES: readonly number[] = [6002, 11003];

/** Infrared types that can be neither removed nor paired from the app. */
const FIXED_INFRARED: readonly number[] = [7002, 7005];

/** Codes with an icon picture `type_<code>.png`. */
const ICON_CODES: ReadonlySet<number> = new Set([
  121, 1002, 2001, 2002, 2003, 3001, 3002, 3003, 3004, 3005, 4001, 6002, 6003, 6005, 7002, 7005, 7008, 7902, 11001,
  11004,
]);

/** Codes that have a row in the pairing instructions (picture and steps). */
const INSTRUCTION_CODES: ReadonlySet<number> = new Set([
  121, 1002, 2001, 2002, 3001, 3002, 3003, 3004, 3005, 4001, 6003, 6005, 7902, 11004,
]);

export const WIFI_REFUSAL = '暂时不支持WI-FI设备的相关配置';
export const INFRARED_REFUSAL = '暂时不支持红外设备的相关配置';
export const NO_CONTROL = '当前设备不支持操作！';

export type ControlPath = '/lights' | '/switch_device' | '/hotelcurtain' | '/infrared';

/** A product type code as a number; route queries carry it as text. */
export function productCode(productType: unknown): number | undefined {
  const n = looseNumber(productType);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

function inSet(list: readonly number[] | ReadonlySet<number>, productType: unknown): boolean {
  const code = productCode(productType);
  if (code === undefined) return false;
  return list instanceof Set ? list.has(code) : (list as readonly number[]).includes(code);
}

export const isGateway = (productType: unknown): boolean => productCode(productType) === ProductType.gateway;
export const isInfrared = (productType: unknown): boolean => inSet(infraredDevice, productType);
export const isWifi = (productType: unknown): boolean => inSet(WIFI_TYPES, productType);
export const isSwitch = (productType: unknown): boolean => inSet([3001, 3002, 3003], productType);
export const isSocket = (productType: unknown): boolean => productCode(productType) === ProductType.socket;
export const isCurtain = (productType: unknown): boolean => inSet([6003, 6005], productType);

/** 7002 and 7005 cannot be removed; every other installed device can. */
export function canRemove(productType: unknown): boolean {
  return !inSet(FIXED_INFRARED, productType);
}

/** Why a not-configured place cannot be paired from the app, or undefined when it can. */
export function pairingRefusal(productType: unknown): string | undefined {
  if (isWifi(productType)) return WIFI_REFUSAL;
  if (inSet(FIXED_INFRARED, productType)) return INFRARED_REFUSAL;
  return undefined;
}

/** Where the pairing instructions lead: the QR scan for the gateway, the Zigbee search for the rest. */
export function pairingNext(productType: unknown): '/scan' | '/search_Zigbee' {
  return isGateway(productType) ? '/scan' : '/search_Zigbee';
}

/** Whether the pairing instructions have a row (picture and steps) for the code. */
export function hasInstructions(productType: unknown): boolean {
  return inSet(INSTRUCTION_CODES, productType);
}

/** Neutral-wire switches carry "零火" in their remark; every other remark means single live wire. */
export function isNeutralWire(deviceRemark: unknown): boolean {
  return typeof deviceRemark === 'string' && deviceRemark.includes('零火');
}

/** Gangs of a switch: the code's last decimal digit, 0 counting as 1 (4001, the socket, has one). */
export function gangCount(productType: unknown): number {
  const code = productCode(productType);
  const digit = code === undefined ? 0 : Math.abs(code) % 10;
  return digit === 0 ? 1 : digit;
}

/** The control screen an online device opens, or undefined ("当前设备不支持操作！"). */
export function controlPath(productType: unknown): ControlPath | undefined {
  const code = productCode(productType);
  if (code === ProductType.colourDownlight) return '/lights';
  if (isSwitch(code) || isSocket(code)) return '/switch_device';
  if (isCurtain(code)) return '/hotelcurtain';
  if (isInfrared(code)) return '/infrared';
  return undefined;
}

/** Codes whose control screen opens right after a successful Zigbee search. */
export function opensControlAfterSearch(productType: unknown): boolean {
  return inSet([2001, 3001, 3002, 3003, 4001, 6003, 6005], productType);
}

/** The icon file `type_<code>.png`, or undefined for a code without a picture (11003, unknown codes). */
export function productIcon(productType: unknown): string | undefined {
  const code = productCode(productType);
  return code !== undefined && ICON_CODES.has(code) ? `type_${code}.png` : undefined;
}

/** The first gateway record in list order: it alone decides whether other tiles may be paired. */
export function firstGateway(records: readonly DeviceRecord[]): DeviceRecord | undefined {
  return records.find((r) => isGateway(r.productType));
}

// ---- function items ----

/** Function-item keys the app uses. */
export const FunctionKey = {
  onoff: (endpoint: number) => `${endpoint}.general_onoff`,
  level: '0.general_level',
  saturation: '0.colorctrl_saturation',
  hue: '0.colorctrl_hue',
  curtainLift: '0.tuya_closures_windowcovering_lift_percentage',
  curtainStop: '0.tuya_closures_windowcovering_control_stop',
  permitJoin: '1.network_pjoin',
  online: 'network_isonline',
} as const;

/** The current value of the item with this key; the later of two equal keys wins; undefined when none matches. */
export function findFunctionValue(
  items: readonly FunctionItem[] | null | undefined,
  key: string,
): FunctionItem['currentValue'] | undefined {
  if (!Array.isArray(items)) return undefined;
  let found: FunctionItem['currentValue'] | undefined;
  for (const item of items as readonly unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { key: k, currentValue } = item as Partial<FunctionItem>;
    if (k === undefined || k === null || String(k) !== key) continue;
    found = typeof currentValue === 'number' || typeof currentValue === 'string' ? currentValue : undefined;
  }
  return found;
}

/** The value of `key` as a number (numeric text counts as its number), or undefined. */
export function functionNumber(items: readonly FunctionItem[] | null | undefined, key: string): number | undefined {
  return looseNumber(findFunctionValue(items, key));
}

/** "On" only when the value equals 1, as a number or as its text. */
export function isOn(items: readonly FunctionItem[] | null | undefined, key: string): boolean {
  return functionNumber(items, key) === 1;
}
