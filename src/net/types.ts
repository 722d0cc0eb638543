// Reply and record types of the backend operations. Shared with the simulator,
// which runs in Node: keep this file free of browser-only imports.

/** Ids the backend hands out and the app passes on unchanged (numbers or texts). */
export type Id = string | number;

/** The JSON object every operation yields on an HTTP success status. */
export interface Envelope<D = unknown, E = unknown> {
  /** 0 or 200 is success, any other value a failure. */
  code: number;
  msg?: string;
  message?: string;
  data?: D;
  extra?: E;
}

/** A paged list; a missing `records` counts as an empty list. */
export interface Page<T> {
  records?: T[];
  total?: number;
}

/** What a failed request yields: the HTTP status (or -1 without a reply) and a text for the user. */
export interface RequestFailure {
  code: number;
  message: string;
}

// ---- request options ----

export type HttpMethod = 'GET' | 'POST';

/** A query value; undefined and null are left out, an empty text is sent as empty. */
export type QueryValue = string | number | boolean | null | undefined;

/** Query parameters, sent in insertion order. */
export type QueryParams = Record<string, QueryValue>;

export interface RequestOptions {
  /** Path relative to the base address, without a leading slash. */
  url: string;
  method: HttpMethod;
  params?: QueryParams;
  /** Sent as JSON text. */
  data?: object;
  /** isToken false: no Authorization header on this request. */
  headers?: { isToken?: false };
  /** true: resolve `url` against the API root instead of the "hotel/" path. */
  notHotel?: true;
}

// ---- login ----

/** Account type: 2 installer ("施工人员"), 4 hotel administrator ("酒店管理员"). */
export const UserType = { installer: 2, administrator: 4 } as const;
export type UserType = (typeof UserType)[keyof typeof UserType] | number;

/** Whether a user type as storage keeps it, its decimal text, is an installer's. */
export function isInstallerText(stored: string | null | undefined): boolean {
  return stored?.trim() === String(UserType.installer);
}

export interface LoginCodeQuery {
  mobile: string;
  loginPoint: number;
}

export interface LoginQuery {
  mobile: string;
  code: string;
  loginPoint: number;
}

export interface LoginData {
  access_token: string;
}

export interface LoginExtra {
  userType: UserType;
  /** Number of the account's hotel topic on the broker. */
  mqttTopicNum?: number;
  nickName?: string;
}

export type LoginReply = Envelope<LoginData, LoginExtra>;

// ---- hotels and rooms ----

export interface HotelListQuery {
  hotelName: string;
  limit: number;
}

/** `status`: 0 not configured, 2 configured, anything else in progress. */
export interface HotelRow {
  hotelId: Id;
  hotelName: string;
  roomTypeCount: number;
  /** 0 means nothing to configure. */
  roomCount: number;
  status: number;
}

export interface TemplateListQuery {
  hotelId: Id;
}

/** A room type (the backend calls it a template). */
export interface RoomTypeRow {
  templateId: Id;
  templateName: string;
  /** Rooms of this type; 0 means nothing to configure. */
  bindCount: number;
}

export interface RoomListQuery {
  hotelId: Id;
  templateId: Id;
  roomName: string;
  page: number;
  limit: number;
}

/** A room of a room type. `status`: 0 not configured, 2 configured, anything else in progress. */
export interface RoomRow {
  roomId: Id;
  roomNumber: string;
  deviceCount: number;
  status: number;
}

export interface AdminRoomListQuery {
  roomNumber: string;
  hotelId: Id;
}

/** A room of a hotel, for administrators. `haveUser` 0 vacant, 1 occupied; `status` 0 a device offline, 1 normal. */
export interface AdminRoomRow {
  roomId: Id;
  roomNumber: string;
  deviceCount: number;
  haveUser: number;
  status: number;
}

// ---- devices ----

/** One attribute of a device, e.g. key "0.general_onoff". */
export interface FunctionItem {
  key: string;
  /** A number, or a number written as text. */
  currentValue: number | string;
}

/** One template device place of a room with its installed device, if any. */
export interface DeviceRecord {
  /** Empty or absent while nothing is installed. */
  deviceId?: string | null;
  templateDeviceId: Id;
  productType: number;
  productName: string;
  deviceRemark: string;
  location: string;
  /** 9 not configured, 1 online, 0 offline. */
  deviceStatus: number;
  infraredDeviceId?: Id | null;
  functionItems?: FunctionItem[];
}

export interface RoomQuery {
  roomId: Id;
}

export interface DeviceQuery {
  deviceId: string;
}

export interface RemoveDeviceQuery {
  roomId: Id;
  deviceId: string;
}

export interface AddEndDeviceQuery {
  deviceId: string;
  roomId: Id;
  templateDeviceId: Id;
}

/** One entry of the product catalogue. */
export interface ProductEntry {
  /** Matched against a join report's deviceInfo.productId. */
  productId: Id;
  productName: string;
  productType: number;
}

export interface DeviceControlQuery {
  deviceId: string;
  key: string;
  value: number;
}

export interface ControlKey {
  key: string;
  value: number;
}

export interface DeviceControlProBody {
  deviceId: string;
  keys: ControlKey[];
}

// ---- scenes ----

export interface SceneEntry {
  /** Only 2, manual scenes, are shown. */
  sceneType: number;
  templateSceneId: Id;
  sceneName: string;
  /** Address of a picture; may be empty. */
  sceneIcon?: string | null;
}

export interface ExecuteSceneQuery {
  roomId: Id;
  templateSceneId: Id;
}

// ---- infrared ----

/** A value the infrared backend sends as a number or as its text. */
export type LooseNumber = number | string;

export interface InfraredStateQuery {
  infraredDeviceId: Id;
  productType: Id;
}

/** What getKtStatic returns in `data`; other fields travel along unread. */
export interface InfraredState {
  on_off?: LooseNumber;
  temperature?: LooseNumber;
  mode?: LooseNumber;
  wind_speed?: LooseNumber;
  up_Down?: LooseNumber;
  left_or_right?: LooseNumber;
  shake?: LooseNumber;
  timing?: LooseNumber;
  gear?: LooseNumber;
  [field: string]: unknown;
}

/** The state of one infrared appliance, with the two fields the host sets from its route. */
export interface InfraredRecord extends InfraredState {
  deviceId: string;
  /** "7002", "7005" or "7008", as the route gives it. */
  deviceType: string;
}

/** One infrared command, sent as query parameters in this order. */
export interface InfraredCommand {
  key: string;
  value: number | string;
  infraredDeviceId: string;
  productType: string;
}
