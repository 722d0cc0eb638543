/*
 * Drives the simulator's HTTP app in process through Fastify's inject, so no port is opened, and
 * checks the answers together with the state left behind. Before each test a new core is built
 * from the seed file, with a broker that only records and a clock the test moves by hand.
 * Operations go through one helper that turns a name into a request, and another helper does the
 * two-step login that yields a token. Tests then compare three views: the answer, the core's own
 * world and login state, and the updates that were published. Exact numbers such as hotel counts
 * and device values come from the seed, so a change to that data has to be matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Endpoint, Operations, rootPath, type OperationName } from '../src/net/endpoints';
import { deviceUpdateTopic } from '../src/assets/common/topics';
import type { BrokerPort } from './core';
import { SimCore } from './core';
import { buildHttp } from './http';
import { CODE_TTL_MS, TOKEN_TTL_MS } from './auth';
import { DEFAULT_DATA_FILE } from './options';
import { loadSeed } from './seed';

/**
 * In the seed the installer sees 13 hotels, the administrator five of them, and the bare account
 * has neither an MQTT topic nor a nickname. Tests pick an account for these differences.
 */
const INSTALLER = '13800000002';
const ADMIN = '13900000004';
const BARE = '13700000000';
/**
 * One character in this range is enough to match; it tells a message meant for the app's users
 * from a library's English one.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * One captured update, kept in publishing order. The payload is unknown, so tests cast it before
 * reading a field.
 */
interface Published {
  topic: string;
  payload: unknown;
}

/**
 * Stands in for the real broker by pushing updates into the caller's array, which the tests go on
 * reading. The fault switches do nothing and the counts are 0, so broker faults cannot be tested
 * through it.
 */
function recordingBroker(published: Published[]): BrokerPort {
  return {
    log: [],
    // The body runs up to its end as soon as it is called, so the entry is recorded even when the
    // caller does not await the promise.
    publish: async (topic, payload) => {
      published.push({ topic, payload });
    },
    clearLog: () => {},
    clients: () => [],
    dropAll: () => 0,
    refuseFor: () => {},
    holdAnswers: () => {},
    publishUnlogged: () => {},
    refuseSubscriptionsFor: () => {},
    dropAfterConnect: () => {},
    stallConnects: () => {},
    stallAll: () => 0,
    clearFaults: () => {},
  };
}

let app: FastifyInstance;
let core: SimCore;
let published: Published[];
/**
 * Milliseconds, read by the core through a closure. Adding to it ages codes and tokens at once,
 * with no waiting.
 */
let clock: number;

// The order matters: the array must be replaced before recordingBroker captures it, or updates
// would land in the list of the previous test.
beforeEach(async () => {
  published = [];
  clock = 1_000_000;
  core = new SimCore(
    await loadSeed(DEFAULT_DATA_FILE),
    {
      dataFile: DEFAULT_DATA_FILE,
      smsCode: undefined,
      joinIntervalMs: 3000,
      latencyMs: 0,
      say: () => {},
      // Reads the variable at each call. Passing the number itself would freeze time at the start
      // value.
      now: () => clock,
    },
    recordingBroker(published),
  );
  // The control routes exist only because control is true. With lan left out, private-network
  // hosts are refused, which a later test relies on.
  app = buildHttp(core, { control: true, corsOrigins: [] });
  await app.ready();
});

// Stops the core before closing the app, in the same order as the simulator's own close.
afterEach(async () => {
  core.stop();
  await app.close();
});

type Json = Record<string, unknown>;

/**
 * Sends one operation by name. Query values become strings, as in a real URL, and o.headers is
 * spread last so it can override the authorization built from the token. A body given as a string
 * goes out unchanged, which lets a test send broken JSON if it sets the content type itself.
 */
async function call(
  name: OperationName,
  query: Record<string, string | number> = {},
  o: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const op = Operations[name];
  const res = await app.inject({
    method: op.method,
    url: rootPath(op),
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...o.headers },
    ...(o.body === undefined ? {} : { payload: o.body as Json }),
  });
  // The HTTP status and the envelope's code are separate: a refusal often has status 200 and
  // body.code 400. json() throws on a body that is not JSON, so tests expecting such a body must
  // call inject themselves.
  return { status: res.statusCode, body: res.json<Json>() };
}

/**
 * Asks for a code, reads it straight from the core instead of an SMS, and trades it for a token.
 * The check on 200 makes a failed login show up here and not later as a puzzling 401. The token's
 * age counts from the clock at this moment.
 */
async function login(phone: string): Promise<{ token: string; extra: Json }> {
  await call('getLoginCode', { mobile: phone, loginPoint: 1 });
  const code = core.auth.lastCode(phone) ?? '';
  const { body } = await call('loginMobile', { mobile: phone, code, loginPoint: 1 });
  expect(body.code).toBe(200);
  return { token: (body.data as { access_token: string }).access_token, extra: body.extra as Json };
}

/**
 * Fits paged answers only; getAdminRoomList, for one, answers a bare array in data.
 */
const records = (body: Json) => (body.data as { records: Json[] }).records;

describe('login', () => {
  it('issues a six-digit code and answers the token with the account facts', async () => {
    // The phone is sent with its country prefix, yet the code is found under the bare number
    // below, so both forms must lead to the same account.
    const sent = await call('getLoginCode', { mobile: `+86${INSTALLER}`, loginPoint: 1 });
    expect(sent).toEqual({ status: 200, body: { code: 200, msg: '验证码已发送' } });
    const code = core.auth.lastCode(INSTALLER);
    expect(code).toMatch(/^\d{6}$/);

    const { body } = await call('loginMobile', { mobile: INSTALLER, code: code ?? '', loginPoint: 1 });
    expect(body.code).toBe(200);
    expect((body.data as Json).access_token).toEqual(expect.any(String));
    expect(body.extra).toEqual({ userType: 2, mqttTopicNum: 11, nickName: '施工员李工' });

    // The code is used up.
    const again = await call('loginMobile', { mobile: INSTALLER, code: code ?? '', loginPoint: 1 });
    // A used code leaves no trace: the answer is the one given when no code was ever asked for,
    // not the one for a wrong code.
    expect(again.body).toEqual({ code: 400, msg: '请先获取验证码' });
  });

  it.each([
    ['an administrator', ADMIN, { userType: 4, mqttTopicNum: 12, nickName: '酒店管理员王经理' }],
    ['an account without topic or nickname', BARE, { userType: 2 }],
  ])('answers the extra facts of %s', async (_label, phone, extra) => {
    // toEqual compares the whole object, so for the bare account the topic count and nickname must
    // be absent, not null or empty.
    expect((await login(phone)).extra).toEqual(extra);
  });

  it.each([
    ['a malformed phone', 'getLoginCode', { mobile: '12800000002', loginPoint: 1 }, 400, '手机号格式不正确'],
    ['an unknown phone', 'getLoginCode', { mobile: '13811112222', loginPoint: 1 }, 404, '该手机号未注册'],
    ['a wrong loginPoint', 'getLoginCode', { mobile: INSTALLER, loginPoint: 2 }, 400, '参数错误：loginPoint 不正确'],
    ['no code asked for', 'loginMobile', { mobile: ADMIN, code: '123456', loginPoint: 1 }, 400, '请先获取验证码'],
    ['a code of letters', 'loginMobile', { mobile: ADMIN, code: 'abcdef', loginPoint: 1 }, 400, '验证码格式不正确'],
  ] as const)('refuses %s with a Chinese message', async (_label, name, query, code, msg) => {
    // A refusal by an operation keeps HTTP status 200 and carries its code in the envelope. The
    // last two rows also fix an order: no code is pending in either, yet letters are refused for
    // their format first.
    expect(await call(name, query)).toEqual({ status: 200, body: { code, msg } });
  });

  it('refuses a wrong code, and an expired one', async () => {
    await call('getLoginCode', { mobile: INSTALLER, loginPoint: 1 });
    const code = core.auth.lastCode(INSTALLER) ?? '';
    // Makes sure the wrong code really differs: if the issued one happens to be 000000, 111111 is
    // sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await call('loginMobile', { mobile: INSTALLER, code: wrong, loginPoint: 1 })).body.msg).toBe('验证码错误');
    // Moves by exactly the lifetime, so a code whose age equals the limit already counts as
    // expired. The message also shows that the wrong attempt before did not use the code up.
    clock += CODE_TTL_MS;
    expect((await call('loginMobile', { mobile: INSTALLER, code, loginPoint: 1 })).body.msg).toBe(
      '验证码已过期，请重新获取',
    );
  });
});

describe('the bearer token rule', () => {
  // Worked out while the tests are collected, because it.each needs the list before any hook has
  // run. An operation newly marked with a token is covered without further work.
  const guarded = (Object.keys(Operations) as OperationName[]).filter((n) => Operations[n].token);

  it('guards every operation but the two logins', () => {
    // Fixes the count, so an operation that loses its token mark by mistake fails here instead of
    // silently dropping out of the list.
    expect(guarded).toHaveLength(15);
  });

  it.each(guarded)('%s answers 401 without a token, with an unknown one and with an expired one', async (name) => {
    const { token } = await login(INSTALLER);
    const ended = await login(ADMIN);
    // Ends this one token without touching the clock, so it is a different case from the tokens
    // that run out below.
    core.auth.expire(ended.token);
    const timedOut = await login(BARE);
    // Everything issued so far reaches its full lifetime here. A login made before this line
    // cannot serve as the valid one.
    clock += TOKEN_TTL_MS;
    // The installer's token was made before the clock moved too: log in again for a valid one.
    const valid = await login(INSTALLER);

    // Five ways to fail: no header, an unknown token, one ended by hand, and two that ran out with
    // the clock. Here the HTTP status itself is 401, not only the envelope's code.
    for (const t of [undefined, 'not-a-token', ended.token, timedOut.token, token]) {
      const res = await call(name, {}, t ? { token: t } : {});
      expect(res.status, `token ${t}`).toBe(401);
      expect(res.body.code).toBe(401);
    }
    // The query is empty, so many operations refuse it, but that refusal stays in the envelope.
    // Status 200 therefore shows only that the token was accepted.
    expect((await call(name, {}, { token: valid.token })).status).toBe(200);
  });
});

describe('lists', () => {
  it('pages the hotel list: the limit asked for, else the first ten', async () => {
    const { token } = await login(INSTALLER);
    // A limit of 100 is above the 13 hotels in the seed, so one page holds them all and total must
    // equal the number of records.
    const all = await call('getHotelList', { hotelName: '', limit: 100 }, { token });
    expect(records(all.body)).toHaveLength(13);
    expect((all.body.data as Json).total).toBe(13);
    expect(records(all.body)[0]).toEqual({
      hotelId: 11,
      hotelName: '悦湖国际酒店',
      roomTypeCount: 6,
      roomCount: 22,
      status: 1,
    });
    // Without a limit the page holds 10 of the 13 hotels.
    const byDefault = await call('getHotelList', { hotelName: '' }, { token });
    expect(records(byDefault.body)).toHaveLength(10);
    const found = await call('getHotelList', { hotelName: '酒店', limit: 100 }, { token });
    expect(records(found.body).map((h) => h.hotelId)).toEqual([11, 13, 14, 15, 19, 20, 23]);
  });

  it('shows each account only its own hotels', async () => {
    const admin = await login(ADMIN);
    const list = await call('getHotelList', { hotelName: '', limit: 100 }, { token: admin.token });
    expect(records(list.body).map((h) => h.hotelId)).toEqual([11, 13, 14, 15, 23]);
    // Hotel 12 is not among the administrator's five. The last row names only a room, so the
    // account's rights must be worked out from the room and not from a hotelId in the query.
    for (const [name, query] of [
      ['getTemplatePageList', { hotelId: 12 }],
      ['getAdminRoomList', { hotelId: 12, roomNumber: '' }],
      ['getTemplateDeviceList', { roomId: 120101 }],
    ] as const) {
      expect((await call(name, query, { token: admin.token })).body).toEqual({ code: 403, msg: expect.any(String) });
    }
  });

  it('lists the rooms of a room type and all rooms of a hotel, filtered by number', async () => {
    const { token } = await login(INSTALLER);
    const ofType = await call(
      'getRoomList',
      { hotelId: 11, templateId: 1101, roomName: '810', page: 1, limit: 100 },
      { token },
    );
    // The parameter is called roomName but is matched against the room number: 810 finds 8101 to
    // 8104.
    expect(records(ofType.body).map((r) => r.roomNumber)).toEqual(['8101', '8102', '8103', '8104']);
    const ofHotel = await call('getAdminRoomList', { roomNumber: '90', hotelId: 11 }, { token });
    expect(ofHotel.body.data).toHaveLength(12);
  });
});

describe('bad parameters', () => {
  // Several rows differ from an accepted request in one point: a level of 57 fails where 0.57
  // passes, and product type 7008 fails for an appliance that answers to 7005.
  it.each([
    ['no roomId', 'getTemplateDeviceList', {}],
    ['a limit that is no number', 'getHotelList', { hotelName: '', limit: 'many' }],
    ['a value that is no number', 'deviceControl', { deviceId: 'LT8101', key: '0.general_onoff', value: 'on' }],
    ['a brightness given in percent', 'deviceControl', { deviceId: 'LT8101', key: '0.general_level', value: 57 }],
    ['a key the device lacks', 'deviceControl', { deviceId: 'CT8101', key: '0.general_onoff', value: 1 }],
    ['a malformed key', 'deviceControl', { deviceId: 'LT8101', key: 'general_onoff', value: 1 }],
    [
      'an infrared temperature in degrees',
      'infraredControl',
      { key: 'temperature', value: 26, infraredDeviceId: 'IRAC8101', productType: 7005 },
    ],
    [
      'an infrared key of another appliance',
      'infraredControl',
      { key: 'gear', value: 1, infraredDeviceId: 'IRAC8101', productType: 7005 },
    ],
    ['a product type that does not fit', 'getKtStatic', { infraredDeviceId: 'IRAC8101', productType: 7008 }],
  ] as const)('answers %s with a failing envelope and a Chinese message', async (_label, name, query) => {
    const { token } = await login(INSTALLER);
    const res = await call(name, query, { token });
    expect(res.status).toBe(200);
    // Exactly these two keys: a failing envelope must not carry data.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'msg']);
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toMatch(CHINESE);
  });

  it('answers a body that is not JSON without a stack trace', async () => {
    const { token } = await login(INSTALLER);
    const res = await call(
      'deviceControlPro',
      {},
      { token, body: '{"deviceId":', headers: { 'content-type': 'application/json' } },
    );
    // Here the HTTP status is 400 too, because the parser fails before the operation runs. The
    // error handler answers a fixed text for statuses below 500, so the parser's own message does
    // not get out.
    expect(res).toEqual({ status: 400, body: { code: 400, msg: '请求格式不正确' } });
  });
});

describe('devices', () => {
  it('applies a command, keeps it on the record and publishes the update', async () => {
    const { token } = await login(INSTALLER);
    // The value travels as the text 0.57 in the URL and must come back as a number, both on the
    // record and in the published update.
    const sent = await call('deviceControl', { deviceId: 'LT8101', key: '0.general_level', value: 0.57 }, { token });
    expect(sent.body.code).toBe(200);
    const { body } = await call('getOneDeviceByApp', { deviceId: 'LT8101' }, { token });
    expect((body.data as { functionItems: Json[] }).functionItems).toContainEqual({
      key: '0.general_level',
      currentValue: 0.57,
    });
    // Compares the whole list, so one command gives exactly one update and the login adds none.
    expect(published).toEqual([
      {
        topic: deviceUpdateTopic('LT8101'),
        payload: { type: 'update', device_id: 'LT8101', key: '0.general_level', value: 0.57 },
      },
    ]);
  });

  it('refuses commands to an offline device and publishes nothing', async () => {
    const { token } = await login(INSTALLER);
    const res = await call('deviceControl', { deviceId: 'LT8102', key: '0.general_onoff', value: 1 }, { token });
    expect(res.body.code).toBe(503);
    expect(published).toEqual([]);
  });

  it('checks every entry of a batch before applying any', async () => {
    const { token } = await login(INSTALLER);
    // The first entry is valid and the second is not, since 7 is no on/off value. Applying entries
    // one by one would publish the first before the refusal, and the empty list below rules that
    // out.
    const body = {
      deviceId: 'SW3-8101',
      keys: [
        { key: '0.general_onoff', value: 0 },
        { key: '1.general_onoff', value: 7 },
      ],
    };
    expect((await call('deviceControlPro', {}, { token, body })).body.code).toBe(400);
    expect(published).toEqual([]);
    body.keys[1] = { key: '1.general_onoff', value: 1 };
    expect((await call('deviceControlPro', {}, { token, body })).body.code).toBe(200);
    // Updates come out in the order of the batch.
    expect(published.map((p) => (p.payload as Json).key)).toEqual(['0.general_onoff', '1.general_onoff']);
  });

  it('binds a joined device to its place and frees a gateway with the devices under it', async () => {
    const { token } = await login(INSTALLER);
    // Fetches the list anew at each call, so it shows the state after the latest bind or removal.
    // A row becomes product type, device id and status.
    const list = async () =>
      ((await call('getTemplateDeviceList', { roomId: 110105 }, { token })).body.data as Json[]).map((r) => [
        r.productType,
        r.deviceId,
        r.deviceStatus,
      ]);
    const mismatch = await call(
      'addEndDevice',
      { deviceId: 'N8201-SK', roomId: 110105, templateDeviceId: 110103 },
      { token },
    );
    // The refusal leaves the place free, which is why the next device can take the same
    // templateDeviceId.
    expect(mismatch.body).toEqual({ code: 409, msg: '设备类型与该位置不符' });
    const bound = await call(
      'addEndDevice',
      { deviceId: 'N8201-LT', roomId: 110105, templateDeviceId: 110103 },
      { token },
    );
    expect(bound.body.code).toBe(200);
    expect(await list()).toContainEqual([2001, 'N8201-LT', 1]);

    const removed = await call('removeDevice', { roomId: 110105, deviceId: 'GW8201' }, { token });
    expect(removed.body.code).toBe(200);
    // Places whose device was freed stay in the list with status 9, so filtering those out leaves
    // what is still bound.
    const after = await list();
    // The Zigbee devices go with the gateway, offline ones too; the fixed infrared appliance stays.
    expect(after.filter(([, , s]) => s !== 9)).toEqual([[7005, 'AC8201', 1]]);
    // The lamp bound earlier in this test is a spare again and still belongs near its old gateway,
    // so it can be paired there once more.
    expect(core.world.spare('N8201-LT')?.nearGateway).toBe('GW8201');
  });

  it('runs a manual scene on the devices that are there and refuses other scene types', async () => {
    const { token } = await login(INSTALLER);
    const scenes = (await call('getSceneList', { roomId: 110101 }, { token })).body.data as Json[];
    expect(scenes.map((sc) => sc.sceneType)).toEqual([2, 2, 2, 1, 3, 2]);
    const sleep = await call('executeManualScenario', { roomId: 110101, templateSceneId: 11013 }, { token });
    expect(sleep.body.code).toBe(200);
    expect(published.map((p) => [(p.payload as Json).device_id, (p.payload as Json).value])).toEqual([
      ['LT8101', 0],
      ['LS8101', 0],
      ['CT8101', 0],
      ['CM8101', 0],
    ]);
    // The scene must change the device's stored state as well as publish. The curtain's lift is
    // kept under its full key, and 0 is the value the scene set.
    expect(core.world.findDevice('CT8101')?.place.functionItems).toEqual([
      { key: '0.tuya_closures_windowcovering_lift_percentage', currentValue: 0 },
    ]);
    const auto = await call('executeManualScenario', { roomId: 110101, templateSceneId: 11014 }, { token });
    expect(auto.body).toEqual({ code: 409, msg: '只能执行手动场景' });
  });

  it('keeps the infrared state that getKtStatic answers', async () => {
    const { token } = await login(INSTALLER);
    const q = { infraredDeviceId: 'IRAC8101', productType: 7005 };
    // Temperature is sent as a code, not in degrees: B reads back as 27 below, while a plain 26 is
    // refused in the parameter tests.
    for (const [key, value] of [
      ['temperature', 'B'],
      ['mode', 4],
      ['left_or_right', 0],
    ] as const) {
      expect((await call('infraredControl', { key, value, ...q }, { token })).body.code).toBe(200);
    }
    const { body } = await call('getKtStatic', q, { token });
    // Three separate commands add up in one state. The other fields were not sent here and must
    // still be answered.
    expect(body.data).toEqual({ on_off: 1, temperature: 27, mode: 4, wind_speed: 0, up_Down: 0, left_or_right: 0 });
  });
});

describe('control interface', () => {
  // Sends no token and, unless a test adds one, no Origin header, which the control interface
  // would refuse. It returns the raw response because the HTTP status matters here.
  const control = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: Json, headers?: Record<string, string>) =>
    app.inject({ method, url: `/__sim${url}`, ...(payload ? { payload } : {}), ...(headers ? { headers } : {}) });

  it.each([
    [{ kind: 'status', status: 500 }, 500, { code: 500, msg: '模拟的 HTTP 500' }],
    [{ kind: 'envelope', body: { code: 0, data: {} } }, 200, { code: 0, data: {} }],
    [{ kind: 'raw', body: '<html>网关错误</html>' }, 200, '<html>网关错误</html>'],
  ])('makes an operation misbehave once: %j', async (rule, status, body) => {
    const { token } = await login(INSTALLER);
    // The rule is tied to one path and counted by times, so the first request to the hotel list
    // uses it up.
    expect((await control('POST', '/fail', { path: Endpoint.getHotelList, times: 1, ...rule })).statusCode).toBe(200);
    const op = Operations.getHotelList;
    // Goes around the call helper, whose json() would throw on the HTML answer of the raw rule.
    const bad = await app.inject({ method: 'GET', url: rootPath(op), headers: { authorization: `Bearer ${token}` } });
    expect(bad.statusCode).toBe(status);
    expect(typeof body === 'string' ? bad.body : bad.json()).toEqual(body);
    // The same operation works again at once, which shows the rule was spent by a single request.
    expect((await call('getHotelList', { hotelName: '', limit: 100 }, { token })).body.code).toBe(200);
  });

  it('a failed operation does nothing of what it would have done', async () => {
    const { token } = await login(INSTALLER);
    await control('POST', '/fail', { path: Endpoint.deviceControl, times: 1, kind: 'status', status: 500 });
    const bad = await call('deviceControl', { deviceId: 'LT8101', key: '0.general_onoff', value: 0 }, { token });
    expect(bad.status).toBe(500);
    // Reads the world directly, since the failed answer says nothing about it. The lamp starts at
    // 1 in the seed, so a command for 0 that slipped through would show.
    expect(core.world.findDevice('LT8101')?.place.functionItems).toContainEqual({
      key: '0.general_onoff',
      currentValue: 1,
    });
  });

  it('logs requests with their authorization header, and resets to the seed', async () => {
    const { token } = await login(INSTALLER);
    await call('deviceControl', { deviceId: 'LT8101', key: '0.general_onoff', value: 0 }, { token });
    // The filter is needed because the two login requests are in the log as well.
    const log = (await control('GET', `/requests?path=${encodeURIComponent(Endpoint.deviceControl)}`)).json<Json[]>();
    // The entry also holds the wall-clock time, which does not follow the test's clock, so only
    // the stable fields are compared. The value is the text 0, as the query arrived, not the
    // parsed number.
    expect(log).toEqual([
      expect.objectContaining({
        op: 'dgs/device_control',
        method: 'POST',
        path: '/dgs/device_control',
        query: { deviceId: 'LT8101', key: '0.general_onoff', value: '0' },
        authorization: `Bearer ${token}`,
        status: 200,
      }),
    ]);
    expect((await control('POST', '/reset', {})).statusCode).toBe(200);
    // Empty even right after the reset request, because requests to the control interface are not
    // logged.
    expect((await control('GET', '/requests')).json()).toEqual([]);
    expect(core.world.findDevice('LT8101')?.place.functionItems).toContainEqual({
      key: '0.general_onoff',
      currentValue: 1,
    });
  });

  it('makes a device ignore commands: accepted, but neither applied nor reported, until told otherwise or reset', async () => {
    const { token } = await login(INSTALLER);
    const send = (value: number) =>
      call('deviceControl', { deviceId: 'LT8101', key: '0.general_onoff', value }, { token });
    // Looks the device up at each call instead of holding on to it, so it also reads correctly
    // after a reset.
    const onoff = () =>
      core.world.findDevice('LT8101')?.place.functionItems.find((i) => i.key === '0.general_onoff')?.currentValue;
    expect((await control('POST', '/devices/LT8101/ignore', { ignore: true })).json()).toEqual({
      deviceId: 'LT8101',
      ignoring: true,
    });
    expect((await send(0)).body.code).toBe(200);
    // The lamp keeps its seed value 1 although the command for 0 was answered with 200: success
    // here means accepted, not carried out.
    expect([onoff(), published]).toEqual([1, []]);
    // What the device does by itself it still reports.
    await control('POST', '/devices/LT8101/value', { key: 'network_isonline', value: 1 });
    expect(published).toHaveLength(1);

    await control('POST', '/devices/LT8101/ignore', { ignore: false });
    await send(0);
    expect([onoff(), published.at(-1)?.payload]).toEqual([
      0,
      { type: 'update', device_id: 'LT8101', key: '0.general_onoff', value: 0 },
    ]);

    await control('POST', '/devices/LT8101/ignore', { ignore: true });
    await control('POST', '/reset', {});
    await send(1);
    expect(onoff()).toBe(1);
    // The value 1 alone proves nothing, as the reset already restored it; the new update shows
    // that the command was applied. It also shows that a token from before the reset still works.
    expect(published.at(-1)?.payload).toEqual({
      type: 'update',
      device_id: 'LT8101',
      key: '0.general_onoff',
      value: 1,
    });

    // The control interface refuses with real HTTP statuses, unlike the operations. The flag must
    // be a boolean; a word such as yes is not converted.
    expect((await control('POST', '/devices/NOPE/ignore', { ignore: true })).statusCode).toBe(404);
    expect((await control('POST', '/devices/LT8101/ignore', { ignore: 'yes' })).statusCode).toBe(400);
  });

  it('puts devices into pairing mode near a gateway, and refuses what it cannot do', async () => {
    const ok = await control('POST', '/gateways/GW8201/pairing', {
      deviceIds: ['N8201-LT', 'N8201-SK'],
      intervalMs: 200,
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ waiting: ['N8201-LT', 'N8201-SK'] });
    // Refused in turn: an id that is not in a list, an interval of 0, and a device that already
    // has its place in a room.
    for (const body of [
      { deviceIds: 'N8201-LT' },
      { deviceIds: ['N8201-LT'], intervalMs: 0 },
      { deviceIds: ['LT8101'] },
    ]) {
      expect((await control('POST', '/gateways/GW8201/pairing', body)).statusCode).toBe(400);
    }
    // The refused requests must leave the first waiting list as it was.
    expect(core.world.waitingNear('GW8201').map((d) => d.deviceId)).toEqual(['N8201-LT', 'N8201-SK']);
  });

  it('binds a device of another type than planned while the type check is off, until a reset', async () => {
    const { token } = await login(INSTALLER);
    const bind = (deviceId: string, templateDeviceId: number) =>
      call('addEndDevice', { deviceId, roomId: 110105, templateDeviceId }, { token });
    expect((await control('POST', '/bind-type-check', { on: 'no' })).statusCode).toBe(400);
    expect((await control('POST', '/bind-type-check', { on: false })).statusCode).toBe(200);
    expect((await bind('N8201-LT', 110111)).body.code).toBe(200);
    expect(core.world.findDevice('N8201-LT')?.place.templateDeviceId).toBe(110111);
    await control('POST', '/reset', {});
    // The same device and place as before now fail, so the reset both freed the device and
    // switched the type check back on. A lost session would have given 401 instead.
    expect((await bind('N8201-LT', 110111)).body).toEqual({ code: 409, msg: '设备类型与该位置不符' });
  });

  it('is closed to browsers', async () => {
    // This loopback origin is accepted for the operations, so the refusal comes from the stricter
    // rule of the control interface.
    const res = await control('POST', '/reset', {}, { origin: 'http://127.0.0.1:5173' });
    expect(res.statusCode).toBe(403);
  });
});

describe('on the LAN', () => {
  it.each([
    ["the computer's LAN address", '192.168.1.20:8800', 'http://192.168.1.20:5173', 200],
    ['loopback, as before', '127.0.0.1:8800', 'http://127.0.0.1:5173', 200],
    ['a name rebound to it', 'rebind.example:8800', 'http://rebind.example', 403],
  ])('answers a request by %s', async (_, host, origin, status) => {
    // A second app over the same core, since lan is fixed when the app is built. The shared
    // afterEach does not know it, hence the close in finally.
    const lan = buildHttp(core, { control: false, corsOrigins: [], lan: true });
    try {
      const res = await lan.inject({
        method: 'GET',
        url: `${rootPath(Operations.getLoginCode)}?mobile=${INSTALLER}&loginPoint=1`,
        headers: { host, origin },
      });
      expect(res.statusCode).toBe(status);
      // A refused host is answered before the CORS headers are set, so no origin is echoed.
      expect(res.headers['access-control-allow-origin']).toBe(status === 200 ? origin : undefined);
    } finally {
      await lan.close();
    }
  });

  it('stays closed to LAN addresses when started on loopback', async () => {
    const res = await app.inject({
      method: 'GET',
      url: rootPath(Operations.getHotelList),
      headers: { host: '192.168.1.20:8800' },
    });
    // No token is sent either, so 403 instead of 401 shows that the host is checked first.
    expect(res.statusCode).toBe(403);
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://evil.example', false],
  ])('answers the preflight of %s (allowed: %s)', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: rootPath(Operations.getHotelList),
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    // The preflight answers 204 whether or not the origin is allowed; the browser decides by the
    // presence of the allow-origin header. No token is asked for, as browsers send none with a
    // preflight.
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });
});
