/*
 * Runs the HTTP client against a real loopback server and checks both what it returns and what
 * arrived. Each test sends through `send`, or through a client of its own, then compares the
 * result or reads the last recorded request. The server lives for the whole run, while the token
 * store, the record of requests and the client are renewed before each test. Errors that are hard
 * to provoke over a socket are passed straight to `failureOf`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AxiosError, type AxiosResponse } from 'axios';
import { memoryStore, setStoreForTests } from '@/app/kv';
import { TokenStore } from '@/account/loginState';
import { apiRootOf, createRequest, encodeQuery, failureOf, type Request } from './request';
import { outcomeOf } from './outcome';
import { closedPort, json, startServer, type TestServer } from './testServer';

let server: TestServer;
let store: ReturnType<typeof memoryStore>;
let send: Request;
/** The app's own token reader: the login state's stored token. */
const getToken = () => TokenStore.getToken();

beforeAll(async () => {
  // The server must be up before `beforeEach` runs, because that reads its origin. Handler paths
  // begin with /hotel/ since the client's base address ends in it.
  server = await startServer();
  server.on('/hotel/status/401', (_r, res) => json(res, 401, { code: 401 }));
  server.on('/hotel/status/500', (_r, res) => json(res, 500, { code: 500 }));
  server.on('/hotel/status/404', (_r, res) => json(res, 404, {}));
  server.on('/hotel/text', (_r, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<html>gateway page</html>');
  });
  server.on('/hotel/empty', (_r, res) => {
    res.writeHead(200);
    res.end();
  });
  server.on('/hotel/refused', (_r, res) => json(res, 200, { code: 500, msg: '参数错误' }));
  // Never ends the response, so the request stays open until the client's own time-out.
  server.on('/hotel/hang', () => undefined);
});

afterAll(() => server.close());

beforeEach(() => {
  store = memoryStore();
  // The token store is swapped for an in-memory one, so a token set in one test is gone in the
  // next.
  setStoreForTests(() => store);
  // Emptied in place: the server keeps pushing into this same array, so a new array would receive
  // nothing.
  server.received.length = 0;
  send = createRequest({ baseUrl: `${server.origin}hotel/`, getToken });
});

afterEach(() => setStoreForTests(undefined));

/**
 * Throws when nothing arrived, so a test fails with that reason rather than on a property of
 * undefined.
 */
function last() {
  const r = server.received.at(-1);
  if (!r) throw new Error('nothing arrived');
  return r;
}

describe('failure mapping', () => {
  it.each([
    ['status/401', { code: 401, message: '登录信息已过期，请重新登录' }],
    ['status/500', { code: 500, message: '系统接口500异常' }],
    ['status/404', { code: 404, message: '系统接口404异常' }],
  ])('a reply with %s', async (path, failure) => {
    expect(await send({ url: path, method: 'GET' })).toEqual({ ok: false, failure });
  });

  it('a closed port is a connection failure', async () => {
    const port = await closedPort();
    const closed = createRequest({ baseUrl: `http://127.0.0.1:${port}/hotel/`, getToken });
    expect(await closed({ url: 'x', method: 'GET' })).toEqual({
      ok: false,
      failure: { code: -1, message: '后端接口连接异常' },
    });
  });

  // The client gives up after 50 ms instead of the default 30 seconds. `clarifyTimeoutError` makes
  // axios report ETIMEDOUT, which `failureOf` maps to the time-out text; the default ECONNABORTED
  // would leave the client's own message.
  it('a server that never answers runs into the time-out', async () => {
    const impatient = createRequest({ baseUrl: `${server.origin}hotel/`, timeoutMs: 50, getToken });
    expect(await impatient({ url: 'hang', method: 'GET' })).toEqual({
      ok: false,
      failure: { code: -1, message: '系统接口请求超时' },
    });
  });

  // Only codes that mean the backend was not reached get the connection text. An aborted request
  // and a reset socket are not among them, so they keep their own messages, as does an error
  // without a code.
  it.each([
    ['a browser network error', new AxiosError('Network Error', 'ERR_NETWORK'), -1, '后端接口连接异常'],
    ['an unknown host', new AxiosError('getaddrinfo ENOTFOUND', 'ENOTFOUND'), -1, '后端接口连接异常'],
    ['a time-out', new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT'), -1, '系统接口请求超时'],
    ['an aborted request', new AxiosError('Request aborted', 'ECONNABORTED'), -1, 'Request aborted'],
    ['a reset socket', new AxiosError('socket hang up', 'ECONNRESET'), -1, 'socket hang up'],
    ['a fault of our own', new TypeError('bad thing'), -1, 'bad thing'],
  ])('%s', (_name, err, code, message) => {
    expect(failureOf(err)).toEqual({ code, message });
  });

  // Status 200 lies inside 200 to 299, so the text naming a faulty status is not used. The code
  // comes from `status ?? -1`, hence 200 rather than -1.
  it('a failure after a success status keeps the status and the client text', () => {
    const err = new AxiosError('maxContentLength size of 10 exceeded', 'ERR_BAD_RESPONSE');
    err.response = { status: 200 } as AxiosResponse;
    expect(failureOf(err)).toEqual({ code: 200, message: 'maxContentLength size of 10 exceeded' });
  });
});

describe('replies', () => {
  // The client judges only the HTTP status. A `code` of 500 inside a 200 reply is still `ok: true`
  // here; `outcomeOf` is what refuses it.
  it('hands on the parsed body of a 2xx reply whatever its code says', async () => {
    const result = await send({ url: 'refused', method: 'GET' });
    expect(result).toEqual({ ok: true, status: 200, body: { code: 500, msg: '参数错误' } });
  });

  // Text that is not JSON comes back as the string itself, and an empty body as undefined. Neither
  // is an object, so `outcomeOf` refuses both with no envelope.
  it.each([
    ['text', '<html>gateway page</html>'],
    ['empty', undefined],
  ])('a 2xx %s body is a reply that fails the success test', async (path, body) => {
    const result = await send({ url: path, method: 'GET' });
    expect(result).toEqual({ ok: true, status: 200, body });
    expect(outcomeOf(result)).toEqual({ kind: 'refused', envelope: undefined });
  });
});

describe('Authorization', () => {
  it.each([
    ['no stored token', undefined, undefined, undefined],
    ['an empty stored token', '', undefined, undefined],
    ['a stored token', 'tok-1', undefined, 'Bearer tok-1'],
    ['a stored token and isToken false', 'tok-1', false as const, undefined],
  ])('%s', async (_name, token, isToken, expected) => {
    if (token !== undefined) store.data.set('access_token', token);
    // `isToken` is an instruction to the client, not a header to send. Only the value false holds
    // back the token.
    await send({ url: 'x', method: 'GET', ...(isToken === false ? { headers: { isToken } } : {}) });
    expect(last().headers.authorization).toBe(expected);
    // Node lower-cases incoming header names, so a leaked `isToken` would appear as `istoken`.
    expect(last().headers.istoken).toBeUndefined();
  });

  // Both requests use one client, so a token read at creation or kept from the first request would
  // send 'first' twice.
  it('reads the token at the moment of sending', async () => {
    store.data.set('access_token', 'first');
    await send({ url: 'x', method: 'GET' });
    store.data.set('access_token', 'second');
    await send({ url: 'x', method: 'GET' });
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  // The rejected read happens in the request interceptor, before anything is sent. The client's
  // catch turns it into a failure value, and the empty record shows that no request went out
  // without its token.
  it('sends no token when the store cannot be read, and fails as a value', async () => {
    setStoreForTests(() => ({
      get: () => Promise.reject(new Error('storage gone')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    }));
    expect(await send({ url: 'x', method: 'GET' })).toEqual({
      ok: false,
      failure: { code: -1, message: 'storage gone' },
    });
    expect(server.received).toHaveLength(0);
  });
});

describe('addresses', () => {
  // `notHotel` resolves the path against the API root instead of the base address. The last row
  // shows that a path starting with hotel/ still gets the prefix, so the segment appears twice.
  it.each([
    [{ url: 'dgs/device_control', notHotel: true as const }, '/dgs/device_control'],
    [{ url: 'dgs/device_control' }, '/hotel/dgs/device_control'],
    [{ url: 'hotel/getHotelList' }, '/hotel/hotel/getHotelList'],
  ])('%o goes to %s', async (o, path) => {
    await send({ method: 'POST', ...o });
    expect(last().path).toBe(path);
  });

  // Only the path segment goes: '/v2/hotel/' is cut after '/v2/', leaving '/v2/'. The last row has
  // the same word in its host name, which must stay.
  it.each([
    ['http://127.0.0.1:8800/hotel/', 'http://127.0.0.1:8800/'],
    ['https://api.example.com/v2/hotel/', 'https://api.example.com/v2/'],
    ['https://myhotel/hotel/', 'https://myhotel/'],
  ])('the API root of %s is %s', (base, root) => {
    expect(apiRootOf(base)).toBe(root);
  });
});

describe('parameters and bodies', () => {
  it('a value with &, #, spaces and Chinese arrives intact as one parameter', async () => {
    const roomName = 'A&B=C #1 房间 50%+1';
    await send({ url: 'x', method: 'GET', params: { hotelId: 7, roomName } });
    expect(last().query.getAll('roomName')).toEqual([roomName]);
    // Exactly two keys show that neither the & nor the = inside the value split it into further
    // parameters.
    expect([...last().query.keys()]).toEqual(['hotelId', 'roomName']);
    expect(last().url).not.toContain(' ');
    // A raw + would be read as a space by form decoding. The client writes a space as %20 and a
    // plus as %2B.
    expect(last().url).not.toContain('+');
  });

  // Only undefined and null are dropped. A plain truthiness test would also lose '', 0 and false,
  // which the backend must receive.
  it('leaves out missing values, sends empty text as empty, keeps the order', async () => {
    await send({ url: 'x', method: 'GET', params: { a: 1, b: undefined, c: '', d: null, e: 0, f: false } });
    expect(last().url).toBe('/hotel/x?a=1&c=&e=0&f=false');
  });

  it('a POST with only query parameters has an empty body', async () => {
    await send({ url: 'room/device/removeDevice', method: 'POST', params: { roomId: 3, deviceId: 'd1' } });
    expect(last()).toMatchObject({
      method: 'POST',
      body: '',
      url: '/hotel/room/device/removeDevice?roomId=3&deviceId=d1',
    });
    // The header may be absent or of another type; it just must not announce JSON for an empty
    // body.
    expect(last().headers['content-type'] ?? '').not.toContain('json');
  });

  it('data travels as JSON text with a JSON content type', async () => {
    const data = { deviceId: 'd1', keys: [{ key: '0.general_onoff', value: 1 }] };
    await send({ url: 'dgs/device_control_pro', method: 'POST', notHotel: true, data });
    // The pattern is open at its end, so a charset after the type is accepted.
    expect(last().headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(last().body)).toEqual(data);
    // The exact match also shows that no stray "?" is added when there are no parameters.
    expect(last().url).toBe('/dgs/device_control_pro');
  });

  it.each([
    [undefined, ''],
    [{}, ''],
    [{ 'a b': 'x/y?z' }, 'a%20b=x%2Fy%3Fz'],
  ])('encodeQuery(%o) is %s', (params, text) => {
    expect(encodeQuery(params)).toBe(text);
  });
});
