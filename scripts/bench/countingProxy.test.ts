/*
 * Puts a real proxy between raw TCP clients and a small local server, then compares its counts
 * with payloads of known size. Each test waits for the full answer before reading the counts,
 * which the proxy raises before it passes a chunk on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { CountingProxy } from './countingProxy';

/** A server that answers every chunk with `reply` repeated as many times as the chunk is long. */
async function replying(reply: string): Promise<Server> {
  // The total does not depend on how TCP splits the request: 'xyz' with reply 'ab' gives 6 bytes
  // either way.
  const server = createServer((s) => s.on('data', (d: Buffer) => s.write(reply.repeat(d.length))));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return server;
}

function received(socket: Socket, bytes: number): Promise<string> {
  return new Promise((ok) => {
    let text = '';
    // An answer may arrive in several chunks, so text is gathered until it is long enough.
    socket.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.length >= bytes) ok(text);
    });
  });
}

describe('CountingProxy', () => {
  let server: Server | undefined;
  let proxy: CountingProxy | undefined;

  afterEach(async () => {
    // The proxy goes first: server.close calls back only once its connections have ended, and the
    // proxy holds them.
    await proxy?.close();
    await new Promise((ok) => server?.close(ok));
  });

  it('forwards both ways and counts each connection apart', async () => {
    server = await replying('ab');
    proxy = await CountingProxy.start((server.address() as AddressInfo).port);
    const one = connect(proxy.port, '127.0.0.1');
    const got = received(one, 6);
    one.write('xyz');
    expect(await got).toBe('ababab');
    const two = connect(proxy.port, '127.0.0.1');
    const got2 = received(two, 2);
    two.write('q');
    expect(await got2).toBe('ab');
    expect(proxy.connections.map((c) => [c.toServer, c.toClient])).toEqual([
      [3, 6],
      [1, 2],
    ]);
    expect(proxy.toClients()).toBe(8);
    one.destroy();
    two.destroy();
  });

  it('keeps the count of a connection once it is closed', async () => {
    server = await replying('z');
    proxy = await CountingProxy.start((server.address() as AddressInfo).port);
    const s = connect(proxy.port, '127.0.0.1');
    const got = received(s, 4);
    s.write('1234');
    await got;
    s.destroy();
    // The proxy learns of the close asynchronously, hence the polling.
    await expect.poll(() => proxy?.connections[0]?.closedAt).toBeDefined();
    expect(proxy.toClients()).toBe(4);
  });
});
