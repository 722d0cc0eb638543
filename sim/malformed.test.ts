/*
 * Checks how the rows rule damages an answer, first by passing envelopes straight to malformed,
 * then over HTTP against a running simulator. In the second half a rule set through the control
 * client is taken up when the operation is next called, and the operation's finished envelope goes
 * through malformed before it is sent. Those tests share one simulator and one login, so rules are
 * cleared before each test to keep them from leaking into the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Endpoint } from '../src/net/endpoints';
import { ControlError, SimControl, type RowChange } from './control';
import { startSimulator, type Simulator } from './index';
import { malformed } from './malformed';

const a = { id: 1, name: 'a' };
const b = { id: 2, name: 'b' };
const c = { id: 3, name: 'c' };

describe('malformed rows', () => {
  // Inserts run in order, each place counting in the list as already grown: 7 at 0 gives [7, a, b,
  // c], then 'x' at 2 lands between a and b.
  it.each<[string, RowChange, unknown[]]>([
    ['a null put in between', { insert: [{ at: 1, row: null }] }, [a, null, b, c]],
    [
      'rows put in one after another',
      {
        insert: [
          { at: 0, row: 7 },
          { at: 2, row: 'x' },
        ],
      },
      [7, a, 'x', b, c],
    ],
    ['a place past the end appends', { insert: [{ at: 99, row: null }] }, [a, b, c, null]],
    ['fields taken out', { strip: [{ at: 1, fields: ['name'] }] }, [a, { id: 2 }, c]],
    [
      'strip by the normal places, then insert',
      { strip: [{ at: 0, fields: ['id', 'name'] }], insert: [{ at: 0, row: null }] },
      [null, {}, b, c],
    ],
    ['a strip past the end does nothing', { strip: [{ at: 5, fields: ['id'] }] }, [a, b, c]],
  ])('%s', (_name, change, rows) => {
    const given = [a, b, c];
    const plain = malformed({ code: 200, data: given }, change);
    const paged = malformed({ code: 200, msg: 'ok', data: { records: given, total: 3 } }, change);
    expect(plain).toEqual({ code: 200, data: rows });
    expect(paged).toEqual({ code: 200, msg: 'ok', data: { records: rows, total: 3 } });
    // The rows handed in stay as they were.
    expect(given).toEqual([a, b, c]);
    // The check above compares given with the very same row objects, so it would miss a field
    // stripped in place; a fresh literal catches that.
    expect(b).toEqual({ id: 2, name: 'b' });
  });

  it.each([
    ['no data', { code: 200 }],
    ['an object without records', { code: 200, data: { on_off: 1 } }],
  ])('an answer with %s goes out unchanged', (_name, envelope) => {
    // toBe asks for the same object back, not an equal copy.
    expect(malformed(envelope, { insert: [{ at: 0, row: null }] })).toBe(envelope);
  });
});

describe('the rows rule of a running simulator', () => {
  const PHONE = '13800000002';
  const CODE = '135790';
  let sim: Simulator;
  let control: SimControl;
  let token: string;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so addresses must be read from sim. The fixed SMS
    // code lets the login below go through without reading one from the output.
    sim = await startSimulator({
      httpPort: 0,
      mqttPort: 0,
      mqttUsername: 'u',
      mqttPassword: 'p',
      smsCode: CODE,
      control: true,
      quiet: true,
    });
    control = new SimControl(sim.origin);
    const q = `mobile=${PHONE}&loginPoint=1`;
    // The code has to be requested before the login that uses it.
    await fetch(`${sim.apiBase}${Endpoint.getLoginCode}?${q}`);
    const res = await fetch(`${sim.apiBase}${Endpoint.loginMobile}?${q}&code=${CODE}`, { method: 'POST' });
    token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
  });
  beforeEach(async () => {
    await control.clearFailures();
  });
  afterAll(async () => {
    // If startup failed, sim is still undefined, and the optional call keeps cleanup from adding a
    // second error.
    await sim?.close();
  });

  const get = async (path: string, query: string): Promise<{ data: unknown }> => {
    const res = await fetch(`${sim.apiBase}${path}?${query}`, { headers: { authorization: `Bearer ${token}` } });
    return (await res.json()) as { data: unknown };
  };
  const hotels = async () =>
    ((await get(Endpoint.getHotelList, 'hotelName=&limit=100')).data as { records: unknown[] }).records;
  const devices = async () => (await get(Endpoint.getTemplateDeviceList, 'roomId=110101')).data as unknown[];

  it('spoils the paged hotel list and the plain device list, for as many answers as asked', async () => {
    const [first, second] = await hotels();
    const normalDevices = await devices();
    // The count of 1 spoils a single answer: the first hotels() call below sees the change, the
    // second gets the normal rows. The device rule has no count and still applies on its second
    // call.
    await control.malformRows(
      Endpoint.getHotelList,
      { insert: [{ at: 1, row: null }], strip: [{ at: 0, fields: ['hotelName', 'status'] }] },
      1,
    );
    // The null at 0 shifts the devices by one, so place 3 falls after normalDevices[1].
    await control.malformRows(Endpoint.getTemplateDeviceList, {
      insert: [
        { at: 0, row: null },
        { at: 3, row: 42 },
      ],
    });
    const { hotelName: _n, status: _s, ...bare } = first as Record<string, unknown>;
    expect((await hotels()).slice(0, 3)).toEqual([bare, null, second]);
    expect((await hotels()).slice(0, 2)).toEqual([first, second]);
    const spoilt = await devices();
    expect(spoilt).toEqual([null, normalDevices[0], normalDevices[1], 42, ...normalDevices.slice(2)]);
    expect(await devices()).toEqual(spoilt);
  });

  it.each<[string, Record<string, unknown>]>([
    ['neither insert nor strip', {}],
    ['insert without row', { insert: [{ at: 0 }] }],
    ['a negative place', { insert: [{ at: -1, row: null }] }],
    ['fields that are not names', { strip: [{ at: 0, fields: [1] }] }],
  ])('refuses a rule with %s', async (_name, change) => {
    // The cast gets past the type, since these shapes are wrong on purpose. A null row is legal,
    // but a missing one is refused.
    await expect(control.malformRows(Endpoint.getHotelList, change as RowChange)).rejects.toThrow(ControlError);
  });
});
