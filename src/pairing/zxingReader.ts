// The QR reader over @zxing/browser. Only the scan screen loads this module,
// and only when it opens the camera, so the decoder weighs on no other screen.

import { BrowserCodeReader, BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import type { QrReader, VideoInput } from './scan';

/**
 * @zxing/browser waits 500 ms between attempts; a code held up to the camera
 * should be read within a frame or two. After a success the screen resets the
 * reader, so the pause after a read only matters to a caller that keeps going.
 */
export const READER_OPTIONS = { delayBetweenScanAttempts: 50, delayBetweenScanSuccess: 50 } as const;

export function createZxingReader(): QrReader {
  const reader = new BrowserQRCodeReader(undefined, READER_OPTIONS);
  let controls: IScannerControls | null = null;
  /** Bumped by every reset, so that a camera still starting is stopped once it is up. */
  let generation = 0;

  return {
    async listVideoInputs(): Promise<VideoInput[]> {
      const inputs = await BrowserCodeReader.listVideoInputDevices();
      return inputs.map((d) => ({ deviceId: d.deviceId, label: d.label }));
    },

    async decodeFromInputVideo(cameraId, videoId, onAttempt): Promise<void> {
      const mine = generation;
      const started = await reader.decodeFromVideoDevice(cameraId || undefined, videoId, (result) => {
        if (mine !== generation) return;
        const text = result?.getText();
        onAttempt(typeof text === 'string' ? text : undefined);
      });
      if (mine !== generation) {
        started.stop();
        return;
      }
      controls = started;
    },

    reset(): void {
      generation += 1;
      controls?.stop();
      controls = null;
    },
  };
}
