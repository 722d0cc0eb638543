import { Endpoint, LOGIN_POINT, PAGE_LIMIT } from './endpoints';
import { outcomeOf, type Outcome } from './outcome';
import { request as defaultRequest, type Request } from './request';
import type {
  AddEndDeviceQuery,
  AdminRoomRow,
  DeviceControlProBody,
  DeviceControlQuery,
  DeviceRecord,
  Envelope,
  ExecuteSceneQuery,
  HotelRow,
  Id,
  InfraredCommand,
  InfraredState,
  InfraredStateQuery,
  LoginReply,
  Page,
  ProductEntry,
  QueryParams,
  RemoveDeviceQuery,
  RequestOptions,
  RoomRow,
  RoomTypeRow,
  SceneEntry,
} from './types';

/** A reply that is read only for the success test. */
export type Ack = Envelope;

export type Pending<E extends Envelope> = Promise<Outcome<E>>;

export interface RoomListFilter {
  hotelId: Id;
  templateId: Id;
  /** The room number typed in the search box, "" when nothing was typed. */
  roomName: string;
}

export interface AdminRoomListFilter {
  /** The search text, "" when nothing was typed. */
  roomNumber: string;
  hotelId: Id;
}

/** The seventeen backend operations over one request client. */
export function createApi(request: Request) {
  async function send<E extends Envelope>(options: RequestOptions): Pending<E> {
    return outcomeOf<E>(await request(options));
  }
  const get = <E extends Envelope>(url: string, params?: QueryParams, more: Partial<RequestOptions> = {}) =>
    send<E>({ url, method: 'GET', ...(params ? { params } : {}), ...more });
  const post = <E extends Envelope>(url: string, params?: QueryParams, more: Partial<RequestOptions> = {}) =>
    send<E>({ url, method: 'POST', ...(params ? { params } : {}), ...more });
  const noToken = { headers: { isToken: false as const } };
  const apiRoot = { notHotel: true as const };

  return {
    /** Asks for a one-time login code by SMS. */
    getLoginCode: (mobile: string) => get<Ack>(Endpoint.getLoginCode, { mobile, loginPoint: LOGIN_POINT }, noToken),

    /** Logs in; the reply carries data.access_token and extra. */
    loginMobile: (mobile: string, code: string) =>
      post<LoginReply>(Endpoint.loginMobile, { mobile, code, loginPoint: LOGIN_POINT }, noToken),

    /** The first 100 hotels matching the search text ("" for all). */
    getHotelList: (hotelName: string) =>
      get<Envelope<Page<HotelRow>>>(Endpoint.getHotelList, { hotelName, limit: PAGE_LIMIT }),

    /** The room types of a hotel. */
    getTemplatePageList: (hotelId: Id) => get<Envelope<Page<RoomTypeRow>>>(Endpoint.getTemplatePageList, { hotelId }),

    /** 100 rooms of one room type: the first page unless another is asked for (the progress board pages on). */
    getRoomList: (f: RoomListFilter, page = 1) =>
      get<Envelope<Page<RoomRow>>>(Endpoint.getRoomList, {
        hotelId: f.hotelId,
        templateId: f.templateId,
        roomName: f.roomName,
        page,
        limit: PAGE_LIMIT,
      }),

    /** All rooms of a hotel, for administrators; `data` is a plain array. */
    getAdminRoomList: (f: AdminRoomListFilter) =>
      get<Envelope<AdminRoomRow[]>>(Endpoint.getAdminRoomList, { roomNumber: f.roomNumber, hotelId: f.hotelId }),

    /** The room's planned devices with their installed state, in the backend's order. */
    getTemplateDeviceList: (roomId: Id) => get<Envelope<DeviceRecord[]>>(Endpoint.getTemplateDeviceList, { roomId }),

    /** One installed device with its function items. */
    getOneDeviceByApp: (deviceId: string) => get<Envelope<DeviceRecord>>(Endpoint.getOneDeviceByApp, { deviceId }),

    /** Removes an installed device from the room (a gateway takes its devices with it). */
    removeDevice: (q: RemoveDeviceQuery) =>
      post<Ack>(Endpoint.removeDevice, { roomId: q.roomId, deviceId: q.deviceId }),

    /** The product catalogue. */
    getDeviceTypeInfo: () => get<Envelope<ProductEntry[]>>(Endpoint.getDeviceTypeInfo),

    /** Binds a physical device to a planned place of the room. */
    addEndDevice: (q: AddEndDeviceQuery) =>
      post<Ack>(Endpoint.addEndDevice, {
        deviceId: q.deviceId,
        roomId: q.roomId,
        templateDeviceId: q.templateDeviceId,
      }),

    /** Sets one function item of one device. */
    deviceControl: (q: DeviceControlQuery) =>
      post<Ack>(Endpoint.deviceControl, { deviceId: q.deviceId, key: q.key, value: q.value }, apiRoot),

    /** Sets several function items of one device at once. */
    deviceControlPro: (body: DeviceControlProBody) =>
      post<Ack>(Endpoint.deviceControlPro, undefined, {
        ...apiRoot,
        data: { deviceId: body.deviceId, keys: body.keys },
      }),

    /** The room's scenes (`data` may be absent). */
    getSceneList: (roomId: Id) => get<Envelope<SceneEntry[]>>(Endpoint.getSceneList, { roomId }),

    /** Runs one manual scene in the room. */
    executeManualScenario: (q: ExecuteSceneQuery) =>
      post<Ack>(Endpoint.executeManualScenario, { roomId: q.roomId, templateSceneId: q.templateSceneId }),

    /** The last known state of an infrared appliance. */
    getKtStatic: (q: InfraredStateQuery) =>
      get<Envelope<InfraredState>>(Endpoint.getKtStatic, {
        infraredDeviceId: q.infraredDeviceId,
        productType: q.productType,
      }),

    /** Sends one infrared command. */
    infraredControl: (c: InfraredCommand) =>
      post<Ack>(Endpoint.infraredControl, {
        key: c.key,
        value: c.value,
        infraredDeviceId: c.infraredDeviceId,
        productType: c.productType,
      }),
  };
}

export type Api = ReturnType<typeof createApi>;

/** The operations over the app's client. */
export const api: Api = createApi(defaultRequest);
