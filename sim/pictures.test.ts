/*
 * Starts one real simulator for the whole suite, logs in over HTTP and keeps the access token for
 * the scene list requests. The tests compare the picture addresses in the scene list with the
 * ports in use, fetch pictures from both origins and read the request log. The last two cases need
 * no server: they call pictureAddress and readSeed directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoint } from '../src/net/endpoints';
import type { SceneEntry } from '../src/net/types';
import { SimControl } from './control';
import { startSimulator, type Simulator } from './index';
import { pictureAddress, pictureNames } from './pictures';
import { DEFAULT_DATA_FILE } from './options';
import { loadSeed, readSeed } from './seed';

const PHONE = '13800000002';
/**
 * Fixed through smsCode, so the login below can send it without having to learn a random code.
 */
const CODE = '246810';

let sim: Simulator;
let token: string;

beforeAll(async () => {
  // Port 0 takes any free port, so tests must read addresses from sim. The control interface is
  // switched on for the request log test.
  sim = await startSimulator({
    httpPort: 0,
    mqttPort: 0,
    mqttUsername: 'u',
    mqttPassword: 'p',
    smsCode: CODE,
    control: true,
    quiet: true,
  });
  const q = `mobile=${PHONE}&loginPoint=1`;
  // A code is requested for the phone first, then the login uses it with the same mobile and
  // loginPoint.
  await fetch(`${sim.apiBase}${Endpoint.getLoginCode}?${q}`);
  const res = await fetch(`${sim.apiBase}${Endpoint.loginMobile}?${q}&code=${CODE}`, { method: 'POST' });
  token = ((await res.json()) as { data: { access_token: string } }).data.access_token;
});

afterAll(async () => {
  // sim is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one here.
  await sim?.close();
});

async function scenes(roomId: number): Promise<SceneEntry[]> {
  const res = await fetch(`${sim.apiBase}${Endpoint.getSceneList}?roomId=${roomId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: SceneEntry[] }).data;
}

describe('scene pictures', () => {
  it('are addresses on the ports the simulator listens on', async () => {
    // A different port is enough to make it another origin to a browser, even on the same host.
    expect(new URL(sim.pictureOrigin).port).not.toBe(String(sim.httpPort));
    const icons = (await scenes(110101)).map((s) => s.sceneIcon);
    expect(icons).toEqual([
      `${sim.origin}/static/scene/all-on.png`,
      `${sim.pictureOrigin}/static/scene/welcome.png`,
      `${sim.origin}/static/scene/sleep.png`,
      `${sim.origin}/static/scene/away.png`,
      `${sim.origin}/static/scene/wake.png`,
      null,
    ]);
  });

  // Origins are functions because this table is built while tests are collected, before beforeAll
  // has set sim. The slash in the last name stays encoded: fetch would resolve a plain ../ itself
  // and the server would never see it.
  it.each([
    ['the own origin', () => sim.origin, 'all-on.png', 200],
    ['the picture host', () => sim.pictureOrigin, 'welcome.png', 200],
    ['a picture that is gone', () => sim.origin, 'sunset.png', 404],
    ['a path outside the pictures', () => sim.pictureOrigin, '..%2Fseed.json', 404],
  ])('%s answers %s with %s', async (_name, origin, name, status) => {
    const res = await fetch(`${origin()}/static/scene/${name}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Bytes 1 to 3 of the PNG signature are the letters PNG; byte 0 is not ASCII and is skipped.
      expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    }
  });

  it('every picture the seed names is served, except the one meant to be gone', async () => {
    const seed = await loadSeed(DEFAULT_DATA_FILE);
    // Takes the file name after /static/scene/ from each icon; scenes without an icon, or with one
    // elsewhere, drop out.
    const named = seed.hotels
      .flatMap((h) => h.roomTypes.flatMap((t) => t.scenes ?? []))
      .map((s) => s.sceneIcon?.match(/\/static\/scene\/(.+)$/)?.[1])
      .filter((n): n is string => n !== undefined);
    // An exact match works both ways: a second missing picture fails it, and so does adding
    // sunset.png to the served ones.
    expect(named.filter((n) => !pictureNames().includes(n))).toEqual(['sunset.png']);
  });

  it('requests to both origins are in the log', async () => {
    const control = new SimControl(sim.origin);
    // Earlier tests fetched from the same simulator, so the log is emptied first. The two fetches
    // are awaited in turn, which fixes their order, and the exact match shows that the control
    // calls are not logged themselves.
    await control.clearRequests();
    await fetch(`${sim.pictureOrigin}/static/scene/welcome.png`);
    await fetch(`${sim.origin}/static/scene/sunset.png`);
    const log = await control.requests();
    expect(log.map((r) => [r.path, r.status])).toEqual([
      ['/static/scene/welcome.png', 200],
      ['/static/scene/sunset.png', 404],
    ]);
  });

  // Ports 1 and 2 only tell the two origins apart; nothing connects to them. A full address, an
  // empty text and null pass through unchanged.
  it.each<[string | null, string | null]>([
    ['{origin}/static/scene/a.png', 'http://127.0.0.1:1/static/scene/a.png'],
    ['{pictureOrigin}/static/scene/a.png', 'http://127.0.0.1:2/static/scene/a.png'],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['', ''],
    [null, null],
  ])('seed icon %j goes out as %j', (icon, address) => {
    expect(pictureAddress(icon, { own: 'http://127.0.0.1:1', pictures: 'http://127.0.0.1:2' })).toBe(address);
  });

  it('the seed refuses a placeholder it does not know', () => {
    const scene = { templateSceneId: 1, sceneType: 2, sceneName: 'x', sceneIcon: '{cdn}/a.png' };
    // A minimal seed whose one scene carries the unknown {cdn}; the pattern below expects the
    // error to name the sceneIcon field, so it cannot pass on some other fault in the seed.
    const seed = {
      accounts: [],
      products: [],
      spareDevices: [],
      hotels: [
        {
          hotelId: 1,
          hotelName: 'h',
          status: 0,
          roomTypes: [{ templateId: 1, templateName: 't', places: [], scenes: [scene], rooms: [] }],
        },
      ],
    };
    expect(() => readSeed(seed)).toThrow(/sceneIcon: unknown placeholder/);
  });
});
