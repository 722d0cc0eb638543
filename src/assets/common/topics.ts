// Broker topics of the app, one definition shared by the app and the simulator.
// No browser-only imports here: the simulator runs this module under Node.

/** A device id or hotel topic number as it appears in a record or login reply. */
export type TopicId = string | number;

/** Every topic under `VK2/U/`: the room device screen's one subscription. */
export const DEVICE_LIST_TOPIC = 'VK2/U/#';

export class TopicError extends Error {
  override name = 'TopicError';
}

/**
 * One topic level filled in from outside data. An id carrying a level
 * separator or a wildcard would subscribe a different topic than asked for,
 * so such ids are refused rather than passed through.
 */
export function topicLevel(id: TopicId): string {
  const text = typeof id === 'number' ? (Number.isFinite(id) ? String(id) : '') : id;
  if (typeof text !== 'string' || text === '' || /[/+#]/.test(text) || text.includes('\u0000')) {
    throw new TopicError(`not a usable topic id: ${JSON.stringify(String(id))}`);
  }
  return text;
}

/** `VK2/U/<deviceId>/update`: a device's attribute changes. */
export function deviceUpdateTopic(deviceId: TopicId): string {
  return `VK2/U/${topicLevel(deviceId)}/update`;
}

/** `/device/value_update_v2/<deviceId>`: the older form of the same topic. */
export function deviceValueUpdateTopic(deviceId: TopicId): string {
  return `/device/value_update_v2/${topicLevel(deviceId)}`;
}

/** The update topic chosen by `flag`, as `doSubscribeUpdate` and `doUnSubscribeUpdate` take it. */
export function updateTopic(deviceId: TopicId, flag: boolean): string {
  return flag ? deviceUpdateTopic(deviceId) : deviceValueUpdateTopic(deviceId);
}

/** `/device/new_device_join_v2/<gatewayId>`: join reports of a gateway's network. */
export function joinTopic(gatewayId: TopicId): string {
  return `/device/new_device_join_v2/${topicLevel(gatewayId)}`;
}

/** `/hotel/<mqttTopicNum>/update`: the account's hotel topic. */
export function hotelTopic(topicNum: TopicId): string {
  return `/hotel/${topicLevel(topicNum)}/update`;
}

/** The device id of a `VK2/U/<deviceId>/update` topic as it arrived; undefined for any other topic. */
export function deviceOfTopic(topic: string): string | undefined {
  if (!topic.startsWith('VK2/U/') || !topic.endsWith('/update')) return undefined;
  const id = topic.slice(6, -7);
  return id === '' || id.includes('/') ? undefined : id;
}
