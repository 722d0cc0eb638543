/*
 * Loads the default seed once, builds a World from it and checks three things: that the data holds
 * the listed cases, that the generated hotel is consistent in itself, and that `readSeed` names
 * the place of a mistake. `seed`, `world` and `rooms` are shared by the tests, so those that need
 * altered data work on a structured clone. The helpers are functions because the shared values are
 * unset until the setup hook has run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ProductType } from '../src/devices/product';
import { DEFAULT_DATA_FILE } from './options';
import { loadSeed, readSeed, SeedError, type Seed } from './seed';
import { World, firstGateway, type Room } from './world';

// The browser tests rely on the seed holding every case the screens handle.
let seed: Seed;
let world: World;
let rooms: Room[];

beforeAll(async () => {
  seed = await loadSeed(DEFAULT_DATA_FILE);
  world = new World(seed);
  // Spread into an array because many tests scan the rooms again.
  rooms = [...world.rooms()];
});

const installer = () => seed.accounts.find((a) => a.userType === 2 && a.hotelIds.length > 0);
const admin = () => seed.accounts.find((a) => a.userType === 4);
/**
 * Needs a letter straight after "<", so "a < b" does not count, nor does a closing tag alone.
 */
const hasHtml = (s: string) => /<[a-z][^>]*>/i.test(s);

describe('the seed covers', () => {
  it('an installer with more than ten hotels and an administrator', () => {
    expect(installer()?.hotelIds.length).toBeGreaterThan(10);
    expect(admin()).toBeDefined();
  });

  it.each([
    ['status 0', (s: number) => s === 0],
    ['status 2', (s: number) => s === 2],
    ['another status', (s: number) => s !== 0 && s !== 2],
  ])('a hotel of the installer with %s', (_label, test) => {
    const own = world.visibleHotels(installer() ?? seed.accounts[0]!);
    expect(own.some((h) => test(h.status))).toBe(true);
  });

  it('a hotel without rooms and a room type without rooms', () => {
    expect(world.hotels.some((h) => world.hotelRow(h).roomCount === 0)).toBe(true);
    expect(world.hotels.flatMap((h) => h.roomTypes).some((t) => world.roomTypeRow(t).bindCount === 0)).toBe(true);
  });

  // Pairs each value of ProductType with the states 9, 1, 0 and 3, so a product code added there
  // brings four more cases the seed has to hold.
  it.each(Object.values(ProductType).flatMap((code) => [9, 1, 0, 3].map((state) => [code, state] as const)))(
    'product %s in state %s',
    (code, state) => {
      expect(rooms.some((r) => r.places.some((p) => p.productType === code && p.deviceStatus === state))).toBe(true);
    },
  );

  it.each([
    ['no gateway', (r: Room) => !firstGateway(r)],
    ['a first gateway in state 9', (r: Room) => firstGateway(r)?.deviceStatus === 9],
    ['two gateways', (r: Room) => r.places.filter((p) => p.productType === ProductType.gateway).length === 2],
    [
      'an online gateway and places to pair',
      (r: Room) => firstGateway(r)?.deviceStatus === 1 && r.places.some((p) => p.deviceStatus === 9),
    ],
  ])('a room with %s', (_label, test) => {
    expect(rooms.some(test)).toBe(true);
  });

  it.each([
    ['installer status', (r: Room) => r.status, [0, 2, 1]],
    ['occupancy', (r: Room) => r.haveUser, [0, 1, 2]],
    ['device state', (r: Room) => r.adminStatus, [0, 1, 3]],
  ] as const)('rooms in every %s', (_label, field, values) => {
    // `readSeed` takes any whole number for these fields, so it is this loop that shows the listed
    // values really occur.
    for (const v of values) expect(rooms.some((r) => field(r) === v)).toBe(true);
  });

  it('manual and other scenes, with and without icon and name', () => {
    const scenes = seed.hotels.flatMap((h) => h.roomTypes.flatMap((t) => t.scenes ?? []));
    const manual = scenes.filter((s) => s.sceneType === 2);
    expect(scenes.some((s) => s.sceneType !== 2)).toBe(true);
    expect(manual.some((s) => s.sceneIcon)).toBe(true);
    // True for null as well as for an empty text; both count as a scene without an icon.
    expect(manual.some((s) => !s.sceneIcon)).toBe(true);
    expect(manual.some((s) => s.sceneName === '')).toBe(true);
  });

  it('infrared states of an air conditioner and a fan', () => {
    const types = [...world.infrared.values()].map((a) => a.productType);
    expect(types).toEqual(expect.arrayContaining([7005, 7008]));
  });

  it('devices waiting near a gateway, one of a product outside the catalogue, and spare gateways', () => {
    // `readSeed` checks only the characters of `nearGateway`; this lookup shows that the gateway
    // exists. A product missing from the catalogue is likewise accepted at load, which the test
    // below the count depends on.
    const waiting = world.spares.filter((d) => d.nearGateway && world.findDevice(d.nearGateway));
    expect(waiting.length).toBeGreaterThan(1);
    expect(waiting.some((d) => !world.product(d.productId))).toBe(true);
    expect(world.spares.some((d) => world.product(d.productId)?.productType === ProductType.gateway)).toBe(true);
  });

  it('names that carry HTML', () => {
    const texts = [
      ...world.hotels.map((h) => h.hotelName),
      ...world.hotels.flatMap((h) => h.roomTypes.map((t) => t.templateName)),
      ...rooms.map((r) => r.roomNumber),
      ...rooms.flatMap((r) => r.places.map((p) => p.deviceRemark)),
    ];
    expect(texts.filter(hasHtml).length).toBeGreaterThan(3);
  });
});

describe('the generated hotel', () => {
  const big = () => world.hotels.find((h) => h.hotelName === '星河国际大酒店')!;
  const bigRooms = () => big().roomTypes.flatMap((t) => t.rooms);

  it('has 1,000 rooms on 20 floors, numbered by floor and two digits, for both demo accounts', () => {
    expect(bigRooms()).toHaveLength(1000);
    // Cutting the last two digits leaves the floor: "1203" gives 12 and "103" gives 1. The floors
    // are then sorted as numbers, since as text 10 would come before 2.
    const floors = new Set(bigRooms().map((r) => r.roomNumber.slice(0, -2)));
    expect([...floors].map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The pattern allows 20 floors times 50 rooms, 1,000 numbers in all. Together with the
    // uniqueness check below, 1,000 rooms must use each of them exactly once.
    expect(bigRooms().every((r) => /^([1-9]|1\d|20)(0[1-9]|[1-4]\d|50)$/.test(r.roomNumber))).toBe(true);
    expect(new Set(bigRooms().map((r) => r.roomNumber)).size).toBe(1000);
    for (const account of [installer(), admin()]) expect(world.visibleHotels(account!)).toContain(big());
  });

  it('takes more than one page of 100 for every room type, and holds every state of both room lists', () => {
    expect(
      big()
        .roomTypes.map((t) => t.rooms.length)
        .every((n) => n > 200),
    ).toBe(true);
    const states = new Set(bigRooms().map((r) => r.status));
    expect([...states].sort()).toEqual([0, 1, 2]);
    expect(bigRooms().some((r) => r.adminStatus === 0)).toBe(true);
    // A room's devices fit its state: none while not configured, one off line where the administrator sees it.
    for (const r of bigRooms()) {
      const installed = r.places.filter((p) => p.deviceId);
      if (r.status === 0) expect(installed).toEqual([]);
      if (r.status === 2) expect(installed).toHaveLength(r.places.length);
      // Holds in both directions: an offline device means `adminStatus` 0, and 0 means there is
      // such a device. A room in status 0 has nothing installed, so it can never have
      // `adminStatus` 0.
      expect(installed.some((p) => p.deviceStatus === 0)).toBe(r.adminStatus === 0);
    }
  });

  it('is refused with a floor count that room numbers cannot carry', () => {
    // The loaded seed carries its generated hotels in `hotels` and has no `generatedHotels` of its
    // own, so the tower is entry 0 in the message. It is refused while its spec is read, before a
    // hotel is made from it.
    const json = {
      ...structuredClone(seed),
      generatedHotels: [{ hotelId: 77, hotelName: '塔楼', status: 0, floors: 120, roomsPerFloor: 10 }],
    };
    expect(() => readSeed(json)).toThrow(/generatedHotels\[0\]\.floors/);
  });
});

describe('reading a seed', () => {
  it.each([
    [
      'a place in state 9 with a device',
      (s: Seed) => {
        // Relies on this first entry having a `deviceId`; state 9 without a device is accepted.
        s.hotels[0]!.roomTypes[0]!.rooms[0]!.installed![0]!.deviceStatus = 9;
      },
      /state 9 has no device/,
    ],
    [
      'a device id used twice',
      (s: Seed) => {
        // The id must already belong to another device in the seed. Spare and installed devices
        // share one set of ids.
        s.spareDevices[0]!.deviceId = 'GW8101';
      },
      /deviceId GW8101 is used twice/,
    ],
    [
      'a device id that would change a topic',
      (s: Seed) => {
        s.spareDevices[0]!.deviceId = 'a/#';
      },
      /spareDevices\[0\]\.deviceId/,
    ],
    [
      'an account with an unknown hotel',
      (s: Seed) => {
        s.accounts[0]!.hotelIds.push(99);
      },
      /no hotel 99/,
    ],
  ])('names the place of %s', (_label, spoil, message) => {
    // `spoil` changes its argument, so each case gets a fresh copy and the shared seed stays
    // intact.
    const copy = structuredClone(seed);
    spoil(copy);
    expect(() => readSeed(copy)).toThrow(SeedError);
    // The same copy can be read twice because `readSeed` builds new objects and leaves its input
    // unchanged.
    expect(() => readSeed(copy)).toThrow(message);
  });
});
