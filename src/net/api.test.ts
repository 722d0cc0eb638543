/*
 * Drives the real request client against a local HTTP server and checks what arrives there. Each
 * operation is compared twice: with the method, URL, token and body written out in its case, and
 * with the shared Operations table, so the two descriptions cannot drift apart. The last group
 * checks how replies become ok, refused or failed outcomes. Server and client are shared by all
 * tests, while the stored token and the list of received requests are set afresh before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, setStoreForTests } from '@/app/kv';
import { createApi, type Api } from './api';
import { TokenStore } from '@/account/loginState';
import { createRequest } from './request';
import { Operations, rootPath } from './endpoints';
import { json, startServer, type TestServer } from './testServer';

let server: TestServer;
let api: Api;

beforeAll(async () => {
  server = await startServer();
  // The base address ends in hotel/, so a URL such as /dgs/device_control in the cases proves that
  // the operation left that part out. The token is passed as a function and looked up in the store
  // that beforeEach puts in place.
  api = createApi(createRequest({ baseUrl: `${server.origin}hotel/`, getToken: () => TokenStore.getToken() }));
});
afterAll(() => server.close());

beforeEach(() => {
  setStoreForTests(() => memoryStore(new Map([['access_token', 'tok']])));
  // Emptied in place, since the server owns this array; at(-1) then cannot find a request of an
  // earlier test.
  server.received.length = 0;
});
afterEach(() => setStoreForTests(undefined));

/**
 * The url is the path with its query exactly as the server receives it, so parameter order and
 * encoding count. A case without a body expects an empty one.
 */
type Case = [
  name: string,
  run: (a: Api) => Promise<unknown>,
  method: string,
  url: string,
  token: boolean,
  body?: unknown,
];

/**
 * An operation may have several rows: getRoomList appears once with the default page 1 and once
 * with page 3. The rows also fix that an empty search text is still sent, as roomName=, and that a
 * space travels as %20.
 */
const cases: Case[] = [
  [
    'getLoginCode',
    (a) => a.getLoginCode('13800000000'),
    'GET',
    '/hotel/login/getLoginCode?mobile=13800000000&loginPoint=1',
    false,
  ],
  [
    'loginMobile',
    (a) => a.loginMobile('13800000000', '1234'),
    'POST',
    '/hotel/login/mobile?mobile=13800000000&code=1234&loginPoint=1',
    false,
  ],
  ['getHotelList', (a) => a.getHotelList(''), 'GET', '/hotel/hotel/getHotelList?hotelName=&limit=100', true],
  [
    'getTemplatePageList',
    (a) => a.getTemplatePageList(5),
    'GET',
    '/hotel/template/getTemplatePageList?hotelId=5',
    true,
  ],
  [
    'getRoomList',
    (a) => a.getRoomList({ hotelId: 5, templateId: 't9', roomName: '8 01' }),
    'GET',
    '/hotel/room/getRoomList?hotelId=5&templateId=t9&roomName=8%2001&page=1&limit=100',
    true,
  ],
  [
    'getRoomList',
    (a) => a.getRoomList({ hotelId: 5, templateId: 't9', roomName: '' }, 3),
    'GET',
    '/hotel/room/getRoomList?hotelId=5&templateId=t9&roomName=&page=3&limit=100',
    true,
  ],
  [
    'getAdminRoomList',
    (a) => a.getAdminRoomList({ roomNumber: '', hotelId: 5 }),
    'GET',
    '/hotel/hotelAdmin/getRoomList?roomNumber=&hotelId=5',
    true,
  ],
  [
    'getTemplateDeviceList',
    (a) => a.getTemplateDeviceList(12),
    'GET',
    '/hotel/room/device/getTemplateDeviceList?roomId=12',
    true,
  ],
  [
    'getOneDeviceByApp',
    (a) => a.getOneDeviceByApp('dev-1'),
    'GET',
    '/hotel/room/device/getOneDeviceByApp?deviceId=dev-1',
    true,
  ],
  [
    'removeDevice',
    (a) => a.removeDevice({ roomId: 12, deviceId: 'dev-1' }),
    'POST',
    '/hotel/room/device/removeDevice?roomId=12&deviceId=dev-1',
    true,
  ],
  ['getDeviceTypeInfo', (a) => a.getDeviceTypeInfo(), 'GET', '/hotel/room/device/getDeviceTypeInfo', true],
  [
    'addEndDevice',
    (a) => a.addEndDevice({ deviceId: 'qr text', roomId: 12, templateDeviceId: 44 }),
    'POST',
    '/hotel/room/device/addEndDevice?deviceId=qr%20text&roomId=12&templateDeviceId=44',
    true,
  ],
  [
    'deviceControl',
    (a) => a.deviceControl({ deviceId: 'gw', key: '1.network_pjoin', value: 120 }),
    'POST',
    '/dgs/device_control?deviceId=gw&key=1.network_pjoin&value=120',
    true,
  ],
  [
    'deviceControlPro',
    (a) =>
      a.deviceControlPro({
        deviceId: 'sw',
        keys: [
          { key: '0.general_onoff', value: 1 },
          { key: '1.general_onoff', value: 1 },
        ],
      }),
    'POST',
    '/dgs/device_control_pro',
    true,
    {
      deviceId: 'sw',
      keys: [
        { key: '0.general_onoff', value: 1 },
        { key: '1.general_onoff', value: 1 },
      ],
    },
  ],
  ['getSceneList', (a) => a.getSceneList(12), 'GET', '/hotel/hotelAdmin/getSceneList?roomId=12', true],
  [
    'executeManualScenario',
    (a) => a.executeManualScenario({ roomId: 12, templateSceneId: 3 }),
    'POST',
    '/hotel/hotelAdmin/executeManualScenario?roomId=12&templateSceneId=3',
    true,
  ],
  [
    'getKtStatic',
    (a) => a.getKtStatic({ infraredDeviceId: 'ir1', productType: 7005 }),
    'GET',
    '/hotel/getKtStatic?infraredDeviceId=ir1&productType=7005',
    true,
  ],
  [
    'infraredControl',
    (a) => a.infraredControl({ key: 'temperature', value: 26, infraredDeviceId: 'ir1', productType: '7005' }),
    'POST',
    '/hotel/infrared_control?key=temperature&value=26&infraredDeviceId=ir1&productType=7005',
    true,
  ],
];

describe('the seventeen operations', () => {
  it('covers every operation of the catalogue', () => {
    // The set folds the two getRoomList rows into one name, so 18 rows give 17 names. An operation
    // added to the table without a case here fails this line, and one without a client method
    // fails the next.
    expect([...new Set(cases.map((c) => c[0]))].sort()).toEqual(Object.keys(Operations).sort());
    expect(Object.keys(api).sort()).toEqual(Object.keys(Operations).sort());
  });

  it.each(cases)('%s', async (name, run, method, url, token, body) => {
    // The expected envelope is what the test server answers when no handler has been set for the
    // path.
    await expect(run(api)).resolves.toEqual({ kind: 'ok', envelope: { code: 0, msg: 'ok' } });
    const r = server.received.at(-1);
    expect(r).toMatchObject({ method, url });
    // A token is in the store for every case, so undefined here shows that the login operations
    // hold it back, not that there was none to send.
    expect(r?.headers.authorization).toBe(token ? 'Bearer tok' : undefined);
    // A JSON body is parsed before comparing, so key order and spacing do not matter; without one,
    // the raw text must be "".
    expect(body === undefined ? r?.body : JSON.parse(r?.body ?? '')).toEqual(body ?? '');
    // The shared table the simulator routes by agrees with what the app sends.
    const op = Operations[name as keyof typeof Operations];
    // For deviceControl rootPath gives /dgs/device_control, and for getSceneList
    // /hotel/hotelAdmin/getSceneList.
    expect(r?.path).toBe(rootPath(op));
    // Query keys are compared as an ordered array: the table must list them in the order in which
    // the client sends them.
    expect([r?.method, [...(r?.query.keys() ?? [])], op.token]).toEqual([op.method, op.query, token]);
  });
});

describe('outcomes', () => {
  // HTTP status is 200 throughout, so only the body decides. The numbers 0 and 200 count as
  // success; the string "0", an envelope wrapped in an array, bare text and null do not.
  it.each([
    [{ code: 200, data: { records: [] } }, 'ok'],
    [{ code: 0 }, 'ok'],
    [{ code: 401, msg: '未登录' }, 'refused'],
    [{ code: '0' }, 'refused'],
    [[{ code: 0 }], 'refused'],
    ['ok', 'refused'],
    [null, 'refused'],
  ])('a 2xx body %j is %s', async (reply, kind) => {
    server.on('/hotel/hotel/getHotelList', (_r, res) => json(res, 200, reply));
    expect((await api.getHotelList('x')).kind).toBe(kind);
  });

  it('a failed request is a value, not an exception', async () => {
    // Here 401 is the HTTP status, which gives failed with a message for the user; the same number
    // as a code inside a 200 reply is refused in the table above.
    server.on('/hotel/room/device/getTemplateDeviceList', (_r, res) => json(res, 401, {}));
    await expect(api.getTemplateDeviceList(1)).resolves.toEqual({
      kind: 'failed',
      failure: { code: 401, message: '登录信息已过期，请重新登录' },
    });
  });
});
