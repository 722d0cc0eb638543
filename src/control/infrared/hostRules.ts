// The infrared screen's host: which panel a product type shows, the header
// title, the record the panels get, and how the host reports failures.

import type { LocationQuery } from 'vue-router';
import { queryText } from '@/app/routeQuery';
import { ProductType, productCode } from '@/devices/product';
import type { ReportOptions } from '@/net/report';
import type { InfraredRecord, InfraredState } from '@/net/types';

export type Panel = 'tvbox' | 'air' | 'feng';

/** Product type to panel. */
export const contentData: Readonly<Record<number, Panel>> = {
  [ProductType.infraredTvBox]: 'tvbox',
  [ProductType.infraredAirConditioner]: 'air',
  [ProductType.infraredFan]: 'feng',
};

export const DEFAULT_TITLE = '风扇';
export const LOAD_FAILED = '获取红外设备数据失败';
export const CONTROL_FAILED = '控制红外设备失败';
export const HOST_TITLE = '提示';
/** Said once the backend has taken a command: an infrared appliance never confirms one. */
export const SENT = '已发送';

// These calls read `message` before `msg`, never show a failed request's own
// text and never pass its code, so a 401 here gives an ordinary box.
const hostReport = (fallback: string): ReportOptions => ({
  title: HOST_TITLE,
  fallback,
  first: 'message',
  code: true,
  failureMessage: false,
  failureCode: false,
});

export const LoadReport = hostReport(LOAD_FAILED);
export const ControlReport = hostReport(CONTROL_FAILED);

function text(value: unknown): string {
  return queryText(value, 'first') ?? '';
}

export interface HostPage {
  title: string;
  content: Panel;
  /** The route's `deviceId` and `deviceType` as text, "" when absent. */
  deviceId: string;
  deviceType: string;
}

/** What the host takes from its route each time it is shown. */
export function initPage(query: LocationQuery): HostPage {
  const title = text(query.title);
  const deviceType = text(query.deviceType);
  const code = productCode(deviceType);
  return {
    title: title.trim() === '' ? DEFAULT_TITLE : title,
    content: (code !== undefined ? contentData[code] : undefined) ?? 'feng',
    deviceId: text(query.deviceId),
    deviceType,
  };
}

/** The TV box has no state to read: its record is the route's address alone. */
export function isTvBox(deviceType: string): boolean {
  return productCode(deviceType) === ProductType.infraredTvBox;
}

/** The record the panel gets: the backend's state with the route's address laid over it. */
export function recordOf(
  state: InfraredState | undefined,
  page: Pick<HostPage, 'deviceId' | 'deviceType'>,
): InfraredRecord {
  return { ...(state ?? {}), deviceId: page.deviceId, deviceType: page.deviceType };
}
