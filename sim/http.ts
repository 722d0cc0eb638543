// The HTTP side of the simulator: the seventeen operations under /hotel/ and
// /dgs/, with CORS for the app's dev origin, the bearer-token rule, the
// request log, latency and the failure rules of the control interface.

import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Operations, rootPath, type Operation, type OperationName } from '../src/net/endpoints';
import { bearerToken } from './auth';
import { CONTROL_PREFIX, type FailRule, type LoggedRequest } from './control';
import { registerControl } from './controlRoutes';
import type { SimCore } from './core';
import { Fail, failed } from './envelope';
import { malformed } from './malformed';
import { handlers } from './operations';
import { registerPictures } from './pictures';
import type { Query } from './params';
import type { Certificate } from './tls';
import { hostAllowed, originAllowed } from './hosts';

export interface HttpOptions {
  tls?: Certificate;
  control: boolean;
  /** Origins allowed besides loopback ones. */
  corsOrigins: readonly string[];
  /** Listening on the LAN: private-network addresses are answered too; off unless set. */
  lan?: boolean;
}

const BODY_LIMIT = 1024 * 1024;
const ALLOWED_HEADERS = 'Authorization, Content-Type, isToken';

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
  }
}

export function isAllowedOrigin(origin: string, extra: readonly string[], lan = false): boolean {
  return originAllowed(origin, extra, lan);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The operation behind a URL path, for the log and the failure rules. */
const OPERATION_BY_PATH = new Map<string, Operation>(Object.values(Operations).map((o) => [rootPath(o), o]));

export function buildHttp(core: SimCore, o: HttpOptions): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    serverFactory: (handler) =>
      (o.tls ? createHttpsServer({ key: o.tls.key, cert: o.tls.cert }, handler) : createHttpServer(handler)) as Server,
  });

  // One parser for every content type: an empty body is no body, JSON is
  // parsed, anything else is kept as text (the log shows what arrived).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    if (/json/i.test(req.headers['content-type'] ?? '')) {
      try {
        return done(null, JSON.parse(text));
      } catch {
        return done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined);
      }
    }
    return done(null, text);
  });

  app.addHook('onRequest', async (req, reply) => {
    // A page on another site must not reach the simulator through a rebound name.
    if (!hostAllowed(req.headers.host, o.lan ?? false)) {
      return reply.code(403).send({ code: 403, msg: '只接受本机访问' });
    }
    const path = req.url.split('?')[0] ?? '';
    if (path.startsWith(`${CONTROL_PREFIX}/`)) return;
    const origin = req.headers.origin;
    if (origin && isAllowedOrigin(origin, o.corsOrigins, o.lan)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') return;
    const entry: LoggedRequest = {
      op: OPERATION_BY_PATH.get(path)?.path ?? null,
      method: req.method,
      path,
      query: { ...(req.query as Record<string, string | string[]>) },
      body: null,
      authorization: req.headers.authorization ?? null,
      time: Date.now(),
      status: null,
    };
    req.logEntry = entry;
    core.logRequest(entry);
  });

  app.addHook('preHandler', async (req) => {
    if (req.logEntry) req.logEntry.body = req.body ?? null;
  });

  app.addHook('onResponse', async (req, reply) => {
    if (req.logEntry) req.logEntry.status = reply.statusCode;
  });

  app.options('/*', async (req, reply) => {
    if (req.headers.origin && isAllowedOrigin(req.headers.origin, o.corsOrigins, o.lan)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });

  for (const [name, op] of Object.entries(Operations) as [OperationName, Operation][]) {
    app.route({
      method: op.method,
      url: rootPath(op),
      handler: async (req, reply) => answer(core, name, op, req, reply),
    });
  }

  registerPictures(app);
  if (o.control) registerControl(app, core);

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }));

  app.setErrorHandler(async (err: { statusCode?: number; message?: string }, _req, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status < 500) return reply.code(status).send({ code: status, msg: '请求格式不正确' });
    core.say(`内部错误：${err.message ?? String(err)}`);
    return reply.code(500).send({ code: 500, msg: '服务器内部错误' });
  });

  return app;
}

async function answer(
  core: SimCore,
  name: OperationName,
  op: Operation,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | void> {
  if (core.options.latencyMs > 0) await delay(core.options.latencyMs);
  const rule = core.takeRule(op.path);
  if (rule) {
    const handled = await applyRule(core, rule, op, req, reply);
    // A rule that answered stands in for the operation: nothing of it may run.
    if (handled === 'sent') return reply;
    if (handled === 'hijacked') return undefined;
  }
  let account;
  if (op.token) {
    const token = bearerToken(req.headers.authorization);
    const session = token === undefined ? undefined : core.auth.session(token);
    account = session && core.world.account(session.phone);
    if (!account) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ code: 401, msg: '登录已过期，请重新登录' });
    }
  }
  try {
    const envelope = handlers[name]({ core, account, query: req.query as Query, body: req.body });
    return reply.send(rule?.kind === 'rows' ? malformed(envelope, rule) : envelope);
  } catch (e) {
    if (e instanceof Fail) return reply.send(failed(e));
    throw e;
  }
}

/**
 * Carries out a failure rule: 'sent' or 'hijacked' when it answered (or will
 * never answer), false when the request is to go on normally (after a delay).
 * Never hands back the reply itself: it is awaitable, and awaiting it loses it.
 */
async function applyRule(
  core: SimCore,
  rule: FailRule,
  op: Operation,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<'sent' | 'hijacked' | false> {
  switch (rule.kind) {
    case 'status':
      reply.code(rule.status).send(rule.body ?? { code: rule.status, msg: `模拟的 HTTP ${rule.status}` });
      return 'sent';
    case 'envelope':
      reply.code(200).send(rule.body);
      return 'sent';
    case 'raw':
      reply
        .code(rule.status ?? 200)
        .type(rule.contentType ?? 'text/html; charset=utf-8')
        .send(rule.body);
      return 'sent';
    case 'hang':
      reply.hijack();
      core.hang(reply.raw, op.path);
      return 'hijacked';
    case 'drop':
      reply.hijack();
      req.raw.socket.destroy();
      return 'hijacked';
    case 'delay':
      await delay(rule.ms);
      return false;
    case 'rows':
      // The answer is spoilt once the operation has made it.
      return false;
  }
}
