// The pairing instructions: one guide row per product (and per wiring variant
// of the wall switches), and what the next button does.

import type { NoticeStep } from '@/app/messageBox';
import { guidePictures } from '@/assets/images';
import { isGateway, isNeutralWire, isSwitch, pairingNext, productCode } from '@/devices/product';

/** Wiring variant of a wall switch: 0 with neutral ("零火"), 1 on the live wire only ("单火"). */
export type SwitchWiring = 0 | 1;

export interface GuideRow {
  /** The product's name; not shown on the screen. */
  name: string;
  src: string;
  productType: number;
  /** Only on the switch rows (3001 to 3003). */
  type?: SwitchWiring;
  /** The two steps, step 0 first. */
  deviceMsg: Readonly<{ 0: string; 1: string }>;
}

const POWER_ON = '设备上电';

function row(name: string, src: string, productType: number, step1: string, type?: SwitchWiring): GuideRow {
  return { name, src, productType, ...(type === undefined ? {} : { type }), deviceMsg: { 0: POWER_ON, 1: step1 } };
}

const NEUTRAL_SWITCH_1 = '先短按三下开关按键，再长按开关按键，长按至指示灯闪烁时松手即可';
const LIVE_SWITCH_1 = '先短按三下开关按键，再长按开关按键，长按三秒左右松手看到指示灯闪烁即可';
const NEUTRAL_SWITCH_N = '先短按三下最左侧开关按键，再长按开关按键，长按至指示灯闪烁时松手即可';
const LIVE_SWITCH_N = '先短按三下最左侧开关按键，再长按开关按键，长按三秒左右松手看到指示灯闪烁即可';
const CURTAIN = '短按电机底部配网按键三次，再长按至配网指示灯闪烁即可';

/** The guide table, in its fixed order. */
export const GUIDE_TABLE: readonly GuideRow[] = Object.freeze([
  row('二合一网关', guidePictures.gateway, 1002, '点击下方的扫一扫，扫描网关底部的二维码进行添加'),
  row('调色筒灯', guidePictures.downlight, 2001, '长按控制器旁边按键，灯进入闪烁的状态后松手'),
  row('调色灯带', guidePictures.lightStrip, 2002, '按动十次开关按键，待灯带呈呼吸灯效果即可进行配网'),
  row('一路零火开关', guidePictures.switch1, 3001, NEUTRAL_SWITCH_1, 0),
  row('一路单火开关', guidePictures.switch1, 3001, LIVE_SWITCH_1, 1),
  row('二路零火开关', guidePictures.switch2, 3002, NEUTRAL_SWITCH_N, 0),
  row('二路单火开关', guidePictures.switch2, 3002, LIVE_SWITCH_N, 1),
  row('三路零火开关', guidePictures.switch3, 3003, NEUTRAL_SWITCH_N, 0),
  row('三路单火开关', guidePictures.switch3, 3003, LIVE_SWITCH_N, 1),
  row('三路情景开关', guidePictures.sceneSwitch, 3004, LIVE_SWITCH_N),
  row(
    '插卡取电',
    guidePictures.cardPower,
    3005,
    '先快速短按配网按键三下，配网按键处指示灯会闪烁，待指示灯停止闪烁后再次短按三下配网键即可',
  ),
  row('方块插座', guidePictures.socket, 4001, '长按配网按键，直到配网按键处指示灯闪烁蓝光松手即可'),
  row('窗帘电机', guidePictures.curtainMotor, 6005, `${CURTAIN}。`),
  row('智能窗帘', guidePictures.curtainMotor, 6003, CURTAIN),
  row('酒店门锁', guidePictures.doorLock, 11004, '使用“配网卡”刷卡后听到“滴滴”的提示音即进入组网状态'),
  row('语音助手', guidePictures.voiceAssistant, 121, '长按语音助手配网按键至配网指示灯闪烁即可进入配网'),
  row('万能红外', guidePictures.irRemote, 7902, '长按万能红外配网按键至配网指示灯闪烁即可进入配网'),
]);

/**
 * The guide row of a product, or undefined when the table has none (or no
 * product type was given). Switches pick their wiring variant from the remark.
 */
export function chooseGuideRow(
  table: readonly GuideRow[],
  productType: unknown,
  deviceRemark: unknown,
): GuideRow | undefined {
  const code = productCode(productType);
  if (code === undefined) return undefined;
  const rows = table.filter((r) => r.productType === code);
  if (rows.length === 0) return undefined;
  if (!isSwitch(code)) return rows[0];
  const wanted: SwitchWiring = isNeutralWire(deviceRemark) ? 0 : 1;
  return rows.find((r) => r.type === wanted);
}

/** A row's steps in order, step 0 first; none without a row. */
export function stepsOf(deviceMsg: GuideRow['deviceMsg'] | null | undefined): string[] {
  return deviceMsg ? [deviceMsg[0], deviceMsg[1]] : [];
}

/** The gateway is bound by scanning its code; everything else is searched for. */
export function nextButtonText(productType: unknown): '扫一扫' | '下一步' {
  return isGateway(productType) ? '扫一扫' : '下一步';
}

export const STEPS_TITLE = '提示';
export const STEPS_NOT_DONE = '请先完成添加步骤';

/** What the pairing instructions hand on to the next screen. */
export interface PairingQuery {
  roomId?: string;
  deviceId?: string;
  templateDeviceId?: string;
  /** To the search only: what the place expects, so that a device of another type is caught before it is added. */
  productType?: string;
  deviceRemark?: string;
}

export type NextStep = NoticeStep | { kind: 'replace'; path: '/scan' | '/search_Zigbee'; query: PairingQuery };

/**
 * The next button: refused until the box is ticked, then the scan or the
 * search, replacing this screen. The search also learns the planned product.
 */
export function nextStep(checked: boolean, productType: unknown, query: PairingQuery): NextStep {
  if (!checked) return { kind: 'notice', notice: { title: STEPS_TITLE, text: STEPS_NOT_DONE, code: 0 } };
  const path = pairingNext(productType);
  const { roomId, deviceId, templateDeviceId, productType: planned, deviceRemark } = query;
  const place = { roomId, deviceId, templateDeviceId };
  const handed = path === '/scan' ? place : { ...place, productType: planned, deviceRemark };
  return {
    kind: 'replace',
    path,
    query: Object.fromEntries(Object.entries(handed).filter(([, v]) => v !== undefined)) as PairingQuery,
  };
}
