/*
 * Runs the page's worker transport against a real MqttWorkerHost in the same thread, first alone
 * and then under a whole channel. A request goes from the transport through FakeWorker to the host
 * and its fake MQTT client; events come back the same way. Both directions wait on fake timers, so
 * a test has to run the timers after each step before it can see the effect on the other side.
 * What crossed is recorded in `requests` and `crossed`, apart from what the handlers finally got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnection, type Channel } from './connection';
import { CONNECT_OPTIONS as OPTIONS, fakeConnect, type FakeMqtt } from './fakeMqtt';
import { mqttTransportOver } from './mqttClient';
import { MqttWorkerHost } from './mqttWorkerHost';
import type { WorkerRequest } from './mqttWorkerProtocol';
import { namedDevices, type DeviceFilter, type MessageHandler } from './sink';
import type { Transport, TransportEvents, TransportFactory } from './transport';
import { workerTransport, type WorkerLike } from './workerTransport';

/**
 * The page's end of a worker whose other end is a real host over fake MQTT.js
 * clients. Messages cross as they would between threads: cloned, buffers
 * handed over, and one task later.
 */
class FakeWorker implements WorkerLike {
  readonly mqtt: FakeMqtt[] = [];
  readonly requests: WorkerRequest[] = [];
  /** The topics of the messages that crossed to the page. */
  readonly crossed: string[] = [];
  private readonly listeners = new Map<string, Array<(event: { data?: unknown }) => void>>();
  /**
   * The transfer detaches the host's buffers, as a real postMessage would, so a host that went on
   * using a buffer it had sent would show up here.
   */
  readonly host = new MqttWorkerHost(mqttTransportOver(fakeConnect(this.mqtt)), (event, transfer) => {
    if (event.ev === 'messages') this.crossed.push(...event.topics);
    const data = structuredClone(event, { transfer });
    setTimeout(() => this.fire('message', { data }), 0);
  });

  postMessage(message: WorkerRequest): void {
    // Cloned at the call, not when the timer fires: the recorded request keeps the values it was
    // posted with even if the sender changes its object later.
    const data = structuredClone(message);
    this.requests.push(data);
    setTimeout(() => this.host.handle(data), 0);
  }
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string, event: { data?: unknown }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  last(): FakeMqtt {
    // The client exists only once the host has handled the connect request, so the timers must
    // have run before this is called.
    const client = this.mqtt.at(-1);
    if (!client) throw new Error('no client in the worker');
    return client;
  }
}

/** What a transport's events were called with, as text. */
function recorder() {
  const seen: string[] = [];
  const decoder = new TextDecoder();
  const events: TransportEvents = {
    connect: () => seen.push('connect'),
    // The code is printed even when absent, so a test can tell an error that carried a code across
    // from one that had none.
    error: (error) => seen.push(`error ${(error as Error).message} code=${String((error as { code?: unknown }).code)}`),
    close: () => seen.push('close'),
    message: (topic, payload) => seen.push(`${topic} ${decoder.decode(payload)}`),
  };
  return { seen, events };
}

/**
 * For tests in which the worker stays up: the transport calls its fallback only after a worker
 * error.
 */
const noFallback = (): Promise<TransportFactory> => Promise.reject(new Error('not wanted here'));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the transport through the worker', () => {
  it('runs a client in the worker and brings back its events and messages, in order', async () => {
    const worker = new FakeWorker();
    const { seen, events } = recorder();
    const transport = workerTransport(worker, noFallback)(OPTIONS, events);
    // Sent without waiting for the connect request to be handled. Timers of equal delay fire in
    // the order they were set, so the host has made the client by the time this arrives.
    transport.subscribe('VK2/U/#', { qos: 0 });
    await vi.runAllTimersAsync();
    const mqtt = worker.last();
    expect(mqtt.options).toMatchObject({ clientId: 'c-1', writeCache: false, reconnectPeriod: 0 });
    expect(mqtt.calls).toEqual(['sub VK2/U/# qos=0']);

    mqtt.emit('connect');
    mqtt.deliver('VK2/U/d1/update', { n: 1 });
    mqtt.deliver('/hotel/9/update', { n: 2 });
    mqtt.emit('error', Object.assign(new Error('Connection refused: Not authorized'), { code: 5 }));
    mqtt.emit('close');
    await vi.runAllTimersAsync();
    expect(seen).toEqual([
      'connect',
      'VK2/U/d1/update {"n":1}',
      '/hotel/9/update {"n":2}',
      'error Connection refused: Not authorized code=5',
      'close',
    ]);
  });

  it('keeps two clients apart, and an ended one quiet', async () => {
    const worker = new FakeWorker();
    const a = recorder();
    const b = recorder();
    const make = workerTransport(worker, noFallback);
    const first = make(OPTIONS, a.events);
    make({ ...OPTIONS, clientId: 'c-2' }, b.events);
    await vi.runAllTimersAsync();
    const [mqttA, mqttB] = worker.mqtt;
    mqttA!.deliver('VK2/U/d1/update', { to: 'a' });
    mqttB!.deliver('VK2/U/d1/update', { to: 'b' });
    await vi.runAllTimersAsync();
    first.end();
    // end() has already taken the client out of the page's map, so this subscribe is not posted;
    // the list of requests below shows no trace of it.
    first.subscribe('VK2/U/#', { qos: 0 });
    // The end request is still waiting on its timer, so the worker's client is live at this
    // moment. Whatever it sends now finds no entry for its id on the page.
    mqttA!.deliver('VK2/U/d1/update', { to: 'a', late: true });
    await vi.runAllTimersAsync();
    expect(a.seen).toEqual(['VK2/U/d1/update {"to":"a"}']);
    expect(b.seen).toEqual(['VK2/U/d1/update {"to":"b"}']);
    expect(mqttA!.calls).toEqual(['end force=true']);
    expect(worker.requests.map((r) => r.op)).toEqual(['connect', 'connect', 'end']);
  });

  it("stops handing over a batch once a message's handler ends its client", async () => {
    const worker = new FakeWorker();
    const seen: string[] = [];
    const transport: Transport = workerTransport(worker, noFallback)(OPTIONS, {
      ...recorder().events,
      // The handler may use `transport` although it is still being assigned here, because messages
      // arrive only in a later timer.
      message: (topic) => {
        seen.push(topic);
        transport.end();
      },
    });
    await vi.runAllTimersAsync();
    worker.last().deliver('VK2/U/d1/update', {});
    worker.last().deliver('VK2/U/d2/update', {});
    // Both deliveries were made before any timer ran, so they can share a batch. The transport
    // looks the client up again before each message, which is what keeps d2 from the handler.
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['VK2/U/d1/update']);
  });

  it('ignores what is not an event, or is about a client it does not have', async () => {
    const worker = new FakeWorker();
    const { seen, events } = recorder();
    workerTransport(worker, noFallback)(OPTIONS, events);
    // The only client has id 1, so id 2 is unknown. The batches are malformed in turn: ends not a
    // Uint32Array, two topics with one end, and an end of 9 in a buffer of 3 bytes.
    for (const data of [
      null,
      { ev: 'connect' },
      { ev: 'connect', id: 2 },
      { ev: 'messages', id: 1, topics: ['a'], ends: [3], bytes: new ArrayBuffer(3) },
      { ev: 'messages', id: 1, topics: ['a', 'b'], ends: Uint32Array.of(3), bytes: new ArrayBuffer(3) },
      { ev: 'messages', id: 1, topics: ['a'], ends: Uint32Array.of(9), bytes: new ArrayBuffer(3) },
      { ev: 'publish', id: 1 },
    ]) {
      worker.fire('message', { data });
    }
    expect(seen).toEqual([]);
  });

  it('when the worker fails: its clients close as failed, later ones run on this thread', async () => {
    const worker = new FakeWorker();
    const lost = recorder();
    const later = recorder();
    const onThisThread: FakeMqtt[] = [];
    // Replaced only when the fallback is called, which happens in a microtask after the worker's
    // error. Calling it before the timers have run would do nothing and leave the later client
    // waiting.
    let loaded: () => void = () => {};
    const fallback = vi.fn(
      () =>
        new Promise<TransportFactory>((ok) => {
          loaded = () => ok(mqttTransportOver(fakeConnect(onThisThread)));
        }),
    );
    const make = workerTransport(worker, fallback);
    make(OPTIONS, lost.events);
    await vi.runAllTimersAsync();
    worker.fire('error', {});
    // Both calls are made inside the error listener, so no timers need to run. The failure is a
    // new Error without a code.
    expect(lost.seen).toEqual(['error 连接线程出错 code=undefined', 'close']);

    const transport = make({ ...OPTIONS, clientId: 'c-2' }, later.events);
    // Both calls are queued until the fallback has loaded, then replayed in order on the real
    // transport. Only the subscribe shows up among the MQTT client's calls.
    transport.devices?.(['d1']);
    transport.subscribe('VK2/U/#', { qos: 0 });
    await vi.runAllTimersAsync();
    expect(onThisThread).toHaveLength(0);
    loaded();
    await vi.runAllTimersAsync();
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(worker.mqtt).toHaveLength(1);
    expect(onThisThread.map((c) => [c.options.clientId, c.calls])).toEqual([['c-2', ['sub VK2/U/# qos=0']]]);
    onThisThread[0]!.emit('connect');
    expect(later.seen).toEqual(['connect']);
  });
});

describe('the channel over the worker', () => {
  function setup() {
    const worker = new FakeWorker();
    const got: unknown[] = [];
    const handler: MessageHandler = (message) => void got.push(message);
    // An object rather than a bare value, so that the channel's sinkFilter callback reads the
    // current filter at every call.
    const sink: { filter: DeviceFilter | undefined } = { filter: undefined };
    const watchers = new Set<() => void>();
    const channel: Channel = createConnection({
      settings: () => ({
        mqttHost: '127.0.0.1',
        mqttPort: 8083,
        mqttTls: false,
        mqttUsername: 'installer',
        mqttPassword: 'pw-not-for-logs',
      }),
      loadTransport: async () => workerTransport(worker, noFallback),
      log: () => {},
      sink: () => handler,
      sinkFilter: () => sink.filter,
      watchSinkFilter: (listener) => {
        watchers.add(listener);
        return () => void watchers.delete(listener);
      },
      // A frame becomes a 16 ms fake timer, so running all timers also runs the channel's frame
      // work.
      frames: (run) => void setTimeout(run, 16),
    });
    const setFilter = (filter: DeviceFilter | undefined): void => {
      sink.filter = filter;
      // The filter is replaced first: a watcher that reads it back at once must find the new one.
      for (const w of watchers) w();
    };
    return { worker, channel, got, setFilter };
  }

  const update = (device_id: string, n: number) => ({ type: 'update', device_id, key: 'network_isonline', value: n });

  it("tells the worker the room's devices, so that only theirs reach the sink, and again when they change", async () => {
    const { worker, channel, got, setFilter } = setup();
    const room = new Set(['d1']);
    setFilter(
      namedDevices(
        (id) => room.has(id),
        () => room,
      ),
    );
    channel.doDevListSubscribeUpdate();
    await vi.runAllTimersAsync();
    const mqtt = worker.last();
    mqtt.emit('connect');
    await vi.runAllTimersAsync();
    expect(mqtt.calls).toEqual(['sub VK2/U/# qos=0']);
    // Exactly one list was sent. The second test of `op` is for the type checker; after the filter
    // it holds for every request.
    expect(worker.requests.filter((r) => r.op === 'devices').map((r) => r.op === 'devices' && r.ids)).toEqual([['d1']]);

    mqtt.deliver('VK2/U/d1/update', update('d1', 0));
    mqtt.deliver('VK2/U/d2/update', update('d2', 0));
    // Lets the first d2 message be judged by the old list before the room changes.
    await vi.runAllTimersAsync();
    room.add('d2');
    setFilter(
      namedDevices(
        (id) => room.has(id),
        () => room,
      ),
    );
    // The new list must reach the worker before the next deliveries, or d2 would still be dropped
    // there.
    await vi.runAllTimersAsync();
    mqtt.deliver('VK2/U/d2/update', update('d2', 1));
    mqtt.deliver('VK2/U/d3/update', update('d3', 1));
    await vi.runAllTimersAsync();
    expect(got).toEqual([update('d1', 0), update('d2', 1)]);
    // `got` alone could not show where a message was dropped, since the page filters too. The
    // first d2 message and the one for d3 are missing here, so the worker held them back.
    expect(worker.crossed).toEqual(['VK2/U/d1/update', 'VK2/U/d2/update']);
  });

  it("lets every device through while the sink's filter cannot name its devices", async () => {
    const { worker, channel, got, setFilter } = setup();
    // A bare predicate can answer for one id but cannot list the ids it accepts, so the worker is
    // told null, meaning all devices.
    setFilter((id) => id === 'd2');
    channel.doDevListSubscribeUpdate();
    await vi.runAllTimersAsync();
    const mqtt = worker.last();
    mqtt.emit('connect');
    mqtt.deliver('VK2/U/d1/update', update('d1', 0));
    mqtt.deliver('VK2/U/d2/update', update('d2', 0));
    await vi.runAllTimersAsync();
    expect(worker.requests.find((r) => r.op === 'devices')).toMatchObject({ ids: null });
    // The page's own check still leaves d1 out.
    expect(worker.crossed).toEqual(['VK2/U/d1/update', 'VK2/U/d2/update']);
    expect(got).toEqual([update('d2', 0)]);
  });
});
