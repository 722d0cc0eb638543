// The curtain screen's buttons and what a loaded record shows.

import type { Notice } from '@/app/messageBox';
import { looseNumber } from '@/app/values';
import { FunctionKey, findFunctionValue } from '@/devices/product';
import type { ReportOptions } from '@/net/report';
import type { DeviceRecord } from '@/net/types';

export const SCREEN_TITLE = '窗帘';
/** Title when the backend answers without a record. */
export const DEFAULT_TITLE = '电动窗帘';
/** The reverse button's key: nothing is sent for it yet. */
export const REVERSE_KEY = 'zy';
export const NOT_BUILT = '功能开发中';
export const NotBuilt: Notice = { title: SCREEN_TITLE, text: NOT_BUILT, code: 0 };

export interface CurtainButton {
  text: string;
  icon: string;
  key: string;
  val: number;
  /** Any report of the key confirms the command, whatever its value. */
  anyValue?: boolean;
}

/** The command buttons, in display order. */
export const btnList: readonly CurtainButton[] = [
  { text: '开启', icon: 'icon-dangwei', key: FunctionKey.curtainLift, val: 1 },
  // Pausing moves nothing; the motor still answers it.
  { text: '暂停', icon: 'icon-yaotoubeifen', key: FunctionKey.curtainStop, val: 0, anyValue: true },
  { text: '关闭', icon: 'icon-dingshi', key: FunctionKey.curtainLift, val: 0 },
];

/** A button is busy while its own command waits for the motor: open and close share a key, not a wait. */
export function buttonBusy(button: CurtainButton, pending: (key: string) => number | undefined): boolean {
  return pending(button.key) === button.val;
}

export const LoadReport: ReportOptions = { title: SCREEN_TITLE, fallback: '获取设备数据失败', code: 0 };
export const ControlReport: ReportOptions = { title: SCREEN_TITLE, fallback: '操作设备失败', code: 0 };

export type CurtainStatus = number | string | undefined;

export interface CurtainView {
  title: string;
  curtainStatus: CurtainStatus;
}

/** What a successful load shows: the record's remark and lift value, or the defaults without a record. */
export function curtainView(record: Pick<DeviceRecord, 'deviceRemark' | 'functionItems'> | undefined): CurtainView {
  if (!record) return { title: DEFAULT_TITLE, curtainStatus: 0 };
  const remark: unknown = record.deviceRemark;
  return {
    title: typeof remark === 'string' ? remark : '',
    curtainStatus: findFunctionValue(record.functionItems, FunctionKey.curtainLift),
  };
}

/** Open exactly when the lift value is 1 (as a number or its text). */
export function isOpen(status: CurtainStatus): boolean {
  return looseNumber(status) === 1;
}

/** The lift value after one of the motor's reports: a report of the lift gives it, any other leaves it. */
export function curtainReport(status: CurtainStatus, update: { key: string; value: unknown }): CurtainStatus {
  if (update.key !== FunctionKey.curtainLift) return status;
  const { value } = update;
  return typeof value === 'number' || typeof value === 'string' ? value : status;
}
