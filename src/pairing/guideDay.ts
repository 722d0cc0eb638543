// The pairing steps an installer confirmed today, kept on the phone: the
// fortieth downlight of the day needs no new tick, tomorrow's first does.

import type { Notice } from '@/app/messageBox';
import { notKeptText, tryWrite, type WriteResult } from '@/app/storageWrite';
import { isSwitch, productCode } from '@/devices/product';
import { chooseGuideRow, GUIDE_TABLE, STEPS_TITLE } from './guide';

/** The storage key: today's date and the steps confirmed on it. */
export const GUIDE_DAY_KEY = 'pairingConfirmedToday';

export interface DayStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The phone's local date, as "2027-01-05". */
export function dayOf(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Which steps a confirmation stands for: the product type, and for a wall
 * switch also its wiring, whose steps differ. Undefined without a type.
 */
export function stepsKey(productType: unknown, deviceRemark: unknown): string | undefined {
  const code = productCode(productType);
  if (code === undefined) return undefined;
  if (!isSwitch(code)) return String(code);
  const row = chooseGuideRow(GUIDE_TABLE, code, deviceRemark);
  return `${code}-${row?.type ?? 1}`;
}

/** The steps confirmed on `day`, from what storage holds; anything unreadable or of another day is none. */
export function confirmedOn(stored: string | null, day: string): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return [];
    const { day: on, steps } = value as { day?: unknown; steps?: unknown };
    if (on !== day || !Array.isArray(steps)) return [];
    return steps.filter((s): s is string => typeof s === 'string');
  } catch {
    return [];
  }
}

export function notKeptNotice(result: Exclude<WriteResult, 'kept'>): Notice {
  return { title: STEPS_TITLE, text: notKeptText(result, '今日的步骤确认'), code: 0 };
}

export class GuideDay {
  constructor(
    private readonly store: DayStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private async today(): Promise<{ day: string; steps: string[] }> {
    const day = dayOf(this.now());
    let stored: string | null = null;
    try {
      stored = await this.store.getItem(GUIDE_DAY_KEY);
    } catch {
      // Unreadable storage only costs a tick.
    }
    return { day, steps: confirmedOn(stored, day) };
  }

  async confirmed(key: string | undefined): Promise<boolean> {
    if (key === undefined) return false;
    return (await this.today()).steps.includes(key);
  }

  /** Keeps the confirmation for the rest of the day; yesterday's are dropped with it. */
  async confirm(key: string | undefined): Promise<WriteResult> {
    if (key === undefined) return 'kept';
    const { day, steps } = await this.today();
    if (steps.includes(key)) return 'kept';
    const value = JSON.stringify({ day, steps: [...steps, key] });
    return tryWrite(() => this.store.setItem(GUIDE_DAY_KEY, value));
  }
}
