// Reads MPEG audio frame headers, to check what the encoder produced.

export interface FrameHeader {
  /** 1, 2 or 2.5. */
  version: 1 | 2 | 2.5;
  layer: 1 | 2 | 3;
  bitRate: number;
  sampleRate: number;
  /** Bytes of the whole frame, header included. */
  length: number;
  samples: number;
}

const BIT_RATES: Record<string, number[]> = {
  // Index 0 is "free", 15 is invalid.
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
BIT_RATES['v2l3'] = BIT_RATES['v2l2'] as number[];

const SAMPLE_RATES = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000], 2.5: [11025, 12000, 8000] } as const;

/** The frame header at `at`, or null when the bytes there are not a valid one. */
export function readFrameHeader(bytes: Uint8Array, at = 0): FrameHeader | null {
  if (at + 4 > bytes.length) return null;
  const b1 = bytes[at + 1] ?? 0;
  const b2 = bytes[at + 2] ?? 0;
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  if (versionBits === 1 || layerBits === 0) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitRate = BIT_RATES[`v${version === 1 ? 1 : 2}l${layer}`]?.[b2 >> 4];
  const sampleRate = (SAMPLE_RATES[version] as readonly number[])[(b2 >> 2) & 3];
  if (!bitRate || !sampleRate) return null;
  const padding = (b2 >> 1) & 1;
  let samples: number;
  let length: number;
  if (layer === 1) {
    samples = 384;
    length = (Math.floor((12000 * bitRate) / sampleRate) + padding) * 4;
  } else {
    samples = layer === 3 && version !== 1 ? 576 : 1152;
    length = Math.floor(((samples / 8) * 1000 * bitRate) / sampleRate) + padding;
  }
  return { version, layer, bitRate, sampleRate, length, samples };
}

export interface FrameWalk {
  frames: FrameHeader[];
  /** Seconds of sound the frames hold. */
  duration: number;
  /** Where the walk stopped: the length of the bytes when every byte belongs to a frame. */
  end: number;
}

/** Follows frame after frame from the start. */
export function walkFrames(bytes: Uint8Array): FrameWalk {
  const frames: FrameHeader[] = [];
  let at = 0;
  let duration = 0;
  for (let h = readFrameHeader(bytes, at); h && at + h.length <= bytes.length; h = readFrameHeader(bytes, at)) {
    frames.push(h);
    duration += h.samples / h.sampleRate;
    at += h.length;
  }
  return { frames, duration, end: at };
}
