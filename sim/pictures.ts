// Scene pictures, as the real backend hands them out: addresses of files on
// its own host, or on a picture host of its own. The simulator serves the
// files under /static/scene/ on its HTTP origin and on a second loopback port
// standing in for the picture host. The seed names both by placeholders,
// filled in once the ports are known.

import { readdirSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import Fastify, { type FastifyInstance } from 'fastify';
import type { LoggedRequest } from './control';
import type { SimCore } from './core';
import type { Certificate } from './tls';
import { hostAllowed } from './hosts';

export const PICTURE_PATH = '/static/scene/';

/** Seed placeholders at the start of a `sceneIcon`: the simulator's HTTP origin, and the picture host's. */
export const OWN_ORIGIN = '{origin}';
export const PICTURE_ORIGIN = '{pictureOrigin}';

export interface PictureOrigins {
  /** The HTTP origin of the operations, e.g. "http://127.0.0.1:8800". */
  own: string;
  /** The second origin, e.g. "http://127.0.0.1:41234". */
  pictures: string;
}

/** A seed's `sceneIcon` as the backend answers it; anything without a placeholder is sent as it is. */
export function pictureAddress(icon: string | null, origins: PictureOrigins | undefined): string | null {
  if (icon === null || origins === undefined) return icon;
  if (icon.startsWith(OWN_ORIGIN)) return origins.own + icon.slice(OWN_ORIGIN.length);
  if (icon.startsWith(PICTURE_ORIGIN)) return origins.pictures + icon.slice(PICTURE_ORIGIN.length);
  return icon;
}

/** Whether a seed's `sceneIcon` that starts with "{" names a known placeholder. */
export function knownPlaceholder(icon: string): boolean {
  return !icon.startsWith('{') || icon.startsWith(OWN_ORIGIN) || icon.startsWith(PICTURE_ORIGIN);
}

const PICTURE_DIR = new URL('./static/scene/', import.meta.url);
const PICTURE_NAME = /^[\w-]+\.png$/;

let files: ReadonlyMap<string, Buffer> | undefined;

/** The files, read once: only these names are ever answered. */
function pictureFiles(): ReadonlyMap<string, Buffer> {
  files ??= new Map(
    readdirSync(PICTURE_DIR)
      .filter((name) => PICTURE_NAME.test(name))
      .map((name) => [name, readFileSync(new URL(name, PICTURE_DIR))]),
  );
  return files;
}

export function pictureNames(): string[] {
  return [...pictureFiles().keys()];
}

/** GET /static/scene/<name>.png: the picture, or 404 for a name the backend no longer has. */
export function registerPictures(app: FastifyInstance): void {
  const files = pictureFiles();
  app.get(`${PICTURE_PATH}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    const file = files.get(name);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply.type('image/png').header('cache-control', 'no-cache').send(file);
  });
}

/**
 * The picture host: the pictures alone, loopback only (and the LAN when the
 * simulator listens there), each request in the simulator's log as on the main origin.
 */
export function buildPictureHost(core: SimCore, tls?: Certificate, lan = false): FastifyInstance {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    serverFactory: (handler) =>
      (tls ? createHttpsServer({ key: tls.key, cert: tls.cert }, handler) : createHttpServer(handler)) as Server,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(req.headers.host, lan)) return reply.code(403).send('只接受本机访问');
    const entry: LoggedRequest = {
      op: null,
      method: req.method,
      path: req.url.split('?')[0] ?? '',
      query: { ...(req.query as Record<string, string | string[]>) },
      body: null,
      authorization: req.headers.authorization ?? null,
      time: Date.now(),
      status: null,
    };
    core.logRequest(entry);
    reply.raw.once('finish', () => {
      entry.status = reply.statusCode;
    });
  });
  registerPictures(app);
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('图片不存在'));
  return app;
}
