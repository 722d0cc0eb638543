// What the Zigbee search does with a join report, and where an added device
// goes next.

import { readJoinReport } from '@/assets/common/messages';
import { controlPath, opensControlAfterSearch, productCode } from '@/devices/product';
import { cutText, LINE_LIMIT } from '@/app/values';
import type { Id, ProductEntry } from '@/net/types';

/** A device that joined and whose product the catalogue knows. */
export interface JoinedDevice {
  deviceId: string;
  productName: string;
  /** As the catalogue gives it; undefined when that is not a whole number. */
  productType: number | undefined;
}

export type JoinDecision =
  /** Not a join report, or the device that was reported last. */
  | { kind: 'ignore' }
  /** A new device of no known product: remembered, not offered. */
  | { kind: 'unknown'; deviceId: string }
  /** A new device of a known product: remembered and offered. */
  | { kind: 'offer'; device: JoinedDevice };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The joined device's id, also when the report names no usable product. */
function joinedDeviceId(message: unknown): string | undefined {
  if (!isRecord(message) || !isRecord(message.deviceInfo)) return undefined;
  const { deviceId } = message.deviceInfo;
  return typeof deviceId === 'string' && deviceId !== '' ? deviceId : undefined;
}

/** Ids travel as numbers or as their text; both forms name the same product. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/**
 * The decision for one message handed to the search's sink. `lastDeviceId` is
 * the device taken in last; `products` the catalogue, possibly not loaded yet.
 */
export function takeJoinReport(
  message: unknown,
  lastDeviceId: string | null,
  products: readonly ProductEntry[],
): JoinDecision {
  const deviceId = joinedDeviceId(message);
  if (deviceId === undefined || deviceId === lastDeviceId) return { kind: 'ignore' };
  const productId = readJoinReport(message)?.deviceInfo.productId;
  const entry = productId === undefined ? undefined : products.find((p) => sameId(p?.productId, productId));
  if (!entry) return { kind: 'unknown', deviceId };
  return {
    kind: 'offer',
    device: {
      deviceId,
      productName: typeof entry.productName === 'string' ? cutText(entry.productName, LINE_LIMIT) : '',
      productType: productCode(entry.productType),
    },
  };
}

export const JOIN_DIALOG_HEADER = '搜索设备';
export const ADD_BUTTON = '添加设备';

export function joinDialogMessage(device: JoinedDevice): string {
  return `搜索到设备：${device.productName}`;
}

export type ControlRoute =
  | { path: '/lights' | '/hotelcurtain'; query: { deviceId: string } }
  | { path: '/switch_device'; query: { deviceId: string; deviceType: string; title: string } };

/** The control screen that replaces the search after an add, or undefined: back to the room. */
export function controlRouteAfterAdd(device: JoinedDevice): ControlRoute | undefined {
  const code = device.productType;
  if (code === undefined || !opensControlAfterSearch(code)) return undefined;
  const { deviceId } = device;
  const path = controlPath(code);
  switch (path) {
    case '/lights':
    case '/hotelcurtain':
      return { path, query: { deviceId } };
    case '/switch_device':
      return { path, query: { deviceId, deviceType: String(code), title: device.productName } };
    default:
      return undefined;
  }
}
