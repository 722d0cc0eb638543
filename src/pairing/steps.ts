// Where the user is on the pairing road: 准备 → 搜索 (or 扫码 for the
// gateway) → 添加 → 完成. Each pairing screen shows the same four steps.

import { showToast } from '@/app/overlays';
import { isGateway } from '@/devices/product';
import type { JoinedEntry } from './joinQueue';

export type PairingRoad = 'search' | 'scan';

export const Step = { prepare: 0, find: 1, add: 2, done: 3 } as const;
export type Step = (typeof Step)[keyof typeof Step];

export type StepState = 'done' | 'current' | 'todo';

export interface StepView {
  label: string;
  state: StepState;
}

export const ADDED_TOAST = '添加成功';
export const ADDED_TOAST_MS = 2000;

/** The last step: said on whichever screen the add led to. */
export function announceAdded(): void {
  void showToast({
    message: ADDED_TOAST,
    duration: ADDED_TOAST_MS,
    position: 'top',
    cssClass: 'pairing-added',
  }).catch(() => undefined);
}

/** The gateway is scanned; everything else is searched for. */
export function roadOf(productType: unknown): PairingRoad {
  return isGateway(productType) ? 'scan' : 'search';
}

export function stepLabels(road: PairingRoad): readonly string[] {
  return ['准备', road === 'scan' ? '扫码' : '搜索', '添加', '完成'];
}

export function stepViews(road: PairingRoad, current: Step): StepView[] {
  return stepLabels(road).map((label, i) => ({
    label,
    state: i < current ? 'done' : i === current ? 'current' : 'todo',
  }));
}

/** The search is at 添加 while a join dialog is open or an add is under way. */
export function searchStep(entries: readonly JoinedEntry[]): Step {
  return entries.some((e) => e.status === 'asking' || e.status === 'adding' || e.status === 'added')
    ? Step.add
    : Step.find;
}

/** The scan is at 添加 once a gateway id was taken (scanned or typed) and is being bound. */
export function scanStep(scanText: string): Step {
  return scanText === '' ? Step.find : Step.add;
}
