// Decisions of the colour light screen, apart from the wheel's own state.

import { queryText } from '@/app/routeQuery';
import { looseNumber } from '@/app/values';
import { FunctionKey, functionNumber } from '@/devices/product';
import type { DeviceRecord } from '@/net/types';
import type { ReportOptions } from '@/net/report';
import { rgbToHsv } from '../color';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export const SCREEN_TITLE = '提示';

export const LoadReport: ReportOptions = { title: SCREEN_TITLE, fallback: '获取设备数据失败', code: 0 };
export const ControlReport: ReportOptions = { title: SCREEN_TITLE, fallback: '操作设备失败', code: 0 };

/** The marker is a 40 x 40 circle; its centre may go no closer than this to the wheel's edge. */
export const MARKER_HALF = 20;

/** The hue sent for a picked colour: whole degrees, halves upward, so 359.5 and above go out as 360. */
export function hueToSend(rgb: Rgb): number {
  return Math.floor(rgbToHsv(rgb.r, rgb.g, rgb.b).h + 0.5);
}

/** Keys whose slider positions (0-100) travel as fractions of 1. */
const FRACTION_KEYS: ReadonlySet<string> = new Set([FunctionKey.level, FunctionKey.saturation]);

/** The value a command carries for a control's value. */
export function commandValue(key: string, value: number): number {
  return FRACTION_KEYS.has(key) ? value / 100 : value;
}

/** A stored fraction as a slider position: whole steps, 0 to 100; a missing value shows 0. */
export function sliderPosition(fraction: number | undefined): number {
  if (fraction === undefined) return 0;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/** What the device last said of each key the screen sends, in the units commands carry. */
export type LightValues = Readonly<Record<string, number | undefined>>;

/** The keys the screen sends and follows the reports of. */
export const LIGHT_KEYS: readonly string[] = [
  FunctionKey.onoff(0),
  FunctionKey.level,
  FunctionKey.saturation,
  FunctionKey.hue,
];

/** The record's values of the screen's keys; a missing item is no value. */
export function lightValues(record: Partial<DeviceRecord> | undefined): LightValues {
  const items = record?.functionItems;
  return Object.fromEntries(LIGHT_KEYS.map((key) => [key, functionNumber(items, key)]));
}

/** The values after one of the device's reports: one of the screen's keys with a number; anything else leaves them. */
export function lightReport(values: LightValues, update: { key: string; value: unknown }): LightValues {
  const value = looseNumber(update.value);
  if (!LIGHT_KEYS.includes(update.key) || value === undefined) return values;
  return { ...values, [update.key]: value };
}

export interface LightControls {
  switchVal: boolean;
  brightness: number;
  saturation: number;
}

/** Where the controls stand for the values shown; the hue is not shown. */
export function lightControls(value: (key: string) => number | undefined): LightControls {
  return {
    switchVal: value(FunctionKey.onoff(0)) === 1,
    brightness: sliderPosition(value(FunctionKey.level)),
    saturation: sliderPosition(value(FunctionKey.saturation)),
  };
}

export interface LightView extends LightControls {
  pageTitle: string;
}

/** What the controls show for a loaded record. */
export function lightView(record: Partial<DeviceRecord> | undefined): LightView {
  const values = lightValues(record);
  return {
    pageTitle: typeof record?.productName === 'string' ? record.productName : '',
    ...lightControls((key) => values[key]),
  };
}

/**
 * Whether the marker may sit centred on (x, y) of a wheel shown at width x height:
 * inside the circle about the middle whose radius is the smaller half less the marker's half.
 */
export function markerFits(x: number, y: number, width: number, height: number): boolean {
  const radius = Math.min(width / 2, height / 2) - MARKER_HALF;
  if (radius < 0) return false;
  return Math.hypot(x - width / 2, y - height / 2) <= radius;
}

/**
 * The canvas pixel under a point given in display units from the canvas's top-left
 * corner, for a canvas shown at `shownWidth` x `shownHeight` whose drawing buffer
 * is `pixelWidth` x `pixelHeight`; undefined when the point is off the canvas.
 */
export function pixelUnder(
  x: number,
  y: number,
  shown: { width: number; height: number },
  pixels: { width: number; height: number },
): { px: number; py: number } | undefined {
  if (!(shown.width > 0 && shown.height > 0) || !(x >= 0 && y >= 0)) return undefined;
  if (x >= shown.width || y >= shown.height) return undefined;
  const px = Math.floor((x * pixels.width) / shown.width);
  const py = Math.floor((y * pixels.height) / shown.height);
  if (px >= pixels.width || py >= pixels.height) return undefined;
  return { px, py };
}

/** The route's `deviceId` as text, "" when absent. */
export function deviceIdOf(value: unknown): string {
  return queryText(value, 'first') ?? '';
}
