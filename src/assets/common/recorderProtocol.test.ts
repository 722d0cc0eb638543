/*
 * Feeds literal messages to the protocol's two readers and compares each result with the expected
 * message, or with null where the message must be ignored. The accepting tables pair an input with
 * its reading, the rejecting ones a label with an input. A last table checks the number fallback
 * that encoder settings go through.
 */
import { describe, expect, it } from 'vitest';
import { orDefault, readWorkerAnswer, readWorkerRequest } from './recorderProtocol';

describe('readWorkerRequest', () => {
  // Shared with the rejecting table, where its samples are valid, so only the absent cmd can
  // explain that null.
  const block = new Float32Array([0.1, -0.2]);
  // Bad config fields drop out singly: a sampleRate of 'fast' vanishes while bitRate 64 stays.
  // Elements of a plain array are not checked, so 'x' passes through.
  it.each([
    [
      { cmd: 'init', config: { sampleRate: 48000, bitRate: 64 } },
      { cmd: 'init', config: { sampleRate: 48000, bitRate: 64 } },
    ],
    [
      { cmd: 'init', config: { sampleRate: 'fast', bitRate: 64 } },
      { cmd: 'init', config: { bitRate: 64 } },
    ],
    [{ cmd: 'init' }, { cmd: 'init' }],
    [{ cmd: 'init', config: null }, { cmd: 'init' }],
    [
      { cmd: 'encode', buf: block },
      { cmd: 'encode', buf: block },
    ],
    [
      { cmd: 'encode', buf: [0.5, 'x'] },
      { cmd: 'encode', buf: [0.5, 'x'] },
    ],
    [{ cmd: 'finish' }, { cmd: 'finish' }],
  ])('%o is read as %o', (data, expected) => {
    expect(readWorkerRequest(data)).toEqual(expected);
  });

  it.each([
    ['no object', 'init'],
    ['null', null],
    ['an unknown cmd', { cmd: 'pause' }],
    ['no cmd', { buf: block }],
    ['encode without samples', { cmd: 'encode' }],
    ['encode with bytes', { cmd: 'encode', buf: new Uint8Array(4) }],
    ['encode with text', { cmd: 'encode', buf: '0.5' }],
  ])('ignores %s', (_, data) => {
    expect(readWorkerRequest(data)).toBeNull();
  });
});

describe('readWorkerAnswer', () => {
  // The zero-length chunk is still a buffer view, so it must not make the answer unreadable.
  const chunks = [new Int8Array([1, -2]), new Int8Array(0)];
  it.each([
    [{ cmd: 'init' }, { cmd: 'init' }],
    [
      { cmd: 'end', buf: chunks },
      { cmd: 'end', buf: chunks },
    ],
    [
      { cmd: 'end', buf: [] },
      { cmd: 'end', buf: [] },
    ],
    [
      { cmd: 'error', error: '编码失败' },
      { cmd: 'error', error: '编码失败' },
    ],
    [
      { cmd: 'error', error: 42 },
      { cmd: 'error', error: '42' },
    ],
  ])('%o is read as %o', (data, expected) => {
    expect(readWorkerAnswer(data)).toEqual(expected);
  });

  // An array alone is not enough for end: 1, 2 and 3 are not buffer views, so the result is null.
  it.each([
    ['an unknown cmd', { cmd: 'progress' }],
    ['end without chunks', { cmd: 'end' }],
    ['end with numbers for chunks', { cmd: 'end', buf: [1, 2, 3] }],
    ['a text', 'end'],
    ['undefined', undefined],
  ])('gives null for %s', (_, data) => {
    expect(readWorkerAnswer(data)).toBeNull();
  });
});

describe('orDefault', () => {
  // Numeric text is not converted: '48000' takes the fallback just as 0 and NaN do.
  it.each([
    [48000, 48000],
    [0, 44100],
    [undefined, 44100],
    [-1, 44100],
    [NaN, 44100],
    [Infinity, 44100],
    ['48000', 44100],
  ])('%o gives %d', (v, expected) => {
    expect(orDefault(v, 44100)).toBe(expected);
  });
});
