// A page of its own for the recorder's browser test: no screen of the app uses
// the recorder, so this page loads it the way a caller would, on demand.

export interface RecordingResult {
  size: number;
  type: string;
  /** The MP3's first bytes, for its frame header. */
  head: number[];
  /** The capture's rate, which the encoder was given. */
  sampleRate: number;
  /** Seconds, as the browser decodes the MP3. */
  duration: number;
  logs: string[];
}

declare global {
  interface Window {
    /** Opens a recorder, records for `ms` once its encoder is ready, stops and gets the blob. */
    recordFor(ms: number): Promise<RecordingResult>;
  }
}

window.recordFor = async (ms) => {
  const { Recorder } = await import('@/assets/common/recorder');
  const logs: string[] = [];
  let recorder: InstanceType<typeof Recorder> | undefined;
  const blob = await new Promise<Blob>((resolve, reject) => {
    recorder = new Recorder(
      {
        success: () => {
          recorder?.start?.();
          setTimeout(() => {
            recorder?.stop?.();
            recorder?.getBlob?.(resolve, reject);
          }, ms);
        },
        error: reject,
        fix: reject,
      },
      { log: (...args) => logs.push(args.map(String).join(' ')) },
    );
  });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const decoded = await new AudioContext().decodeAudioData(bytes.slice().buffer);
  return {
    size: blob.size,
    type: blob.type,
    head: Array.from(bytes.subarray(0, 4)),
    sampleRate: recorder?.config.sampleRate ?? 0,
    duration: decoded.duration,
    logs,
  };
};
