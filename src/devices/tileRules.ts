// What the room device grid shows and does, as plain decisions: the tile's
// look, a tap, a long press, a removal and whether a broker message calls
// for a reload. The grid's controller (roomGrid.ts) wires events to these.

import type { Notice, NoticeStep } from '@/app/messageBox';
import { lineText, looseNumber, shownText } from '@/app/values';
import { readDeviceUpdate } from '@/assets/common/messages';
import type { ReportOptions } from '@/net/report';
import {
  canRemove,
  controlPath,
  DeviceStatus,
  firstGateway,
  FunctionKey,
  isGateway,
  isInfrared,
  NO_CONTROL,
  pairingRefusal,
  productIcon,
  statusView,
  type ControlPath,
  type DeviceRecord,
} from './product';

export const NO_GATEWAY = '该房间没有网关，无法操作。';
export const GATEWAY_FIRST = '添加设备前请先添加网关。';
export const DEVICE_OFFLINE = '当前设备离线！';
export const NOT_INSTALLED = '设备未安装，不能执行删除操作。';
export const INFRARED_NO_REMOVAL = '该设备为红外设备，暂时不支持删除。';
export const REMOVE_HEADER = '删除设备';
export const REMOVE_GATEWAY = '删除网关后会将网关下的所属设备一同删除，是否继续？';
export const REMOVE_DEVICE = '是否需要删除该设备？';

export const SCREEN_TITLE = '选择设备';
export const REMOVED = '设备删除成功';

/** The device list: a refused answer falls back to one text, a failed request to another. */
export const LIST_REPORT: ReportOptions = {
  title: SCREEN_TITLE,
  fallback: '获取数据失败',
  failureFallback: '获取设备数据失败',
  code: true,
};

export const REMOVE_REPORT: ReportOptions = { title: SCREEN_TITLE, fallback: '设备删除失败', code: true };

/** Quiet time after the last online change before the grid reloads. */
export const RELOAD_DEBOUNCE_MS = 500;
/** Under a steady stream of changes the grid still reloads this often. */
export const RELOAD_MAX_WAIT_MS = 2000;

export type TileRoute =
  | { kind: 'route'; path: '/add_Ziggbee'; query: PairingQuery }
  | { kind: 'route'; path: '/lights' | '/hotelcurtain'; query: { deviceId: string } & PlaceQuery }
  | { kind: 'route'; path: '/switch_device' | '/infrared'; query: ControlQuery };

export interface PairingQuery {
  roomId: string;
  /** The first gateway record's device, or empty. */
  deviceId: string;
  productType: string;
  templateDeviceId: string;
  deviceRemark: string;
}

/** Which room and place a control screen is about, for the line under its title. */
export interface PlaceQuery {
  deviceRemark?: string;
  roomNumber?: string;
}

export interface ControlQuery extends PlaceQuery {
  deviceId: string;
  deviceType: string;
  title: string;
}

export type TapAction = NoticeStep | TileRoute | { kind: 'none' };

/** A message box of the screen ("选择设备"). */
function notice(text: string, code: true | 0): NoticeStep {
  return { kind: 'notice', notice: { title: SCREEN_TITLE, text, code } };
}

/** Said once a removal went through. */
export const REMOVED_NOTICE: Notice = { title: SCREEN_TITLE, text: REMOVED, code: true };

/** The record's installed device, or empty while the place is empty. */
export function deviceIdOf(record: DeviceRecord): string {
  return shownText(record.deviceId);
}

/** The control screens' title: the product's name, else the place's remark. */
export function titleOf(record: DeviceRecord): string {
  return lineText(record.productName) || lineText(record.deviceRemark);
}

function placeOf(record: DeviceRecord): PlaceQuery {
  const remark = lineText(record.deviceRemark);
  return remark.trim() === '' ? {} : { deviceRemark: remark };
}

function controlRoute(path: ControlPath, record: DeviceRecord): TileRoute {
  switch (path) {
    case '/lights':
    case '/hotelcurtain':
      return { kind: 'route', path, query: { deviceId: deviceIdOf(record), ...placeOf(record) } };
    case '/switch_device':
      return {
        kind: 'route',
        path,
        query: {
          deviceId: deviceIdOf(record),
          deviceType: shownText(record.productType),
          title: titleOf(record),
          ...placeOf(record),
        },
      };
    case '/infrared':
      // The infrared screens address the appliance by its infrared id.
      return {
        kind: 'route',
        path,
        query: {
          deviceId: shownText(record.infraredDeviceId),
          deviceType: shownText(record.productType),
          title: titleOf(record),
          ...placeOf(record),
        },
      };
  }
}

/** A control screen's route with the room it is in; the pairing road takes the query it always took. */
export function inRoom(route: TileRoute, roomNumber: string): TileRoute {
  if (route.path === '/add_Ziggbee' || roomNumber === '') return route;
  return { ...route, query: { ...route.query, roomNumber } } as TileRoute;
}

/** What a tap on a tile does; the first rule that applies decides. */
export function tapAction(record: DeviceRecord, rows: readonly DeviceRecord[], roomId: string): TapAction {
  const gateway = firstGateway(rows);
  if (!isGateway(record.productType)) {
    if (!gateway) return notice(NO_GATEWAY, 0);
    if (looseNumber(gateway.deviceStatus) === DeviceStatus.notConfigured) return notice(GATEWAY_FIRST, 0);
  }
  const status = looseNumber(record.deviceStatus);
  if (status === DeviceStatus.notConfigured) {
    const refusal = pairingRefusal(record.productType);
    if (refusal !== undefined) return notice(refusal, 0);
    return {
      kind: 'route',
      path: '/add_Ziggbee',
      query: {
        roomId,
        deviceId: gateway ? deviceIdOf(gateway) : '',
        productType: shownText(record.productType),
        templateDeviceId: shownText(record.templateDeviceId),
        deviceRemark: shownText(record.deviceRemark),
      },
    };
  }
  if (status === DeviceStatus.offline) return notice(DEVICE_OFFLINE, true);
  if (status === DeviceStatus.online) {
    const path = controlPath(record.productType);
    return path === undefined ? notice(NO_CONTROL, true) : controlRoute(path, record);
  }
  return { kind: 'none' };
}

export type LongPressAction = { kind: 'remove' } | NoticeStep;

/** What a completed long press does: offer the removal of an installed device. */
export function longPressAction(record: DeviceRecord): LongPressAction {
  return deviceIdOf(record) !== '' ? { kind: 'remove' } : notice(NOT_INSTALLED, 0);
}

export type RemovalStep = { kind: 'confirm'; header: string; message: string } | NoticeStep;

/** The removal's first step: a refusal for the fixed infrared types, else the confirmation. */
export function removalStep(record: DeviceRecord): RemovalStep {
  if (!canRemove(record.productType)) return notice(INFRARED_NO_REMOVAL, 0);
  return {
    kind: 'confirm',
    header: REMOVE_HEADER,
    message: isGateway(record.productType) ? REMOVE_GATEWAY : REMOVE_DEVICE,
  };
}

/** Each device's first row in list order, for the live refresh's lookup. */
export type RowIndex = ReadonlyMap<string, DeviceRecord>;

export function indexRows(rows: readonly DeviceRecord[]): RowIndex {
  const index = new Map<string, DeviceRecord>();
  for (const row of rows) {
    const id = row.deviceId;
    if (typeof id === 'string' && id !== '' && !index.has(id)) index.set(id, row);
  }
  return index;
}

/**
 * Whether a broker message calls for a reload: an "update" of `network_isonline`
 * for a device on the grid whose value differs from its first row's state.
 * Runs for every message of the wildcard subscription, so it only looks up.
 */
export function needsReload(message: unknown, index: RowIndex): boolean {
  const update = readDeviceUpdate(message);
  if (update === null || update.type !== 'update') return false;
  const row = index.get(update.device_id);
  if (row === undefined || update.key !== FunctionKey.online) return false;
  const value = looseNumber(update.value);
  // A value that is no number says nothing about the online state.
  return value !== undefined && value !== looseNumber(row.deviceStatus);
}

/**
 * The rows with the online change of `message` shown at once: a device's own
 * report is the truth the tile waits for, the list reload that follows only
 * brings the rest of its record. Only rows shown online or offline change;
 * undefined when none does.
 */
export function rowsWithReport(message: unknown, rows: readonly DeviceRecord[]): DeviceRecord[] | undefined {
  const update = readDeviceUpdate(message);
  if (update === null || update.type !== 'update' || update.key !== FunctionKey.online) return undefined;
  const value = looseNumber(update.value);
  if (value !== DeviceStatus.offline && value !== DeviceStatus.online) return undefined;
  let changed = false;
  const next = rows.map((row) => {
    const now = looseNumber(row.deviceStatus);
    if (row.deviceId !== update.device_id || now === value) return row;
    if (now !== DeviceStatus.offline && now !== DeviceStatus.online) return row;
    changed = true;
    return { ...row, deviceStatus: value };
  });
  return changed ? next : undefined;
}

/** `type_2001.png` → `type-2001`; no picture → `type-unknown`. */
export function iconClass(icon: string | undefined): string {
  const code = icon === undefined ? undefined : /^type_(\d+)\.png$/.exec(icon)?.[1];
  return code === undefined ? 'type-unknown' : `type-${code}`;
}

export type StatusTone = 'online' | 'offline' | 'absent';

/** What one tile shows. */
export interface TileView {
  badge: string;
  configured: boolean;
  /** `type_<code>.png`, or undefined for a code without a picture. */
  icon: string | undefined;
  /** The class of typeIcons.css that shows the icon. */
  iconClass: string;
  remark: string;
  place: string;
  status: string;
  tone: StatusTone;
}

export function tileView(record: DeviceRecord): TileView {
  const view = statusView(record.deviceStatus);
  const code = looseNumber(record.deviceStatus);
  const icon = productIcon(record.productType);
  return {
    badge: view.badge,
    configured: view.configured,
    icon,
    iconClass: iconClass(icon),
    remark: lineText(record.deviceRemark),
    place: isInfrared(record.productType) ? '默认' : lineText(record.location),
    status: view.line,
    tone: view.online ? 'online' : code === DeviceStatus.offline ? 'offline' : 'absent',
  };
}

/** What a tile's markup needs, whole class names included, so that each element sets its class once. */
export interface TileFace {
  /** The tile's own class: an offline tile is dimmed as a whole. */
  tileClass: string;
  badge: string;
  badgeClass: string;
  iconClass: string;
  remark: string;
  place: string;
  status: string;
  statusClass: string;
  /** A tap opens a screen: the tile carries the chevron that tiles answering with a message lack. */
  opens: boolean;
}

/**
 * Whether a tap on the tile opens a screen (a control screen or the pairing
 * instructions), by the tap rules themselves; `rows` is the whole grid, whose
 * gateway decides for the other tiles.
 */
export function opensScreen(record: DeviceRecord, rows: readonly DeviceRecord[]): boolean {
  return tapAction(record, rows, '').kind === 'route';
}

const STATUS_CLASS: Record<StatusTone, string> = {
  online: 'tile-status tone-online',
  offline: 'tile-status tone-offline',
  absent: 'tile-status tone-absent',
};

export function tileFace(record: DeviceRecord, rows: readonly DeviceRecord[] = []): TileFace {
  const view = tileView(record);
  return {
    tileClass: view.tone === 'offline' ? 'tile tile-offline' : 'tile',
    badge: view.badge,
    badgeClass: view.configured ? 'badge badge-done' : 'badge badge-todo',
    iconClass: `tile-icon ${view.iconClass}`,
    remark: view.remark,
    place: view.place,
    status: view.status,
    statusClass: STATUS_CLASS[view.tone],
    opens: opensScreen(record, rows),
  };
}

/**
 * Tiles per chunk of the grid. A chunk is rendered as one piece and skipped by
 * the browser while off screen; the first one (six lines of tiles) fills a
 * phone's screen below the header and the scenes, so a large room shows at once
 * and the rest follows chunk by chunk.
 */
export const TILE_CHUNK = 12;

/** The rows in chunks of `size`, in order. */
export function chunkRows<T>(rows: readonly T[], size = TILE_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}
