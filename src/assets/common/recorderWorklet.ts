// The recorder's processing stage, on the audio rendering thread: gathers the
// first input channel into blocks and hands each full block to the recorder.
// Its output stays silent.

import { BLOCK_SIZE, BlockGatherer, PROCESSOR_NAME } from './blockGatherer';

// The AudioWorklet scope's own globals; the DOM library does not describe them.
interface ProcessorBase {
  readonly port: MessagePort;
}
declare const AudioWorkletProcessor: new () => ProcessorBase;
declare function registerProcessor(name: string, ctor: new () => ProcessorBase): void;

class RecorderBlocks extends AudioWorkletProcessor {
  private readonly gatherer = new BlockGatherer((block) => {
    this.port.postMessage(block, [block.buffer]);
  }, BLOCK_SIZE);

  constructor() {
    super();
    // Sent on stop: a new recording starts with an empty block.
    this.port.onmessage = () => this.gatherer.reset();
  }

  process(inputs: Float32Array[][]): boolean {
    const first = inputs[0]?.[0];
    if (first) this.gatherer.push(first);
    // Stays alive while disconnected so that a later start finds it.
    return true;
  }
}

registerProcessor(PROCESSOR_NAME, RecorderBlocks);
