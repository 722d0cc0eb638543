// A TCP proxy in front of the broker's port that counts the bytes each way,
// connection by connection. What a page received is read here, outside the
// browser: DevTools' own view of a page's sockets costs the page CPU.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface CountedConnection {
  /** Bytes the broker sent to the client. */
  toClient: number;
  /** Bytes the client sent to the broker. */
  toServer: number;
  openedAt: number;
  /** Undefined while it is open. */
  closedAt?: number;
}

export class CountingProxy {
  readonly connections: CountedConnection[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** Listens on `port` of 127.0.0.1 (any free port for 0) and forwards to `targetPort` there. */
  static async start(targetPort: number, port = 0): Promise<CountingProxy> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('the proxy has no port');
    const proxy = new CountingProxy(server, address.port);
    server.on('connection', (client) => proxy.forward(client, targetPort));
    return proxy;
  }

  private forward(client: Socket, targetPort: number): void {
    const counted: CountedConnection = { toClient: 0, toServer: 0, openedAt: Date.now() };
    this.connections.push(counted);
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      this.sockets.add(s);
      s.setNoDelay(true);
    }
    client.on('data', (chunk: Buffer) => (counted.toServer += chunk.length));
    upstream.on('data', (chunk: Buffer) => (counted.toClient += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = (): void => {
      counted.closedAt ??= Date.now();
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    for (const s of [client, upstream]) {
      s.on('close', end);
      s.on('error', end);
    }
  }

  /** Bytes sent to clients so far, over every connection, open or closed. */
  toClients(): number {
    return this.connections.reduce((sum, c) => sum + c.toClient, 0);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
