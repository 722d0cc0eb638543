// The message loop of an MP3 encoding thread, around the encoder it is given
// once that is ready: the app's worker and the bench's yardsticks share it.

import { EncodingWorker, type EncoderFactory } from './encodingWorker';

/** Answers the recorder's messages on this thread; those that come before the encoder is ready wait, in order. */
export function serveEncoding(factory: Promise<EncoderFactory>): void {
  let state: EncodingWorker | undefined;
  const early: unknown[] = [];
  const handle = (s: EncodingWorker, data: unknown) => {
    const reply = s.handle(data);
    if (reply) self.postMessage(reply.answer, { transfer: reply.transfer });
  };
  self.onmessage = (e: MessageEvent<unknown>) => {
    if (state) handle(state, e.data);
    else early.push(e.data);
  };
  // A failure here leaves the recorder waiting for its init answer, as any worker that cannot start does.
  void factory.then((f) => {
    state = new EncodingWorker(f);
    for (const data of early.splice(0)) handle(state, data);
  });
}
