/*
 * Pins down what a device tile shows and what a tap, a long press or a live report does to it.
 * Records built by rec go singly or as a grid into the rule functions, and the returned plain
 * objects (a notice, a route, a confirmation, new rows) are compared with tables of expected
 * values. Row order matters throughout, since the first gateway and the first row of a device
 * decide. The three gateway records are shared by many tests, so the rules must leave their input
 * unchanged. Later parts also compare icon classes with the stylesheet and the chevron with the
 * tap.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { failureBox, type Failed } from '@/net/report';
import {
  DEVICE_OFFLINE,
  inRoom,
  GATEWAY_FIRST,
  INFRARED_NO_REMOVAL,
  chunkRows,
  iconClass,
  indexRows,
  LIST_REPORT,
  longPressAction,
  needsReload,
  rowsWithReport,
  NO_GATEWAY,
  NOT_INSTALLED,
  removalStep,
  REMOVE_REPORT,
  REMOVE_DEVICE,
  REMOVE_GATEWAY,
  tapAction,
  tileFace,
  opensScreen,
  tileView,
  type TapAction,
} from './tileRules';
import type { DeviceRecord } from './product';

/**
 * These three texts are written out, not imported like NO_GATEWAY and its kin, so a change to
 * their wording in the rules fails the cases here.
 */
const WIFI = '暂时不支持WI-FI设备的相关配置';
const IR = '暂时不支持红外设备的相关配置';
const NO_CONTROL = '当前设备不支持操作！';
const ROOM = '110101';

/**
 * Counts up over the whole file, so each record gets its own templateDeviceId and default remark;
 * the exact numbers depend on how many records were built before, and cases that check one set it
 * themselves.
 */
let place = 0;
/**
 * State 9 gets an empty deviceId, as a place with nothing installed; other states get a unique
 * one. The extras are spread last and win, even when undefined: { deviceId: undefined } overrides
 * the built id.
 */
function rec(productType: number, deviceStatus: number, extra: Partial<DeviceRecord> = {}): DeviceRecord {
  place += 1;
  return {
    templateDeviceId: 5000 + place,
    productType,
    productName: `产品${productType}`,
    deviceRemark: `位置${place}`,
    location: '客厅',
    deviceStatus,
    deviceId: deviceStatus === 9 ? '' : `D${place}`,
    ...extra,
  };
}

/**
 * One first gateway for each situation: present and online, present but offline, and a place not
 * yet installed. Their ids are fixed so that route queries can name them.
 */
const gwOnline = rec(1002, 1, { deviceId: 'GW1' });
const gwOffline = rec(1002, 0, { deviceId: 'GW0' });
const gwEmpty = rec(1002, 9, { deviceId: '' });

/**
 * Code is part of the expected notice, so a case fails if the text is right but the code is not:
 * refusals for a place not installed use 0, those for an offline or uncontrollable device use
 * true.
 */
const msg = (text: string, code: true | 0): TapAction => ({
  kind: 'notice',
  notice: { title: '选择设备', text, code },
});

describe('tapAction: the gateway checks come first', () => {
  // An online light would open its screen, so a refusal in these cases can come from the gateway
  // checks alone.
  const light = rec(2001, 1, { deviceId: 'LT1' });
  it.each<[string, DeviceRecord, DeviceRecord[], TapAction['kind'], string | undefined]>([
    ['no gateway: even an online light is refused', light, [light], 'notice', NO_GATEWAY],
    ['no gateway: a not-configured switch is refused', rec(3001, 9), [light], 'notice', NO_GATEWAY],
    ['no gateway: an offline socket is refused', rec(4001, 0), [], 'notice', NO_GATEWAY],
    ['first gateway in state 9 refuses every other tile', light, [gwEmpty, light], 'notice', GATEWAY_FIRST],
    [
      'first gateway in state 9 wins over a later online one',
      light,
      [gwEmpty, gwOnline, light],
      'notice',
      GATEWAY_FIRST,
    ],
    ['a later gateway in state 9 does not count', light, [gwOnline, gwEmpty, light], 'route', undefined],
    ['an offline first gateway lets taps through', light, [gwOffline, light], 'route', undefined],
    ['the gateway tile itself skips the checks', gwEmpty, [gwEmpty], 'route', undefined],
  ])('%s', (_name, record, rows, kind, text) => {
    const action = tapAction(record, rows, ROOM);
    expect(action.kind).toBe(kind);
    // The cases that route leave the text undefined and check the kind alone; their paths and
    // queries are covered further down.
    if (text !== undefined) expect(action).toEqual(msg(text, 0));
  });
});

describe('tapAction: by state and product type', () => {
  // With an online gateway first, the gateway checks pass for each record, and the result depends
  // on state and product type alone. The tapped record itself is not in this list.
  const rows = [gwOnline];
  it.each<[string, number, number, TapAction | string]>([
    // not configured
    ['Wi-Fi 6002', 6002, 9, msg(WIFI, 0)],
    ['Wi-Fi 11003', 11003, 9, msg(WIFI, 0)],
    ['infrared TV box', 7002, 9, msg(IR, 0)],
    ['infrared air conditioner', 7005, 9, msg(IR, 0)],
    ['infrared fan pairs', 7008, 9, '/add_Ziggbee'],
    ['light pairs', 2001, 9, '/add_Ziggbee'],
    ['door lock pairs', 11004, 9, '/add_Ziggbee'],
    ['unknown code pairs', 2003, 9, '/add_Ziggbee'],
    // offline
    ['offline light', 2001, 0, msg(DEVICE_OFFLINE, true)],
    ['offline Wi-Fi device', 6002, 0, msg(DEVICE_OFFLINE, true)],
    // online
    ['online light', 2001, 1, '/lights'],
    ['online one-gang switch', 3001, 1, '/switch_device'],
    ['online two-gang switch', 3002, 1, '/switch_device'],
    ['online three-gang switch', 3003, 1, '/switch_device'],
    ['online socket', 4001, 1, '/switch_device'],
    ['online curtain', 6003, 1, '/hotelcurtain'],
    ['online curtain motor', 6005, 1, '/hotelcurtain'],
    ['online TV box', 7002, 1, '/infrared'],
    ['online air conditioner', 7005, 1, '/infrared'],
    ['online fan', 7008, 1, '/infrared'],
    ['online gateway', 1002, 1, msg(NO_CONTROL, true)],
    ['online scene switch', 3004, 1, msg(NO_CONTROL, true)],
    ['online door lock', 11004, 1, msg(NO_CONTROL, true)],
    ['online light strip', 2002, 1, msg(NO_CONTROL, true)],
    // other states
    ['state 3 does nothing', 2001, 3, { kind: 'none' }],
    ['state 2 does nothing', 7005, 2, { kind: 'none' }],
  ])('%s', (_name, productType, status, expected) => {
    const action = tapAction(rec(productType, status), rows, ROOM);
    // A plain string in the table is short for a route with that path. The query is left out here
    // because it carries ids that rec makes up.
    if (typeof expected === 'string') {
      expect(action.kind).toBe('route');
      // The kind test narrows the union so that path can be read; for another kind the expression
      // is false, which equals no path.
      expect(action.kind === 'route' && action.path).toBe(expected);
    } else expect(action).toEqual(expected);
  });
});

describe('tapAction: route queries', () => {
  it('pairing passes the room, the first gateway and the place', () => {
    // A second online gateway shows that grid order decides: the query must carry GW1, not GW2.
    // Query values are texts, so templateDeviceId 110107 becomes '110107'.
    const second = rec(1002, 1, { deviceId: 'GW2' });
    const sw = rec(3002, 9, { templateDeviceId: 110107, deviceRemark: '卫生间二路单火开关' });
    expect(tapAction(sw, [gwOnline, second, sw], ROOM)).toEqual({
      kind: 'route',
      path: '/add_Ziggbee',
      query: {
        roomId: ROOM,
        deviceId: 'GW1',
        productType: '3002',
        templateDeviceId: '110107',
        deviceRemark: '卫生间二路单火开关',
      },
    });
  });

  it.each<[string, DeviceRecord[], string]>([
    ['an empty first gateway passes the empty text', [gwEmpty], ''],
    ['a gateway without any deviceId field passes the empty text', [rec(1002, 9, { deviceId: undefined })], ''],
    ["a second, empty gateway passes the first one's id", [gwOffline, gwEmpty], 'GW0'],
  ])('the gateway tile: %s', (_name, rows, deviceId) => {
    // The tapped gateway is the last row. In the third case that is the empty one, yet the query
    // carries GW0, the id of the first gateway in the grid, not its own.
    const gateway = rows[rows.length - 1]!;
    const action = tapAction(gateway, rows, ROOM);
    expect(action.kind === 'route' && action.query.deviceId).toBe(deviceId);
  });

  it.each<[string, DeviceRecord, object]>([
    [
      'light',
      rec(2001, 1, { deviceId: 'LT9', deviceRemark: '客厅筒灯' }),
      { deviceId: 'LT9', deviceRemark: '客厅筒灯' },
    ],
    ['curtain without a remark', rec(6005, 1, { deviceId: 'CM9', deviceRemark: ' ' }), { deviceId: 'CM9' }],
    [
      'switch: title from productName',
      rec(3003, 1, { deviceId: 'SW9', productName: '三路零火开关', deviceRemark: '床头' }),
      { deviceId: 'SW9', deviceType: '3003', title: '三路零火开关', deviceRemark: '床头' },
    ],
    [
      'socket: title falls back to deviceRemark',
      rec(4001, 1, { deviceId: 'SK9', productName: '', deviceRemark: '床头插座' }),
      { deviceId: 'SK9', deviceType: '4001', title: '床头插座', deviceRemark: '床头插座' },
    ],
    [
      'infrared: the infrared id, not the device id',
      rec(7008, 1, { deviceId: 'FN9', infraredDeviceId: 'IRFN9', productName: '', deviceRemark: '落地扇' }),
      { deviceId: 'IRFN9', deviceType: '7008', title: '落地扇', deviceRemark: '落地扇' },
    ],
    [
      'infrared with a numeric infrared id, no remark',
      rec(7005, 1, { deviceId: 'AC9', infraredDeviceId: 77, productName: '红外空调', deviceRemark: undefined }),
      { deviceId: '77', deviceType: '7005', title: '红外空调' },
    ],
  ])('%s', (_name, record, query) => {
    const action = tapAction(record, [gwOnline, record], ROOM);
    // The whole query is compared, so an extra value fails the case. The remark ' ' counts as none
    // and is left out, and an infrared device hands on infraredDeviceId as text: 77 gives '77',
    // not 'AC9'.
    expect(action.kind === 'route' && action.query).toEqual(query);
  });

  it('a control screen is told the room it is in; the pairing road and a room without a number are left as they were', () => {
    const light = rec(2001, 1, { deviceId: 'LT9', deviceRemark: '客厅筒灯' });
    const empty = rec(2001, 9, { deviceRemark: '客厅筒灯' });
    const opened = tapAction(light, [gwOnline, light], ROOM);
    const pairing = tapAction(empty, [gwOnline, empty], ROOM);
    // Besides failing early, the throw narrows both actions to routes, which the query spread and
    // inRoom below rely on.
    if (opened.kind !== 'route' || pairing.kind !== 'route') throw new Error('both open a screen');
    expect(inRoom(opened, '8101')).toEqual({ ...opened, query: { ...opened.query, roomNumber: '8101' } });
    // toBe asks for the very same object: with no room number, or on the pairing route, inRoom
    // hands back the action it was given, not a copy.
    expect(inRoom(opened, '')).toBe(opened);
    expect(inRoom(pairing, '8101')).toBe(pairing);
  });
});

describe('long press', () => {
  it.each<[string, DeviceRecord, ReturnType<typeof longPressAction>]>([
    ['installed light', rec(2001, 1, { deviceId: 'LT1' }), { kind: 'remove' }],
    ['installed offline gateway', rec(1002, 0, { deviceId: 'GW1' }), { kind: 'remove' }],
    ['installed TV box (refused later, by the removal)', rec(7002, 1, { deviceId: 'TV1' }), { kind: 'remove' }],
    ['empty place', rec(2001, 9, { deviceId: '' }), msg(NOT_INSTALLED, 0) as never],
    ['no deviceId field', rec(7005, 3, { deviceId: undefined }), msg(NOT_INSTALLED, 0) as never],
    ['null deviceId', rec(7002, 1, { deviceId: null }), msg(NOT_INSTALLED, 0) as never],
  ])('when it fires on: %s', (_name, record, expected) => {
    // Whether something is installed is read from deviceId, not from the state: state 3 without an
    // id gets the notice, and so does state 1 with a null id. Product type plays no part yet, so a
    // TV box passes here and is refused by removalStep.
    expect(longPressAction(record)).toEqual(expected);
  });

  it.each<[string, number, ReturnType<typeof removalStep>]>([
    ['gateway warns about its devices', 1002, { kind: 'confirm', header: '删除设备', message: REMOVE_GATEWAY }],
    ['light', 2001, { kind: 'confirm', header: '删除设备', message: REMOVE_DEVICE }],
    ['infrared fan can be removed', 7008, { kind: 'confirm', header: '删除设备', message: REMOVE_DEVICE }],
    ['TV box is refused', 7002, msg(INFRARED_NO_REMOVAL, 0) as never],
    ['air conditioner is refused', 7005, msg(INFRARED_NO_REMOVAL, 0) as never],
  ])('removal of %s', (_name, productType, expected) => {
    // The second step after a long press, decided by product type: 7002 and 7005 are refused,
    // while fan 7008 is infrared too but may be removed.
    expect(removalStep(rec(productType, 1))).toEqual(expected);
  });
});

describe('live refresh', () => {
  // LT1 is listed twice with opposite states, 0 then 1, so a lookup that took the later row would
  // turn the LT1 cases around. The last row has an empty id, which a report with an empty
  // device_id must not match.
  const rows = [
    rec(1002, 1, { deviceId: 'GW1' }),
    rec(2001, 0, { deviceId: 'LT1' }),
    // A second row for the same device: only the first one counts.
    rec(2001, 1, { deviceId: 'LT1' }),
    rec(3001, 9, { deviceId: '' }),
  ];
  // Built once and used by all the needsReload cases, so those calls must not change it.
  const index = indexRows(rows);
  // Builds an update report as the live channel sends it. value is unknown, since the cases give
  // it as a number, as numeric text and as a word.
  const upd = (device_id: string, key: string, value: unknown, type = 'update') => ({ type, device_id, key, value });

  it.each<[string, unknown, boolean]>([
    ['online gateway goes offline', upd('GW1', 'network_isonline', 0), true],
    ['offline light comes online (first row decides)', upd('LT1', 'network_isonline', 1), true],
    ['value as numeric text', upd('GW1', 'network_isonline', '0'), true],
    ['the value the tile already shows', upd('GW1', 'network_isonline', 1), false],
    ['same value as text', upd('LT1', 'network_isonline', '0'), false],
    ['another key', upd('GW1', '0.general_onoff', 0), false],
    ['a device not on the grid', upd('XX', 'network_isonline', 0), false],
    ['an empty device id does not match the empty place', upd('', 'network_isonline', 1), false],
    ['another type', upd('GW1', 'network_isonline', 0, 'join'), false],
    ['a value that is no number', upd('GW1', 'network_isonline', 'off'), false],
    ['a join report', { deviceInfo: { deviceId: 'GW1', productId: 1 } }, false],
    ['not an object', 'network_isonline', false],
  ])('%s', (_name, message, reload) => {
    // A reload is due when the reported number differs from the state on the tile. GW1 shows 1, so
    // '0' reloads and 1 does not; 'off' is no number and is ignored.
    expect(needsReload(message, index)).toBe(reload);
  });

  // What each row's state reads once the report is shown at once; null: nothing changes.
  it.each<[string, unknown, (number | string)[] | null]>([
    ['an online device goes offline', upd('GW1', 'network_isonline', 0), [0, 0, 1, 9]],
    ['as numeric text', upd('GW1', 'network_isonline', '0'), [0, 0, 1, 9]],
    ['the state already shown', upd('GW1', 'network_isonline', 1), null],
    ['another key', upd('GW1', '0.general_onoff', 0), null],
    ['a value that is neither state', upd('GW1', 'network_isonline', 3), null],
    ['a device whose tile shows neither state', upd('ODD', 'network_isonline', 1), null],
    ['a device not on the grid', upd('XX', 'network_isonline', 0), null],
  ])('the report shown at once: %s', (_name, message, states) => {
    // A new array with one more row whose state is neither 0 nor 1. The row objects are still the
    // shared ones, so a write to them would also reach the other tests.
    const grid = [...rows, rec(2001, 3, { deviceId: 'ODD' })];
    const next = rowsWithReport(message, grid);
    // The slice drops the added ODD row, leaving the four shared ones to compare. A result of
    // null, meaning nothing to show, stays null through the ?. and ??. GW1 going offline turns 1,
    // 0, 1, 9 into 0, 0, 1, 9.
    expect(next?.map((r) => r.deviceStatus).slice(0, 4) ?? null).toEqual(states);
    // The rows it was given stay as they were: the grid swaps in the new ones.
    expect(grid.map((r) => r.deviceStatus)).toEqual([1, 0, 1, 9, 3]);
  });

  it('nothing reloads before the first load (empty index)', () => {
    // The same report does reload with the filled index above; here no device is known yet, so
    // there is nothing to compare it with.
    expect(needsReload(upd('GW1', 'network_isonline', 0), indexRows([]))).toBe(false);
  });

  it('never throws, whatever the broker sends', () => {
    // fast-check makes up arbitrary values, nested objects and null among them. A throw inside the
    // property fails it, as does a result that is not a boolean.
    fc.assert(fc.property(fc.anything(), (m) => typeof needsReload(m, index) === 'boolean'));
  });
});

describe('tileView', () => {
  it.each<[string, DeviceRecord, Partial<ReturnType<typeof tileView>>]>([
    [
      'online light',
      rec(2001, 1, { deviceRemark: '客厅筒灯', location: '客厅' }),
      {
        badge: '已配置',
        configured: true,
        status: '在线',
        tone: 'online',
        place: '客厅',
        icon: 'type_2001.png',
        iconClass: 'type-2001',
      },
    ],
    ['offline switch', rec(3001, 0), { badge: '已配置', status: '离线', tone: 'offline', icon: 'type_3001.png' }],
    ['not configured', rec(4001, 9), { badge: '未配置', configured: false, status: '未安装', tone: 'absent' }],
    ['state 3', rec(4001, 3), { badge: '已配置', configured: true, status: '未安装', tone: 'absent' }],
    ['infrared shows 默认 in place of the location', rec(7005, 1, { location: '客厅' }), { place: '默认' }],
    ['fan too', rec(7008, 9, { location: '卧室' }), { place: '默认' }],
    ['Wi-Fi 11003 has no icon', rec(11003, 9), { icon: undefined, iconClass: 'type-unknown' }],
    ['an unknown code neither', rec(4242, 1), { icon: undefined, iconClass: 'type-unknown' }],
    [
      'markup stays text',
      rec(6003, 1, { deviceRemark: '<img src=x onerror=alert(1)>窗帘', location: '<u>窗边</u>' }),
      { remark: '<img src=x onerror=alert(1)>窗帘', place: '<u>窗边</u>' },
    ],
  ])('%s', (_name, record, expected) => {
    // toMatchObject compares just the fields a case lists, so each row names what it is about.
    // State 3 shows that badge and status are separate: the badge reads 已配置 while the status line
    // reads 未安装.
    expect(tileView(record)).toMatchObject(expected);
  });
});

describe('failure reports of the screen', () => {
  // As the expected codes show, the envelope's 500 is not passed on: a refusal gives true. msg
  // goes before message, and the fixed text is used when both are absent.
  const refused = (env: object): Failed => ({ kind: 'refused', envelope: { code: 500, ...env } });
  const failed = (code: number, message: string): Failed => ({ kind: 'failed', failure: { code, message } });

  it.each<[string, typeof LIST_REPORT, Failed, { text: string; code: unknown }]>([
    [
      'list refused with msg',
      LIST_REPORT,
      refused({ msg: '房间不存在', message: 'x' }),
      { text: '房间不存在', code: true },
    ],
    ['list refused with message', LIST_REPORT, refused({ message: '无权限' }), { text: '无权限', code: true }],
    ['list refused bare', LIST_REPORT, refused({}), { text: '获取数据失败', code: true }],
    [
      'list refused, not JSON',
      LIST_REPORT,
      { kind: 'refused', envelope: undefined },
      { text: '获取数据失败', code: true },
    ],
    ['list failed with its text', LIST_REPORT, failed(502, '网关错误'), { text: '网关错误', code: 502 }],
    ['list failed without text', LIST_REPORT, failed(-1, ''), { text: '获取设备数据失败', code: -1 }],
    ['list failed with 401', LIST_REPORT, failed(401, '登录已过期'), { text: '登录已过期', code: 401 }],
    [
      'removal refused',
      REMOVE_REPORT,
      refused({ msg: '红外设备暂不支持删除' }),
      { text: '红外设备暂不支持删除', code: true },
    ],
    ['removal refused bare', REMOVE_REPORT, refused({}), { text: '设备删除失败', code: true }],
    ['removal failed without text', REMOVE_REPORT, failed(500, ''), { text: '设备删除失败', code: 500 }],
  ])('%s', (_name, options, outcome, expected) => {
    // A failed request shows its own text and code, with the fixed text only when its own is
    // empty. For the list that text differs from the one for a bare refusal: 获取设备数据失败 against
    // 获取数据失败.
    expect(failureBox(outcome, options)).toEqual({ title: '选择设备', ...expected });
  });
});

describe('tile icon classes', () => {
  // Read as plain text relative to this test, so the result does not depend on the working
  // directory and no stylesheet needs to be applied.
  const css = readFileSync(new URL('./typeIcons.css', import.meta.url), 'utf8');
  // Matches a rule whose first declaration is the background image, written with this exact url
  // form, and captures the file name without .png. Reordering the declarations or changing the
  // quotes in the stylesheet makes these tests fail.
  const rule = (cls: string) =>
    new RegExp(`\\.${cls} \\{\\s*background-image: url\\('@/assets/images/type/([\\w]+)\\.png'\\);`);
  // Codes that must have a picture of their own. 11001 and 11004 are added to them below, together
  // with 11003, 99 and 0, which must fall back to the neutral one.
  const codes = [
    121, 1002, 2001, 2002, 2003, 3001, 3002, 3003, 3004, 3005, 4001, 6002, 6003, 6005, 7002, 7005, 7008, 7902,
  ];
  it.each([...codes, 11001, 11004, 11003, 99, 0])(
    'code %i has a rule that shows its own picture, or the neutral one',
    (code) => {
      const cls = tileView(rec(code, 1)).iconClass;
      // With no matching rule exec gives null and picture is undefined, which equals neither
      // expected name, so a class without a rule fails the test.
      const picture = rule(cls).exec(css)?.[1];
      expect(picture).toBe(code === 11003 || code === 99 || code === 0 ? 'type_unknown' : `type_${code}`);
    },
  );

  it.each<[string | undefined, string]>([
    ['type_7005.png', 'type-7005'],
    [undefined, 'type-unknown'],
    ['type_x.png', 'type-unknown'],
    ['../type_1.png', 'type-unknown'],
  ])('%s → %s', (icon, cls) => {
    // The name must fit type_, digits and .png from its start: letters in place of the number, or
    // a path in front, give the neutral class, so no such text ends up in a class name.
    expect(iconClass(icon)).toBe(cls);
  });
});

describe('tile face and chunks', () => {
  it.each<[string, DeviceRecord, Partial<ReturnType<typeof tileFace>>]>([
    [
      'online',
      rec(2001, 1, { deviceRemark: '筒灯', location: '客厅' }),
      {
        badge: '已配置',
        badgeClass: 'badge badge-done',
        iconClass: 'tile-icon type-2001',
        status: '在线',
        statusClass: 'tile-status tone-online',
      },
    ],
    ['offline', rec(3001, 0), { badgeClass: 'badge badge-done', statusClass: 'tile-status tone-offline' }],
    ['empty place', rec(11003, 9), { badgeClass: 'badge badge-todo', iconClass: 'tile-icon type-unknown' }],
    ['state 3', rec(6003, 3), { badgeClass: 'badge badge-done', statusClass: 'tile-status tone-absent' }],
  ])('%s', (_name, record, expected) => {
    // No grid is passed, which is enough for these fields; what depends on the other rows, such as
    // opens, is checked in the last group.
    expect(tileFace(record)).toMatchObject(expected);
  });

  it.each<[string, DeviceRecord, string]>([
    ['online', rec(2001, 1), 'tile'],
    ['offline, dimmed as a whole', rec(2001, 0), 'tile tile-offline'],
    ['offline as text', rec(2001, '0' as unknown as number), 'tile tile-offline'],
    ['not installed', rec(2001, 9), 'tile'],
    ['state 3', rec(2001, 3), 'tile'],
  ])('%s: %s', (_name, record, tileClass) => {
    // The dimming follows the offline tone, so the state as text '0' dims like the number 0.
    // States 9 and 3 are not online either, but their tiles keep the plain class.
    expect(tileFace(record, [gwOnline, record]).tileClass).toBe(tileClass);
  });

  it.each<[number, number, number[]]>([
    [0, 12, []],
    [1, 12, [1]],
    [12, 12, [12]],
    [25, 12, [12, 12, 1]],
    [300, 24, Array<number>(12).fill(24).concat(12)],
    [7, 3, [3, 3, 1]],
  ])('%i rows in chunks of %i', (n, size, lengths) => {
    const rows = Array.from({ length: n }, (_, i) => i);
    // Size 12 is left to the default argument, so these cases also hold the default at 12; other
    // sizes are passed. With 300 rows by 24, twelve full chunks hold 288 and a last one the
    // remaining 12.
    const chunks = size === 12 ? chunkRows(rows) : chunkRows(rows, size);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    // Lengths alone would not notice rows swapped or repeated; flattened, the chunks must give
    // back the same rows in the same order.
    expect(chunks.flat()).toEqual(rows);
  });
});

describe('which tiles carry the chevron: those whose tap opens a screen', () => {
  const light = rec(2001, 1, { deviceId: 'LT1' });
  it.each<[string, DeviceRecord[], DeviceRecord, boolean]>([
    ['an online light opens its screen', [gwOnline, light], light, true],
    ['an online curtain', [gwOnline], rec(6005, 1), true],
    ['an online infrared fan', [gwOnline], rec(7008, 1), true],
    ['an online socket', [gwOnline], rec(4001, 1), true],
    ['an online gateway answers 当前设备不支持操作！', [gwOnline], gwOnline, false],
    ['an online scene switch answers the same', [gwOnline], rec(3004, 1), false],
    ['an offline light answers 当前设备离线！', [gwOnline], rec(2001, 0), false],
    ['a light in state 3 does nothing', [gwOnline], rec(2001, 3), false],
    ['an empty place opens the pairing instructions', [gwOnline], rec(2001, 9), true],
    ['an empty infrared fan place too', [gwOnline], rec(7008, 9), true],
    ['an empty Wi-Fi place is refused', [gwOnline], rec(6002, 9), false],
    ['an empty infrared TV place is refused', [gwOnline], rec(7002, 9), false],
    ['an online light in a room without a gateway', [light], light, false],
    ['an online light while the first gateway is not installed', [gwEmpty, gwOnline, light], light, false],
    ['the gateway place itself while not installed', [gwEmpty], gwEmpty, true],
    ['an offline gateway', [gwOffline], gwOffline, false],
  ])('%s: %s', (_name, rows, record, opens) => {
    // includes compares by identity. A record not yet listed is put at the end, where it cannot
    // displace the first gateway; one already listed is not added twice.
    const grid = rows.includes(record) ? rows : [...rows, record];
    expect(opensScreen(record, grid)).toBe(opens);
    // The chevron on the tile must agree with opensScreen for the same grid. An empty place can
    // carry one, since its tap opens the pairing screen, while an online gateway does not, since
    // its tap gives a notice.
    expect(tileFace(record, grid).opens).toBe(opens);
  });
});
