// The QR reader over @zxing/browser. Only the scan screen loads this module,
// and only when it opens the camera, so the decoder weighs on no other screen.

import { BrowserCodeReader, BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import type { QrReader, VideoInput } from './scan';

export function createZxingReader(): QrReader {
  const reader = new BrowserQRCodeReader();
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
