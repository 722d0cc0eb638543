// The air conditioner's panel decisions: modes, speeds, the temperature code
// and what each button press comes to.

import { pictures } from '@/assets/images';
import { looseNumber } from '@/app/values';
import type { InfraredRecord } from '@/net/types';
import { equals, POWERED_OFF, refusal, type Press } from './command';
import type { PanelKey } from './keys';

export interface ModeEntry {
  picture: string;
  text: string;
  value: number;
}

export interface SpeedEntry {
  text: string;
  value: number;
}

/** The mode button's cycle: cooling, heating, drying, fan only. */
export const modelList: readonly ModeEntry[] = [
  { picture: pictures.acCool, text: '制冷模式', value: 1 },
  { picture: pictures.acHeat, text: '制热模式', value: 4 },
  { picture: pictures.acDry, text: '除湿模式', value: 2 },
  { picture: pictures.acFan, text: '送风模式', value: 3 },
];

/** The speed button's cycle: highest, lowest, automatic. */
export const speedList: readonly SpeedEntry[] = [
  { text: '最大风速', value: 2 },
  { text: '最小风速', value: 1 },
  { text: '自动风速', value: 0 },
];

/** The four lower buttons; the one at position p has button number p + 3. */
export const btmBtn: readonly { text: string; icon: string }[] = [
  { text: '模式', icon: 'icon-caidanmoshi' },
  { text: '风速', icon: 'icon-fengsu' },
  { text: '上下扫风', icon: 'icon-zhankaishangxia' },
  { text: '左右扫风', icon: 'icon-zuoyou' },
];

/** The lower buttons as keys: the one at position p has button number p + 3. */
export const btmKeys: readonly PanelKey[] = btmBtn.map((b, p) => ({ ...b, n: p + 3 }));

/** The temperature row's keys, either side of its label. */
export const stepKeys = {
  minus: { n: 1, icon: 'icon-jianhao', label: '温度减' },
  plus: { n: 2, icon: 'icon-jiahao', label: '温度加' },
} as const satisfies Record<string, PanelKey>;

export const MIN_TEMPERATURE = 16;
export const MAX_TEMPERATURE = 30;

/** Degrees to the code sent: degrees less 16 as one upper-case hex digit, 0-9 as numbers. */
export function temperatureCode(degrees: number): number | string | undefined {
  if (!Number.isInteger(degrees) || degrees < MIN_TEMPERATURE || degrees > MAX_TEMPERATURE) return undefined;
  const step = degrees - MIN_TEMPERATURE;
  return step < 10 ? step : step.toString(16).toUpperCase();
}

/** The next position of a cycle, from the last back to the first. */
export function nextPosition(position: number, length: number): number {
  return Number.isInteger(position) && position >= 0 && position < length - 1 ? position + 1 : 0;
}

/** Position of the first entry whose value equals `value` (loosely), or 0. */
export function positionOf(list: readonly { value: number }[], value: unknown): number {
  const found = list.findIndex((e) => equals(value, e.value));
  return found < 0 ? 0 : found;
}

export interface AirState {
  onOff: boolean;
  /** Undefined until the first record. */
  temperature: number | undefined;
  modeCursor: number;
  speedCursor: number;
}

/** The panel's state from a record; the cursors start from the record's own mode and speed. */
export function airInit(record: InfraredRecord): AirState {
  return {
    onOff: equals(record.on_off, 1),
    temperature: looseNumber(record.temperature) ?? 0,
    modeCursor: positionOf(modelList, record.mode),
    speedCursor: positionOf(speedList, record.wind_speed),
  };
}

/** Text of the temperature: the degrees, without a unit at 0 (no temperature known). */
export function temperatureText(temperature: number | undefined): { figures: string; unit: boolean } {
  if (temperature === undefined) return { figures: '', unit: false };
  return { figures: String(temperature), unit: temperature !== 0 };
}

/** One step of the set temperature, kept to 16-30 and whole degrees. */
function stepped(temperature: number, by: 1 | -1): number {
  const whole = Number.isFinite(temperature) ? Math.round(temperature) : MIN_TEMPERATURE;
  return Math.min(MAX_TEMPERATURE, Math.max(MIN_TEMPERATURE, whole + by));
}

/**
 * Button n of the panel: 0 power, 1 minus, 2 plus, 3 mode, 4 speed, 5 up-down
 * sweep, 6 side sweep. The sweeps send the opposite of the record's value.
 */
export function airPress(state: AirState, n: number, record: InfraredRecord): Press<AirState> {
  if (!state.onOff && n !== 0) return { kind: 'notice', notice: refusal(POWERED_OFF) };
  const t = state.temperature ?? 0;
  switch (n) {
    case 0: {
      const onOff = !state.onOff;
      return { kind: 'send', state: { ...state, onOff }, key: 'on_off', value: onOff ? 1 : 0 };
    }
    case 1:
    case 2: {
      const limit = n === 1 ? MIN_TEMPERATURE : MAX_TEMPERATURE;
      if (t === limit) return { kind: 'none' };
      const temperature = stepped(t, n === 1 ? -1 : 1);
      return {
        kind: 'send',
        state: { ...state, temperature },
        key: 'temperature',
        value: temperatureCode(temperature)!,
      };
    }
    case 3: {
      const modeCursor = nextPosition(state.modeCursor, modelList.length);
      return { kind: 'send', state: { ...state, modeCursor }, key: 'mode', value: modelList[modeCursor]!.value };
    }
    case 4: {
      const speedCursor = nextPosition(state.speedCursor, speedList.length);
      return {
        kind: 'send',
        state: { ...state, speedCursor },
        key: 'wind_speed',
        value: speedList[speedCursor]!.value,
      };
    }
    case 5:
      return { kind: 'send', state, key: 'up_Down', value: equals(record.up_Down, 1) ? 0 : 1 };
    case 6:
      return { kind: 'send', state, key: 'left_or_right', value: equals(record.left_or_right, 1) ? 0 : 1 };
    default:
      return { kind: 'none' };
  }
}
