/*
 * Checks how a raw join message turns into a decision and how an added device then leads to a
 * control screen. Messages built by `report` go through `takeJoinReport` together with the last
 * device id and a fixed `CATALOGUE`, and come out as ignore, unknown or offer. The second half
 * starts from a ready `JoinedDevice` and follows its type code to a route or to none. The
 * functions under test get all their input as arguments, so the cases share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ProductEntry } from '@/net/types';
import {
  controlRouteAfterAdd,
  joinDialogMessage,
  takeJoinReport,
  type ControlRoute,
  type JoinedDevice,
} from './joinReport';
import { DOWNLIGHT, INFRARED_FAN, SOCKET, SWITCH_LIVE_ONLY } from './testProducts';

/**
 * Order matters here: the lookup takes the first match, so the later 30022 entry must lose to the
 * switch before it. The socket's id is text, to be matched by a number, and the last entry has
 * neither a usable name nor a usable type.
 */
const CATALOGUE: ProductEntry[] = [
  DOWNLIGHT,
  { ...SOCKET, productId: '40010' },
  SWITCH_LIVE_ONLY,
  { productId: 30022, productName: '重复的条目', productType: 3003 },
  INFRARED_FAN,
  { productId: 1, productName: undefined as unknown as string, productType: 'x' as unknown as number },
];

/**
 * Leaves the `productId` key out altogether when none is given, instead of sending it as
 * undefined.
 */
const report = (deviceId: unknown, productId?: unknown) => ({
  deviceInfo: productId === undefined ? { deviceId } : { deviceId, productId },
});

describe('takeJoinReport', () => {
  it.each([
    ['no object', 'text'],
    ['null', null],
    ['a list', [report('N1', 20010)]],
    ['no deviceInfo', { type: 'update', device_id: 'N1', key: 'network_isonline', value: 1 }],
    ['deviceInfo null', { deviceInfo: null }],
    ['no deviceId', { deviceInfo: { productId: 20010 } }],
    ['an empty deviceId', report('', 20010)],
    ['a numeric deviceId', report(12, 20010)],
  ])('ignores a message with %s', (_what, message) => {
    expect(takeJoinReport(message, null, CATALOGUE)).toEqual({ kind: 'ignore' });
  });

  // The repeat check runs before the catalogue lookup, so 99990, which no entry has, still gives
  // ignore and not unknown.
  it('ignores the device that was taken in last, known or not', () => {
    expect(takeJoinReport(report('N1', 20010), 'N1', CATALOGUE)).toEqual({ kind: 'ignore' });
    expect(takeJoinReport(report('X1', 99990), 'X1', CATALOGUE)).toEqual({ kind: 'ignore' });
  });

  it.each([
    ['an unknown product', report('X1', 99990), CATALOGUE],
    ['no product', report('X1'), CATALOGUE],
    ['a product id that is not an id', report('X1', { id: 20010 }), CATALOGUE],
    ['a catalogue not loaded yet', report('X1', 20010), []],
  ])('remembers a new device of %s without offering it', (_what, message, catalogue) => {
    expect(takeJoinReport(message, 'OTHER', catalogue)).toEqual({ kind: 'unknown', deviceId: 'X1' });
  });

  // product id as reported, name, type
  it.each([
    [20010, '调色筒灯', 2001],
    ['20010', '调色筒灯', 2001],
    [40010, '方块插座', 4001],
    [30022, '二路单火开关', 3002],
    [70080, '红外风扇', 7008],
    [1, '', undefined],
  ])('offers a device of product %j as %j of type %j', (productId, productName, productType) => {
    // Product 1 shows the fallbacks: its missing name becomes '' and its type 'x' becomes
    // undefined, yet the device is still offered.
    expect(takeJoinReport(report('N9', productId), 'N8', CATALOGUE)).toEqual({
      kind: 'offer',
      device: { deviceId: 'N9', productName, productType },
    });
  });

  it('never throws on any payload, and offers only what the catalogue names', () => {
    fc.assert(
      fc.property(fc.anything(), fc.option(fc.string(), { nil: null }), (message, last) => {
        const d = takeJoinReport(message, last, CATALOGUE);
        // The `?? ''` mirrors the empty name given to a nameless entry; without it an offer of
        // product 1 would fail here.
        if (d.kind === 'offer') expect(CATALOGUE.map((p) => p.productName ?? '')).toContain(d.device.productName);
        if (d.kind !== 'ignore') expect(d.kind === 'offer' ? d.device.deviceId : d.deviceId).not.toBe(last);
      }),
    );
  });
});

describe('after an add', () => {
  const device = (productType: number | undefined): JoinedDevice => ({
    deviceId: 'N8201-X',
    productName: '某产品',
    productType,
  });

  // The switch screen also needs the type as text and the title, so 3001 gives deviceType '3001',
  // while the other two paths carry the device id alone.
  const opened: [number, ControlRoute][] = [
    [2001, { path: '/lights', query: { deviceId: 'N8201-X' } }],
    [6003, { path: '/hotelcurtain', query: { deviceId: 'N8201-X' } }],
    [6005, { path: '/hotelcurtain', query: { deviceId: 'N8201-X' } }],
    ...[3001, 3002, 3003, 4001].map((t): [number, ControlRoute] => [
      t,
      { path: '/switch_device', query: { deviceId: 'N8201-X', deviceType: String(t), title: '某产品' } },
    ]),
  ];

  it.each(opened)('type %j opens %j', (type, route) => {
    expect(controlRouteAfterAdd(device(type))).toEqual(route);
  });

  // An undefined type returns before any path is looked up; the numbers are codes for which no
  // control screen opens after a search.
  it.each([[2002], [7902], [7008], [7005], [1002], [121], [undefined]])('type %j goes back to the room', (type) => {
    expect(controlRouteAfterAdd(device(type))).toBeUndefined();
  });

  it('names the product in the join dialog', () => {
    expect(joinDialogMessage(device(2001))).toBe('搜索到设备：某产品');
  });
});
