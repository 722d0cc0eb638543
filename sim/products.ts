// What the simulated devices know about themselves: their attributes with
// starting values, the values each attribute takes, and the infrared
// appliances' states and commands.

import type { FunctionItem, InfraredState } from '../src/net/types';
import { FunctionKey, ProductType } from '../src/devices/product';

export const GATEWAY: number = ProductType.gateway;
export const PJOIN_KEY = FunctionKey.permitJoin;
export const ONLINE_KEY = FunctionKey.online;
const LIFT_KEY = FunctionKey.curtainLift;
const STOP_KEY = FunctionKey.curtainStop;

const onoff = (endpoints: number): FunctionItem[] =>
  Array.from({ length: endpoints }, (_, n) => ({ key: FunctionKey.onoff(n), currentValue: 0 }));

const LIGHT: FunctionItem[] = [
  { key: FunctionKey.onoff(0), currentValue: 0 },
  { key: FunctionKey.level, currentValue: 0.8 },
  { key: FunctionKey.saturation, currentValue: 0.5 },
  { key: FunctionKey.hue, currentValue: 30 },
];

const DEFAULT_ITEMS: Record<number, FunctionItem[]> = {
  [GATEWAY]: [{ key: PJOIN_KEY, currentValue: 0 }],
  2001: LIGHT,
  2002: LIGHT,
  2003: onoff(1),
  3001: onoff(1),
  3002: onoff(2),
  3003: onoff(3),
  3004: onoff(3),
  3005: onoff(1),
  4001: onoff(1),
  6002: onoff(1),
  6003: [{ key: LIFT_KEY, currentValue: 0 }],
  6005: [{ key: LIFT_KEY, currentValue: 0 }],
  11003: onoff(1),
};

// Attributes a device accepts commands for without reporting them as items.
const WRITE_ONLY: Record<number, string[]> = {
  6003: [STOP_KEY],
  6005: [STOP_KEY],
};

export function defaultItems(productType: number): FunctionItem[] {
  return (DEFAULT_ITEMS[productType] ?? []).map((i) => ({ ...i }));
}

/** Keys a device of this type acts on without keeping them as items (the curtain's stop). */
export function isWriteOnly(productType: number, key: string): boolean {
  return (WRITE_ONLY[productType] ?? []).includes(key);
}

/** Keys a device of this type takes commands for, besides those it already reports. */
export function writableKeys(productType: number): string[] {
  return [...(DEFAULT_ITEMS[productType] ?? []).map((i) => i.key), ...(WRITE_ONLY[productType] ?? [])];
}

type Range = { values: readonly number[] } | { min: number; max: number; whole?: boolean };

const ATTRIBUTE_RANGES: Record<string, Range> = {
  general_onoff: { values: [0, 1] },
  general_level: { min: 0, max: 1 },
  colorctrl_saturation: { min: 0, max: 1 },
  colorctrl_hue: { min: 0, max: 360 },
  tuya_closures_windowcovering_lift_percentage: { values: [0, 1] },
  tuya_closures_windowcovering_control_stop: { values: [0] },
  network_pjoin: { min: 0, max: 254, whole: true },
};

/** Why a value does not fit the attribute of `key`, or undefined when it fits. */
export function valueProblem(key: string, value: number): string | undefined {
  const attribute = key.slice(key.indexOf('.') + 1);
  const range = ATTRIBUTE_RANGES[attribute];
  if (!range) return undefined;
  if ('values' in range) {
    return range.values.includes(value) ? undefined : `${key} 只能取 ${range.values.join('、')}`;
  }
  if (value < range.min || value > range.max || (range.whole && !Number.isInteger(value))) {
    return `${key} 须在 ${range.min} 到 ${range.max} 之间${range.whole ? '的整数' : ''}`;
  }
  return undefined;
}

/** A function-item key: an endpoint index, a full stop and a lower-case attribute name. */
export const ITEM_KEY = /^\d{1,3}\.[a-z][a-z0-9_]*$/;

// ---- infrared ----

interface InfraredCommandSpec {
  /** Reads the command's value text; undefined when it is not one of the key's values. */
  parse(value: string): number | undefined;
  /** The state after the command. */
  apply(state: InfraredState, value: number): InfraredState;
}

const oneOf =
  (...allowed: number[]) =>
  (v: string): number | undefined => {
    if (!/^\d+$/.test(v)) return undefined;
    const n = Number(v);
    return allowed.includes(n) ? n : undefined;
  };

const set =
  (field: string) =>
  (s: InfraredState, v: number): InfraredState => ({ ...s, [field]: v });

const num = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
};

// The air conditioner's temperature travels as one hexadecimal digit: degrees less 16.
const temperatureCode = (v: string): number | undefined => (/^[0-9A-E]$/.test(v) ? parseInt(v, 16) : undefined);

const INFRARED_COMMANDS: Record<number, Record<string, InfraredCommandSpec>> = {
  7005: {
    on_off: { parse: oneOf(0, 1), apply: set('on_off') },
    temperature: { parse: temperatureCode, apply: (s, code) => ({ ...s, temperature: 16 + code }) },
    mode: { parse: oneOf(1, 2, 3, 4), apply: set('mode') },
    wind_speed: { parse: oneOf(0, 1, 2), apply: set('wind_speed') },
    up_Down: { parse: oneOf(0, 1), apply: set('up_Down') },
    left_or_right: { parse: oneOf(0, 1), apply: set('left_or_right') },
  },
  7002: {
    on_off: { parse: oneOf(0, 1), apply: set('on_off') },
    channel: {
      parse: oneOf(0, 1),
      apply: (s, up) => ({ ...s, channel: Math.max(1, num(s.channel, 1) + (up ? 1 : -1)) }),
    },
    volume: {
      parse: oneOf(0, 1),
      apply: (s, up) => ({ ...s, volume: Math.min(100, Math.max(0, num(s.volume, 0) + (up ? 1 : -1))) }),
    },
    silent: { parse: oneOf(0, 1), apply: set('silent') },
  },
  7008: {
    on_off: { parse: oneOf(0, 1), apply: set('on_off') },
    shake: { parse: oneOf(0, 1), apply: set('shake') },
    timing: { parse: oneOf(1, 2, 4), apply: set('timing') },
    gear: { parse: oneOf(1, 2, 3), apply: set('gear') },
  },
};

const INFRARED_DEFAULTS: Record<number, InfraredState> = {
  7005: { on_off: 0, temperature: 26, mode: 1, wind_speed: 0, up_Down: 0, left_or_right: 0 },
  7002: { on_off: 0, channel: 1, volume: 20, silent: 0 },
  7008: { on_off: 0, shake: 0, timing: 1, gear: 1 },
};

export function defaultInfraredState(productType: number): InfraredState {
  return { ...(INFRARED_DEFAULTS[productType] ?? {}) };
}

export function infraredCommand(productType: number, key: string): InfraredCommandSpec | undefined {
  return INFRARED_COMMANDS[productType]?.[key];
}

export function infraredKeys(productType: number): string[] {
  return Object.keys(INFRARED_COMMANDS[productType] ?? {});
}
