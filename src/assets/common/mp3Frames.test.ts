/*
 * Checks the frame reader on hand-made headers, then the walk over frames built from such headers
 * with zeros as their sound data. The encoder tests rely on both functions to judge real output,
 * so lengths and stopping points are checked to the byte here.
 */
import { describe, expect, it } from 'vitest';
import { readFrameHeader, walkFrames } from './mp3Frames';

const header = (...b: number[]) => new Uint8Array(b);

describe('readFrameHeader', () => {
  // In ff fb 90, the 9 picks 128 kbit/s and the 0 picks 44100 Hz without padding: 144 × 128000 /
  // 44100 = 417.96, cut to 417. The 92 of the next row sets the padding bit, which adds one byte.
  it.each([
    [[0xff, 0xfb, 0x90, 0xc4], { version: 1, layer: 3, bitRate: 128, sampleRate: 44100, length: 417, samples: 1152 }],
    [[0xff, 0xfb, 0x92, 0xc4], { version: 1, layer: 3, bitRate: 128, sampleRate: 44100, length: 418, samples: 1152 }],
    [[0xff, 0xfb, 0x94, 0xc4], { version: 1, layer: 3, bitRate: 128, sampleRate: 48000, length: 384, samples: 1152 }],
    [[0xff, 0xf3, 0xc8, 0xc4], { version: 2, layer: 3, bitRate: 128, sampleRate: 16000, length: 576, samples: 576 }],
    [[0xff, 0xe3, 0x88, 0xc4], { version: 2.5, layer: 3, bitRate: 64, sampleRate: 8000, length: 576, samples: 576 }],
    [[0xff, 0xfd, 0x80, 0x00], { version: 1, layer: 2, bitRate: 128, sampleRate: 44100, length: 417, samples: 1152 }],
    [[0xff, 0xff, 0x90, 0x00], { version: 1, layer: 1, bitRate: 288, sampleRate: 44100, length: 312, samples: 384 }],
  ])('%o reads as %o', (bytes, expected) => {
    expect(readFrameHeader(header(...bytes))).toEqual(expected);
  });

  // Each row spoils one part of the valid header ff fb 90 c4.
  it.each([
    ['no sync', [0xfe, 0xfb, 0x90, 0xc4]],
    ['a reserved version', [0xff, 0xeb, 0x90, 0xc4]],
    ['a reserved layer', [0xff, 0xf9, 0x90, 0xc4]],
    ['a free bit rate', [0xff, 0xfb, 0x00, 0xc4]],
    ['an invalid bit rate', [0xff, 0xfb, 0xf0, 0xc4]],
    ['a reserved sample rate', [0xff, 0xfb, 0x9c, 0xc4]],
    ['too few bytes', [0xff, 0xfb, 0x90]],
  ])('refuses %s', (_, bytes) => {
    expect(readFrameHeader(header(...bytes))).toBeNull();
  });
});

describe('walkFrames', () => {
  // The size must match what the header announces, or the next header would not be found where the
  // walk looks.
  const frame = (padded: boolean) => {
    const f = new Uint8Array(padded ? 418 : 417);
    f.set([0xff, 0xfb, padded ? 0x92 : 0x90, 0xc4]);
    return f;
  };

  it('follows frames to the end and adds up their sound', () => {
    const parts = [frame(false), frame(true), frame(false)];
    // Three frames plus the one padding byte of the middle frame.
    const bytes = new Uint8Array(417 * 3 + 1);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    const walk = walkFrames(bytes);
    expect(walk.frames).toHaveLength(3);
    expect(walk.end).toBe(bytes.length);
    expect(walk.duration).toBeCloseTo((3 * 1152) / 44100, 9);
  });

  it('stops at bytes that are not a frame, and at a cut-off frame', () => {
    const bytes = new Uint8Array(417 + 10);
    bytes.set(frame(false));
    // A valid header that announces 417 bytes with only 10 left, so the walk must stop in front of
    // it.
    bytes.set([0xff, 0xfb, 0x90, 0xc4], 417);
    expect(walkFrames(bytes).end).toBe(417);
    expect(walkFrames(new Uint8Array([1, 2, 3, 4])).frames).toEqual([]);
  });
});
