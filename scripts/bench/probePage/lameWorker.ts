// The yardstick for the recorder's worker: the same EncodingWorker over the
// encoder the app used before, @breezystack/lamejs (a JavaScript port of LAME).
// Only the bench loads it; the app does not ship it.
import { Mp3Encoder } from '@breezystack/lamejs';
import { EncodingWorker } from '@/assets/common/encodingWorker';

const state = new EncodingWorker((channels, sampleRate, kbps) => new Mp3Encoder(channels, sampleRate, kbps));

self.onmessage = (e: MessageEvent<unknown>) => {
  const reply = state.handle(e.data);
  if (reply) self.postMessage(reply.answer, { transfer: reply.transfer });
};
