// The simulated backend's data: hotels, room types, rooms with their device
// places, the devices waiting to be installed and the infrared states. Built
// from the seed, changed by the operations, rebuilt on reset.

import type {
  AdminRoomRow,
  DeviceRecord,
  FunctionItem,
  HotelRow,
  Id,
  InfraredState,
  ProductEntry,
  RoomRow,
  RoomTypeRow,
  SceneEntry,
} from '../src/net/types';
import { canRemove, isInfrared, isWifi } from '../src/devices/product';
import { deviceUpdateTopic, deviceValueUpdateTopic, hotelTopic, joinTopic } from '../src/assets/common/topics';
import { defaultInfraredState, defaultItems, GATEWAY } from './products';
import type { Seed, SeedAccount, SeedScene } from './seed';
import { pictureAddress, type PictureOrigins } from './pictures';

/**
 * One device position in a room. An empty place has deviceId and productId null, status 9 and no
 * function items. Its infraredDeviceId is not cleared when the device is removed.
 */
export interface Place {
  templateDeviceId: Id;
  productType: number;
  productName: string;
  deviceRemark: string;
  location: string;
  deviceId: string | null;
  deviceStatus: number;
  productId: Id | null;
  infraredDeviceId: Id | null;
  functionItems: FunctionItem[];
}

/**
 * A room points back to its hotel and room type, which in turn list it, so the objects form
 * cycles. Answers are therefore built field by field by the row methods, not by serialising a
 * room.
 */
export interface Room {
  roomId: Id;
  roomNumber: string;
  status: number;
  haveUser: number;
  adminStatus: number;
  hotel: Hotel;
  roomType: RoomType;
  places: Place[];
}

export interface RoomType {
  templateId: Id;
  templateName: string;
  hotel: Hotel;
  scenes: SeedScene[];
  rooms: Room[];
}

export interface Hotel {
  hotelId: Id;
  hotelName: string;
  status: number;
  roomTypes: RoomType[];
}

/**
 * A device that is not in any place. It is in pairing mode only while nearGateway holds a
 * gateway's device id; null means it is a spare that no gateway finds.
 */
export interface SpareDevice {
  deviceId: string;
  productId: Id;
  nearGateway: string | null;
  /** Items it brings back when installed again, once it was removed. */
  functionItems?: FunctionItem[];
}

export interface InfraredAppliance {
  productType: number;
  state: InfraredState;
}

/**
 * Ids are compared as text, so 11 and '11' match. Null and undefined match nothing, not even each
 * other, which keeps places without an id out of every search.
 */
const same = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export class World {
  readonly accounts: SeedAccount[];
  readonly products: ProductEntry[];
  readonly hotels: Hotel[] = [];
  readonly spares: SpareDevice[];
  /**
   * Keyed by the infrared device id as text. Always convert with String() first, because a Map
   * treats 11 and '11' as different keys.
   */
  readonly infrared = new Map<string, InfraredAppliance>();

  constructor(seed: Seed) {
    // The world changes its data in place, so it works on a deep copy. The seed stays as it was
    // and can build the next world.
    const copy = structuredClone(seed);
    this.accounts = copy.accounts;
    // Set before the hotels are built, because productOfType looks in this list while the places
    // are being filled.
    this.products = copy.products;
    this.spares = copy.spareDevices.map((d) => ({ ...d, nearGateway: d.nearGateway ?? null }));
    for (const h of copy.hotels) {
      const hotel: Hotel = { hotelId: h.hotelId, hotelName: h.hotelName, status: h.status, roomTypes: [] };
      this.hotels.push(hotel);
      for (const t of h.roomTypes) {
        const type: RoomType = {
          templateId: t.templateId,
          templateName: t.templateName,
          hotel,
          scenes: t.scenes ?? [],
          rooms: [],
        };
        hotel.roomTypes.push(type);
        for (const r of t.rooms) {
          // The places come from the room type, the devices from the room. Each room gets its own
          // Place objects, so installing in one room leaves its siblings of the same type alone.
          const places = t.places.map((p): Place => {
            const inst = (r.installed ?? []).find((i) => same(i.templateDeviceId, p.templateDeviceId));
            const deviceId = inst?.deviceId ?? null;
            // What the seed leaves out is filled in: an installed device without a productId takes
            // the first product of its type, and one without items takes the type's defaults. With
            // no installed entry the place ends up empty, with status 9.
            const place: Place = {
              ...p,
              deviceId,
              deviceStatus: inst?.deviceStatus ?? 9,
              productId: inst?.productId ?? (deviceId ? (this.productOfType(p.productType)?.productId ?? null) : null),
              infraredDeviceId: inst?.infraredDeviceId ?? null,
              functionItems: inst?.functionItems ?? (deviceId ? defaultItems(p.productType) : []),
            };
            // Only infrared places that already have an id get a state here; for the others,
            // install makes the id and the state.
            if (place.infraredDeviceId !== null && isInfrared(p.productType)) {
              this.infrared.set(String(place.infraredDeviceId), {
                productType: p.productType,
                state: inst?.infrared ? { ...inst.infrared } : defaultInfraredState(p.productType),
              });
            }
            return place;
          });
          type.rooms.push({
            roomId: r.roomId,
            roomNumber: r.roomNumber,
            status: r.status,
            haveUser: r.haveUser,
            adminStatus: r.adminStatus,
            hotel,
            roomType: type,
            places,
          });
        }
      }
    }
  }

  account(phone: string): SeedAccount | undefined {
    return this.accounts.find((a) => a.phone === phone);
  }

  visibleHotels(account: SeedAccount): Hotel[] {
    // The result follows the world's hotel order, not the order of the account's ids. An id that
    // matches no hotel is simply ignored.
    return this.hotels.filter((h) => account.hotelIds.some((id) => same(id, h.hotelId)));
  }

  hotel(account: SeedAccount, hotelId: string): Hotel | undefined {
    // Searches only what the account may see, so a hidden hotel and an unknown one both give
    // undefined.
    return this.visibleHotels(account).find((h) => same(h.hotelId, hotelId));
  }

  /**
   * Without an account this walks the rooms of all hotels. It is lazy, so a search that returns
   * early stops the walk.
   */
  *rooms(account?: SeedAccount): Generator<Room> {
    for (const h of account ? this.visibleHotels(account) : this.hotels) {
      for (const t of h.roomTypes) yield* t.rooms;
    }
  }

  room(account: SeedAccount, roomId: string): Room | undefined {
    for (const r of this.rooms(account)) if (same(r.roomId, roomId)) return r;
    return undefined;
  }

  /** The installed device with this id, wherever it is (visible or not). */
  findDevice(deviceId: string): { room: Room; place: Place } | undefined {
    for (const room of this.rooms()) {
      const place = room.places.find((p) => p.deviceId === deviceId);
      if (place) return { room, place };
    }
    return undefined;
  }

  findInfrared(infraredDeviceId: string): { room: Room; place: Place } | undefined {
    for (const room of this.rooms()) {
      // Compared through same(), so an id given as text also finds a numeric one, and places whose
      // infrared id is null never match.
      const place = room.places.find((p) => same(p.infraredDeviceId, infraredDeviceId));
      if (place) return { room, place };
    }
    return undefined;
  }

  /**
   * The same rule as visibleHotels, for a room that findDevice or findInfrared returned, since
   * those two search regardless of the account.
   */
  canSee(account: SeedAccount, room: Room): boolean {
    return account.hotelIds.some((id) => same(id, room.hotel.hotelId));
  }

  /**
   * Whether the account may listen on the topic: the update topics of the
   * devices in its hotels, the join topics of their gateways and its own hotel
   * topic. A wildcard is never one of them.
   */
  mayWatch(account: SeedAccount, topic: string): boolean {
    if (/[+#]/.test(topic) || topic.includes('\u0000')) return false;
    const levels = topic.split('/');
    // The id is the third level of VK2/U/<id>/update and the last of the others.
    for (const id of new Set([levels[2], levels[levels.length - 1]])) {
      if (!id) continue;
      if (deviceUpdateTopic(id) === topic || deviceValueUpdateTopic(id) === topic) {
        const found = this.findDevice(id);
        return found !== undefined && this.canSee(account, found.room);
      }
      if (joinTopic(id) === topic) {
        const found = this.findDevice(id);
        return found !== undefined && found.place.productType === GATEWAY && this.canSee(account, found.room);
      }
      if (hotelTopic(id) === topic) return account.mqttTopicNum !== undefined && String(account.mqttTopicNum) === id;
    }
    return false;
  }

  product(productId: Id): ProductEntry | undefined {
    return this.products.find((p) => same(p.productId, productId));
  }

  productOfType(productType: number): ProductEntry | undefined {
    return this.products.find((p) => p.productType === productType);
  }

  spare(deviceId: string): SpareDevice | undefined {
    return this.spares.find((d) => d.deviceId === deviceId);
  }

  /** Devices waiting in pairing mode near the gateway, in seed order. */
  waitingNear(gatewayId: string): SpareDevice[] {
    return this.spares.filter((d) => d.nearGateway === gatewayId);
  }

  /**
   * Exactly these spare devices wait in pairing mode near the gateway, in this
   * order, as an installer leaves them before opening it; the others that
   * waited there leave pairing mode. Returns the ids that are no spare device.
   */
  pairingMode(gatewayId: string, deviceIds: readonly string[]): string[] {
    // All ids are checked before anything changes, so one unknown id leaves the pairing state
    // untouched.
    const unknown = deviceIds.filter((id) => !this.spare(id));
    if (unknown.length > 0) return unknown;
    for (const d of this.spares) if (d.nearGateway === gatewayId) d.nearGateway = null;
    for (const id of deviceIds) {
      const spare = this.spare(id) as SpareDevice;
      // Moving each device to the end makes the list order follow the request, which waitingNear
      // then returns. With spares A, B, C and ids C, A the list becomes B, C, A, so C is found
      // first. The entry is replaced by a new object.
      this.spares.splice(this.spares.indexOf(spare), 1);
      this.spares.push({ ...spare, nearGateway: gatewayId });
    }
    return [];
  }

  /** Puts the spare device into the place, online. */
  install(place: Place, spare: SpareDevice): void {
    // The spare must be the very object in the list, as spare() or waitingNear() returns it,
    // because indexOf compares by identity.
    this.spares.splice(this.spares.indexOf(spare), 1);
    place.deviceId = spare.deviceId;
    place.deviceStatus = 1;
    place.productId = spare.productId;
    place.functionItems = spare.functionItems ?? defaultItems(place.productType);
    if (isInfrared(place.productType)) {
      // An id the place already has is kept, and so is the state stored under it. Otherwise the id
      // is derived from the device: 'AC1' gives 'IR-AC1'.
      place.infraredDeviceId ??= `IR-${spare.deviceId}`;
      const key = String(place.infraredDeviceId);
      if (!this.infrared.has(key)) {
        this.infrared.set(key, { productType: place.productType, state: defaultInfraredState(place.productType) });
      }
    }
  }

  /**
   * Frees the device's place; a gateway takes the room's Zigbee devices with
   * it. The devices go back to waiting near the gateway, so they can be paired
   * again. Returns the ids of every device removed.
   */
  remove(room: Room, place: Place): string[] {
    const removed: Place[] = [place];
    let near: string | null;
    if (place.productType === GATEWAY) {
      // Read now, because the loop below sets the gateway's own deviceId to null before it reaches
      // the devices under it.
      near = place.deviceId;
      for (const p of room.places) {
        if (p !== place && p.deviceId && p.productType !== GATEWAY && underGateway(p.productType)) removed.push(p);
      }
    } else {
      // Without an installed gateway in the room this is null, and the removed device becomes a
      // spare that is not in pairing mode.
      near = firstGateway(room)?.deviceId ?? null;
    }
    const ids: string[] = [];
    for (const p of removed) {
      // Removing from an empty place changes nothing and returns an empty list.
      if (!p.deviceId || p.productId === null) continue;
      ids.push(p.deviceId);
      this.spares.push({
        deviceId: p.deviceId,
        productId: p.productId,
        nearGateway: p.productType === GATEWAY ? null : near,
        functionItems: p.functionItems,
      });
      p.deviceId = null;
      p.deviceStatus = 9;
      p.productId = null;
      // A new array, not a cleared one: the spare now holds the old array and needs its values for
      // the next install.
      p.functionItems = [];
    }
    return ids;
  }

  // ---- rows as the operations answer them ----

  hotelRow(h: Hotel): HotelRow {
    return {
      hotelId: h.hotelId,
      hotelName: h.hotelName,
      roomTypeCount: h.roomTypes.length,
      roomCount: h.roomTypes.reduce((n, t) => n + t.rooms.length, 0),
      status: h.status,
    };
  }

  roomTypeRow(t: RoomType): RoomTypeRow {
    return { templateId: t.templateId, templateName: t.templateName, bindCount: t.rooms.length };
  }

  roomRow(r: Room): RoomRow {
    return { roomId: r.roomId, roomNumber: r.roomNumber, deviceCount: deviceCount(r), status: r.status };
  }

  /**
   * Answers adminStatus under the name status, where roomRow answers the room's own status. The
   * two fields are kept apart in Room.
   */
  adminRoomRow(r: Room): AdminRoomRow {
    return {
      roomId: r.roomId,
      roomNumber: r.roomNumber,
      deviceCount: deviceCount(r),
      haveUser: r.haveUser,
      status: r.adminStatus,
    };
  }

  /**
   * An empty place goes out with '' as its deviceId, not null. The items are copied, so a later
   * setItem does not alter a row already handed out.
   */
  deviceRecord(p: Place): DeviceRecord {
    return {
      deviceId: p.deviceId ?? '',
      templateDeviceId: p.templateDeviceId,
      productType: p.productType,
      productName: p.productName,
      deviceRemark: p.deviceRemark,
      location: p.location,
      deviceStatus: p.deviceStatus,
      infraredDeviceId: p.infraredDeviceId,
      functionItems: p.functionItems.map((i) => ({ ...i })),
    };
  }

  /** `origins` fills in the seed's picture placeholders; without them the icon goes out as the seed has it. */
  sceneEntry(s: SeedScene, origins?: PictureOrigins): SceneEntry {
    return {
      sceneType: s.sceneType,
      templateSceneId: s.templateSceneId,
      sceneName: s.sceneName,
      sceneIcon: pictureAddress(s.sceneIcon, origins),
    };
  }
}

export function firstGateway(room: Room): Place | undefined {
  // Finds the place, whether or not a gateway is installed in it, so callers still have to check
  // its deviceId.
  return room.places.find((p) => p.productType === GATEWAY);
}

/** Wi-Fi devices and the fixed infrared appliances do not sit in the gateway's Zigbee network. */
function underGateway(productType: number): boolean {
  return !isWifi(productType) && canRemove(productType);
}

function deviceCount(r: Room): number {
  return r.places.filter((p) => p.deviceId).length;
}

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return same(a, b);
}

export function setItem(place: Place, key: string, value: number | string): void {
  // Changes the place's own array: a known key is overwritten, an unknown one is added at the end.
  const item = place.functionItems.find((i) => i.key === key);
  if (item) item.currentValue = value;
  else place.functionItems.push({ key, currentValue: value });
}
