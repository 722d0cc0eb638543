// The seed file's shape and its loading. The file is meant to be edited by
// hand, so loading checks it and names the place of the first mistake.

import { readFile } from 'node:fs/promises';
import type { FunctionItem, Id, InfraredState, ProductEntry } from '../src/net/types';
import { generateHotel, type GeneratedHotelSpec } from './generatedHotel';
import { knownPlaceholder, OWN_ORIGIN, PICTURE_ORIGIN } from './pictures';

/**
 * The phone must be unique among accounts, and each hotel id must name a hotel of the finished
 * seed, generated ones included.
 */
export interface SeedAccount {
  phone: string;
  userType: number;
  nickName?: string;
  mqttTopicNum?: number;
  /** The hotels this account may see and configure. */
  hotelIds: Id[];
}

/** One planned device place of a room type. */
export interface SeedPlace {
  /**
   * Unique within its room type only; another room type may use the same id.
   */
  templateDeviceId: Id;
  productType: number;
  productName: string;
  deviceRemark: string;
  location: string;
}

/** What is installed in one place of one room; places not listed are empty (state 9). */
export interface SeedInstalled {
  /**
   * Must name a place of the room type that holds the room; `roomType` checks this, as the room
   * alone cannot.
   */
  templateDeviceId: Id;
  /** Absent for a place whose state is set without a device. */
  deviceId?: string;
  deviceStatus: number;
  /** Product of the installed device; the room type's product of that code unless set. */
  productId?: Id;
  functionItems?: FunctionItem[];
  /**
   * Unique across all hotels, in a set apart from the device ids.
   */
  infraredDeviceId?: Id;
  /** Last known state of an infrared appliance (7002, 7005, 7008). */
  infrared?: InfraredState;
}

/**
 * A command to one place of the room type, so the same scene works in each of its rooms. The place
 * must exist; key and value are checked only for being a text and a number.
 */
export interface SeedSceneAction {
  templateDeviceId: Id;
  key: string;
  value: number;
}

export interface SeedScene {
  templateSceneId: Id;
  sceneType: number;
  sceneName: string;
  /** A picture address; "{origin}/…" and "{pictureOrigin}/…" are the simulator's own two origins. */
  sceneIcon: string | null;
  actions: SeedSceneAction[];
}

/**
 * `roomId` is unique across all hotels, while room numbers may repeat.
 */
export interface SeedRoom {
  roomId: Id;
  roomNumber: string;
  /** Installer's view: 0 not configured, 2 configured, else in progress. */
  status: number;
  /** Administrator's view: 0 vacant, 1 occupied. */
  haveUser: number;
  /** Administrator's view: 0 a device offline, 1 normal. */
  adminStatus: number;
  installed?: SeedInstalled[];
}

export interface SeedRoomType {
  templateId: Id;
  templateName: string;
  places: SeedPlace[];
  scenes?: SeedScene[];
  rooms: SeedRoom[];
}

export interface SeedHotel {
  hotelId: Id;
  hotelName: string;
  status: number;
  roomTypes: SeedRoomType[];
}

/** A physical device that is not installed anywhere. */
export interface SeedSpareDevice {
  deviceId: string;
  productId: Id;
  /** The gateway it waits near, in pairing mode: it reports itself while that gateway is open for joining. */
  nearGateway?: string;
}

export interface Seed {
  accounts: SeedAccount[];
  products: ProductEntry[];
  /** The file's hotels, then those its `generatedHotels` describe, made at load. */
  hotels: SeedHotel[];
  spareDevices: SeedSpareDevice[];
}

/**
 * Thrown for a file that cannot be read, for text that is not JSON and for content that breaks a
 * rule of the seed.
 */
export class SeedError extends Error {}

/**
 * Being `unknown`, a parsed value cannot be used until one of the readers below has checked its
 * type.
 */
type Json = unknown;

/**
 * Carries the path of the value being read, so that a failure can name it. `at` returns a new
 * Reader and leaves this one unchanged, so siblings can start from the same parent: from "seed",
 * the steps "hotels", 0 and "status" give "seed.hotels[0].status".
 */
class Reader {
  constructor(readonly path: string) {}
  /**
   * The return type `never` tells the compiler that code after a call is not reached, which lets
   * `obj`, `arr`, `text` and the others return the narrowed value without a further branch.
   */
  fail(what: string): never {
    throw new SeedError(`${this.path}: ${what}`);
  }
  at(key: string | number): Reader {
    return new Reader(typeof key === 'number' ? `${this.path}[${key}]` : `${this.path}.${key}`);
  }
}

function obj(r: Reader, v: Json): Record<string, Json> {
  // `typeof` also says "object" for null and for arrays, so both are ruled out by name.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) r.fail('expected an object');
  return v as Record<string, Json>;
}

function arr(r: Reader, v: Json): Json[] {
  if (!Array.isArray(v)) r.fail('expected a list');
  return v;
}

function text(r: Reader, v: Json): string {
  if (typeof v !== 'string') r.fail('expected a text');
  return v;
}

function int(r: Reader, v: Json): number {
  // A number written as text, such as "5", is refused, not converted.
  if (typeof v !== 'number' || !Number.isInteger(v)) r.fail('expected a whole number');
  return v;
}

function num(r: Reader, v: Json): number {
  // JSON can still yield Infinity: a literal such as 1e999 overflows when parsed. The finite check
  // stops it here.
  if (typeof v !== 'number' || !Number.isFinite(v)) r.fail('expected a number');
  return v;
}

/**
 * Numbers and texts both pass and keep their type. Comparisons elsewhere go through `String`, so 5
 * and "5" count as the same id.
 */
function id(r: Reader, v: Json): Id {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && v !== '') return v;
  return r.fail('expected an id (a whole number or a non-empty text)');
}

// Device ids end up as a topic level, so they may not hold "/", "+" or "#".
function deviceId(r: Reader, v: Json): string {
  const s = text(r, v);
  if (!/^[A-Za-z0-9_.:-]{1,64}$/.test(s)) r.fail('a device id is 1-64 letters, digits or "_.:-"');
  return s;
}

/**
 * Only a missing key counts as absent. An explicit null goes on to `read`, and the readers passed
 * in here refuse it.
 */
function optional<T>(o: Record<string, Json>, key: string, r: Reader, read: (r: Reader, v: Json) => T): T | undefined {
  return o[key] === undefined ? undefined : read(r.at(key), o[key]);
}

/**
 * Reads in order and stops at the first bad item, whose index becomes part of the path.
 */
function list<T>(r: Reader, v: Json, read: (r: Reader, v: Json) => T): T[] {
  return arr(r, v).map((item, i) => read(r.at(i), item));
}

function functionItem(r: Reader, v: Json): FunctionItem {
  const o = obj(r, v);
  const key = text(r.at('key'), o.key);
  const cv = o.currentValue;
  // The `return` is needed for the types: the compiler does not treat a `never` call on the result
  // of `at(...)` as the end of the path, so without it `cv` would not be narrowed below.
  if (typeof cv !== 'number' && typeof cv !== 'string') return r.at('currentValue').fail('expected a number or a text');
  return { key, currentValue: cv };
}

function infraredState(r: Reader, v: Json): InfraredState {
  const o = obj(r, v);
  const out: InfraredState = {};
  // The field names are taken as they come; only the values are checked, each having to be a
  // finite number.
  for (const [k, val] of Object.entries(o)) out[k] = num(r.at(k), val);
  return out;
}

function place(r: Reader, v: Json): SeedPlace {
  const o = obj(r, v);
  return {
    templateDeviceId: id(r.at('templateDeviceId'), o.templateDeviceId),
    productType: int(r.at('productType'), o.productType),
    productName: text(r.at('productName'), o.productName),
    deviceRemark: text(r.at('deviceRemark'), o.deviceRemark),
    location: text(r.at('location'), o.location),
  };
}

function installed(r: Reader, v: Json): SeedInstalled {
  const o = obj(r, v);
  // The result is built from known fields only, so an unknown or misspelt key in the file is
  // dropped silently. Optional fields are set only when present, which leaves an absent one
  // without a key instead of holding undefined.
  const out: SeedInstalled = {
    templateDeviceId: id(r.at('templateDeviceId'), o.templateDeviceId),
    deviceStatus: int(r.at('deviceStatus'), o.deviceStatus),
  };
  const d = optional(o, 'deviceId', r, deviceId);
  if (d !== undefined) out.deviceId = d;
  const p = optional(o, 'productId', r, id);
  if (p !== undefined) out.productId = p;
  const items = optional(o, 'functionItems', r, (rr, vv) => list(rr, vv, functionItem));
  if (items !== undefined) out.functionItems = items;
  const ir = optional(o, 'infraredDeviceId', r, id);
  if (ir !== undefined) out.infraredDeviceId = ir;
  const state = optional(o, 'infrared', r, infraredState);
  if (state !== undefined) out.infrared = state;
  // Runs last because it compares two fields. State 9 stands for an empty place, so listing one is
  // fine as long as it names no device.
  if (out.deviceStatus === 9 && out.deviceId !== undefined) r.fail('a place in state 9 has no device');
  return out;
}

function scene(r: Reader, v: Json): SeedScene {
  const o = obj(r, v);
  // The icon must be written out, as null when there is none: a missing key is undefined and is
  // refused. Missing `actions`, by contrast, are read as an empty list.
  const icon = o.sceneIcon;
  if (icon !== null && typeof icon !== 'string') return r.at('sceneIcon').fail('expected a text or null');
  // Refused at load because `pictureAddress` would send an unknown placeholder out unchanged.
  // "{cdn}/a.png" fails here, while a text that does not start with "{" passes.
  if (icon !== null && !knownPlaceholder(icon)) {
    return r.at('sceneIcon').fail(`unknown placeholder: ${OWN_ORIGIN} or ${PICTURE_ORIGIN} only`);
  }
  return {
    templateSceneId: id(r.at('templateSceneId'), o.templateSceneId),
    sceneType: int(r.at('sceneType'), o.sceneType),
    sceneName: text(r.at('sceneName'), o.sceneName),
    sceneIcon: icon,
    actions: list(r.at('actions'), o.actions ?? [], (rr, vv) => {
      const a = obj(rr, vv);
      return {
        templateDeviceId: id(rr.at('templateDeviceId'), a.templateDeviceId),
        key: text(rr.at('key'), a.key),
        value: num(rr.at('value'), a.value),
      };
    }),
  };
}

function room(r: Reader, v: Json): SeedRoom {
  const o = obj(r, v);
  const out: SeedRoom = {
    roomId: id(r.at('roomId'), o.roomId),
    roomNumber: text(r.at('roomNumber'), o.roomNumber),
    status: int(r.at('status'), o.status),
    haveUser: int(r.at('haveUser'), o.haveUser),
    adminStatus: int(r.at('adminStatus'), o.adminStatus),
  };
  const inst = optional(o, 'installed', r, (rr, vv) => list(rr, vv, installed));
  if (inst !== undefined) out.installed = inst;
  return out;
}

/**
 * Reads the parts first and then checks the references between them, since installed entries and
 * scene actions point to places by id.
 */
function roomType(r: Reader, v: Json): SeedRoomType {
  const o = obj(r, v);
  const out: SeedRoomType = {
    templateId: id(r.at('templateId'), o.templateId),
    templateName: text(r.at('templateName'), o.templateName),
    places: list(r.at('places'), o.places, place),
    rooms: list(r.at('rooms'), o.rooms, room),
  };
  const scenes = optional(o, 'scenes', r, (rr, vv) => list(rr, vv, scene));
  if (scenes !== undefined) out.scenes = scenes;
  const known = new Set(out.places.map((p) => String(p.templateDeviceId)));
  // A set drops repeats, so a smaller size means a duplicate: the ids 1, 2 and "2" leave two
  // entries for three places.
  if (known.size !== out.places.length) r.at('places').fail('templateDeviceId used twice');
  // The indexes are walked again only to rebuild the path, so the message points to the exact
  // entry, as in "rooms[3].installed[0]".
  out.rooms.forEach((rm, i) =>
    (rm.installed ?? []).forEach((inst, j) => {
      if (!known.has(String(inst.templateDeviceId))) {
        r.at('rooms').at(i).at('installed').at(j).fail(`no place ${inst.templateDeviceId} in this room type`);
      }
    }),
  );
  (out.scenes ?? []).forEach((s, i) =>
    s.actions.forEach((a, j) => {
      if (!known.has(String(a.templateDeviceId))) {
        r.at('scenes').at(i).at('actions').at(j).fail(`no place ${a.templateDeviceId} in this room type`);
      }
    }),
  );
  return out;
}

/**
 * The hotel ids are checked here only for their form. Whether the hotels exist is settled in
 * `checkUnique`, once all hotels are known.
 */
function account(r: Reader, v: Json): SeedAccount {
  const o = obj(r, v);
  const out: SeedAccount = {
    phone: text(r.at('phone'), o.phone),
    userType: int(r.at('userType'), o.userType),
    hotelIds: list(r.at('hotelIds'), o.hotelIds, id),
  };
  const nick = optional(o, 'nickName', r, text);
  if (nick !== undefined) out.nickName = nick;
  const topic = optional(o, 'mqttTopicNum', r, int);
  if (topic !== undefined) out.mqttTopicNum = topic;
  return out;
}

/** Checks parsed JSON against the seed's shape and its cross references. */
export function readSeed(json: Json, name = 'seed'): Seed {
  // `name` opens the path in each message; `loadSeed` passes the file name.
  const root = new Reader(name);
  const o = obj(root, json);
  // The fields are read in the order written here, so a mistake in the accounts is reported before
  // one in the hotels.
  const seed: Seed = {
    accounts: list(root.at('accounts'), o.accounts, account),
    products: list(root.at('products'), o.products, (r, v) => {
      const p = obj(r, v);
      return {
        productId: id(r.at('productId'), p.productId),
        productName: text(r.at('productName'), p.productName),
        productType: int(r.at('productType'), p.productType),
      };
    }),
    hotels: list(root.at('hotels'), o.hotels, (r, v) => {
      const h = obj(r, v);
      return {
        hotelId: id(r.at('hotelId'), h.hotelId),
        hotelName: text(r.at('hotelName'), h.hotelName),
        status: int(r.at('status'), h.status),
        roomTypes: list(r.at('roomTypes'), h.roomTypes, roomType),
      };
    }),
    spareDevices: list(root.at('spareDevices'), o.spareDevices ?? [], (r, v) => {
      const d = obj(r, v);
      const out: SeedSpareDevice = {
        deviceId: deviceId(r.at('deviceId'), d.deviceId),
        productId: id(r.at('productId'), d.productId),
      };
      const near = optional(d, 'nearGateway', r, deviceId);
      if (near !== undefined) out.nearGateway = near;
      return out;
    }),
  };
  // Has to come before `checkUnique`: the generated hotels then take part in the check for
  // repeated ids, and accounts may refer to them.
  for (const spec of list(root.at('generatedHotels'), o.generatedHotels ?? [], generatedHotel)) {
    seed.hotels.push(generateHotel(spec));
  }
  checkUnique(root, seed);
  return seed;
}

/**
 * Stricter than a hand-written hotel: `hotelId` must be a whole number here, not a text.
 */
function generatedHotel(r: Reader, v: Json): GeneratedHotelSpec {
  const o = obj(r, v);
  const spec = {
    hotelId: int(r.at('hotelId'), o.hotelId),
    hotelName: text(r.at('hotelName'), o.hotelName),
    status: int(r.at('status'), o.status),
    floors: int(r.at('floors'), o.floors),
    roomsPerFloor: int(r.at('roomsPerFloor'), o.roomsPerFloor),
  };
  // Room numbers are the floor and two digits.
  if (spec.floors < 1 || spec.floors > 99) r.at('floors').fail('expected 1 to 99 floors');
  // With 100 rooms a floor, room 100 on floor 1 would be "1100", which reads as floor 11. Two
  // digits keep the split between floor and room clear.
  if (spec.roomsPerFloor < 1 || spec.roomsPerFloor > 99) r.at('roomsPerFloor').fail('expected 1 to 99 rooms a floor');
  return spec;
}

/**
 * Checks what no single reader can see: ids repeated across the whole seed, and accounts that
 * refer to hotels. It stops at the first problem.
 */
function checkUnique(root: Reader, seed: Seed): void {
  // Each call makes a checker with its own set, so the same number may serve as a hotel id and as
  // a room id, but not twice as either.
  const seen = (label: string) => {
    const set = new Set<string>();
    return (value: Id) => {
      const key = String(value);
      if (set.has(key)) root.fail(`${label} ${key} is used twice`);
      set.add(key);
    };
  };
  const phone = seen('phone');
  seed.accounts.forEach((a) => phone(a.phone));
  const product = seen('productId');
  seed.products.forEach((p) => product(p.productId));
  const hotel = seen('hotelId');
  // Made outside the loops so that template, room and device ids are compared across all hotels,
  // not within one.
  const template = seen('templateId');
  const roomId = seen('roomId');
  const device = seen('deviceId');
  const infrared = seen('infraredDeviceId');
  for (const h of seed.hotels) {
    hotel(h.hotelId);
    for (const t of h.roomTypes) {
      template(t.templateId);
      for (const r of t.rooms) {
        roomId(r.roomId);
        for (const inst of r.installed ?? []) {
          if (inst.deviceId !== undefined) device(inst.deviceId);
          if (inst.infraredDeviceId !== undefined) infrared(inst.infraredDeviceId);
        }
      }
    }
  }
  // Uses the same checker as the installed devices, so a device cannot be both installed and
  // spare.
  seed.spareDevices.forEach((d) => device(d.deviceId));
  const hotels = new Set(seed.hotels.map((h) => String(h.hotelId)));
  seed.accounts.forEach((a, i) =>
    a.hotelIds.forEach((hId, j) => {
      if (!hotels.has(String(hId))) root.at('accounts').at(i).at('hotelIds').at(j).fail(`no hotel ${hId}`);
    }),
  );
}

/**
 * Reading and parsing errors are turned into SeedError with the file's name.
 */
export async function loadSeed(file: string): Promise<Seed> {
  let textContent: string;
  try {
    textContent = await readFile(file, 'utf8');
  } catch (e) {
    throw new SeedError(`cannot read the seed file ${file}: ${(e as Error).message}`);
  }
  let json: Json;
  try {
    json = JSON.parse(textContent);
  } catch (e) {
    throw new SeedError(`the seed file ${file} is not JSON: ${(e as Error).message}`);
  }
  // Stands outside the `try` blocks, so an error about the content keeps its own message and is
  // not reported as bad JSON.
  return readSeed(json, file);
}
