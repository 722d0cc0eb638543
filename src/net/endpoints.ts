// The backend's operation paths, one definition for the app and the simulator.
// Node-safe: no browser-only imports here.

import type { HttpMethod } from './types';

/** The part of the base address that `notHotel` operations skip. */
export const HOTEL_PREFIX = 'hotel/';

/** Fixed `loginPoint` of both login operations. */
export const LOGIN_POINT = 1;

/** The app asks for the first page only, with this limit where it gives one. */
export const PAGE_LIMIT = 100;

export const Endpoint = {
  getLoginCode: 'login/getLoginCode',
  loginMobile: 'login/mobile',
  getHotelList: 'hotel/getHotelList',
  getTemplatePageList: 'template/getTemplatePageList',
  getRoomList: 'room/getRoomList',
  getAdminRoomList: 'hotelAdmin/getRoomList',
  getTemplateDeviceList: 'room/device/getTemplateDeviceList',
  getOneDeviceByApp: 'room/device/getOneDeviceByApp',
  removeDevice: 'room/device/removeDevice',
  getDeviceTypeInfo: 'room/device/getDeviceTypeInfo',
  addEndDevice: 'room/device/addEndDevice',
  deviceControl: 'dgs/device_control',
  deviceControlPro: 'dgs/device_control_pro',
  getSceneList: 'hotelAdmin/getSceneList',
  executeManualScenario: 'hotelAdmin/executeManualScenario',
  getKtStatic: 'getKtStatic',
  infraredControl: 'infrared_control',
} as const;

export type OperationName = keyof typeof Endpoint;
export type EndpointPath = (typeof Endpoint)[OperationName];

export interface Operation {
  path: EndpointPath;
  method: HttpMethod;
  /** Query parameters in the order they are sent. */
  query: readonly string[];
  /** JSON body fields, for the one operation that has a body. */
  body?: readonly string[];
  /** false for the two login operations: no bearer token. */
  token: boolean;
  /** true: resolved against the API root, not under "hotel/". */
  notHotel: boolean;
}

export const Operations: { readonly [K in OperationName]: Operation } = {
  getLoginCode: op(Endpoint.getLoginCode, 'GET', ['mobile', 'loginPoint'], { token: false }),
  loginMobile: op(Endpoint.loginMobile, 'POST', ['mobile', 'code', 'loginPoint'], { token: false }),
  getHotelList: op(Endpoint.getHotelList, 'GET', ['hotelName', 'limit']),
  getTemplatePageList: op(Endpoint.getTemplatePageList, 'GET', ['hotelId']),
  getRoomList: op(Endpoint.getRoomList, 'GET', ['hotelId', 'templateId', 'roomName', 'page', 'limit']),
  getAdminRoomList: op(Endpoint.getAdminRoomList, 'GET', ['roomNumber', 'hotelId']),
  getTemplateDeviceList: op(Endpoint.getTemplateDeviceList, 'GET', ['roomId']),
  getOneDeviceByApp: op(Endpoint.getOneDeviceByApp, 'GET', ['deviceId']),
  removeDevice: op(Endpoint.removeDevice, 'POST', ['roomId', 'deviceId']),
  getDeviceTypeInfo: op(Endpoint.getDeviceTypeInfo, 'GET', []),
  addEndDevice: op(Endpoint.addEndDevice, 'POST', ['deviceId', 'roomId', 'templateDeviceId']),
  deviceControl: op(Endpoint.deviceControl, 'POST', ['deviceId', 'key', 'value'], { notHotel: true }),
  deviceControlPro: op(Endpoint.deviceControlPro, 'POST', [], { notHotel: true, body: ['deviceId', 'keys'] }),
  getSceneList: op(Endpoint.getSceneList, 'GET', ['roomId']),
  executeManualScenario: op(Endpoint.executeManualScenario, 'POST', ['roomId', 'templateSceneId']),
  getKtStatic: op(Endpoint.getKtStatic, 'GET', ['infraredDeviceId', 'productType']),
  infraredControl: op(Endpoint.infraredControl, 'POST', ['key', 'value', 'infraredDeviceId', 'productType']),
};

function op(
  path: EndpointPath,
  method: HttpMethod,
  query: readonly string[],
  extra: { token?: boolean; notHotel?: boolean; body?: readonly string[] } = {},
): Operation {
  return {
    path,
    method,
    query,
    ...(extra.body ? { body: extra.body } : {}),
    token: extra.token ?? true,
    notHotel: extra.notHotel ?? false,
  };
}

/**
 * The operation's path below the API root, with a leading slash: "hotel/" in
 * front unless it is a `notHotel` operation. The hotel list so becomes
 * "/hotel/hotel/getHotelList".
 */
export function rootPath(o: Operation): string {
  return `/${o.notHotel ? '' : HOTEL_PREFIX}${o.path}`;
}
