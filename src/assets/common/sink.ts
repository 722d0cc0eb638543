// The app-wide message sink `receiveMsg`: screens store their handler here and
// the realtime channel hands it every message. Nothing clears it, so a screen
// that was left keeps receiving until another stores its own handler.

/** Given each parsed payload, without its topic. A returned promise that rejects is logged. */
export type MessageHandler = (message: unknown) => void | Promise<void>;

let receiveMsg: MessageHandler | undefined;

/** Stores `handler` as the one that receives every later message. */
export function setReceiveMsg(handler: MessageHandler): void {
  if (typeof handler !== 'function') throw new TypeError('receiveMsg must be a function');
  receiveMsg = handler;
}

/** The handler stored last, or undefined before any screen stored one. */
export function getReceiveMsg(): MessageHandler | undefined {
  return receiveMsg;
}
