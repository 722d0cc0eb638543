// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserCodeReader } from '@zxing/browser';
import type { Result } from '@zxing/library';
import { qrLuma } from '../../tests/e2e/qrVideo';
import { LumaQrReader, READER_OPTIONS, readLuma } from './zxingReader';

/**
 * What the next `FakeFrame` reports and how it fails. `fail` picks the stage: `construct` throws
 * before a frame exists, `copy` rejects once one is open.
 */
interface FrameSetup {
  format: string | null;
  width: number;
  height: number;
  /** The whole frame as `copyTo` writes it; the luminance plane at `offset`, `stride` bytes a row. */
  planes: Uint8ClampedArray;
  offset: number;
  stride: number;
  fail?: 'construct' | 'copy';
}

/**
 * Read when a frame is built, sized and copied, so a test sets it before the reader runs.
 */
let setup: FrameSetup;
/**
 * Frames that were successfully constructed, kept so a test can check that each was closed.
 */
const made: FakeFrame[] = [];

/** What the browser makes of a video element's current picture. */
class FakeFrame {
  closed = false;
  readonly format: string | null;
  readonly visibleRect: { width: number; height: number };
  constructor(_source: unknown) {
    if (setup.fail === 'construct') throw new DOMException('no frame', 'InvalidStateError');
    this.format = setup.format;
    this.visibleRect = { width: setup.width, height: setup.height };
    made.push(this);
  }
  allocationSize(): number {
    return setup.planes.length;
  }
  async copyTo(dest: Uint8ClampedArray): Promise<{ offset: number; stride: number }[]> {
    if (setup.fail === 'copy') throw new DOMException('held on the graphics chip', 'NotSupportedError');
    dest.set(setup.planes);
    // Only the first plane's layout is given, as luminance is all the reader needs from these
    // formats.
    return [{ offset: setup.offset, stride: setup.stride }];
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Own properties shadow the element's read-only getters, since no media is loaded here to give
 * them real values.
 */
function video(readyState: number = HTMLMediaElement.HAVE_ENOUGH_DATA, videoWidth = 640): HTMLVideoElement {
  const v = document.createElement('video');
  Object.defineProperty(v, 'readyState', { value: readyState });
  Object.defineProperty(v, 'videoWidth', { value: videoWidth });
  return v;
}

/** An I420 frame of a QR code of `text`, its rows padded to `stride` with black, the chroma after them. */
function qrFrame(text: string, width = 320, height = 240, stride = 352): FrameSetup {
  const picture = qrLuma(text, width, height, 200);
  // Full-size luminance rows plus two quarter-size chroma planes. With the defaults that is 352 ×
  // 240 + 160 × 120 × 2 = 122,880 bytes, all starting at the neutral chroma value 128.
  const planes = new Uint8ClampedArray(stride * height + (width / 2) * (height / 2) * 2).fill(128);
  for (let y = 0; y < height; y++) {
    // The whole row is blackened first, then the picture covers its start. With the defaults, 320
    // bytes are picture and the last 32 stay at 16, so a reader that ignored `stride` would see a
    // skewed code.
    planes.fill(16, y * stride, (y + 1) * stride);
    planes.set(picture.subarray(y * width, (y + 1) * width), y * stride);
  }
  return { format: 'I420', width, height, planes, offset: 0, stride };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The spies sit on the shared `BrowserCodeReader.prototype`, so one left in place would leak
  // into the next test.
  vi.restoreAllMocks();
  made.length = 0;
});

describe('readLuma', () => {
  // Each byte holds its own index, so the first luminance byte read back equals the plane's
  // offset: 16 for the NV12 case.
  const planes = Uint8ClampedArray.from({ length: 64 }, (_, i) => i);
  const frame = (over: Partial<FrameSetup>): FrameSetup => ({
    format: 'I420',
    width: 4,
    height: 4,
    planes,
    offset: 0,
    stride: 8,
    ...over,
  });

  it.each<[string, FrameSetup, { stride: number; first: number } | undefined]>([
    ['an I420 frame with padded rows', frame({}), { stride: 8, first: 0 }],
    ['an NV12 frame whose plane starts further in', frame({ format: 'NV12', offset: 16 }), { stride: 8, first: 16 }],
    ['a frame held on the graphics chip (no format)', frame({ format: null }), undefined],
    ['a frame with no luminance plane', frame({ format: 'RGBA' }), undefined],
    ['a frame that cannot be copied out', frame({ fail: 'copy' }), undefined],
  ])('%s', async (_, given, expected) => {
    setup = given;
    vi.stubGlobal('VideoFrame', FakeFrame);
    const luma = await readLuma(video());
    if (expected) {
      expect(luma).toMatchObject({ width: 4, height: 4, stride: expected.stride });
      expect(luma!.data[0]).toBe(expected.first);
    } else {
      expect(luma).toBeUndefined();
    }
    // One frame is made and closed in every case, also when its format is unusable or the copy
    // fails.
    expect(made.map((f) => f.closed)).toEqual([true]);
  });

  it('waits for a picture, and gives up where frames cannot be made at all', async () => {
    setup = frame({});
    vi.stubGlobal('VideoFrame', FakeFrame);
    // `null` means no picture yet, so trying again makes sense; `undefined` means frames cannot be
    // read this way. Both `null` cases return before a frame is constructed, hence the empty
    // `made`.
    expect(await readLuma(video(HTMLMediaElement.HAVE_METADATA))).toBeNull();
    expect(await readLuma(video(HTMLMediaElement.HAVE_ENOUGH_DATA, 0))).toBeNull();
    expect(made).toEqual([]);
    setup = frame({ fail: 'construct' });
    expect(await readLuma(video())).toBeUndefined();
    vi.stubGlobal('VideoFrame', undefined);
    expect(await readLuma(video())).toBeUndefined();
  });
});

describe('LumaQrReader', () => {
  it('reads the code from the luminance plane, rows padded, and stops the camera once stopped', async () => {
    setup = qrFrame('GW-LUMA-0042');
    vi.stubGlobal('VideoFrame', FakeFrame);
    // The spy has no replacement, so it only counts calls: the code must be found without the
    // library's own loop.
    const library = vi.spyOn(BrowserCodeReader.prototype, 'scan');
    const finalize = vi.fn();
    const read = new Promise<Result | undefined>((ok) => {
      new LumaQrReader(undefined, READER_OPTIONS).scan(
        video(),
        (result, _error, controls) => {
          // Stopping from inside the callback must still end in exactly one `finalize`.
          controls.stop();
          ok(result);
        },
        finalize,
      );
    });
    expect((await read)?.getText()).toBe('GW-LUMA-0042');
    expect(finalize).toHaveBeenCalledTimes(1);
    expect(library).not.toHaveBeenCalled();
  });

  it("reports a frame without a code and tries again after the reader's pause", async () => {
    setup = qrFrame('unused');
    // One uniform brightness over the whole buffer leaves no code to find, whatever text was
    // drawn.
    setup.planes.fill(235);
    vi.stubGlobal('VideoFrame', FakeFrame);
    const errors: unknown[] = [];
    const controls = new LumaQrReader(undefined, { delayBetweenScanAttempts: 5 }).scan(video(), (result, error) => {
      if (!result) errors.push(error);
    });
    // A second error proves that the loop went on after the first failed attempt; the exact count
    // depends on timing.
    await vi.waitFor(() => expect(errors.length).toBeGreaterThanOrEqual(2));
    controls.stop();
    expect(errors.every((e) => e instanceof Error && e.name === 'NotFoundException')).toBe(true);
  });

  it("hands frames it cannot read to the library's own canvas path", async () => {
    setup = { ...qrFrame('GW-CANVAS'), format: null };
    vi.stubGlobal('VideoFrame', FakeFrame);
    const stopLibrary = vi.fn();
    const library = vi.spyOn(BrowserCodeReader.prototype, 'scan').mockReturnValue({ stop: stopLibrary });
    const element = video();
    const finalize = vi.fn();
    const controls = new LumaQrReader(undefined, READER_OPTIONS).scan(element, () => undefined, finalize);
    // The hand-over comes only after a frame was tried asynchronously, so the call is waited for.
    await vi.waitFor(() => expect(library).toHaveBeenCalledTimes(1));
    expect(library.mock.calls[0]![0]).toBe(element);
    // These controls were returned before the hand-over, yet their `stop` must reach the library's
    // loop.
    controls.stop();
    expect(stopLibrary).toHaveBeenCalledTimes(1);
    // The library's loop finalizes its own stop.
    expect(finalize).not.toHaveBeenCalled();
  });
});
