// Fields of the broker's messages. The channel hands every parsed payload to
// the sink as it came; handlers narrow it with these readers, since a payload
// is outside input and may carry anything.

/** Published on `VK2/U/<deviceId>/update` when an attribute of a device changes. */
export interface DeviceUpdate {
  /** "update" for an attribute change. */
  type: string;
  device_id: string;
  /** `<endpoint>.<attribute>` such as `0.general_onoff`, or `network_isonline`. */
  key: string;
  /** A number; numeric text is read the same way. */
  value: number | string;
}

/** Published on `/device/new_device_join_v2/<gatewayId>` when a device joined the gateway. */
export interface JoinReport {
  deviceInfo: {
    deviceId: string;
    productId: string | number;
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message as a device update, or null when its fields do not fit. */
export function readDeviceUpdate(message: unknown): DeviceUpdate | null {
  if (!isRecord(message)) return null;
  const { type, device_id, key, value } = message;
  if (typeof type !== 'string' || typeof device_id !== 'string' || typeof key !== 'string') return null;
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
  return { type, device_id, key, value };
}

/** The message as a join report, or null when its fields do not fit. */
export function readJoinReport(message: unknown): JoinReport | null {
  if (!isRecord(message) || !isRecord(message.deviceInfo)) return null;
  const { deviceId, productId } = message.deviceInfo;
  if (typeof deviceId !== 'string' || deviceId === '') return null;
  if (typeof productId !== 'string' && !(typeof productId === 'number' && Number.isFinite(productId))) return null;
  return { deviceInfo: { deviceId, productId } };
}
