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

let receiveMsg: MessageHandler | undefined;
let wants: DeviceFilter | undefined;

/** Stores `handler` as the one that receives every later message, with the devices it can use (all, unless given). */
export function setReceiveMsg(handler: MessageHandler, devices?: DeviceFilter): void {
  if (typeof handler !== 'function') throw new TypeError('receiveMsg must be a function');
  receiveMsg = handler;
  wants = devices;
}

/** The handler stored last, or undefined before any screen stored one. */
export function getReceiveMsg(): MessageHandler | undefined {
  return receiveMsg;
}

/** The device filter stored with the last handler, if it came with one. */
export function getSinkFilter(): DeviceFilter | undefined {
  return wants;
}
