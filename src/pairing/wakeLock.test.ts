/*
 * Drives `ScreenAwake` through injected fakes, so neither a real browser lock nor a phone plugin
 * is needed. The browser group reads one shared event list to which the fake adds numbered
 * requests and releases, while the phone group records plugin calls. Requests and plugin calls
 * settle asynchronously, so the tests flush before checking what was recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenAwake, type KeepAwakePlugin, type WakeLockSentinelLike } from './wakeLock';

/** A browser's navigator.wakeLock as far as the app uses it, recording what happens. */
function fakeBrowser(opts: { refuse?: boolean; hold?: boolean } = {}) {
  const events: string[] = [];
  let visible = true;
  const listeners = new Set<() => void>();
  const sentinels: { release: () => void; sentinel: WakeLockSentinelLike }[] = [];
  // Resolvers of requests left unanswered under `hold`, so a test can release before the lock is
  // granted.
  let pending: ((s: WakeLockSentinelLike) => void)[] = [];
  let requests = 0;

  const makeSentinel = (n: number): WakeLockSentinelLike => {
    const onRelease: (() => void)[] = [];
    let released = false;
    // Runs the release listeners once at most. `setVisible(false)` drops every sentinel made so
    // far, including ones already released.
    const drop = () => {
      if (released) return;
      released = true;
      onRelease.forEach((l) => l());
    };
    const sentinel: WakeLockSentinelLike = {
      get released() {
        return released;
      },
      release: async () => {
        // Only a release asked for by the code under test is recorded here; a drop by the browser
        // goes straight to `drop`. A `release n` event therefore proves that `ScreenAwake` let go
        // itself.
        events.push(`release ${n}`);
        drop();
      },
      addEventListener: (_type, listener) => onRelease.push(listener),
    };
    sentinels.push({ release: drop, sentinel });
    return sentinel;
  };

  const awake = new ScreenAwake({
    native: () => false,
    plugin: () => Promise.reject(new Error('no plugin in a browser')),
    wakeLock: () => ({
      request: (type) => {
        const n = ++requests;
        events.push(`request ${type} ${n}`);
        if (opts.refuse) return Promise.reject(new DOMException('no', 'NotAllowedError'));
        if (opts.hold) return new Promise((ok) => pending.push(ok));
        return Promise.resolve(makeSentinel(n));
      },
    }),
    visibility: {
      visible: () => visible,
      watch: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });

  return {
    awake,
    events,
    listeners,
    /** The page is hidden (the browser drops the lock) or shown again. */
    setVisible(v: boolean) {
      visible = v;
      // The locks go before the listeners hear of the change, so by the next showing the keeper
      // has already forgotten its sentinel.
      if (!v) sentinels.forEach((s) => s.release());
      listeners.forEach((l) => l());
    },
    answerPending() {
      // The list is emptied before answering. Numbers match the requests: with one request and one
      // answer, 1 - 1 + 0 + 1 gives sentinel 1.
      const answers = pending;
      pending = [];
      answers.forEach((ok, i) => ok(makeSentinel(requests - answers.length + i + 1)));
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the screen lock in a browser', () => {
  it('asks once for any number of holds and lets go when the last holder releases', async () => {
    const b = fakeBrowser();
    b.awake.hold('search');
    // Holders form a set, so this repeat adds nothing and a single release of `search` later
    // undoes both.
    b.awake.hold('search');
    b.awake.hold('scan');
    await flush();
    expect(b.events).toEqual(['request screen 1']);
    b.awake.release('search');
    await flush();
    expect(b.events).toEqual(['request screen 1']);
    b.awake.release('scan');
    // The second release finds no such holder and returns early, so only one `release 1` is
    // recorded.
    b.awake.release('scan');
    await flush();
    expect(b.events).toEqual(['request screen 1', 'release 1']);
    expect(b.awake.held).toBe(false);
    expect(b.listeners.size).toBe(0);
  });

  it('asks again when the page is shown after the browser dropped the lock, and not once released', async () => {
    const b = fakeBrowser();
    b.awake.hold('search');
    await flush();
    b.setVisible(false);
    await flush();
    // Hiding also calls the watcher, but the page is not visible then, so no new request goes out.
    expect(b.events).toEqual(['request screen 1']);
    b.setVisible(true);
    await flush();
    expect(b.events).toEqual(['request screen 1', 'request screen 2']);
    b.awake.release('search');
    await flush();
    b.setVisible(false);
    b.setVisible(true);
    await flush();
    // The final hide and show add nothing because the last release stopped the watcher. Sentinel 1
    // has no release event, as the browser dropped it.
    expect(b.events).toEqual(['request screen 1', 'request screen 2', 'release 2']);
  });

  it('a lock granted after it was released is let go at once', async () => {
    const b = fakeBrowser({ hold: true });
    b.awake.hold('scan');
    // No sentinel exists yet, so this release has nothing to let go. The grant's own callback must
    // notice that nobody holds the screen any more.
    b.awake.release('scan');
    b.answerPending();
    await flush();
    expect(b.events).toEqual(['request screen 1', 'release 1']);
  });

  it('a refused request is logged away, and the next showing asks again', async () => {
    const b = fakeBrowser({ refuse: true });
    b.awake.hold('scan');
    await flush();
    // The page was never hidden; this only fires the watcher. A second request shows that the
    // refusal cleared the in-flight flag, which would otherwise block every later one.
    b.setVisible(true);
    await flush();
    expect(b.events).toEqual(['request screen 1', 'request screen 2']);
  });

  it('does nothing where the browser has no wake lock', () => {
    const awake = new ScreenAwake({
      native: () => false,
      plugin: () => Promise.reject(new Error('unused')),
      wakeLock: () => undefined,
      visibility: { visible: () => true, watch: () => () => undefined },
    });
    expect(() => {
      awake.hold('search');
      awake.release('search');
    }).not.toThrow();
  });
});

describe('the screen lock on a phone', () => {
  it('keeps the screen on through the plugin, in the order asked, without the browser API', async () => {
    const calls: string[] = [];
    const plugin: KeepAwakePlugin = {
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => void calls.push('allowSleep'),
    };
    const load = vi.fn(async () => plugin);
    const wakeLock = vi.fn(() => undefined);
    const awake = new ScreenAwake({
      native: () => true,
      plugin: load,
      wakeLock,
      visibility: { visible: () => true, watch: () => () => undefined },
    });
    awake.hold('search');
    awake.hold('scan');
    awake.release('search');
    awake.release('scan');
    awake.hold('scan');
    awake.release('scan');
    await flush();
    await flush();
    // Only the first hold and the last release of a round reach the plugin, so the six calls above
    // make two rounds of two. The order holds because each plugin call is chained after the one
    // before.
    expect(calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
    expect(wakeLock).not.toHaveBeenCalled();
  });

  it('a plugin that fails is logged and the next call still goes out', async () => {
    const calls: string[] = [];
    const lines: string[] = [];
    let fail = true;
    const awake = new ScreenAwake({
      native: () => true,
      plugin: async () => ({
        keepAwake: async () => {
          calls.push('keepAwake');
          if (fail) throw new Error('not implemented');
        },
        allowSleep: async () => void calls.push('allowSleep'),
      }),
      wakeLock: () => undefined,
      visibility: { visible: () => true, watch: () => () => undefined },
      log: (line) => lines.push(line),
    });
    awake.hold('scan');
    await flush();
    // The failure is caught within its own link of the chain, so the `allowSleep` link still runs
    // and just one line is logged.
    fail = false;
    awake.release('scan');
    await flush();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
    expect(lines).toHaveLength(1);
  });
});
