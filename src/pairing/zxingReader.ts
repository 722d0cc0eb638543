// The QR reader over @zxing/browser. Only the scan screen loads this module,
// and only when it opens the camera, so the decoder weighs on no other screen.

import { BrowserCodeReader, BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import {
  BinaryBitmap,
  ChecksumException,
  FormatException,
  HybridBinarizer,
  NotFoundException,
  RGBLuminanceSource,
} from '@zxing/library';
import { latestOnly } from '@/app/latest';
import { torchSupported, type QrReader, type Torch, type VideoInput } from './scan';

/**
 * @zxing/browser waits 500 ms between attempts; a code held up to the camera
 * should be read within a frame or two. After a success the screen resets the
 * reader, so the pause after a read only matters to a caller that keeps going.
 */
export const READER_OPTIONS = { delayBetweenScanAttempts: 50, delayBetweenScanSuccess: 50 } as const;

/** The luminance of one frame: `stride` bytes a row, a byte a pixel. */
export interface Luma {
  data: Uint8ClampedArray;
  width: number;
  height: number;
  stride: number;
}

/** Pixel formats whose first plane is the luminance, a byte a pixel. */
const LUMA_FIRST: ReadonlySet<string> = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/**
 * The luminance of the video's current frame, read from the camera's own
 * planes into `buffer(size)`. `null`: no frame yet. `undefined`: frames here
 * cannot be read so (no WebCodecs, a frame held on the graphics chip, a format
 * without a luminance plane).
 */
export async function readLuma(
  video: HTMLVideoElement,
  buffer: (size: number) => Uint8ClampedArray = (size) => new Uint8ClampedArray(size),
): Promise<Luma | null | undefined> {
  if (typeof VideoFrame !== 'function') return undefined;
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) return null;
  let frame: VideoFrame;
  try {
    // eslint-disable-next-line compat/compat -- behind the typeof test above
    frame = new VideoFrame(video);
  } catch {
    return undefined;
  }
  try {
    const rect = frame.visibleRect;
    if (!frame.format || !LUMA_FIRST.has(frame.format) || !rect) return undefined;
    const data = buffer(frame.allocationSize());
    const [luma] = await frame.copyTo(data);
    if (!luma) return undefined;
    return { data: data.subarray(luma.offset), width: rect.width, height: rect.height, stride: luma.stride };
  } catch {
    return undefined;
  } finally {
    frame.close();
  }
}

const RETRIED = [NotFoundException, ChecksumException, FormatException];

/**
 * @zxing/browser draws every attempt's frame into a canvas, reads the canvas
 * back and turns it grey: two thirds of an attempt's work, and the phone's
 * battery with it. The camera's frames already carry their luminance; this
 * reader decodes that plane as it is, and keeps the library's canvas path
 * for frames it cannot read so. Same pacing and callbacks as the library's loop.
 */
export class LumaQrReader extends BrowserQRCodeReader {
  override scan(
    element: Parameters<BrowserQRCodeReader['scan']>[0],
    callbackFn: Parameters<BrowserQRCodeReader['scan']>[1],
    finalizeCallback?: (error?: Error) => void,
  ): IScannerControls {
    if (!(element instanceof HTMLVideoElement)) return super.scan(element, callbackFn, finalizeCallback);
    const {
      delayBetweenScanAttempts: afterMiss = READER_OPTIONS.delayBetweenScanAttempts,
      delayBetweenScanSuccess: afterRead = READER_OPTIONS.delayBetweenScanSuccess,
    } = this.options;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let library: IScannerControls | undefined;
    // One buffer for every attempt: a frame's planes are read and decoded before the next is.
    let planes = new Uint8ClampedArray(0);
    const buffer = (size: number) => (planes.length >= size ? planes : (planes = new Uint8ClampedArray(size)));
    const controls: IScannerControls = {
      stop: () => {
        stopped = true;
        clearTimeout(timer);
        if (library) library.stop();
        else finalizeCallback?.();
      },
    };
    const again = (ms: number) => {
      timer = setTimeout(() => void attempt(), ms);
    };
    const attempt = async (): Promise<void> => {
      const luma = await readLuma(element, buffer);
      if (stopped) return;
      if (luma === undefined) {
        library = super.scan(element, callbackFn, finalizeCallback);
        return;
      }
      if (luma === null) {
        again(afterMiss);
        return;
      }
      const source = new RGBLuminanceSource(luma.data, luma.width, luma.height, luma.stride, luma.height);
      try {
        callbackFn(this.decodeBitmap(new BinaryBitmap(new HybridBinarizer(source))), undefined, controls);
        again(afterRead);
      } catch (error) {
        callbackFn(undefined, error as NotFoundException, controls);
        if (RETRIED.some((kind) => error instanceof kind)) {
          again(afterMiss);
        } else {
          finalizeCallback?.(error as Error);
        }
      }
    };
    void attempt();
    return controls;
  }
}

export function createZxingReader(): QrReader {
  const reader = new LumaQrReader(undefined, READER_OPTIONS);
  let controls: IScannerControls | null = null;
  let video: HTMLVideoElement | null = null;
  /** A new period with every reset, so that a camera still starting is stopped once it is up. */
  const periods = latestOnly();
  let current = periods.begin();

  return {
    async listVideoInputs(): Promise<VideoInput[]> {
      const inputs = await BrowserCodeReader.listVideoInputDevices();
      return inputs.map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },

    async decodeFromInputVideo(cameraId, videoId, onAttempt): Promise<void> {
      const still = current;
      const started = await reader.decodeFromVideoDevice(cameraId || undefined, videoId, (result) => {
        if (!still()) return;
        const text = result?.getText();
        onAttempt(typeof text === 'string' ? text : undefined);
      });
      if (!still()) {
        started.stop();
        return;
      }
      controls = started;
      video = document.getElementById(videoId) as HTMLVideoElement | null;
    },

    reset(): void {
      current = periods.begin();
      controls?.stop();
      controls = null;
      video = null;
    },

    torch(): Torch | undefined {
      const stream = controls ? video?.srcObject : null;
      const track = stream instanceof MediaStream ? stream.getVideoTracks()[0] : undefined;
      if (!track || typeof track.getCapabilities !== 'function' || !torchSupported(track.getCapabilities())) {
        return undefined;
      }
      return {
        // Not in the DOM types yet: the torch is a constraint of camera tracks that have one.
        set: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
      };
    },
  };
}
