/*
 * Runs the worklet module without an audio thread: fake globals go onto globalThis, the module's
 * registration lands in a map, and each test builds its own processor from there. The tests then
 * call process by hand and read the finished blocks from the fake port.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BLOCK_SIZE, PROCESSOR_NAME } from './blockGatherer';

interface Processor {
  port: FakePort;
  process(inputs: Float32Array[][]): boolean;
}

class FakePort {
  sent: { message: unknown; transfer: unknown }[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  postMessage(message: unknown, transfer?: unknown) {
    // Only records the transfer list; the buffer is not detached, so its samples stay readable.
    this.sent.push({ message, transfer });
  }
}

const registered = new Map<string, new () => Processor>();

beforeAll(async () => {
  // The AudioWorklet scope's globals, as the module finds them there.
  Object.assign(globalThis, {
    AudioWorkletProcessor: class {
      port = new FakePort();
    },
    registerProcessor: (name: string, ctor: new () => Processor) => registered.set(name, ctor),
  });
  // Imported after the globals are set, because loading the module already extends
  // AudioWorkletProcessor and calls registerProcessor.
  await import('./recorderWorklet');
});

function processor(): Processor {
  const Ctor = registered.get(PROCESSOR_NAME);
  if (!Ctor) throw new Error('not registered');
  return new Ctor();
}

const quantum = (v: number) => new Float32Array(128).fill(v);

describe('the recorder worklet', () => {
  it('gathers the first channel of the first input into blocks of 16384, handed over', () => {
    const p = processor();
    const quanta = BLOCK_SIZE / 128;
    // 16384 / 128 gives 128 quanta; the 129th starts a second block that must not be sent. The
    // last sample is 127 / 1000 = 0.127.
    for (let q = 0; q < quanta + 1; q++) {
      expect(p.process([[quantum(q / 1000), quantum(-1)]])).toBe(true);
    }
    expect(p.port.sent).toHaveLength(1);
    const { message, transfer } = p.port.sent[0] ?? {};
    expect(message).toBeInstanceOf(Float32Array);
    const block = message as Float32Array;
    expect(block).toHaveLength(BLOCK_SIZE);
    expect(block[0]).toBe(0);
    expect(block[BLOCK_SIZE - 1]).toBeCloseTo((quanta - 1) / 1000, 6);
    expect(transfer).toEqual([block.buffer]);
  });

  it('stays alive without input, and a reset drops the part-filled block', () => {
    const p = processor();
    expect(p.process([])).toBe(true);
    expect(p.process([[]])).toBe(true);
    // Leaves 1280 samples pending. Without the reset one block would still be sent, but starting
    // with 0.9, so the sample check proves the drop, not the count.
    for (let q = 0; q < 10; q++) p.process([[quantum(0.9)]]);
    p.port.onmessage?.(new MessageEvent('message', { data: { cmd: 'reset' } }));
    for (let q = 0; q < BLOCK_SIZE / 128; q++) p.process([[quantum(0.1)]]);
    expect(p.port.sent).toHaveLength(1);
    expect((p.port.sent[0]?.message as Float32Array).every((s) => Math.abs(s - 0.1) < 1e-6)).toBe(true);
  });
});
