/*
 * Checks how the transport batches requests and reports refusals, using a fake client in place of
 * a broker. Tests that need a transport get one from open(), ask it for topics, and await tick()
 * before reading what was sent. The closing table calls refusedTopics directly.
 */
import { describe, expect, it } from 'vitest';
import { CONNECT_OPTIONS, fakeConnect, type FakeMqtt } from './fakeMqtt';
import { mqttTransportOver, refusedTopics } from './mqttClient';
import type { TransportEvents } from './transport';

function open() {
  const made: FakeMqtt[] = [];
  const seen: string[] = [];
  const events: TransportEvents = {
    connect: () => void seen.push('connect'),
    error: (e) => void seen.push(`error ${String(e)}`),
    close: () => void seen.push('close'),
    message: (topic) => void seen.push(`message ${topic}`),
    refused: (topic, code) => void seen.push(`refused ${topic} ${code}`),
  };
  const transport = mqttTransportOver(fakeConnect(made))(CONNECT_OPTIONS, events);
  // The factory connects synchronously, so the fake client is already in `made` here.
  return { transport, client: made[0]!, seen };
}

/**
 * The transport queues its flush at the first request; this microtask joins the queue behind it,
 * so the flush has run once the promise resolves.
 */
const tick = () => new Promise<void>((done) => queueMicrotask(done));

describe('the transport over MQTT.js', () => {
  it('sends what one task asks for as one packet per run of a kind, in order', async () => {
    const { transport, client } = open();
    transport.subscribe('a', { qos: 0 });
    transport.subscribe('b', { qos: 0 });
    transport.unsubscribe('c');
    transport.subscribe('d', { qos: 0 });
    expect(client.calls).toEqual([]);
    await tick();
    expect(client.calls).toEqual(['sub a,b qos=0', 'unsub c', 'sub d qos=0']);
    transport.unsubscribe('a');
    await tick();
    expect(client.calls.at(-1)).toBe('unsub a');
  });

  it('sends nothing asked for in the task it was ended in', async () => {
    const { transport, client } = open();
    transport.subscribe('a', { qos: 0 });
    // Reaches the client at once; the flush still queued then finds the transport ended and drops
    // 'a'.
    transport.end();
    await tick();
    expect(client.calls).toEqual(['end force=true']);
  });

  it('tells each refused topic of a SUBACK, and nothing for a failure without one', async () => {
    const { transport, client, seen } = open();
    transport.subscribe('ok', { qos: 0 });
    transport.subscribe('no', { qos: 0 });
    await tick();
    // Codes pair with topics by position: 0 grants 'ok', 128 has the 0x80 bit set and refuses
    // 'no'.
    client.subacks[0]!(new Error('Subscribe error'), [], { granted: [0, 128] });
    client.subacks[0]!(new Error('client disconnecting'));
    expect(seen).toEqual(['refused no 128']);
  });

  // A topic with no code of its own, like 'b' in the last row, does not count as refused.
  it.each<[string, unknown, string[]]>([
    ['granted all', [0, 0], []],
    ['one refused', [0, 0x80], ['b']],
    ['MQTT 5 reason codes', [0x87, 1], ['a']],
    ['no SUBACK', undefined, []],
    ['fewer codes than topics', [0x80], ['a']],
  ])('refusedTopics: %s', (_name, granted, refused) => {
    expect(refusedTopics(['a', 'b'], granted).map((r) => r.topic)).toEqual(refused);
  });
});
