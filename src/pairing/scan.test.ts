/*
 * Exercises the gateway scan without a device: tables cover the helpers that pick a camera and
 * sort errors, and the scan itself runs over recorded fakes. The fakes write into one shared event
 * list, so a test can compare the order of steps across reader, overlay, bind and navigation. A
 * test enters the screen, feeds decoding attempts or a typed id, releases the bind's answer and
 * lets pending promises run before it looks. How the camera start ends has to be set before
 * entering, because the fake reader returns whichever promise is current at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ack } from '@/net/api';
import type { Outcome } from '@/net/outcome';
import type { AddEndDeviceQuery } from '@/net/types';
import {
  BIND_REPORT,
  cameraProblem,
  chooseCamera,
  GatewayScan,
  initialScanState,
  problemTip,
  TIP_DECODING,
  TIP_OPENING,
  torchSupported,
  VIDEO_ID,
  type CameraProblem,
  type QrReader,
  type Torch,
  type VideoInput,
} from './scan';

describe('chooseCamera', () => {
  const cam = (deviceId: string, label: string): VideoInput => ({ deviceId, label });
  // With two or more cameras the choice rests on the first label alone: if it contains lowercase
  // "back" the first wins, otherwise the second is taken unread. So "Back Camera" does not count,
  // and of three cameras the third is passed over even when it is the one labelled back.
  it.each([
    ['no camera', [], undefined],
    ['a single camera', [cam('a', 'front')], 'a'],
    ['two, the first saying back', [cam('a', 'camera2 0, facing back'), cam('b', 'front')], 'a'],
    ['two, the first not saying back', [cam('a', 'camera2 1, facing front'), cam('b', 'camera2 0, back')], 'b'],
    ['two, "Back" in capitals', [cam('a', 'Back Camera'), cam('b', 'Front Camera')], 'b'],
    ['three, the first saying back', [cam('a', 'backside'), cam('b', 'x'), cam('c', 'y')], 'a'],
    ['three, the first without a label', [cam('a', ''), cam('b', 'x'), cam('c', 'back')], 'b'],
  ])('%s: %j', (_what, inputs, chosen) => {
    expect(chooseCamera(inputs)?.deviceId).toBe(chosen);
  });
});

const ACK: Outcome<Ack> = { kind: 'ok', envelope: { code: 0 } };

/** An error as the platform's camera calls raise them, by name. */
const refusal = (name: string) => new DOMException('refused', name);

describe('cameraProblem', () => {
  // Sorting goes by the name property of an object, which is why a plain object naming a refusal
  // counts like a real DOMException, while the bare text 'NotAllowedError' has no name to read and
  // gives null. Null also stands for errors that are neither a refusal nor an absent camera.
  it.each<[string, unknown, CameraProblem | null]>([
    ['permission refused', refusal('NotAllowedError'), 'denied'],
    ['permission refused (old name)', refusal('PermissionDeniedError'), 'denied'],
    ['camera barred for the page', refusal('SecurityError'), 'denied'],
    ['a plain object naming a refusal', { name: 'NotAllowedError' }, 'denied'],
    ['no camera', refusal('NotFoundError'), 'missing'],
    ['no camera (old name)', refusal('DevicesNotFoundError'), 'missing'],
    ['the listed camera gone', refusal('OverconstrainedError'), 'missing'],
    ['camera busy', refusal('NotReadableError'), null],
    ['request aborted', refusal('AbortError'), null],
    ['a plain error', new Error('decoder failed'), null],
    ['a text', 'NotAllowedError', null],
    ['nothing', undefined, null],
  ])('%s gives %s', (_what, error, problem) => {
    expect(cameraProblem(error)).toBe(problem);
  });

  // The texts are written out here instead of taken from the constants, so a change of wording has
  // to be made on purpose in both places.
  it.each<[CameraProblem, string]>([
    ['denied', '请允许使用摄像头'],
    ['missing', '未找到摄像头'],
  ])('%s reads %s', (problem, tip) => {
    expect(problemTip(problem)).toBe(tip);
  });
});

describe('torchSupported', () => {
  // A list counts when true is among its values: [false, true] passes, while [false] describes a
  // torch that cannot be lit and fails.
  it.each<[string, unknown, boolean]>([
    ['torch true', { torch: true }, true],
    ['the values it takes', { torch: [false, true] }, true],
    ['only off', { torch: [false] }, false],
    ['torch false', { torch: false }, false],
    ['no torch', { width: { min: 1, max: 1920 } }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, capabilities, supported) => {
    expect(torchSupported(capabilities)).toBe(supported);
  });
});

function harness(
  opts: { platform?: string; videoAccess?: 'granted' | Error; cameras?: VideoInput[] | Error; torch?: boolean } = {},
) {
  // One list for all the fakes: separate lists per dependency could show that each call was made,
  // but not that the overlay closed before the step back.
  const events: string[] = [];
  // Holds one callback per camera start. The harness's attempt function feeds the newest, so after
  // a second showing it reaches the current visit's callback and not the first one's.
  const attempts: ((text: string | undefined) => void)[] = [];
  const adds: AddEndDeviceQuery[] = [];
  const reports: unknown[] = [];
  // Replaced by the resolver of the latest bind, so a test with two binds has to answer the first
  // before the second is sent. Until a bind is sent, answering does nothing.
  let answer: (o: Outcome<Ack>) => void = () => undefined;
  let startCamera: Promise<void> = Promise.resolve();
  const cameras = opts.cameras ?? [{ deviceId: 'cam-back', label: 'camera 0, facing back' }];
  // Numbers the readers, so that "reset 1" and "reset 2" in the events tell which showing's reader
  // was stopped.
  let readers = 0;

  const makeReader = (): QrReader => {
    const n = ++readers;
    return {
      listVideoInputs: async () => {
        events.push(`list ${n}`);
        // Thrown inside an async function, the error reaches the scan as a rejected promise, after
        // the listing was recorded as tried.
        if (cameras instanceof Error) throw cameras;
        return cameras;
      },
      decodeFromInputVideo: (cameraId, videoId, onAttempt) => {
        events.push(`decode ${n} ${cameraId} ${videoId}`);
        attempts.push(onAttempt);
        // Read when decoding starts, not when the reader is made, so failCamera and holdCamera
        // take effect as long as they are called before that.
        return startCamera;
      },
      reset: () => events.push(`reset ${n}`),
      torch: (): Torch | undefined =>
        opts.torch
          ? {
              set: async (on) => {
                events.push(`torch ${on ? 'on' : 'off'}`);
              },
            }
          : undefined,
    };
  };
  let awake = false;

  const state = initialScanState();
  const scan = new GatewayScan(state, {
    createReader: async () => {
      events.push('reader');
      return makeReader();
    },
    // Anything but 'ios' skips the request for video access, so the default lets most tests begin
    // directly with the reader.
    platform: async () => opts.platform ?? 'android',
    requestVideo: async () => {
      events.push('ask video');
      if (opts.videoAccess instanceof Error) throw opts.videoAccess;
    },
    addEndDevice: (q) => {
      events.push(`bind ${q.deviceId}`);
      adds.push(q);
      // Stays pending until the test answers, which leaves room to scan again, type or leave the
      // screen while the bind is under way.
      return new Promise((r) => (answer = r));
    },
    report: (outcome, options) => {
      events.push(`report ${options.fallback}`);
      reports.push(outcome);
    },
    loading: async () => {
      events.push('overlay');
      return {
        dismiss: async () => {
          events.push('overlay closed');
          return true;
        },
      };
    },
    back: () => events.push('back'),
    added: () => events.push('added'),
    awake: {
      hold: () => {
        awake = true;
      },
      release: () => {
        awake = false;
      },
    },
  });

  return {
    scan,
    state,
    events,
    adds,
    reports,
    attempt: (text: string | undefined) => attempts.at(-1)?.(text),
    isAwake: () => awake,
    // Wrapped in a function so that the current resolver is looked up at each call; handing out
    // the variable itself would fix it to the initial one that does nothing.
    answer: (o: Outcome<Ack>) => answer(o),
    /** What the next camera start settles as: a refusal, or (without one) the picture running. */
    failCamera: (e?: Error) => (startCamera = e ? Promise.reject(e) : Promise.resolve()),
    /** The next camera start waits; the returned function refuses it. */
    holdCamera: (): ((e: Error) => void) => {
      let refuse: (e: Error) => void = () => undefined;
      // The promise constructor runs its callback at once, so the returned function already refers
      // to the real reject.
      startCamera = new Promise((_ok, fail) => (refuse = fail));
      return refuse;
    },
  };
}

const QUERY = { roomId: '110103', templateDeviceId: '110101' };
/**
 * Advancing by zero moves no clock; the async form is used because it lets pending promise
 * callbacks run. It needs the fake timers that are installed before each test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the camera', () => {
  it('off iOS, lists the cameras and decodes from the chosen one into the video area', async () => {
    const h = harness({
      cameras: [
        { deviceId: 'front', label: 'front' },
        { deviceId: 'rear', label: 'rear' },
      ],
    });
    await h.scan.enter(QUERY);
    // The reset before decoding comes from the scan itself, which clears its reader before each
    // camera start. Of the two cameras the second is opened, as the first is not labelled back.
    expect(h.events).toEqual(['reader', 'list 1', 'reset 1', `decode 1 rear ${VIDEO_ID}`]);
    const bare = {
      scanText: '',
      tipShow: true,
      cameraProblem: null,
      helpShow: true,
      torch: 'none',
      manualOpen: false,
      manualError: '',
    };
    expect(h.state).toEqual({ ...bare, tipMsg: TIP_OPENING });
    // An attempt that read nothing still shows that the picture is being decoded, so it is what
    // moves the tip from opening to decoding.
    h.attempt(undefined);
    expect(h.state).toEqual({ ...bare, tipMsg: TIP_DECODING });
  });

  it('on iOS, asks for video first, and stops there when refused', async () => {
    const granted = harness({ platform: 'ios', videoAccess: 'granted' });
    await granted.scan.enter(QUERY);
    expect(granted.events.slice(0, 3)).toEqual(['ask video', 'reader', 'list 1']);

    const refused = harness({ platform: 'ios', videoAccess: refusal('NotAllowedError') });
    await refused.scan.enter(QUERY);
    // Not even a reader is made after a refusal, so the decoder is not loaded for a camera that
    // may not be used.
    expect(refused.events).toEqual(['ask video']);
    expect(refused.state.tipShow).toBe(false);
  });

  type Setup = Parameters<typeof harness>[0] & { cameraFails?: Error };
  // The last column is compared with the end of the event list, which also proves that no further
  // step followed the failure. An unsupported listing has an error name of no known kind and falls
  // back to 'missing', whereas a refused listing keeps 'denied'; a busy camera shows no problem
  // but still hides the tip.
  it.each<[string, Setup, CameraProblem | null, string[]]>([
    ['iOS, access refused', { platform: 'ios', videoAccess: refusal('NotAllowedError') }, 'denied', ['ask video']],
    ['iOS, no camera', { platform: 'ios', videoAccess: refusal('NotFoundError') }, 'missing', ['ask video']],
    ['iOS, request aborted', { platform: 'ios', videoAccess: refusal('AbortError') }, null, ['ask video']],
    ['no camera listed', { cameras: [] }, 'missing', ['reader', 'list 1']],
    ['listing refused', { cameras: refusal('NotAllowedError') }, 'denied', ['reader', 'list 1']],
    ['listing not supported', { cameras: new Error("Can't enumerate devices") }, 'missing', ['reader', 'list 1']],
    ['camera refused on opening', { cameraFails: refusal('NotAllowedError') }, 'denied', ['decode 1 cam-back video']],
    ['camera gone on opening', { cameraFails: refusal('NotFoundError') }, 'missing', ['decode 1 cam-back video']],
    ['camera busy', { cameraFails: refusal('NotReadableError') }, null, ['decode 1 cam-back video']],
  ])('%s: tip and scanning line hidden, problem %s', async (_what, setup, problem, lastEvents) => {
    const h = harness(setup);
    if (setup.cameraFails) h.failCamera(setup.cameraFails);
    await h.scan.enter(QUERY);
    expect(h.events.slice(-lastEvents.length)).toEqual(lastEvents);
    expect(h.state).toMatchObject({ tipShow: false, cameraProblem: problem });
  });

  it('a new showing starts without the problem of the last one', async () => {
    const h = harness();
    h.failCamera(refusal('NotAllowedError'));
    await h.scan.enter(QUERY);
    expect(h.state.cameraProblem).toBe('denied');
    h.scan.leave();
    h.failCamera();
    // Not awaited on purpose: the old problem is cleared before the scan first waits for anything,
    // so the next line can check that it does not linger while the camera opens.
    const entering = h.scan.enter(QUERY);
    expect(h.state.cameraProblem).toBeNull();
    await entering;
    expect(h.state).toMatchObject({ tipShow: true, cameraProblem: null });
  });

  it('a refusal that comes after the screen was left shows nothing', async () => {
    const h = harness();
    const refuse = h.holdCamera();
    const entering = h.scan.enter(QUERY);
    // Lets the scan get as far as the pending camera start; leaving earlier would stop it before
    // decoding and would not test the late refusal.
    await flush();
    expect(h.events.at(-1)).toBe('decode 1 cam-back video');
    h.scan.leave();
    refuse(refusal('NotAllowedError'));
    await entering;
    expect(h.state.cameraProblem).toBeNull();
  });

  it('takes a new reader on each showing, and resets it when the screen is left', async () => {
    const h = harness();
    await h.scan.enter(QUERY);
    h.scan.leave();
    await h.scan.enter(QUERY);
    h.scan.leave();
    // Each showing resets its reader twice: once just before decoding starts and once when the
    // screen is left.
    expect(h.events.filter((e) => e === 'reader' || e.startsWith('reset'))).toEqual([
      'reader',
      'reset 1',
      'reset 1',
      'reader',
      'reset 2',
      'reset 2',
    ]);
  });

  it('leaving before any camera was opened resets nothing, and the camera is then not opened', async () => {
    const h = harness();
    const entering = h.scan.enter(QUERY);
    // Leaves while the scan still waits for the platform's name. The visit is then over when the
    // name arrives, so the scan stops before it makes a reader.
    h.scan.leave();
    await entering;
    expect(h.events.filter((e) => !e.startsWith('reader'))).toEqual([]);
  });
});

describe('a code read', () => {
  async function decoding() {
    const h = harness();
    await h.scan.enter(QUERY);
    h.attempt(undefined);
    return h;
  }

  it('binds its text unchanged, stops decoding, then closes the overlay and goes back', async () => {
    const h = await decoding();
    h.attempt(' GW-NEW-001 ');
    // Checked without waiting: taking a code changes the state and sends the bind in the same turn
    // as the attempt, which is what shuts out a second code.
    expect(h.state).toMatchObject({ scanText: ' GW-NEW-001 ', tipShow: false });
    expect(h.adds).toEqual([{ deviceId: ' GW-NEW-001 ', roomId: '110103', templateDeviceId: '110101' }]);
    h.answer(ACK);
    await flush();
    // The two blanks after "bind" are the separator and the code's own leading blank. The camera
    // is stopped before the bind is sent, and the overlay is gone before the step back.
    expect(h.events.slice(-6)).toEqual(['overlay', 'reset 1', 'bind  GW-NEW-001 ', 'overlay closed', 'back', 'added']);
    expect(h.reports).toEqual([]);
  });

  it('takes no second code while the first is being bound', async () => {
    const h = await decoding();
    h.attempt('GW-NEW-001');
    h.attempt('GW-NEW-002');
    h.answer(ACK);
    await flush();
    // A successful bind does not reopen the reader to codes, so an attempt that comes between the
    // answer and the leaving of the screen is dropped as well.
    h.attempt('GW-NEW-002');
    expect(h.adds.map((a) => a.deviceId)).toEqual(['GW-NEW-001']);
  });

  it('ignores attempts that read an empty text', async () => {
    const h = await decoding();
    h.attempt('');
    expect(h.adds).toEqual([]);
    expect(h.state.tipShow).toBe(true);
  });

  it.each([
    ['refused', { kind: 'refused', envelope: { code: 409, msg: '该设备已绑定到其他位置' } }],
    ['failed', { kind: 'failed', failure: { code: 401, message: '登录已过期' } }],
  ] as [string, Outcome<Ack>][])('a %s bind goes back and then reports', async (_what, outcome) => {
    const h = await decoding();
    h.attempt('GW-NEW-001');
    h.answer(outcome);
    await flush();
    // The report has to follow the step back, since it is meant to appear on the screen the scan
    // returns to.
    expect(h.events.slice(-3)).toEqual(['overlay closed', 'back', `report ${BIND_REPORT.fallback}`]);
    expect(h.events).not.toContain('added');
    expect(h.reports).toEqual([outcome]);
    expect(BIND_REPORT).toMatchObject({ title: '提示', fallback: '绑定网关失败', code: 0 });
  });

  it('an answer after the screen was left steps back from nothing, but still reports', async () => {
    const h = await decoding();
    h.attempt('GW-NEW-001');
    // Leaving ends the visit but not the request. The step back depends on the visit, while
    // closing the overlay and reporting a failure do not, or the user would keep a locked screen
    // and not learn that the bind was refused.
    h.scan.leave();
    h.answer({ kind: 'refused', envelope: { code: 1 } });
    await flush();
    expect(h.events).not.toContain('back');
    expect(h.events).toContain('overlay closed');
    expect(h.reports).toHaveLength(1);
  });
});

describe('help with the scan', () => {
  async function decoding(setup: Parameters<typeof harness>[0] = {}) {
    const h = harness(setup);
    await h.scan.enter(QUERY);
    h.attempt(undefined);
    return h;
  }

  it('typing the id is offered at once; the torch as soon as the camera runs, where it has one', async () => {
    for (const torch of [true, false]) {
      const h = harness({ torch });
      const entering = h.scan.enter(QUERY);
      // Seen before the camera runs: the typing help is set on entering, whereas the torch can be
      // asked for only once the picture is there.
      expect(h.state).toMatchObject({ helpShow: true, torch: 'none' });
      await entering;
      expect(h.state).toMatchObject({ helpShow: true, torch: torch ? 'off' : 'none', tipShow: true });
    }
  });

  it('goes once a code was read; a camera that will not open offers typing in its own place', async () => {
    const read = await decoding({ torch: true });
    read.attempt('GW-NEW-001');
    expect(read.state).toMatchObject({ helpShow: false, torch: 'none' });
    const broken = harness();
    broken.failCamera(new DOMException('busy', 'NotReadableError'));
    await broken.scan.enter(QUERY);
    expect(broken.state.torch).toBe('none');
  });

  it('switches the torch on and off', async () => {
    const h = await decoding({ torch: true });
    // The direction comes from the shown state: 'off' sends on, anything else that has a torch
    // sends off, and the state follows after the camera has accepted it.
    await h.scan.toggleTorch();
    expect(h.state.torch).toBe('on');
    await h.scan.toggleTorch();
    expect(h.state.torch).toBe('off');
    expect(h.events.filter((e) => e.startsWith('torch'))).toEqual(['torch on', 'torch off']);
  });

  it('a typed id binds exactly as a scanned code, without the blanks around it', async () => {
    const h = await decoding();
    h.scan.openManual();
    expect(h.state.manualOpen).toBe(true);
    // Codes the camera reads while the user types are not taken.
    h.attempt('GW-FROM-CAMERA');
    // Blanks alone trim to nothing, so the call answers false and leaves the scan ready for a real
    // id.
    expect(h.scan.submitManual('   ')).toBe(false);
    expect(h.adds).toEqual([]);
    expect(h.scan.submitManual('  GW-NEW-001 ')).toBe(true);
    expect(h.state).toMatchObject({ manualOpen: true, scanText: 'GW-NEW-001' });
    expect(h.adds).toEqual([{ deviceId: 'GW-NEW-001', roomId: '110103', templateDeviceId: '110101' }]);
    // Refused because the first typed id is still being bound; the same guard that stops a second
    // scan stops a second submission.
    expect(h.scan.submitManual('GW-NEW-002')).toBe(false);
    h.answer(ACK);
    await flush();
    expect(h.events.slice(-4)).toEqual(['bind GW-NEW-001', 'overlay closed', 'back', 'added']);
    expect(h.scan.submitManual('GW-NEW-002')).toBe(false);
  });

  it.each<[string, Outcome<Ack>, string]>([
    [
      'refused',
      { kind: 'refused', envelope: { code: 404, msg: '未找到该设备，请确认设备编号或设备已入网' } },
      '未找到该设备，请确认设备编号或设备已入网',
    ],
    ['refused without a text', { kind: 'refused', envelope: { code: 500 } }, '绑定网关失败'],
    ['failed on the way', { kind: 'failed', failure: { code: -1, message: '网络连接失败' } }, '网络连接失败'],
  ])('a typed id %s keeps the field open with the reason, and may be corrected', async (_what, outcome, reason) => {
    const h = await decoding();
    h.scan.openManual();
    h.scan.submitManual('GW-TYPO');
    h.answer(outcome);
    await flush();
    expect(h.state).toMatchObject({ manualOpen: true, manualError: reason, scanText: '' });
    expect(h.events).not.toContain('back');
    expect(h.reports).toEqual([]);
    // The camera ran on behind the field.
    expect(h.events.filter((e) => e.startsWith('reset'))).toEqual(['reset 1']);
    // Accepted because the failed bind released the guard. After a success it stays set, so a
    // further id would be turned down.
    expect(h.scan.submitManual('GW-NEW-001')).toBe(true);
    expect(h.state.manualError).toBe('');
    h.answer(ACK);
    await flush();
    expect(h.adds.map((a) => a.deviceId)).toEqual(['GW-TYPO', 'GW-NEW-001']);
    expect(h.events.slice(-2)).toEqual(['back', 'added']);
  });

  it('a typed id answered with 401 still ends the login', async () => {
    const h = await decoding();
    h.scan.openManual();
    h.scan.submitManual('GW-NEW-001');
    h.answer({ kind: 'failed', failure: { code: 401, message: '登录已过期' } });
    await flush();
    // The reason also stands in the field, but an expired login is reported in addition; other
    // failures of a typed id are not.
    expect(h.events.at(-1)).toBe(`report ${BIND_REPORT.fallback}`);
  });

  it('cancelling the field lets the camera take codes again, and forgets the reason', async () => {
    const h = await decoding();
    h.scan.openManual();
    h.scan.submitManual('GW-TYPO');
    h.answer({ kind: 'refused', envelope: { code: 404, msg: '未找到该设备' } });
    await flush();
    h.scan.closeManual();
    expect(h.state).toMatchObject({ manualOpen: false, manualError: '' });
    // Two conditions had to clear for this code to be taken: the field is closed, and the refused
    // bind no longer holds the guard.
    h.attempt('GW-NEW-001');
    expect(h.adds.map((a) => a.deviceId)).toEqual(['GW-TYPO', 'GW-NEW-001']);
  });

  it('with no camera to use, the id can still be typed and bound', async () => {
    const h = harness({ cameras: [] });
    await h.scan.enter(QUERY);
    expect(h.state.cameraProblem).toBe('missing');
    h.scan.openManual();
    h.scan.submitManual('GW-NEW-001');
    h.answer(ACK);
    await flush();
    expect(h.events.slice(-3)).toEqual(['overlay closed', 'back', 'added']);
  });

  it('keeps the screen on from showing to leaving', async () => {
    const h = harness({ cameras: [] });
    const entering = h.scan.enter(QUERY);
    // The hold comes before the first wait, and a showing without a usable camera keeps it too,
    // since the user may be typing the id. Leaving is what lets it go.
    expect(h.isAwake()).toBe(true);
    await entering;
    expect(h.isAwake()).toBe(true);
    h.scan.leave();
    expect(h.isAwake()).toBe(false);
  });
});
