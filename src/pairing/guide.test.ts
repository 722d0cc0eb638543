/*
 * Checks the pairing instructions in three parts: the guide table as data, the choice of a row
 * from it, and what the next button says and does. The table is compared with the picture list and
 * with the product rules, so adding a product in one place without the others fails here. Product
 * types come in as numbers, texts or nothing, because the functions take unknown values and reduce
 * them to a code themselves.
 */
import { describe, expect, it } from 'vitest';
import { guidePictures } from '@/assets/images';
import { hasInstructions, ProductType } from '@/devices/product';
import { chooseGuideRow, GUIDE_TABLE, nextButtonText, nextStep, stepsOf, STEPS_NOT_DONE, type GuideRow } from './guide';

const LIVE_N = '先短按三下最左侧开关按键，再长按开关按键，长按三秒左右松手看到指示灯闪烁即可';
const NEUTRAL_N = '先短按三下最左侧开关按键，再长按开关按键，长按至指示灯闪烁时松手即可';

/**
 * Searches the real table, so the cases below cover its contents as well as the choosing.
 */
function pick(productType: unknown, remark?: unknown): GuideRow | undefined {
  return chooseGuideRow(GUIDE_TABLE, productType, remark);
}

describe('guide table', () => {
  it('holds 17 rows whose first step is powering the device', () => {
    expect(GUIDE_TABLE).toHaveLength(17);
    for (const row of GUIDE_TABLE) expect(row.deviceMsg[0]).toBe('设备上电');
  });

  it('uses the 13 pictures, switch sizes and the two curtain rows sharing theirs', () => {
    // Comparing sets works in both directions: a picture no row uses fails just as a row with a
    // picture outside the list does.
    expect(new Set(GUIDE_TABLE.map((r) => r.src))).toEqual(new Set(Object.values(guidePictures)));
    const srcOf = (name: string) => GUIDE_TABLE.find((r) => r.name === name)?.src;
    expect(srcOf('二路零火开关')).toBe(srcOf('二路单火开关'));
    expect(srcOf('窗帘电机')).toBe(srcOf('智能窗帘'));
    expect(srcOf('一路零火开关')).not.toBe(srcOf('三路零火开关'));
  });

  it('marks the wiring variant on the switch rows only', () => {
    for (const row of GUIDE_TABLE) {
      // The key itself must be missing on other rows, which is why `row` leaves `type` out instead
      // of setting it to undefined.
      if ([3001, 3002, 3003].includes(row.productType)) expect([0, 1]).toContain(row.type);
      else expect(row).not.toHaveProperty('type');
    }
  });

  it('has a row for exactly the products that the product rules say have instructions', () => {
    for (const code of Object.values(ProductType)) {
      // Both remarks are tried because a switch needs two rows: "零火" asks for type 0 and an empty
      // remark for type 1, and a missing variant would give undefined. The code is passed as the
      // message so that a failure names its product.
      expect(pick(code, '零火') !== undefined, String(code)).toBe(hasInstructions(code));
      expect(pick(code, '') !== undefined, String(code)).toBe(hasInstructions(code));
    }
  });
});

// The remark counts only for 3001 to 3003, and what is not recognised as neutral falls back to the
// live wire: undefined, the number 42, and "零 火" with a space inside. 3004 keeps its single row
// even with "零火", since it is not treated as a switch. " 121 " shows that spaces around a code are
// ignored.
describe('chooseGuideRow', () => {
  // product type (as the query carries it), remark, row name, step 1, picture
  const cases: [unknown, unknown, string, string, string][] = [
    ['3002', '二路零火开关', '二路零火开关', NEUTRAL_N, guidePictures.switch2],
    ['3002', '卫生间二路单火开关', '二路单火开关', LIVE_N, guidePictures.switch2],
    ['3002', undefined, '二路单火开关', LIVE_N, guidePictures.switch2],
    ['3002', '零 火', '二路单火开关', LIVE_N, guidePictures.switch2],
    [
      3001,
      '入户零火',
      '一路零火开关',
      '先短按三下开关按键，再长按开关按键，长按至指示灯闪烁时松手即可',
      guidePictures.switch1,
    ],
    [
      '3001',
      '',
      '一路单火开关',
      '先短按三下开关按键，再长按开关按键，长按三秒左右松手看到指示灯闪烁即可',
      guidePictures.switch1,
    ],
    ['3003', '床头三路零火开关', '三路零火开关', NEUTRAL_N, guidePictures.switch3],
    ['3003', 42, '三路单火开关', LIVE_N, guidePictures.switch3],
    ['3004', '零火', '三路情景开关', LIVE_N, guidePictures.sceneSwitch],
    ['1002', '网关', '二合一网关', '点击下方的扫一扫，扫描网关底部的二维码进行添加', guidePictures.gateway],
    ['6003', '', '智能窗帘', '短按电机底部配网按键三次，再长按至配网指示灯闪烁即可', guidePictures.curtainMotor],
    ['6005', '', '窗帘电机', '短按电机底部配网按键三次，再长按至配网指示灯闪烁即可。', guidePictures.curtainMotor],
    ['11004', '', '酒店门锁', '使用“配网卡”刷卡后听到“滴滴”的提示音即进入组网状态', guidePictures.doorLock],
    [' 121 ', '', '语音助手', '长按语音助手配网按键至配网指示灯闪烁即可进入配网', guidePictures.voiceAssistant],
  ];

  // Step 1 is compared as well as the picture, because both wirings of a switch size share one
  // picture and differ in how long the button is held.
  it.each(cases)('product %j with remark %j shows %s', (type, remark, name, step1, src) => {
    const row = pick(type, remark);
    expect(row?.name).toBe(name);
    expect(row?.deviceMsg[1]).toBe(step1);
    expect(row?.src).toBe(src);
  });

  // The remark is "零火" throughout, so a remark alone never produces a row when the type has none.
  it.each([['7008'], ['2003'], ['11001'], ['6002'], ['99'], [''], ['abc'], ['3002.5'], [undefined], [null]])(
    'gives no row for %j',
    (type) => {
      expect(pick(type, '零火')).toBeUndefined();
    },
  );

  it('lists the steps in order, and none without a row', () => {
    expect(stepsOf(pick('6003')?.deviceMsg)).toEqual([
      '设备上电',
      '短按电机底部配网按键三次，再长按至配网指示灯闪烁即可',
    ]);
    expect(stepsOf(pick('7008')?.deviceMsg)).toEqual([]);
  });
});

describe('the next button', () => {
  it.each([
    [1002, '扫一扫'],
    ['1002', '扫一扫'],
    ['2001', '下一步'],
    ['7008', '下一步'],
    ['', '下一步'],
    [undefined, '下一步'],
  ])('for %j reads %s', (type, text) => {
    expect(nextButtonText(type)).toBe(text);
  });

  // The three ids both next screens receive; they are checked to arrive unchanged.
  const query = { roomId: '110105', deviceId: 'GW8201', templateDeviceId: '110103' };

  it('refuses until the box is ticked, whatever the product', () => {
    // The box is looked at before the product, so even a missing type gives the notice and not a
    // path.
    for (const type of ['1002', '2001', undefined]) {
      expect(nextStep(false, type, query)).toEqual({
        kind: 'notice',
        notice: { title: '提示', text: STEPS_NOT_DONE, code: 0 },
      });
    }
  });

  // The plan says 3002 whatever type the button is given below, so the cases can tell the two
  // apart.
  const planned = { productType: '3002', deviceRemark: '卫生间二路单火开关' };

  it.each([
    ['1002', '/scan', query],
    ['2001', '/search_Zigbee', { ...query, ...planned }],
    ['7008', '/search_Zigbee', { ...query, ...planned }],
    ['', '/search_Zigbee', { ...query, ...planned }],
  ])(
    'once ticked, %j goes on to %s with the room, gateway and place, the search also with the plan',
    (type, path, handed) => {
      // The path follows the `type` argument, not the query's own productType: "1002" leads to the
      // scan although the query plans 3002. The scan then gets the three ids without the plan.
      const step = nextStep(true, type, { ...query, ...planned });
      expect(step).toEqual({ kind: 'replace', path, query: handed });
    },
  );

  it('hands on no plan that it was not given', () => {
    expect(nextStep(true, '2001', query)).toEqual({ kind: 'replace', path: '/search_Zigbee', query });
    // The two plan fields are independent: a type without a remark is still handed on.
    expect(nextStep(true, '2001', { ...query, productType: '2001' })).toEqual({
      kind: 'replace',
      path: '/search_Zigbee',
      query: { ...query, productType: '2001' },
    });
  });
});
