// A seed for the room device benchmark: the simulator's own seed plus one
// hotel whose only room has `places` planned devices, all installed and online,
// the gateway first. Written to a file the simulator is started with.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSeed, type Seed, type SeedInstalled, type SeedPlace } from '../../sim/seed';

export const BENCH_HOTEL_ID = 9901;
export const BENCH_ROOM_ID = 990101;
export const BENCH_TEMPLATE_ID = 99011;

// Products the tiles cycle through after the gateway; infrared ones show "默认".
const CYCLE: readonly { productType: number; productName: string; remark: string }[] = [
  { productType: 2001, productName: '调色筒灯', remark: '筒灯' },
  { productType: 3001, productName: '一路零火开关', remark: '一路开关' },
  { productType: 3002, productName: '二路单火开关', remark: '二路开关' },
  { productType: 3003, productName: '三路零火开关', remark: '三路开关' },
  { productType: 4001, productName: '方块插座', remark: '插座' },
  { productType: 6003, productName: '智能窗帘', remark: '窗帘' },
  { productType: 7005, productName: '红外空调', remark: '空调' },
  { productType: 2002, productName: '调色灯带', remark: '灯带' },
  { productType: 3004, productName: '三路情景开关', remark: '情景面板' },
  { productType: 7008, productName: '', remark: '风扇' },
  { productType: 11004, productName: '酒店门锁', remark: '门锁' },
  { productType: 6005, productName: '窗帘电机', remark: '窗帘电机' },
];
const SPOTS = ['客厅', '卧室', '玄关', '卫生间', '书房', '阳台', '走廊', '床头'];

/** Device id of the n-th place (0 is the gateway). */
export function benchDeviceId(n: number): string {
  return n === 0 ? 'BGW0' : `B${String(n).padStart(4, '0')}`;
}

export function benchSeed(base: Seed, places: number, phone: string): Seed {
  const plan: SeedPlace[] = [];
  const installed: SeedInstalled[] = [];
  for (let n = 0; n < places; n++) {
    const templateDeviceId = BENCH_TEMPLATE_ID * 10_000 + n;
    const p =
      n === 0 ? { productType: 1002, productName: '二合一网关', remark: '网关' } : CYCLE[(n - 1) % CYCLE.length]!;
    plan.push({
      templateDeviceId,
      productType: p.productType,
      productName: p.productName,
      deviceRemark: n === 0 ? p.remark : `${SPOTS[n % SPOTS.length]}${p.remark}${n}`,
      location: SPOTS[n % SPOTS.length]!,
    });
    const deviceId = benchDeviceId(n);
    const infrared = p.productType === 7005 || p.productType === 7008;
    installed.push({
      templateDeviceId,
      deviceId,
      deviceStatus: 1,
      ...(infrared ? { infraredDeviceId: `IR${deviceId}` } : {}),
    });
  }
  const hotel = {
    hotelId: BENCH_HOTEL_ID,
    hotelName: '基准测试酒店',
    status: 1,
    roomTypes: [
      {
        templateId: BENCH_TEMPLATE_ID,
        templateName: `${places}设备房型`,
        places: plan,
        rooms: [{ roomId: BENCH_ROOM_ID, roomNumber: `B${places}`, status: 2, haveUser: 0, adminStatus: 1, installed }],
      },
    ],
  };
  return {
    ...base,
    accounts: base.accounts.map((a) => (a.phone === phone ? { ...a, hotelIds: [...a.hotelIds, BENCH_HOTEL_ID] } : a)),
    hotels: [...base.hotels, hotel],
  };
}

/** Writes the benchmark seed next to the build output and returns its path; checked as the simulator would. */
export function writeBenchSeed(file: string, places: number, phone: string): string {
  const basePath = fileURLToPath(new URL('../../sim/seed.json', import.meta.url));
  const base = readSeed(JSON.parse(readFileSync(basePath, 'utf8')), basePath);
  const seed = readSeed(benchSeed(base, places, phone), 'bench seed');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(seed));
  return file;
}
