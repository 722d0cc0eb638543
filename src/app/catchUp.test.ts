/*
 * Plays sequences of background, foreground and link changes to `CatchUp` and checks at which step
 * it tells its watchers to reload. A hand-driven link stands in for the real connection and fake
 * timers for the grace period, so a case runs without waiting. `watchReturns` is checked apart,
 * with bare event targets for the page and the phone and a target that only records its calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkState } from '@/assets/common/connection';
import { CatchUp, RETURN_GRACE_MS, watchReturns, type PhoneEvents } from './catchUp';

const UP: LinkState = { kind: 'connected', since: 1, lived: true, denied: 0 };
/**
 * A first attempt on a working link is no outage: going from here to `UP` brings no reload,
 * whereas coming back from attempt 2 does.
 */
const FRESH: LinkState = { kind: 'connecting', attempt: 1, retryAt: null };
const RETRYING: LinkState = { kind: 'connecting', attempt: 2, retryAt: null };
/**
 * With a retry time set, no attempt is under way. Coming to the front in this state reloads at
 * once, while in `RETRYING` the grace is waited out first.
 */
const WAITING: LinkState = { kind: 'connecting', attempt: 3, retryAt: 99_000 };
/**
 * Being offline counts as an outage by itself: `UP` straight after it brings a reload, even though
 * no attempt was seen between them.
 */
const OFFLINE: LinkState = { kind: 'offline' };
/** Up, not yet for long enough to end the outage. */
const JUST_UP: LinkState = { kind: 'connected', since: 1, lived: false, denied: 0 };
const REFUSED: LinkState = { kind: 'refused', code: 4, retryAt: 99_000 };

function fakeLink(initial: LinkState = UP) {
  let state = initial;
  const watchers = new Set<(s: LinkState) => void>();
  return {
    get: () => state,
    watch(listener: (s: LinkState) => void) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
    // The state changes before the watchers run, so a listener that calls `get` sees the same
    // state it was handed.
    set(next: LinkState) {
      state = next;
      for (const w of watchers) w(next);
    },
  };
}

type Step = 'bg' | 'fg' | 'grace' | LinkState;

function run(steps: Step[], initial: LinkState = UP): number[] {
  const link = fakeLink(initial);
  const catchUp = new CatchUp(link);
  const reloads: number[] = [];
  // The callback reads `at`, which is declared below it. That works because no watcher is called
  // during `watch`, only once the steps run.
  catchUp.watch(() => reloads.push(at));
  let at = 0;
  for (const step of steps) {
    // Counted up before the step is played, so a reload made during the step carries that step's
    // number: for bg, fg, fg the expected list is [2], and the second fg adds nothing.
    at += 1;
    if (step === 'bg') catchUp.background();
    else if (step === 'fg') catchUp.foreground();
    else if (step === 'grace') vi.advanceTimersByTime(RETURN_GRACE_MS);
    else link.set(step);
  }
  return reloads;
}

// Within one outage the first connection reloads, and later ones do not until the link has lived.
// So retrying, just up, retrying, just up, up gives [2, 5]: step 4 is silent and step 5 reloads
// for the drop after step 2. When the grace runs out in front, a reload comes without the link,
// and one more once it is up: bg, retrying, fg, grace, grace, up gives [4, 6].
describe('catching up: one reload per return', () => {
  beforeEach(() => {
    // Needed before `CatchUp` is made, so that its grace timer is a fake one that the steps can
    // advance and `getTimerCount` can count.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each case: the steps, and after which of them (counted from 1) a reload came.
  it.each<[string, Step[], number[]]>([
    ['back in front with the link up, then the phone also says resume', ['bg', 'fg', 'fg'], [2]],
    ['in front all along: a stray resume', ['fg', 'fg'], []],
    ['two trips to the background', ['bg', 'fg', 'bg', 'fg'], [2, 4]],
    ['the link drops and comes back while in front', [RETRYING, WAITING, RETRYING, UP], [4]],
    ['a screen opening a fresh connection over a working link', [FRESH, UP, FRESH, UP], []],
    [
      'a broker that drops every client right after accepting it: one reload for the outage',
      [RETRYING, JUST_UP, RETRYING, JUST_UP, WAITING, RETRYING, JUST_UP, RETRYING, JUST_UP],
      [2],
    ],
    ['back and lived at once: one reload', [RETRYING, JUST_UP, UP], [2]],
    [
      'back, dropped once more, then lived: one more when it has lived',
      [RETRYING, JUST_UP, RETRYING, JUST_UP, UP],
      [2, 5],
    ],
    ['a refused login, then let in', [REFUSED, JUST_UP, UP], [2]],
    ['the link drops and comes back in the background: the return is the foreground', ['bg', RETRYING, UP, 'fg'], [4]],
    [
      'back in front, the link hurried and up within the grace: one reload, when it is up',
      ['bg', RETRYING, WAITING, RETRYING, 'fg', UP, 'grace'],
      [6],
    ],
    [
      'back in front, the hurried attempt fails: a reload at once, another once the link is up',
      ['bg', RETRYING, WAITING, RETRYING, 'fg', WAITING, RETRYING, UP],
      [6, 8],
    ],
    [
      'back in front, the link not up within the grace: a reload then, another once it is up',
      ['bg', RETRYING, 'fg', 'grace', 'grace', UP],
      [4, 6],
    ],
    ['back in front while the link waits for its retry', ['bg', WAITING, 'fg', RETRYING, UP], [3, 5]],
    ['offline while in front, the socket lasting', [OFFLINE, UP], [2]],
    ['offline while in front, the link coming back after it', [OFFLINE, WAITING, RETRYING, UP], [4]],
    ['back in front while offline: nothing until the link is up', ['bg', OFFLINE, 'fg', 'grace', RETRYING, UP], [6]],
    ['going offline ends the grace without a reload', ['bg', RETRYING, 'fg', OFFLINE, 'grace', UP], [6]],
    ['in the background, the link comes and goes: nothing', ['bg', RETRYING, UP, RETRYING, UP], []],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('tells only the watchers still watching', () => {
    const catchUp = new CatchUp(fakeLink());
    const told: string[] = [];
    const stop = catchUp.watch(() => told.push('left'));
    catchUp.watch(() => told.push('shown'));
    // Releasing the first watcher must leave the second in place; the link is up, so the return is
    // made as soon as the app is in front.
    stop();
    catchUp.background();
    catchUp.foreground();
    expect(told).toEqual(['shown']);
  });

  it('drops the grace timer once the return is made', () => {
    const link = fakeLink(RETRYING);
    const catchUp = new CatchUp(link);
    catchUp.background();
    catchUp.foreground();
    // The link is still retrying, so the return is held back and the grace timer is the only one
    // pending.
    expect(vi.getTimerCount()).toBe(1);
    link.set(UP);
    // The link coming up has made the return. A timer left running would outlive the return it was
    // waiting for.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('watchReturns', () => {
  it('takes the page hidden and shown, and on a phone its pause and resume', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const phone = new EventTarget();
    const phoneEvents: PhoneEvents = {
      addListener: (event, listener) => phone.addEventListener(event, listener),
    };
    const calls: string[] = [];
    // Only these two methods are needed here, hence the cast; the link and the timers play no
    // part.
    const target = {
      background: () => calls.push('background'),
      foreground: () => calls.push('foreground'),
    } as unknown as CatchUp;
    // Awaited because the phone events are loaded asynchronously; the events sent below must find
    // their listeners in place.
    await watchReturns(target, { document: doc, loadPhoneEvents: async () => phoneEvents });

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    phone.dispatchEvent(new Event('pause'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    phone.dispatchEvent(new Event('resume'));
    // On a phone both sources report the same trip, so each call arrives twice. `CatchUp` has to
    // bear that, as the case with a second fg shows.
    expect(calls).toEqual(['background', 'background', 'foreground', 'foreground']);
  });

  it('goes without the phone events in a browser', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const calls: string[] = [];
    const target = { background: () => calls.push('bg'), foreground: () => calls.push('fg') } as unknown as CatchUp;
    // Resolving to undefined means there are no phone events to listen to; hiding the page must
    // still be reported.
    await watchReturns(target, { document: doc, loadPhoneEvents: async () => undefined });
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toEqual(['bg']);
  });
});
