// The app-wide message sink `receiveMsg`: screens store their handler here and
// the realtime channel hands it every message. Nothing clears it, so a screen
// that was left keeps receiving until another stores its own handler.

/** Given each parsed payload, without its topic. A returned promise that rejects is logged. */
export type MessageHandler = (message: unknown) => void | Promise<void>;

/**
 * Whether the handler can use a message of this device, asked on the raw
 * topic before its payload is parsed; topics that carry no device id always pass.
 */
export type DeviceFilter = (deviceId: string) => boolean;

/** A filter that can also name the devices it lets through, so that they can be told to another thread. */
export interface NamedDeviceFilter extends DeviceFilter {
  ids(): Iterable<string>;
}

/** A filter of the devices `ids` gives at the time it is asked. */
export function namedDevices(has: DeviceFilter, ids: () => Iterable<string>): NamedDeviceFilter {
  return Object.assign((deviceId: string) => has(deviceId), { ids });
}

/** The devices `filter` lets through; null when it lets all through or cannot name them. */
export function devicesOf(filter: DeviceFilter | undefined): string[] | null {
  const ids = (filter as Partial<NamedDeviceFilter> | undefined)?.ids;
  return typeof ids === 'function' ? [...ids.call(filter)] : null;
}

let receiveMsg: MessageHandler | undefined;
let wants: DeviceFilter | undefined;
const filterWatchers = new Set<() => void>();

/** Stores `handler` as the one that receives every later message, with the devices it can use (all, unless given). */
export function setReceiveMsg(handler: MessageHandler, devices?: DeviceFilter): void {
  if (typeof handler !== 'function') throw new TypeError('receiveMsg must be a function');
  receiveMsg = handler;
  wants = devices;
  sinkFilterChanged();
}

/** The handler stored last, or undefined before any screen stored one. */
export function getReceiveMsg(): MessageHandler | undefined {
  return receiveMsg;
}

/** The device filter stored with the last handler, if it came with one. */
export function getSinkFilter(): DeviceFilter | undefined {
  return wants;
}

/** Calls `listener` whenever the sink's filter may let other devices through; returns its removal. */
export function watchSinkFilter(listener: () => void): () => void {
  filterWatchers.add(listener);
  return () => void filterWatchers.delete(listener);
}

/** The holder of a named filter tells that the devices it names have changed. */
export function sinkFilterChanged(): void {
  for (const listener of [...filterWatchers]) listener();
}
