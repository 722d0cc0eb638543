/*
 * Drives MqttWorkerHost on a single thread, with fake MQTT clients below it and an array where the
 * page would be. Requests enter through host.handle, client events are raised by hand with emit
 * and deliver, and the post callback unpacks what comes out into posted. Batches leave on a timer,
 * so the tests run on fake timers and move the clock themselves before they look for queued
 * messages. The first group covers the clients' life from connect to close, the second what is
 * filtered, batched and ordered on the way to the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../app/timers';
import { CONNECT_OPTIONS as OPTIONS, fakeConnect, type FakeMqtt } from './fakeMqtt';
import { mqttTransportOver } from './mqttClient';
import { BATCH_INTERVAL_MS, MqttWorkerHost } from './mqttWorkerHost';
import type { WorkerEvent } from './mqttWorkerProtocol';

/** A posted event as the page reads it: batches unpacked into [topic, text] pairs. */
type Seen = { ev: string; id: number; error?: unknown; messages?: Array<[string, string]>; transfers?: number };

function setup() {
  const made: FakeMqtt[] = [];
  const posted: Seen[] = [];
  const decoder = new TextDecoder();
  const host = new MqttWorkerHost(
    mqttTransportOver(fakeConnect(made)),
    (event: WorkerEvent, transfer) => {
      if (event.ev !== 'messages') {
        posted.push(event.ev === 'error' ? { ev: event.ev, id: event.id, error: event.error } : event);
        return;
      }
      // Each payload begins where the one before it ended: with ends of 7 and 14, the second text
      // is bytes 7 up to 14.
      let start = 0;
      const messages = event.topics.map((topic, i): [string, string] => {
        const end = event.ends[i]!;
        const text = decoder.decode(new Uint8Array(event.bytes, start, end - start));
        start = end;
        return [topic, text];
      });
      // Handed over, not copied: the payloads' buffer and the offsets' buffer.
      expect(transfer).toEqual([event.bytes, event.ends.buffer]);
      posted.push({ ev: 'messages', id: event.id, messages });
    },
    globalTimers,
  );
  const client = (i = 0): FakeMqtt => {
    const c = made[i];
    if (!c) throw new Error(`no client ${i}`);
    return c;
  };
  // Returns the newest fake, so it suits only ids not yet in use: the host ignores a repeated id,
  // and the caller would then get whichever client was made last.
  const connect = (id = 1): FakeMqtt => {
    host.handle({ op: 'connect', id, options: { ...OPTIONS, clientId: `c-${id}` } });
    return made.at(-1)!;
  };
  return { host, made, posted, client, connect };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the worker host and its MQTT.js clients', () => {
  it('connects with the channel options, MQTT.js reconnect and write cache off', () => {
    const { connect } = setup();
    const mqtt = connect(7);
    // The fake records the address apart from the other options, so it is split off before
    // comparing. The host's reader sets clean and reconnectPeriod itself; writeCache is added
    // below the host.
    const { url, ...rest } = OPTIONS;
    expect(mqtt.url).toBe(url);
    expect(mqtt.options).toEqual({ ...rest, clientId: 'c-7', writeCache: false });
  });

  it('passes topics to the client named and posts its connect, error and close; a closed client takes no more', () => {
    const { host, connect, posted } = setup();
    const one = connect(1);
    const two = connect(2);
    host.handle({ op: 'subscribe', id: 1, topic: 'VK2/U/#' });
    host.handle({ op: 'unsubscribe', id: 2, topic: '/hotel/9/update' });
    expect(one.calls).toEqual(['sub VK2/U/# qos=0']);
    expect(two.calls).toEqual(['unsub /hotel/9/update']);

    one.emit('connect');
    // A numeric code on the error crosses to the page with the message; the plain error raised on
    // the first client has none, so its report holds the message alone.
    two.emit('error', Object.assign(new Error('Connection refused: Not authorized'), { code: 5 }));
    two.emit('close');
    one.emit('error', new Error('socket hang up'));
    expect(posted).toEqual([
      { ev: 'connect', id: 1 },
      { ev: 'error', id: 2, error: { message: 'Connection refused: Not authorized', code: 5 } },
      { ev: 'close', id: 2 },
      { ev: 'error', id: 1, error: { message: 'socket hang up' } },
    ]);

    // The close removed id 2 from the host. The request finds no client, and late events from the
    // old transport fail the check that they still belong to a registered one.
    host.handle({ op: 'subscribe', id: 2, topic: 'VK2/U/#' });
    two.emit('connect');
    two.deliver('VK2/U/d1/update', '{}');
    vi.runAllTimers();
    expect(two.calls).toEqual(['unsub /hotel/9/update']);
    expect(posted).toHaveLength(4);
  });

  it('ends a client the page lets go of, and posts nothing more of it', () => {
    const { host, connect, posted } = setup();
    const mqtt = connect(1);
    mqtt.emit('connect');
    mqtt.deliver('VK2/U/d1/update', '{"a":1}');
    // The message delivered before this is still queued with its timer running. The flush visits
    // registered clients only, so ending the client discards that batch as well.
    host.handle({ op: 'end', id: 1 });
    mqtt.deliver('VK2/U/d1/update', '{"a":2}');
    mqtt.emit('close');
    vi.runAllTimers();
    expect(mqtt.calls).toEqual(['end force=true']);
    expect(posted).toEqual([{ ev: 'connect', id: 1 }]);
  });

  it('ignores what is not a request, and requests for clients it does not have', () => {
    const { host, made, connect } = setup();
    // One entry for each way of failing the reader: not an object, options missing, an id that is
    // not a number, an address of the wrong type, no topic, device ids that are not strings, and
    // an unknown op.
    for (const junk of [
      null,
      'connect',
      { op: 'connect', id: 1 },
      { op: 'connect', id: '1', options: OPTIONS },
      { op: 'connect', id: 1, options: { ...OPTIONS, url: 8083 } },
      { op: 'subscribe', id: 1 },
      { op: 'devices', id: 1, ids: [1, 2] },
      { op: 'publish', id: 1, topic: 'x' },
    ]) {
      host.handle(junk);
    }
    expect(made).toHaveLength(0);
    const mqtt = connect(1);
    host.handle({ op: 'subscribe', id: 2, topic: 'VK2/U/#' });
    // Id 1 is taken, so a second connect neither replaces the running client nor makes another.
    host.handle({ op: 'connect', id: 1, options: OPTIONS });
    expect(made).toHaveLength(1);
    expect(mqtt.calls).toEqual([]);
  });

  it('reports a client that cannot even be created as failed and closed', () => {
    const posted: WorkerEvent[] = [];
    // The factory throws inside connect, before there is a transport to raise events. The host
    // therefore posts the error and the close itself, and the page sees the same ending as for a
    // connection that failed later.
    const host = new MqttWorkerHost(
      () => {
        throw new Error('bad url');
      },
      (e) => posted.push(e),
    );
    host.handle({ op: 'connect', id: 3, options: OPTIONS });
    expect(posted).toEqual([
      { ev: 'error', id: 3, error: { message: 'bad url' } },
      { ev: 'close', id: 3 },
    ]);
  });
});

describe('what the worker hands the page', () => {
  const ROOM = ['d1', 'd2'];

  // Null and an empty list are opposites: null turns the filter off, while an empty set refuses
  // any topic that names a device. The hotel topic names none and passes in all three cases.
  it.each([
    ['no device set: every message', null, ['VK2/U/d1/update', 'VK2/U/x9/update', '/hotel/9/update']],
    ["the room's devices: theirs and topics that name no device", ROOM, ['VK2/U/d1/update', '/hotel/9/update']],
    ['no devices at all: only topics that name none', [], ['/hotel/9/update']],
  ])('%s', (_, ids, passed) => {
    const { host, connect, posted } = setup();
    const mqtt = connect(1);
    host.handle({ op: 'devices', id: 1, ids });
    for (const topic of ['VK2/U/d1/update', 'VK2/U/x9/update', '/hotel/9/update']) mqtt.deliver(topic, '{}');
    vi.runAllTimers();
    expect(posted.flatMap((p) => p.messages?.map(([topic]) => topic) ?? [])).toEqual(passed);
  });

  it('applies a new device set to the messages after it', () => {
    const { host, connect, posted } = setup();
    const mqtt = connect(1);
    host.handle({ op: 'devices', id: 1, ids: ['d1'] });
    // The filter is applied on arrival, not when the batch is posted. This message is lost
    // although its device is wanted again before the timer fires.
    mqtt.deliver('VK2/U/d2/update', '{"n":1}');
    host.handle({ op: 'devices', id: 1, ids: ['d1', 'd2'] });
    mqtt.deliver('VK2/U/d2/update', '{"n":2}');
    host.handle({ op: 'devices', id: 1, ids: null });
    mqtt.deliver('VK2/U/d3/update', '{"n":3}');
    vi.runAllTimers();
    expect(posted).toEqual([
      {
        ev: 'messages',
        id: 1,
        messages: [
          ['VK2/U/d2/update', '{"n":2}'],
          ['VK2/U/d3/update', '{"n":3}'],
        ],
      },
    ]);
  });

  it('posts at most one batch per interval, each with the payloads in arrival order', () => {
    const { connect, posted } = setup();
    const mqtt = connect(1);
    const batches = (): number[] => posted.map((p) => p.messages?.length ?? 0);
    // The first message after a quiet spell goes at once; the rest of its burst waits out the interval.
    mqtt.deliver('VK2/U/d1/update', '{"n":0}');
    // Nothing has been posted yet, so the wait works out as 0 and a timer of no delay carries the
    // first message.
    vi.advanceTimersByTime(0);
    expect(batches()).toEqual([1]);
    for (let n = 1; n <= 30; n++) {
      mqtt.deliver('VK2/U/d1/update', `{"n":${n}}`);
      vi.advanceTimersByTime(1);
    }
    // The first post was at 0 ms, so messages 1 to 16 leave together at 16 ms. Numbers 17 to 30
    // wait for 32 ms, which the loop does not reach.
    expect(batches().length).toBeLessThanOrEqual(3);
    vi.runAllTimers();
    const sizes = batches();
    expect(sizes.reduce((a, b) => a + b)).toBe(31);
    // With the interval at 16 this is 2 + 1 = 3 batches, of 1, 16 and 14 messages.
    expect(sizes.length).toBe(Math.ceil(31 / BATCH_INTERVAL_MS) + 1);
    const texts = posted.flatMap((p) => p.messages?.map(([, text]) => text) ?? []);
    expect(texts).toEqual(Array.from({ length: 31 }, (_, n) => `{"n":${n}}`));
  });

  it('keeps payloads intact beyond the first buffer, copied as they arrive', () => {
    const { connect, posted } = setup();
    const mqtt = connect(1);
    // Each of the first two payloads is 9008 bytes, so the second passes the initial 16384 and the
    // buffer doubles to 32768. The third brings the total to 36018 and doubles it again, so
    // earlier bytes have to survive two moves.
    const big = 'x'.repeat(9000);
    const shared = new TextEncoder().encode(`{"v":"${big}"}`);
    mqtt.emit('message', 'VK2/U/d1/update', shared);
    // A client that reads the next packet into the same memory must not change what was queued.
    mqtt.emit('message', 'VK2/U/d2/update', shared.fill(0x20, 0, 4));
    mqtt.deliver('VK2/U/d3/update', `"${big}${big}"`);
    vi.runAllTimers();
    // The second text starts with four spaces where the shared memory was overwritten; the first
    // must still show its original opening.
    expect(posted[0]?.messages).toEqual([
      ['VK2/U/d1/update', `{"v":"${big}"}`],
      ['VK2/U/d2/update', `    :"${big}"}`],
      ['VK2/U/d3/update', `"${big}${big}"`],
    ]);
  });

  it("posts a client's queued messages before its own close or error", () => {
    const { connect, posted } = setup();
    const one = connect(1);
    const two = connect(2);
    one.emit('connect');
    two.deliver('VK2/U/d2/update', '{"two":1}');
    one.deliver('VK2/U/d1/update', '{"one":1}');
    one.deliver('VK2/U/d1/update', '{"one":2}');
    one.emit('close');
    two.emit('error', new Error('gone'));
    vi.runAllTimers();
    // A client's own event flushes that client's batch alone. The second client's message arrived
    // first, yet it stays queued until its own error, after the first client's close.
    expect(posted.map((p) => [p.ev, p.id, p.messages?.length])).toEqual([
      ['connect', 1, undefined],
      ['messages', 1, 2],
      ['close', 1, undefined],
      ['messages', 2, 1],
      ['error', 2, undefined],
    ]);
  });
});
