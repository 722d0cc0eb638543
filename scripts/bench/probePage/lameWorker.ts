// The yardstick for the recorder's worker: the same EncodingWorker over the
// encoder the app used first, @breezystack/lamejs (a JavaScript port of LAME).
// Only the bench loads it; the app does not ship it.
import { Mp3Encoder } from '@breezystack/lamejs';
import { serveEncoding } from '@/assets/common/encoderThread';

serveEncoding(Promise.resolve((channels, sampleRate, kbps) => new Mp3Encoder(channels, sampleRate, kbps)));
