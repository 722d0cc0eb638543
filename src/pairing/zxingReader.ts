// The QR reader over @zxing/browser. Only the scan screen loads this module,
// and only when it opens the camera, so the decoder weighs on no other screen.

import { BrowserCodeReader, BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import { latestOnly } from '@/app/latest';
import { torchSupported, type QrReader, type Torch, type VideoInput } from './scan';

/**
 * @zxing/browser waits 500 ms between attempts; a code held up to the camera
 * should be read within a frame or two. After a success the screen resets the
 * reader, so the pause after a read only matters to a caller that keeps going.
 */
export const READER_OPTIONS = { delayBetweenScanAttempts: 50, delayBetweenScanSuccess: 50 } as const;

export function createZxingReader(): QrReader {
  const reader = new BrowserQRCodeReader(undefined, READER_OPTIONS);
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
