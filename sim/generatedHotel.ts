// A large hotel made in code from a few numbers of the seed file, so that the
// file stays editable by hand: floors of rooms numbered floor + two digits,
// four room types taking turns along each corridor, and a spread of progress
// as a real site has it (lower floors done, the top not started yet).

import type { Id } from '../src/net/types';
import type { SeedHotel, SeedInstalled, SeedPlace, SeedRoom, SeedRoomType } from './seed';

/** What the seed file says of a generated hotel. */
export interface GeneratedHotelSpec {
  hotelId: number;
  hotelName: string;
  status: number;
  floors: number;
  roomsPerFloor: number;
}

interface TypePlan {
  name: string;
  places: { productType: number; productName: string; deviceRemark: string; location: string; tag: string }[];
}

const BASE_PLACES: TypePlan['places'] = [
  { productType: 1002, productName: '二合一网关', deviceRemark: '网关', location: '玄关', tag: 'GW' },
  { productType: 2001, productName: '调色筒灯', deviceRemark: '客厅筒灯', location: '客厅', tag: 'LT' },
  { productType: 3001, productName: '一路零火开关', deviceRemark: '入户一路零火开关', location: '玄关', tag: 'SW' },
];

const TYPES: readonly TypePlan[] = [
  { name: '高级大床房', places: BASE_PLACES },
  { name: '高级双床房', places: BASE_PLACES },
  { name: '家庭房', places: BASE_PLACES },
  {
    name: '行政套房',
    places: [
      ...BASE_PLACES,
      { productType: 6005, productName: '窗帘电机', deviceRemark: '客厅窗帘电机', location: '客厅', tag: 'CM' },
    ],
  },
];

/** "1205": floor 12, room 5 of the floor. */
export function generatedRoomNumber(floor: number, n: number): string {
  return `${floor}${String(n).padStart(2, '0')}`;
}

/** A fixed scatter in 0-99, so that every load makes the same hotel. */
function scatter(floor: number, n: number): number {
  return (floor * 131 + n * 71 + floor * n * 7) % 100;
}

/** Installer's state of a room: 2 configured, 1 in progress, 0 not configured. */
function progressOf(floor: number, n: number, floors: number): number {
  const h = scatter(floor, n);
  const share = floor / floors;
  if (share <= 0.4) return h < 92 ? 2 : 1;
  if (share <= 0.7) return h < 30 ? 2 : h < 85 ? 1 : 0;
  return h < 10 ? 1 : 0;
}

export function generateHotel(spec: GeneratedHotelSpec): SeedHotel {
  const types: SeedRoomType[] = TYPES.map((t, k) => {
    const templateId = spec.hotelId * 1000 + k + 1;
    const places: SeedPlace[] = t.places.map((p, i) => ({
      templateDeviceId: templateId * 100 + i + 1,
      productType: p.productType,
      productName: p.productName,
      deviceRemark: p.deviceRemark,
      location: p.location,
    }));
    return { templateId, templateName: t.name, places, rooms: [] };
  });
  for (let floor = 1; floor <= spec.floors; floor++) {
    for (let n = 1; n <= spec.roomsPerFloor; n++) {
      const k = (n - 1) % TYPES.length;
      const type = types[k]!;
      const plan = TYPES[k]!;
      const roomNumber = generatedRoomNumber(floor, n);
      const status = progressOf(floor, n, spec.floors);
      const h = scatter(floor, n);
      // A room with a device off line; only rooms with devices can have one.
      const offline = status !== 0 && h % 13 === 0;
      const installedCount = status === 2 ? plan.places.length : status === 1 ? 2 : 0;
      const installed: SeedInstalled[] = plan.places.slice(0, installedCount).map((p, i) => ({
        templateDeviceId: type.places[i]!.templateDeviceId,
        deviceId: `H${spec.hotelId}-${roomNumber}-${p.tag}`,
        // The last installed device is the one that went off line.
        deviceStatus: offline && i === installedCount - 1 ? 0 : 1,
      }));
      const room: SeedRoom = {
        roomId: spec.hotelId * 100_000 + floor * 100 + n,
        roomNumber,
        status,
        haveUser: status === 2 ? h % 2 : 0,
        adminStatus: offline ? 0 : 1,
        ...(installed.length > 0 ? { installed } : {}),
      };
      type.rooms.push(room);
    }
  }
  return { hotelId: spec.hotelId as Id, hotelName: spec.hotelName, status: spec.status, roomTypes: types };
}
