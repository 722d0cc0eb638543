// The keys of an infrared panel. Each has its button number: the press
// carries it, and it marks the key busy while its command is on its way.
// The panel hands its keys what they need once; every key below finds it.

import { inject, provide, type InjectionKey } from 'vue';

export interface PanelKey {
  /** The button number the panel's press takes. */
  n: number;
  /** The icon font's class of the glyph. */
  icon: string;
  /** The caption under a round key. */
  text?: string;
  /** The spoken name of a key without a caption. */
  label?: string;
}

export interface PanelKeys {
  busy(n: number): boolean;
  press(n: number): void;
}

const KEYS: InjectionKey<PanelKeys> = Symbol('infrared panel keys');

export function provideKeys(keys: PanelKeys): void {
  provide(KEYS, keys);
}

export function useKeys(): PanelKeys {
  const keys = inject(KEYS);
  if (!keys) throw new Error('an infrared key outside its panel');
  return keys;
}
