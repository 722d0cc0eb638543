// A loopback HTTP server for the client tests: records what arrives and answers by path.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One request as the server saw it, stored once its body has arrived in full.
 */
export interface Received {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /**
   * The path without its query; handlers are looked up by it.
   */
  path: string;
  /**
   * The query parsed, so its values are already decoded, unlike in `url`.
   */
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: Received, res: ServerResponse) => void;

export interface TestServer {
  /** e.g. http://127.0.0.1:PORT/ */
  origin: string;
  /**
   * The live list, in order of arrival. Clear it in place, as the server holds on to this array.
   */
  received: Received[];
  /** Answers for a path; unknown paths get a success envelope. */
  on(path: string, handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startServer(): Promise<TestServer> {
  const received: Received[] = [];
  const handlers = new Map<string, Handler>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole body, so neither the record nor a handler sees part of it.
    req.on('end', () => {
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://127.0.0.1');
      const r: Received = {
        method: req.method ?? '',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler answers, so a client that has its reply can already find its
      // request here.
      received.push(r);
      const handler = handlers.get(r.path) ?? ((_r, out) => json(out, 200, { code: 0, msg: 'ok' }));
      handler(r, res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    received,
    on: (path, handler) => void handlers.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        // Ends open sockets, including those of unanswered requests; otherwise `close` would wait
        // for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the port is released, so a connection to it is refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
