/*
 * Builds one 300-place seed from the simulator's `seed.json` while the suite is collected, then
 * compares it with that base. Both tests share the result and only read it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSeed } from '../../sim/seed';
import { BENCH_HOTEL_ID, BENCH_ROOM_ID, benchDeviceId, benchSeed } from './roomSeed';

const base = readSeed(JSON.parse(readFileSync(new URL('../../sim/seed.json', import.meta.url), 'utf8')));
const PHONE = '13800000002';

describe('bench seed', () => {
  const seed = readSeed(benchSeed(base, 300, PHONE), 'bench');
  const room = seed.hotels.find((h) => h.hotelId === BENCH_HOTEL_ID)!.roomTypes[0]!;

  it("passes the simulator's own checks, with one room of 300 places, all installed and online, the gateway first", () => {
    expect(room.places).toHaveLength(300);
    expect(room.rooms.map((r) => r.roomId)).toEqual([BENCH_ROOM_ID]);
    const installed = room.rooms[0]!.installed!;
    expect(installed).toHaveLength(300);
    expect(installed.every((i) => i.deviceStatus === 1)).toBe(true);
    expect(room.places[0]!.productType).toBe(1002);
    // Order matters too: index 0 gives `BGW0`, 1 gives `B0001` and 299 gives `B0299`.
    expect(installed.map((i) => i.deviceId)).toEqual(Array.from({ length: 300 }, (_, n) => benchDeviceId(n)));
  });

  it('gives the installer the hotel and leaves the rest of the seed as it was', () => {
    // `benchSeed` only extends an account already in the base, so `PHONE` must exist there or
    // `find` returns undefined and this throws.
    expect(seed.accounts.find((a) => a.phone === PHONE)!.hotelIds).toContain(BENCH_HOTEL_ID);
    // The bench hotel is appended last, so the slice drops just that one.
    expect(seed.hotels.slice(0, base.hotels.length)).toEqual(base.hotels);
    expect(seed.accounts.filter((a) => a.phone !== PHONE)).toEqual(base.accounts.filter((a) => a.phone !== PHONE));
  });
});
