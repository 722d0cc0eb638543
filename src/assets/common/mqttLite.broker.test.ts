// The lite client against the simulator's broker (aedes over WebSocket on
// 127.0.0.1), with Node's WebSocket from the `ws` package.

import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { testSimulator } from '../../../sim/testing';
import { liteTransport, type SocketConstructor } from './mqttLite';
import type { ConnectOptions, Transport } from './transport';
import { DEVICE_LIST_TOPIC, deviceUpdateTopic, joinTopic } from './topics';

/**
 * One simulator serves all tests of this file, so what a test changes on the broker carries over
 * to the next.
 */
const env = testSimulator('lite-test');
const USERNAME = env.username;
const PASSWORD = env.password;

/** A client as the channel opens one: the broker's URL without a path. */
function open(options: Partial<ConnectOptions> = {}) {
  const seen: string[] = [];
  const messages: Array<[string, string]> = [];
  // Resolves the wait in `until`. There is a single slot, so only one `until` per client may be
  // pending at a time.
  let wake: (() => void) | null = null;
  const note = (line: string): void => {
    seen.push(line);
    wake?.();
  };
  const make = liteTransport({ socket: WebSocket as unknown as SocketConstructor });
  const transport: Transport = make(
    {
      url: env.sim.mqttUrl.replace(/\/mqtt$/, ''),
      clientId: `lite-${Math.random().toString(36).slice(2)}`,
      username: USERNAME,
      password: PASSWORD,
      connectTimeout: 5000,
      keepalive: 60,
      clean: true,
      reconnectPeriod: 0,
      ...options,
    },
    {
      connect: () => note('connect'),
      // Puts message and code on one line, so a test can compare both, and their order among the
      // other events, as plain strings.
      error: (error) => note(`error ${(error as Error).message} code=${String((error as { code?: unknown }).code)}`),
      close: () => note('close'),
      message: (topic, payload) => {
        messages.push([topic, new TextDecoder().decode(payload)]);
        note('message');
      },
    },
  );
  // Checks the condition before waiting and again after each event, so events that came earlier
  // count too. Nothing can slip in between check and wait, because both run in the same turn.
  const until = async (done: () => boolean): Promise<void> => {
    while (!done()) await new Promise<void>((resolve) => (wake = resolve));
  };
  return { transport, seen, messages, until };
}

describe('the lite client against the simulator broker', () => {
  it('connects, subscribes, receives small and large payloads, unsubscribes and ends with one close', async () => {
    const clientId = `lite-${process.pid}`;
    const c = open({ clientId });
    const subscriptions = async (): Promise<string[] | undefined> =>
      (await env.control.brokerClients()).find((client) => client.id === clientId)?.subscriptions.sort();
    // Polls the broker's own view, since `subscribe` and `unsubscribe` return nothing to wait for.
    // With undefined it waits until the client is no longer listed.
    const settle = async (expected: string[] | undefined): Promise<void> => {
      while (JSON.stringify(await subscriptions()) !== JSON.stringify(expected)) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Asked for before the connection is up, so the client has to hold both requests until it can
    // send them.
    c.transport.subscribe(DEVICE_LIST_TOPIC, { qos: 0 });
    c.transport.subscribe(joinTopic('gw1'), { qos: 0 });
    await c.until(() => c.seen.includes('connect'));
    // A message published before the broker knows the subscription would not be delivered, so
    // publishing waits for this.
    await settle([joinTopic('gw1'), DEVICE_LIST_TOPIC].sort());

    // The two Chinese characters take three bytes each in UTF-8, so a length counted in characters
    // would cut the payload short.
    const small = { type: 'update', device_id: 'd1', key: '房间', value: 1 };
    // Large enough for a three-byte remaining length.
    const large = { type: 'update', device_id: 'd1', key: 'k', value: 'x'.repeat(40_000) };
    await env.control.publish(deviceUpdateTopic('d1'), small);
    // Two length bytes reach only 16,383, and this payload has more than 40,000.
    await env.control.publish(deviceUpdateTopic('d1'), large);
    await env.control.publish('/hotel/1/update', { not: 'subscribed' });
    // Published last as a marker: once it has arrived, the unsubscribed topic before it would have
    // shown up in the list too.
    await env.control.publish(joinTopic('gw1'), { last: true });
    await c.until(() => c.messages.length >= 3);
    expect(c.messages).toEqual([
      [deviceUpdateTopic('d1'), JSON.stringify(small)],
      [deviceUpdateTopic('d1'), JSON.stringify(large)],
      [joinTopic('gw1'), JSON.stringify({ last: true })],
    ]);

    c.transport.unsubscribe(DEVICE_LIST_TOPIC);
    await settle([joinTopic('gw1')]);
    // Matched the dropped subscription, so it must not arrive; the join message after it has to be
    // the fourth one received.
    await env.control.publish(deviceUpdateTopic('d2'), { type: 'update' });
    await env.control.publish(joinTopic('gw1'), { after: 'unsubscribe' });
    await c.until(() => c.messages.length === 4);
    expect(c.messages[3]).toEqual([joinTopic('gw1'), JSON.stringify({ after: 'unsubscribe' })]);

    c.transport.end();
    // Checked without waiting, so `end` has to report the close before it returns.
    expect(c.seen.filter((s) => s !== 'message')).toEqual(['connect', 'close']);
    // The broker lets go of the client.
    await settle(undefined);
    // Counted again after the broker has dropped the client, so a late close of the socket would
    // show as a second one.
    expect(c.seen.filter((s) => s === 'close')).toHaveLength(1);
  });

  // The numbers are the return codes of MQTT 3.1.1's connection answer: 3 for server unavailable,
  // 4 for bad user name or password.
  it.each<[string, Partial<ConnectOptions>, () => Promise<void>, number, string]>([
    ['a wrong password', { password: `${PASSWORD}x` }, async () => undefined, 4, 'Bad username or password'],
    ['a broker refusing connections', {}, () => env.control.refuseBrokerConnections(2000), 3, 'Server unavailable'],
  ])('reports %s with the broker code, then closes once', async (_label, options, before, code, words) => {
    // Has to finish before the client opens, or the broker might still accept it.
    await before();
    const c = open(options);
    await c.until(() => c.seen.includes('close'));
    // The whole list is compared: no connect, the error first, then a single close.
    expect(c.seen).toEqual([`error Connection refused: ${words} code=${code}`, 'close']);
    await env.control.refuseBrokerConnections(0);
  });

  it('tells the socket error with its code and closes once when nothing listens on the port', async () => {
    // Relies on port 1 of the local machine having no listener, so the connection fails before any
    // MQTT packet is sent.
    const c = open({ url: 'ws://127.0.0.1:1' });
    await c.until(() => c.seen.includes('close'));
    expect(c.seen).toEqual([expect.stringMatching(/^error .*ECONNREFUSED.* code=ECONNREFUSED$/), 'close']);
  });
});
