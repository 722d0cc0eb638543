// How a room's acceptance judges each planned place: which places are tested
// by a command, which command tests which product, what confirms it, and
// how verdicts add up. Plain data and functions; the controller runs them.

import { looseNumber } from '@/app/values';
import { DeviceStatus, FunctionKey, findFunctionValue, productCode } from '@/devices/product';
import { CONFIRM_WAIT_MS, confirmsCommand, readUpdate } from '@/devices/reports';
import type { DeviceRecord, FunctionItem } from '@/net/types';

export { readUpdate, type Update } from '@/devices/reports';

/** How long a device has to report a command back before its test fails. */
export const CONFIRM_TIMEOUT_MS = CONFIRM_WAIT_MS;

/**
 * How a product's test runs:
 * - `flipBack`: the item is turned to the other value, then back to the one it had;
 * - `onThenBack`: the item is turned on, then back to its value when that was not on;
 * - `once`: one command, nothing to undo.
 */
export type TestPlan = 'flipBack' | 'onThenBack' | 'once';

export interface TestRule {
  products: readonly number[];
  /** What is tried, as the report names it. */
  what: string;
  key: string;
  plan: TestPlan;
  /** The value of a `once` command. */
  value?: number;
  /** The device's update must carry the sent value; false: any value of the key confirms. */
  sameValue: boolean;
}

/** Which command tests which product; every product not listed is confirmed by hand. */
export const TEST_RULES: readonly TestRule[] = [
  { products: [3001, 3002, 3003], what: '第一路开关', key: FunctionKey.onoff(0), plan: 'flipBack', sameValue: true },
  { products: [4001], what: '插座开关', key: FunctionKey.onoff(0), plan: 'flipBack', sameValue: true },
  { products: [2001], what: '开灯', key: FunctionKey.onoff(0), plan: 'onThenBack', sameValue: true },
  // Pausing moves nothing; the motor still answers it.
  { products: [6003, 6005], what: '窗帘暂停', key: FunctionKey.curtainStop, plan: 'once', value: 0, sameValue: false },
];

export function testRuleOf(productType: unknown): TestRule | undefined {
  const code = productCode(productType);
  return code === undefined ? undefined : TEST_RULES.find((r) => r.products.includes(code));
}

/** One command of a test and the update that confirms it. */
export interface TestStep {
  key: string;
  value: number;
  /** undefined: any value of the key confirms. */
  confirmValue: number | undefined;
}

/** The commands of a test, from the device's current items; the first is the test, the rest put things back. */
export function testSteps(rule: TestRule, items: readonly FunctionItem[] | null | undefined): TestStep[] {
  const step = (value: number): TestStep => ({
    key: rule.key,
    value,
    confirmValue: rule.sameValue ? value : undefined,
  });
  const current = looseNumber(findFunctionValue(items, rule.key));
  switch (rule.plan) {
    case 'flipBack': {
      const was = current === 1 ? 1 : 0;
      return [step(1 - was), step(was)];
    }
    case 'onThenBack':
      // A missing or odd value is put back as off.
      return current === 1 ? [step(1)] : [step(1), step(current === undefined ? 0 : current)];
    case 'once':
      return [step(rule.value ?? 0)];
  }
}

/** Whether a broker message is the device's report of a step. */
export function confirms(message: unknown, deviceId: string, step: TestStep): boolean {
  return confirmsCommand(message, deviceId, step.key, step.confirmValue);
}

/** The online state a message reports for its device, or undefined when it reports none. */
export function onlineReport(message: unknown): { deviceId: string; online: boolean } | undefined {
  const update = readUpdate(message);
  if (!update || update.key !== FunctionKey.online) return undefined;
  const v = looseNumber(update.value);
  if (v !== 0 && v !== 1) return undefined;
  return { deviceId: update.device_id, online: v === 1 };
}

// ---- what a place is ----

/**
 * - `notInstalled`: nothing installed (state 9, no device, or a state the grid shows as not installed);
 * - `offline`: installed and off line: no command goes to it;
 * - `test`: online, with a command that tests it;
 * - `manual`: online, without such a command (infrared appliances, gateways, sensors…).
 */
export type PlaceKind = 'notInstalled' | 'offline' | 'test' | 'manual';

export function deviceIdOf(record: Pick<DeviceRecord, 'deviceId'>): string {
  return typeof record.deviceId === 'string' ? record.deviceId : '';
}

function hasDevice(record: Pick<DeviceRecord, 'deviceId' | 'infraredDeviceId'>): boolean {
  const ir = record.infraredDeviceId;
  return deviceIdOf(record) !== '' || (ir !== null && ir !== undefined && String(ir) !== '');
}

export function placeKind(
  record: Pick<DeviceRecord, 'deviceId' | 'infraredDeviceId' | 'deviceStatus' | 'productType'>,
): PlaceKind {
  const status = looseNumber(record.deviceStatus);
  if (!hasDevice(record)) return 'notInstalled';
  if (status === DeviceStatus.offline) return 'offline';
  if (status !== DeviceStatus.online) return 'notInstalled';
  // A command needs the device's own id; an appliance known only by its infrared id has none.
  return testRuleOf(record.productType) && deviceIdOf(record) !== '' ? 'test' : 'manual';
}

// ---- verdicts ----

/**
 * - `pass`, `fail`: the command test;
 * - `notInstalled`, `offline`: what the place was found to be;
 * - `ok`, `bad`: marked by hand ("正常", "异常").
 */
export type VerdictResult = 'pass' | 'fail' | 'notInstalled' | 'offline' | 'ok' | 'bad';

export interface Verdict {
  result: VerdictResult;
  /** Why a test failed, or the installer's note. */
  note?: string;
  /** From the first command to the verdict, for a test. */
  ms?: number;
  at: number;
}

export const VERDICT_TEXT: Readonly<Record<VerdictResult, string>> = {
  pass: '通过',
  fail: '未通过',
  notInstalled: '未安装',
  offline: '离线',
  ok: '人工确认·正常',
  bad: '人工确认·异常',
};

/** How a verdict is coloured: good, bad, or neither (not installed). */
export function verdictTone(result: VerdictResult): 'good' | 'bad' | 'none' {
  if (result === 'pass' || result === 'ok') return 'good';
  if (result === 'notInstalled') return 'none';
  return 'bad';
}

export function isByHand(result: VerdictResult): boolean {
  return result === 'ok' || result === 'bad';
}

export interface Summary {
  total: number;
  judged: number;
  passed: number;
  /** Failed tests and devices off line. */
  failed: number;
  offline: number;
  notInstalled: number;
  byHand: number;
  byHandBad: number;
  /** Places that are good for handing over: passed, or found in order by hand. */
  good: number;
}

export function summarize(verdicts: readonly (Verdict | undefined)[]): Summary {
  const s: Summary = {
    total: verdicts.length,
    judged: 0,
    passed: 0,
    failed: 0,
    offline: 0,
    notInstalled: 0,
    byHand: 0,
    byHandBad: 0,
    good: 0,
  };
  for (const v of verdicts) {
    if (!v) continue;
    s.judged++;
    if (verdictTone(v.result) === 'good') s.good++;
    switch (v.result) {
      case 'pass':
        s.passed++;
        break;
      case 'offline':
        s.offline++;
        s.failed++;
        break;
      case 'fail':
        s.failed++;
        break;
      case 'notInstalled':
        s.notInstalled++;
        break;
      case 'ok':
        s.byHand++;
        break;
      case 'bad':
        s.byHand++;
        s.byHandBad++;
        break;
    }
  }
  return s;
}

/** "3/12": places with a verdict of all places. */
export function progressText(s: Pick<Summary, 'judged' | 'total'>): string {
  return `${s.judged}/${s.total}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "14:05" on the day of `now`, else "3月5日 14:05". */
export function shortTime(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const sameDay =
    d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? clock : `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
}

/** "2025-03-05 14:05". */
export function fullTime(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The room device screen's line for the last finished run: "已验收 12/12 · 14:05". */
export function resultLine(result: { good: number; total: number; at: number }, now: number): string {
  return `已验收 ${result.good}/${result.total} · ${shortTime(result.at, now)}`;
}

/** Why a test failed, as the report says it. */
export const FailNote = {
  noAnswer: `设备${CONFIRM_TIMEOUT_MS / 1000}秒内未回应`,
  noRestore: '设备未回应恢复原状态的指令',
  noState: '读取设备状态失败',
  wentOffline: '测试中设备离线',
  refused: (text: string) => `指令未执行：${text}`,
} as const;
