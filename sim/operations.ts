// The seventeen backend operations. Each handler gets the caller's account
// (absent only for the two login operations), the query and the body, and
// returns an envelope or throws a Fail.

import type {
  AdminRoomRow,
  ControlKey,
  DeviceRecord,
  Envelope,
  HotelRow,
  InfraredState,
  LoginData,
  LoginExtra,
  Page,
  ProductEntry,
  RoomRow,
  RoomTypeRow,
  SceneEntry,
} from '../src/net/types';
import { LOGIN_POINT, type OperationName } from '../src/net/endpoints';
import { badParameter, Code, Fail, ok } from './envelope';
import { integer, numeric, optionalText, required, type Query } from './params';
import { canRemove } from '../src/devices/product';
import { GATEWAY, infraredCommand, infraredKeys, ITEM_KEY, ONLINE_KEY, valueProblem } from './products';
import type { SimCore } from './core';
import type { SeedAccount } from './seed';
import { sameId, type Place, type Room } from './world';

/**
 * Query values and the body arrive unchecked. Handlers read the query through the readers of
 * params; deviceControlPro alone reads the body and checks its shape itself.
 */
export interface CallContext {
  core: SimCore;
  account: SeedAccount | undefined;
  query: Query;
  body: unknown;
}

type Handler = (c: CallContext) => Envelope;

/** The backend's own phone rule: optional +86 or 0086, then 1, 3-9 and nine digits. */
const PHONE = /^(?:(?:\+|00)86)?(1[3-9]\d{9})$/;
/** Page size when the caller gives no limit. */
const DEFAULT_PAGE_SIZE = 10;
/**
 * A larger limit is refused with a parameter failure, not cut down to this size.
 */
const MAX_PAGE_SIZE = 1000;

/**
 * Turns a missing account into a 401. The lookups below call it too, so a handler that starts with
 * one of them needs no login check of its own.
 */
function me(c: CallContext): SeedAccount {
  if (!c.account) throw new Fail(401, '请先登录');
  return c.account;
}

/**
 * Returns only the eleven digits without the prefix. "+8613800000002" and "13800000002" therefore
 * reach the same account, and a code issued for one form can be checked with the other.
 */
function phoneOf(q: Query): string {
  const m = PHONE.exec(required(q, 'mobile'));
  if (!m?.[1]) throw badParameter('手机号格式不正确');
  return m[1];
}

function checkLoginPoint(q: Query): void {
  if (integer(q, 'loginPoint', 0, 99) !== LOGIN_POINT) throw badParameter('参数错误：loginPoint 不正确');
}

/**
 * Cuts one page out of the full list, counting pages from 1. With 25 items, limit 10 and page 3
 * the slice is 20 to 30, which gives 5 records, total 25 and pages 3. A page past the end gives
 * empty records with the true total, and an empty list gives pages 0.
 */
function page<T>(items: T[], q: Query, usePage: boolean): Page<T> & { size: number; current: number; pages: number } {
  const size = integer(q, 'limit', 1, MAX_PAGE_SIZE, DEFAULT_PAGE_SIZE);
  const current = usePage ? integer(q, 'page', 1, 1_000_000, 1) : 1;
  return {
    records: items.slice((current - 1) * size, current * size),
    total: items.length,
    size,
    current,
    pages: Math.ceil(items.length / size),
  };
}

/**
 * An empty part matches every text, so a filter the caller left out keeps all rows.
 */
const contains = (text: string, part: string): boolean => text.toLowerCase().includes(part.toLowerCase());

/**
 * The account is checked before hotelId is read, so a caller without a login gets the 401 even
 * when the parameter is missing too. One failure covers both an unknown hotel and one the account
 * may not see.
 */
function hotelOf(c: CallContext) {
  const hotel = c.core.world.hotel(me(c), required(c.query, 'hotelId'));
  if (!hotel) throw new Fail(Code.forbidden, '酒店不存在或无权访问');
  return hotel;
}

function roomOf(c: CallContext): Room {
  const room = c.core.world.room(me(c), required(c.query, 'roomId'));
  if (!room) throw new Fail(Code.forbidden, '房间不存在或无权访问');
  return room;
}

/** An installed device the caller may see. */
function deviceOf(c: CallContext, deviceId: string): { room: Room; place: Place } {
  const found = c.core.world.findDevice(deviceId);
  if (!found || !c.core.world.canSee(me(c), found.room)) throw new Fail(Code.notFound, '设备不存在');
  return found;
}

/**
 * Any status other than 1 counts as offline, a missing one included.
 */
function checkOnline(place: Place): void {
  if (place.deviceStatus !== 1) throw new Fail(Code.offline, '设备离线，无法操作');
}

/** Checks one attribute command against the device; the command itself runs later. */
function checkCommand(c: CallContext, place: Place, key: string, value: number): void {
  if (!ITEM_KEY.test(key)) throw badParameter(`参数错误：key 格式不正确（${key}）`);
  if (!c.core.devices.accepts(place, key)) throw badParameter(`设备不支持该功能：${key}`);
  const problem = valueProblem(key, value);
  if (problem) throw badParameter(`参数错误：${problem}`);
}

/**
 * Finds the appliance and its place, and checks visibility before productType, so a caller who may
 * not see the room learns nothing about the type. The state returned is the world's own object: a
 * reader must copy it, and a change must be stored on the appliance.
 */
function infraredOf(c: CallContext): { place: Place; productType: number; state: InfraredState } {
  const id = required(c.query, 'infraredDeviceId');
  const productType = integer(c.query, 'productType', 0, 1_000_000);
  const found = c.core.world.findInfrared(id);
  const appliance = c.core.world.infrared.get(id);
  if (!found || !appliance || !c.core.world.canSee(me(c), found.room)) throw new Fail(Code.notFound, '红外设备不存在');
  if (appliance.productType !== productType) throw badParameter('参数错误：productType 与设备不符');
  return { place: found.place, productType, state: appliance.state };
}

/**
 * The mapped type demands a handler for each OperationName, so a new operation does not compile
 * until it has one here.
 */
export const handlers: { [K in OperationName]: Handler } = {
  getLoginCode(c) {
    const phone = phoneOf(c.query);
    checkLoginPoint(c.query);
    if (!c.core.world.account(phone)) throw new Fail(Code.notFound, '该手机号未注册');
    const code = c.core.auth.issueCode(phone);
    // The code goes out only through this line; the answer itself does not carry it.
    c.core.say(`[短信] ${phone} 的登录验证码：${code}（5分钟内有效）`);
    return ok(undefined, undefined, '验证码已发送');
  },

  loginMobile(c) {
    const phone = phoneOf(c.query);
    const code = required(c.query, 'code');
    checkLoginPoint(c.query);
    if (!/^\d{6}$/.test(code)) throw badParameter('验证码格式不正确');
    const account = c.core.world.account(phone);
    if (!account) throw new Fail(Code.notFound, '该手机号未注册');
    // The three failures share one code and differ only in their text.
    switch (c.core.auth.checkCode(phone, code)) {
      case 'none':
        throw new Fail(Code.badParameter, '请先获取验证码');
      case 'expired':
        throw new Fail(Code.badParameter, '验证码已过期，请重新获取');
      case 'wrong':
        throw new Fail(Code.badParameter, '验证码错误');
      case 'ok':
        break;
    }
    const extra: LoginExtra = { userType: account.userType };
    // Optional fields are set only when the account has them, so that the key is absent instead of
    // present with undefined.
    if (account.mqttTopicNum !== undefined) extra.mqttTopicNum = account.mqttTopicNum;
    if (account.nickName !== undefined) extra.nickName = account.nickName;
    const data: LoginData = { access_token: c.core.auth.newToken(phone) };
    return ok(data, extra, '登录成功');
  },

  getHotelList(c) {
    const name = optionalText(c.query, 'hotelName');
    // Filtering comes before paging, so total and pages count the matches and not all visible
    // hotels.
    const hotels = c.core.world.visibleHotels(me(c)).filter((h) => contains(h.hotelName, name));
    return ok(
      page<HotelRow>(
        hotels.map((h) => c.core.world.hotelRow(h)),
        c.query,
        true,
      ),
    );
  },

  getTemplatePageList(c) {
    const hotel = hotelOf(c);
    return ok(
      page<RoomTypeRow>(
        hotel.roomTypes.map((t) => c.core.world.roomTypeRow(t)),
        c.query,
        true,
      ),
    );
  },

  getRoomList(c) {
    const hotel = hotelOf(c);
    const templateId = required(c.query, 'templateId');
    const type = hotel.roomTypes.find((t) => sameId(t.templateId, templateId));
    if (!type) throw new Fail(Code.notFound, '该酒店没有这个房间类型');
    const name = optionalText(c.query, 'roomName');
    const rooms = type.rooms.filter((r) => contains(r.roomNumber, name));
    return ok(
      page<RoomRow>(
        rooms.map((r) => c.core.world.roomRow(r)),
        c.query,
        true,
      ),
    );
  },

  getAdminRoomList(c) {
    const hotel = hotelOf(c);
    const number = optionalText(c.query, 'roomNumber');
    const rows: AdminRoomRow[] = [];
    // Collects matches across all room types into one flat list, in the order of the types and
    // then of their rooms, without paging.
    for (const t of hotel.roomTypes) {
      for (const r of t.rooms) if (contains(r.roomNumber, number)) rows.push(c.core.world.adminRoomRow(r));
    }
    return ok(rows);
  },

  getTemplateDeviceList(c) {
    const room = roomOf(c);
    return ok<DeviceRecord[]>(room.places.map((p) => c.core.world.deviceRecord(p)));
  },

  getOneDeviceByApp(c) {
    const { place } = deviceOf(c, required(c.query, 'deviceId'));
    return ok(c.core.world.deviceRecord(place));
  },

  removeDevice(c) {
    const room = roomOf(c);
    const deviceId = required(c.query, 'deviceId');
    // The search stays within the caller's room, so a device installed in another room is reported
    // as not found.
    const place = room.places.find((p) => p.deviceId === deviceId);
    if (!place) throw new Fail(Code.notFound, '该房间没有这个设备');
    if (!canRemove(place.productType)) throw new Fail(Code.conflict, '红外设备暂不支持删除');
    // Joining is closed while the gateway is still installed, before its place is given up.
    if (place.productType === GATEWAY) c.core.devices.closeJoin(deviceId);
    // The result can hold more ids than the one asked for, since a gateway takes other devices
    // along; each of them is reported offline.
    const removed = c.core.world.remove(room, place);
    c.core.devices.membership(removed, false);
    c.core.say(`房间 ${room.roomNumber} 删除设备 ${removed.join('、')}`);
    return ok(undefined, undefined, '删除成功');
  },

  getDeviceTypeInfo(c) {
    // Called only for its login check; the result is not needed.
    me(c);
    return ok<ProductEntry[]>(c.core.world.products.map((p) => ({ ...p })));
  },

  // Every check throws before install runs, so a refused binding changes nothing and sends no
  // report.
  addEndDevice(c) {
    const deviceId = required(c.query, 'deviceId');
    const room = roomOf(c);
    const templateDeviceId = required(c.query, 'templateDeviceId');
    const place = room.places.find((p) => sameId(p.templateDeviceId, templateDeviceId));
    if (!place) throw new Fail(Code.notFound, '该房间没有这个设备位置');
    if (place.deviceId) throw new Fail(Code.conflict, '该位置已绑定设备，请先删除');
    if (c.core.world.findDevice(deviceId)) throw new Fail(Code.conflict, '该设备已绑定到其他位置');
    const spare = c.core.world.spare(deviceId);
    if (!spare) throw new Fail(Code.notFound, '未找到该设备，请确认设备编号或设备已入网');
    const product = c.core.world.product(spare.productId);
    if (!product) throw new Fail(Code.conflict, '不支持该设备的产品类型');
    // With bindTypeCheck off, a spare of another type may take the place; its product must still
    // be known.
    if (c.core.bindTypeCheck && product.productType !== place.productType) {
      throw new Fail(Code.conflict, '设备类型与该位置不符');
    }
    // A gateway place is exempt, as there may be no gateway in the room yet. The rule follows the
    // type of the place, not that of the spare.
    if (place.productType !== GATEWAY) {
      const inRoom = room.places.some(
        (p) => p.productType === GATEWAY && p.deviceId && p.deviceId === spare.nearGateway,
      );
      if (!inRoom) throw new Fail(Code.conflict, '设备不在本房间网关的网络中');
    }
    c.core.world.install(place, spare);
    c.core.devices.membership([deviceId], true);
    c.core.say(`房间 ${room.roomNumber} 绑定设备 ${deviceId}（${product.productName}）`);
    return ok(undefined, undefined, '绑定成功');
  },

  deviceControl(c) {
    const deviceId = required(c.query, 'deviceId');
    const key = required(c.query, 'key');
    const value = numeric(c.query, 'value');
    const { place } = deviceOf(c, deviceId);
    checkOnline(place);
    checkCommand(c, place, key, value);
    c.core.devices.command(place, key, value);
    return ok();
  },

  deviceControlPro(c) {
    const body = c.body;
    // An array is also of type object, so it needs a test of its own.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badParameter('参数错误：缺少请求体');
    const { deviceId, keys } = body as { deviceId?: unknown; keys?: unknown };
    if (typeof deviceId !== 'string' || deviceId === '') throw badParameter('参数错误：缺少 deviceId');
    if (!Array.isArray(keys) || keys.length === 0) throw badParameter('参数错误：keys 须为非空列表');
    const commands: ControlKey[] = keys.map((k: unknown, i) => {
      const entry = k as { key?: unknown; value?: unknown } | null;
      if (typeof entry?.key !== 'string') throw badParameter(`参数错误：keys[${i}].key 缺失`);
      // Here the value must be a real number: "21" as text is refused, although deviceControl
      // takes it from the query.
      if (typeof entry.value !== 'number' || !Number.isFinite(entry.value)) {
        throw badParameter(`参数错误：keys[${i}].value 须为数字`);
      }
      return { key: entry.key, value: entry.value };
    });
    const { place } = deviceOf(c, deviceId);
    checkOnline(place);
    // All commands are checked before the first one runs. With one loop, a bad second key would
    // leave the first already carried out behind a failed answer.
    for (const k of commands) checkCommand(c, place, k.key, k.value);
    for (const k of commands) c.core.devices.command(place, k.key, k.value);
    return ok();
  },

  getSceneList(c) {
    const room = roomOf(c);
    return ok<SceneEntry[]>(room.roomType.scenes.map((s) => c.core.world.sceneEntry(s, c.core.origins)));
  },

  executeManualScenario(c) {
    const room = roomOf(c);
    const sceneId = required(c.query, 'templateSceneId');
    const scene = room.roomType.scenes.find((s) => sameId(s.templateSceneId, sceneId));
    if (!scene) throw new Fail(Code.notFound, '场景不存在');
    if (scene.sceneType !== 2) throw new Fail(Code.conflict, '只能执行手动场景');
    let done = 0;
    for (const a of scene.actions) {
      const place = room.places.find((p) => sameId(p.templateDeviceId, a.templateDeviceId));
      // Devices that are missing or off line miss the scene, as real ones would.
      if (!place?.deviceId || place.deviceStatus !== 1 || a.key === ONLINE_KEY) continue;
      // An unsupported key or a bad value skips this action only. Of three actions with one
      // skipped, the log says 2/3 and the answer is still a success.
      if (!c.core.devices.accepts(place, a.key) || valueProblem(a.key, a.value)) continue;
      c.core.devices.command(place, a.key, a.value);
      done++;
    }
    c.core.say(`房间 ${room.roomNumber} 执行场景「${scene.sceneName}」，${done}/${scene.actions.length} 个动作`);
    return ok(undefined, undefined, '场景执行成功');
  },

  getKtStatic(c) {
    const { state } = infraredOf(c);
    // Copied so that the envelope does not share the world's state object.
    return ok<InfraredState>({ ...state });
  },

  infraredControl(c) {
    const key = required(c.query, 'key');
    const valueText = required(c.query, 'value');
    const ir = infraredOf(c);
    checkOnline(ir.place);
    const command = infraredCommand(ir.productType, key);
    if (!command) {
      throw badParameter(`不支持的红外指令：${key}（可用：${infraredKeys(ir.productType).join('、')}）`);
    }
    const value = command.parse(valueText);
    // Compared with undefined and not by truthiness, so that a parsed 0 or false still counts as a
    // value.
    if (value === undefined) throw badParameter(`参数错误：${key} 的取值 ${valueText} 不正确`);
    // Looked up again because infraredOf hands out only the state, and the new state has to be
    // assigned on the appliance to last.
    const appliance = c.core.world.infrared.get(required(c.query, 'infraredDeviceId'));
    if (appliance) appliance.state = command.apply(appliance.state, value);
    return ok();
  },
};
