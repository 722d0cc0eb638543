// The TV box panel: no state record and no refusal; every button sends.

import type { Press } from './command';
import type { PanelKey } from './keys';

export interface TvState {
  /** Power as the panel believes it: 1 on, 0 off. */
  onOff: 0 | 1;
  /** Muting as the panel believes it: 1 muted, 0 not. */
  mute: 0 | 1;
}

export const tvPower: PanelKey = { n: 0, icon: 'icon-kaiguan', label: '电源' };
export const tvMute: PanelKey = { n: 5, icon: 'icon-jingyin', label: '静音' };

const column = (name: string, text: string, plus: number, minus: number) => ({
  name,
  text,
  plus: { n: plus, icon: 'icon-jiahao', label: `${text}加` } satisfies PanelKey,
  minus: { n: minus, icon: 'icon-jianhao', label: `${text}减` } satisfies PanelKey,
});

/** The two tall columns, left to right: plus on top, the label, minus below. */
export const tvColumns = [column('channel', '频道', 1, 2), column('volume', '音量', 3, 4)];

export const TV_START: TvState = { onOff: 0, mute: 0 };

/** Button n: 0 power, 1/2 channel plus/minus, 3/4 volume plus/minus, 5 mute. */
export function tvPress(state: TvState, n: number): Press<TvState> {
  switch (n) {
    case 0: {
      const onOff = state.onOff === 1 ? 0 : 1;
      return { kind: 'send', state: { ...state, onOff }, key: 'on_off', value: onOff };
    }
    case 1:
    case 2:
      return { kind: 'send', state, key: 'channel', value: n === 1 ? 1 : 0 };
    case 3:
    case 4:
      return { kind: 'send', state, key: 'volume', value: n === 3 ? 1 : 0 };
    case 5: {
      const mute = state.mute === 1 ? 0 : 1;
      return { kind: 'send', state: { ...state, mute }, key: 'silent', value: mute };
    }
    default:
      return { kind: 'none' };
  }
}
