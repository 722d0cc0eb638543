// The fan panel's decisions: its buttons, timer and speed cycles and picture.

import { pictures } from '@/assets/images';
import { looseNumber } from '@/app/values';
import type { InfraredRecord } from '@/net/types';
import { equals, POWERED_OFF, refusal, type Press } from './command';

/** The row of buttons, in order, with the button number each sends to `controlAir`. */
export const fengBtn: readonly { text: string; icon: string; n: number }[] = [
  { text: '档位', icon: 'icon-dangwei1', n: 3 },
  { text: '摇头', icon: 'icon-yaotoubeifen1', n: 1 },
  { text: '定时', icon: 'icon-dingshi1', n: 2 },
];

export interface FanState {
  onOff: boolean;
  shake: boolean;
  /** Hours: 2 to the power of `timingInd`. */
  timing: number;
  timingInd: number;
  /** Speed step, sent as `gear`; undefined when the record gave no number. */
  windSpeed: number | undefined;
}

export const FAN_START: FanState = { onOff: false, shake: false, timing: 1, timingInd: 0, windSpeed: 1 };

/** The panel's state from a record. */
export function fanInit(record: InfraredRecord): FanState {
  const given = looseNumber(record.timing);
  const timing = given === undefined || given === 0 ? 1 : given;
  const log = Math.log2(timing);
  // 1, 2 and 4 hours are positions 0, 1 and 2; anything else counts from the nearest.
  const timingInd = Number.isFinite(log) ? Math.min(2, Math.max(0, Math.round(log))) : 0;
  return {
    onOff: equals(record.on_off, 1),
    shake: equals(record.shake, 1),
    timing,
    timingInd,
    windSpeed: looseNumber(record.gear),
  };
}

/** Button n: 0 power bar, 1 摇头, 2 定时, 3 档位. */
export function fanPress(state: FanState, n: number): Press<FanState> {
  if (!state.onOff && n !== 0) return { kind: 'notice', notice: refusal(POWERED_OFF) };
  switch (n) {
    case 0: {
      const onOff = !state.onOff;
      return { kind: 'send', state: { ...state, onOff }, key: 'on_off', value: onOff ? 1 : 0 };
    }
    case 1: {
      const shake = !state.shake;
      return { kind: 'send', state: { ...state, shake }, key: 'shake', value: shake ? 1 : 0 };
    }
    case 2: {
      const next = state.timingInd + 1;
      const timingInd = next > 2 ? 0 : next;
      const timing = 2 ** timingInd;
      return { kind: 'send', state: { ...state, timing, timingInd }, key: 'timing', value: timing };
    }
    case 3: {
      // Without a step from the record the cycle starts again at 1.
      const next = (state.windSpeed ?? 0) + 1;
      const windSpeed = next > 3 || next < 1 || !Number.isInteger(next) ? 1 : next;
      return { kind: 'send', state: { ...state, windSpeed }, key: 'gear', value: windSpeed };
    }
    default:
      return { kind: 'none' };
  }
}

/** The fan picture: `slow-2` while oscillating, `slow` otherwise. */
export function fanPicture(shake: boolean): string {
  return shake ? pictures.fanSwing : pictures.fan;
}

/** The timer line under the picture. */
export function timingText(timing: number): string {
  return `定时 ${timing}小时`;
}
