// The encoder benches' audio: a voice-like mix of tones under a syllable-rate
// envelope, with a little noise, the same samples on every run.

export function voiceLike(seconds: number, rate: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const t = i / rate;
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    const tone = 0.4 * Math.sin(2 * Math.PI * 220 * t) + 0.2 * Math.sin(2 * Math.PI * 660 * t);
    out[i] = envelope * tone + 0.05 * (seed / 2 ** 32 - 0.5);
  }
  return out;
}
