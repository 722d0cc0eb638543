/*
 * Drives `Live` against a fake channel that writes down each subscribe, unsubscribe and open in
 * order, so that the tests compare whole call sequences. Connections come up only when a test runs
 * a stored callback, which lets it put a release or a new follow in between. The tables turn short
 * step words into calls on `Live`, then check what the channel was sent and what is still
 * followed. Later tests share one fake between two `Live` objects, count the holds taken on the
 * channel, and push messages through the handler that `take` puts in the sink.
 */
import { describe, expect, it } from 'vitest';
import type { MessageHandler } from '@/assets/common/sink';
import { deviceUpdates, joinReports, Live } from './live';

/**
 * Builds a fresh set of records per test. `calls` keeps the order of requests, `opens` the
 * callbacks waiting for a connection, and `holds` counts both ends, so that taken minus ended is
 * what is still held.
 */
function fakeChannel() {
  const calls: string[] = [];
  const opens: Array<() => void> = [];
  const holds = { taken: 0, ended: 0 };
  const channel = {
    hold() {
      holds.taken += 1;
      // Each call of the returned function counts, so ending one hold twice would show up as a
      // surplus in `ended`.
      return () => void (holds.ended += 1);
    },
    // Opening never connects by itself: the callback is only stored, and the test decides when, or
    // whether, the link comes up.
    open(callback?: (connected: true) => void) {
      calls.push('open');
      if (callback) opens.push(() => callback(true));
    },
    doSubscribeJoin: (id: string | number) => void calls.push(`sub join ${id}`),
    doUnSubscribeJoin: (id: string | number) => void calls.push(`unsub join ${id}`),
    doSubscribeUpdate: (id: string | number, flag: boolean) => void calls.push(`sub ${id} ${flag}`),
    doUnSubscribeUpdate: (id: string | number, flag: boolean) => void calls.push(`unsub ${id} ${flag}`),
  };
  const sink: { handler?: MessageHandler } = {};
  const deps = {
    channel,
    setReceiveMsg: (h: MessageHandler) => void Object.assign(sink, { handler: h }),
  };
  return { calls, opens, sink, deps, holds };
}

describe('following a topic', () => {
  it('a fresh follow opens, subscribes once the connection is up, and its release lets go once', () => {
    const f = fakeChannel();
    const live = new Live(() => undefined, f.deps);
    const release = live.follow(joinReports('GW1'), { fresh: true });
    expect(f.calls).toEqual(['open']);
    f.opens[0]?.();
    release();
    // A second call of the same release, and the general release after it, must send nothing more;
    // the log below holds a single unsubscribe.
    release();
    live.release();
    expect(f.calls).toEqual(['open', 'sub join GW1', 'unsub join GW1']);
    expect(live.following).toEqual([]);
  });

  it.each<[string, (live: Live<ReturnType<typeof fakeChannel>['deps']['channel']>) => void, string[]]>([
    [
      'let go of before the connection came up: never subscribed',
      (live) => {
        // The release is expected to send its unsubscribe although no subscribe went out, and the
        // connection coming up afterwards must not subscribe.
        live.follow(joinReports('GW1'), { fresh: true });
        live.release();
      },
      ['open', 'unsub join GW1'],
    ],
    [
      'followed anew before the first connection came up: only the new one subscribes',
      (live) => {
        // Both callbacks run in the end. The first belongs to a follow already let go of, so it
        // must stay silent even though the same topic is followed again; otherwise GW1 would be
        // subscribed twice.
        live.follow(joinReports('GW1'), { fresh: true });
        live.release();
        live.follow(joinReports('GW1'), { fresh: true });
      },
      ['open', 'unsub join GW1', 'open', 'sub join GW1'],
    ],
  ])('%s', (_name, steps, expected) => {
    const f = fakeChannel();
    const live = new Live(() => undefined, f.deps);
    steps(live);
    // Runs every stored callback, including those of follows that have since been released, as a
    // late connection would.
    for (const up of f.opens) up();
    expect(f.calls).toEqual(expected);
  });

  // The switch panel and socket: one device's topic on the client held, with every record.
  it.each([
    ['nothing followed: release sends nothing', [], []],
    ['one record, then removal', ['A', null], ['sub A true', 'unsub A true']],
    ['every record subscribes again; one release', ['A', 'A', null], ['sub A true', 'sub A true', 'unsub A true']],
    [
      'another device lets go of the first',
      ['A', 'B', null],
      ['sub A true', 'unsub A true', 'sub B true', 'unsub B true'],
    ],
    ['a second release sends nothing', ['A', null, null], ['sub A true', 'unsub A true']],
  ])('on the held client: %s', (_name, steps, expected) => {
    const f = fakeChannel();
    const live = new Live(() => undefined, f.deps);
    for (const step of steps) {
      if (step === null) live.release();
      else live.follow(deviceUpdates(step));
    }
    expect(f.calls).toEqual(expected);
    // Without `fresh` no connection is asked for: the subscribe goes straight to the client
    // already held.
    expect(f.opens).toEqual([]);
  });

  // The acceptance run: one fresh connection, then every installed device beside the others.
  type Step = 'open' | 'up' | 'release' | `add ${string}` | `follow ${string}`;
  // Each row gives the steps, the channel calls expected, and the device ids still followed at the
  // end.
  it.each<[string, Step[], string[], string[]]>([
    [
      'devices added once the connection is up; one release lets go of all, in order',
      ['open', 'up', 'add A', 'add B', 'release'],
      ['open', 'sub A true', 'sub B true', 'unsub A true', 'unsub B true'],
      [],
    ],
    [
      'a device added again is not asked for again',
      ['add A', 'add A', 'add B'],
      ['sub A true', 'sub B true'],
      ['A', 'B'],
    ],
    ['released before the connection came up: its callback adds nothing', ['open', 'release', 'up'], ['open'], []],
    [
      'two opens before the first came up: both callbacks run',
      ['open', 'open', 'up', 'up'],
      ['open', 'open', 'sub A true', 'sub B true'],
      ['A', 'B'],
    ],
    [
      'a later release drops only what was asked for before it',
      ['open', 'release', 'open', 'up', 'up'],
      ['open', 'open', 'sub B true'],
      ['B'],
    ],
    [
      'following one device lets go of the devices added',
      ['add A', 'add B', 'follow C'],
      ['sub A true', 'sub B true', 'unsub A true', 'unsub B true', 'sub C true'],
      ['C'],
    ],
  ])('several topics: %s', (_name, steps, expected, following) => {
    const f = fakeChannel();
    const live = new Live(() => undefined, f.deps);
    // The first connection asked for adds A once up, the second B.
    const devices = ['A', 'B'];
    for (const step of steps) {
      if (step === 'open') {
        // Each `open` step takes the next id, so at most two fit in a row. In open, release, open,
        // up, up the first callback, for A, adds nothing, and only B is subscribed.
        const id = devices.shift()!;
        live.open(() => live.add(deviceUpdates(id)));
      } else if (step === 'up') f.opens.shift()?.();
      else if (step === 'release') live.release();
      else if (step.startsWith('add ')) live.add(deviceUpdates(step.slice(4)));
      else live.follow(deviceUpdates(step.slice(7)));
    }
    expect(f.calls).toEqual(expected);
    // `following` lists topic keys, not bare ids, so A is expected as `device:A`.
    expect(live.following).toEqual(following.map((id) => `device:${id}`));
  });

  // The room grid: its devices, on a fresh connection per showing, brought up to date with each list.
  type TrackStep = 'up' | 'release' | 'track' | `fresh ${string}` | `track ${string}`;
  // A set waiting for its connection may still change: A B replaced by B C sends nothing until the
  // link is up, then subscribes B and C only.
  it.each<[string, TrackStep[], string[], string[]]>([
    [
      'a fresh set subscribes once the connection is up; a later set only what changed',
      ['fresh A B', 'up', 'track B C'],
      ['open', 'sub A true', 'sub B true', 'unsub A true', 'sub C true'],
      ['B', 'C'],
    ],
    [
      'a set changed before the connection came up subscribes its final form, and lets go of nothing',
      ['fresh A B', 'track B C', 'up'],
      ['open', 'sub B true', 'sub C true'],
      ['B', 'C'],
    ],
    [
      'released before the connection came up: nothing subscribes',
      ['fresh A', 'release', 'up'],
      ['open', 'unsub A true'],
      [],
    ],
    [
      'a second fresh set lets go of the first and waits for its own connection',
      ['fresh A', 'up', 'fresh A B', 'up'],
      ['open', 'sub A true', 'unsub A true', 'open', 'sub A true', 'sub B true'],
      ['A', 'B'],
    ],
    ['a set without a fresh connection subscribes on the client held', ['track A A'], ['sub A true'], ['A']],
    ['an empty set lets go of everything', ['fresh A', 'up', 'track'], ['open', 'sub A true', 'unsub A true'], []],
  ])('a tracked set: %s', (_name, steps, expected, following) => {
    const f = fakeChannel();
    const live = new Live(() => undefined, f.deps);
    for (const step of steps) {
      if (step === 'up') f.opens.shift()?.();
      else if (step === 'release') live.release();
      else {
        // The first word chooses whether the set is fresh and the rest are ids. A bare `track`
        // leaves no ids, which is how the empty set is passed.
        const [kind, ...ids] = step.split(' ');
        live.track(
          ids.map((id) => deviceUpdates(id)),
          { fresh: kind === 'fresh' },
        );
      }
    }
    expect(f.calls).toEqual(expected);
    expect(live.following).toEqual(following.map((id) => `device:${id}`));
    // One hold covers the whole set, however many devices it has, and none may be left once
    // nothing is followed.
    expect(f.holds.taken - f.holds.ended).toBe(following.length > 0 ? 1 : 0);
  });

  // The two objects share only the fake's `deps`, so one must take account of the topics the other
  // follows on the same channel.
  it('two screens on one device: the topic is let go of at the broker only by the last of them', () => {
    const f = fakeChannel();
    const grid = new Live(() => undefined, f.deps);
    const panel = new Live(() => undefined, f.deps);
    grid.track([deviceUpdates('A'), deviceUpdates('B')]);
    // The panel is shown before the grid is left, as Ionic does it.
    panel.follow(deviceUpdates('A'));
    grid.release();
    // Both screens subscribe A, but the grid's release unsubscribes B alone, since the panel still
    // follows A.
    expect(f.calls).toEqual(['sub A true', 'sub B true', 'sub A true', 'unsub B true']);
    panel.release();
    expect(f.calls.at(-1)).toBe('unsub A true');
    // Followed again afterwards: asked for and let go of as usual.
    grid.track([deviceUpdates('A')]);
    grid.release();
    expect(f.calls.slice(-2)).toEqual(['sub A true', 'unsub A true']);
  });

  it('a screen letting go of a device the grid waits to follow leaves it to the grid', () => {
    const f = fakeChannel();
    const grid = new Live(() => undefined, f.deps);
    const panel = new Live(() => undefined, f.deps);
    panel.follow(deviceUpdates('A'));
    // Back on the grid: its fresh connection is not up yet when the panel goes.
    grid.track([deviceUpdates('A'), deviceUpdates('B')], { fresh: true });
    // The grid has asked for A but not yet subscribed it. That waiting claim must already count,
    // so the panel's release sends no unsubscribe.
    panel.release();
    f.opens.shift()?.();
    expect(f.calls).toEqual(['sub A true', 'open', 'sub A true', 'sub B true']);
  });

  it('a fresh follow needs a channel that opens', () => {
    const live = new Live(() => undefined, { channel: {}, setReceiveMsg: () => undefined });
    // The error has to be thrown by the call itself, not later through a promise. The empty
    // channel has no `open` to call.
    expect(() =>
      live.follow({ key: 'x', subscribe: () => undefined, unsubscribe: () => undefined }, { fresh: true }),
    ).toThrow(TypeError);
  });
});

describe('the hold on the channel', () => {
  it('is taken while anything is followed and ended once nothing is, one at a time', () => {
    const f = fakeChannel();
    const live = new Live(() => undefined, f.deps);
    const seen = () => [f.holds.taken, f.holds.ended];
    expect(seen()).toEqual([0, 0]);
    const release = live.follow(joinReports('GW0'), { fresh: true });
    expect(seen()).toEqual([1, 0]);
    live.follow(joinReports('GW0'));
    live.add(deviceUpdates('SW1'));
    expect(seen()).toEqual([1, 0]);
    // This release belongs to the first follow, made before the later calls changed what is
    // followed; it must not end the hold, since SW1 is still there.
    release();
    expect(seen()).toEqual([1, 0]);
    live.release();
    expect(seen()).toEqual([1, 1]);
    live.release();
    live.add(joinReports('GW1'));
    live.follow(deviceUpdates('SW2'));
    // Adding GW1 takes the second hold. Following SW2 lets GW1 go, which ends that hold before a
    // third is taken, so one is outstanding.
    expect(seen()).toEqual([3, 2]);
    live.release();
    expect(seen()).toEqual([3, 3]);
  });
});

describe('the handler in the sink', () => {
  it('take stores the handler; without a device every message reaches it', () => {
    const f = fakeChannel();
    const seen: unknown[] = [];
    new Live((m) => void seen.push(m), f.deps).take();
    // `take` has to come first, since the sink is empty until then and the optional call would
    // quietly do nothing.
    f.sink.handler?.({ deviceInfo: { deviceId: 'Z1' } });
    f.sink.handler?.('text');
    expect(seen).toEqual([{ deviceInfo: { deviceId: 'Z1' } }, 'text']);
  });

  // Ids are compared without conversion, so the number 7 does not match '7'. A device function
  // that returns undefined blocks the message, unlike leaving the function out, which lets all
  // through.
  it.each<[string, string | undefined, unknown, boolean]>([
    ['its device', 'SW1', { device_id: 'SW1', key: '0.general_onoff', value: 1 }, true],
    ['another device', 'SW1', { device_id: 'SW2', value: 1 }, false],
    ['a number for the id', '7', { device_id: 7, value: 1 }, false],
    ['no device id', 'SW1', { value: 1 }, false],
    ['not an object', 'SW1', null, false],
    ['no device yet', undefined, { device_id: 'SW1' }, false],
  ])('with a device, a message of %s reaches it: %s', (_name, device, message, reaches) => {
    const f = fakeChannel();
    const seen: unknown[] = [];
    new Live(
      (m) => void seen.push(m),
      f.deps,
      () => device,
    ).take();
    f.sink.handler?.(message);
    expect(seen.length === 1).toBe(reaches);
  });

  it('passes on what the handler returns, so the channel logs a rejection', async () => {
    const f = fakeChannel();
    new Live(
      () => Promise.reject(new Error('late')),
      f.deps,
      () => 'SW1',
    ).take();
    // If the wrapper dropped the handler's promise, this would get undefined instead of a
    // rejection, and the error would reach nobody.
    await expect(f.sink.handler?.({ device_id: 'SW1' })).rejects.toThrow('late');
  });
});
