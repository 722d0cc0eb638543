/*
 * Checks what `shareReport`, `copyReport` and `base64Of` hand to the outside and which outcome
 * they report. The phone cases go through the real `browserShareEnv`, with the platform check and
 * both Capacitor plugins faked; the fakes take their switches from one `phone` object and record
 * into it. The browser cases build a `ShareEnv` by hand and log its calls in order. `phone` is
 * reset before each test, so a case may flip its switches freely.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Of, browserShareEnv, copyReport, shareReport, type ShareEnv, type ShareOutcome } from './share';

// The phone's plugins, faked where the app loads them.
const phone = vi.hoisted(() => ({
  native: false,
  written: [] as { path: string; data: string; directory: string; recursive?: boolean }[],
  shared: [] as { title?: string; text?: string; files?: string[]; dialogTitle?: string }[],
  writeFails: false,
  shareFails: null as Error | null,
}));
// Vitest lifts `vi.mock` above the imports, so the factories can only use what `vi.hoisted` made.
// The flag is read at each call, which lets `beforeEach` set it later.
vi.mock('@/app/platform', () => ({ isNativePlatform: () => phone.native }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: (typeof phone.written)[number]) => {
      if (phone.writeFails) throw new Error('No space left on device');
      phone.written.push(o);
      return { uri: `file:///cache/${o.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: (typeof phone.shared)[number]) => {
      // Recorded before the throw, so a failed share still shows what it was given.
      phone.shared.push(o);
      if (phone.shareFails) throw phone.shareFails;
      return {};
    },
  },
}));

/**
 * 70,000 bytes make three slices in `base64Of`: 32,768, 32,768 and 4,464. As 7 is odd, the pattern
 * runs through all 256 byte values.
 */
const BYTES = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
const picture = new File([BYTES], '验收报告-8201.png', { type: 'image/png' });
const report = { title: '房间验收报告', text: '报告文字', picture };
/**
 * The message has no "cancel" in it, so only the name can mark this as a closed sheet.
 */
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

beforeEach(() => {
  // The fakes hold on to this very object, so it is refilled, not replaced.
  Object.assign(phone, { native: true, written: [], shared: [], writeFails: false, shareFails: null });
});

describe('on a phone', () => {
  it('writes the picture to the cache and shares it with the text', async () => {
    expect(await shareReport(report, browserShareEnv())).toBe('shared');
    expect(phone.written).toHaveLength(1);
    const [w] = phone.written;
    expect([w!.path, w!.directory, w!.recursive]).toEqual(['reports/验收报告-8201.png', 'CACHE', true]);
    expect(Buffer.from(w!.data, 'base64').equals(Buffer.from(BYTES))).toBe(true);
    expect(phone.shared).toEqual([
      {
        title: '房间验收报告',
        text: '报告文字',
        files: ['file:///cache/reports/验收报告-8201.png'],
        dialogTitle: '分享验收报告',
      },
    ]);
  });

  it.each<[string, Partial<typeof phone>, ShareOutcome, boolean]>([
    [
      'a picture that cannot be written: the text goes alone, and says so',
      { writeFails: true },
      'sharedTextOnly',
      false,
    ],
    ['a sheet closed by the user', { shareFails: new Error('Share canceled') }, 'cancelled', true],
    ['a share that fails', { shareFails: new Error('No Activity found') }, 'shareFailed', true],
  ])('%s', async (_label, setup, outcome, withFile) => {
    Object.assign(phone, setup);
    const copied: string[] = [];
    // Overrides any clipboard the environment found, so a copy made on the quiet would show up in
    // `copied`.
    const env = { ...browserShareEnv(), writeText: async (t: string) => void copied.push(t) };
    expect(await shareReport(report, env)).toBe(outcome);
    // One entry means one attempt. `files` is left out altogether when the picture could not be
    // written, hence the `?? []`.
    expect(phone.shared.map((s) => s.files ?? [])).toEqual([
      withFile ? ['file:///cache/reports/验收报告-8201.png'] : [],
    ]);
    // Nothing is copied behind the user's back: a failed share leaves that to a tap.
    expect(copied).toEqual([]);
  });
});

describe('in a browser', () => {
  function env(o: Partial<ShareEnv>) {
    const calls: string[] = [];
    const e: ShareEnv = {
      native: false,
      nativeShare: () => Promise.reject(new Error('not on a phone')),
      cacheFiles: () => Promise.reject(new Error('not on a phone')),
      writeText: async (t) => void calls.push(`copy:${t}`),
      ...o,
    };
    // Wrapped after the overrides are in, and logged before `inner` runs, so a rejected share is
    // logged too. Without a `share` override it stays undefined and the report goes to the
    // clipboard.
    if (e.share) {
      const inner = e.share;
      e.share = async (d: ShareData): Promise<void> => {
        calls.push(d.files ? `web:${d.files.map((f) => f.name).join()}` : 'web:text');
        return inner(d);
      };
    }
    return { e, calls };
  }

  // The failing and closed cases give no `canShare`, so the picture is dropped and the log says
  // `web:text`. In the last case the explicit `undefined` takes away the default `writeText`.
  it.each<[string, Partial<ShareEnv>, ShareOutcome, string[]]>([
    [
      'one that takes the picture',
      { share: async () => undefined, canShare: () => true },
      'shared',
      ['web:验收报告-8201.png'],
    ],
    ['one that takes text only', { share: async () => undefined, canShare: () => false }, 'shared', ['web:text']],
    ['one without Web Share: the tap copies', {}, 'copied', ['copy:报告文字']],
    [
      'a share that fails: nothing copied',
      { share: () => Promise.reject(new Error('NotAllowed')) },
      'shareFailed',
      ['web:text'],
    ],
    ['a sheet closed by the user', { share: () => Promise.reject(abort) }, 'cancelled', ['web:text']],
    ['neither share nor clipboard', { writeText: undefined }, 'copyFailed', []],
  ])('%s', async (_label, o, outcome, expected) => {
    const { e, calls } = env(o);
    expect(await shareReport(report, e)).toBe(outcome);
    expect(calls).toEqual(expected);
  });

  it.each<[string, ShareEnv['writeText'], ShareOutcome]>([
    ['copies on the tap', async () => undefined, 'copied'],
    [
      'says so when the clipboard refuses',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      'copyFailed',
    ],
    ['says so without a clipboard', undefined, 'copyFailed'],
  ])('the copy button %s', async (_label, writeText, outcome) => {
    expect(await copyReport({ text: 'x' }, { writeText })).toBe(outcome);
  });
});

// A slice of 32,768 bytes is not a multiple of 3, so encoding slice by slice would put padding in
// the middle; the slices have to be joined before `btoa`.
it('base64 of a picture larger than one slice reads back byte for byte', async () => {
  expect(Buffer.from(await base64Of(picture), 'base64').equals(Buffer.from(BYTES))).toBe(true);
});
