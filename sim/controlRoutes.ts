// The /__sim/ control interface, for tests and demos. Only served when asked
// for; refuses anything a browser sends, so a web page cannot drive it.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Endpoint } from '../src/net/endpoints';
import { CONTROL_PREFIX, type FailRequest, type FailRule, type RowChange } from './control';
import type { SimCore } from './core';
import { REFUSAL_CODES } from './broker';
import { checkFleet, FleetError } from './fleet';
import { ONLINE_KEY } from './products';

/**
 * Thrown by the readers below and by the routes for input they reject. The error handler in
 * registerControl turns it into a 400 with this message, so the text is what the caller gets to
 * read.
 */
class BadRequest extends Error {}

/**
 * A missing or null body counts as an empty object, so routes whose fields are optional can be
 * called without one. Arrays need their own test because typeof calls them objects too.
 */
function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new BadRequest('the body must be a JSON object');
  return b as Record<string, unknown>;
}

function param(req: FastifyRequest, name: string): string {
  const v = (req.params as Record<string, unknown>)[name];
  if (typeof v !== 'string' || v === '') throw new BadRequest(`missing ${name}`);
  return v;
}

/**
 * Accepts 0, which the broker routes use to end a refusal early; -1, 1.5 and "100" are rejected.
 */
function milliseconds(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new BadRequest('ms must be a whole number');
  return v;
}

/**
 * Takes real booleans only: the text "false" is truthy, so converting it would switch a fault on.
 */
function onOff(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new BadRequest('on must be true or false');
  return v;
}

/**
 * Anything but a single text, such as the array a repeated parameter yields, counts as not given.
 */
function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

const OPERATION_PATHS = new Set<string>(Object.values(Endpoint));

/**
 * Places count from 0. There is no upper limit here, since the length of the list is not known
 * until an answer is made.
 */
function place(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) {
    throw new BadRequest(`${what} must be a place in the list (0 or more)`);
  }
  return v;
}

/**
 * Needs at least one of the two lists, though an empty one passes. Error messages carry the index
 * of the bad entry: a second insert without a row is reported as "insert[1] needs at and row".
 */
function readRowChange(b: Record<string, unknown>): RowChange {
  const { insert, strip } = b;
  if (insert === undefined && strip === undefined) throw new BadRequest('rows needs insert or strip');
  if (insert !== undefined && !Array.isArray(insert)) throw new BadRequest('insert must be a list');
  if (strip !== undefined && !Array.isArray(strip)) throw new BadRequest('strip must be a list');
  const change: RowChange = {};
  if (insert) {
    change.insert = insert.map((e: unknown, i) => {
      // Tests that the key row is present, not its value, because null is a legitimate row to put
      // in.
      if (typeof e !== 'object' || e === null || !('row' in e)) throw new BadRequest(`insert[${i}] needs at and row`);
      const { at, row } = e as { at?: unknown; row: unknown };
      return { at: place(at, `insert[${i}].at`), row };
    });
  }
  if (strip) {
    change.strip = strip.map((e: unknown, i) => {
      // An entry that is no object is read as an empty one, so it fails the fields check just
      // below with a message that names its index, instead of throwing a TypeError while being
      // taken apart.
      const { at, fields } = (typeof e === 'object' && e !== null ? e : {}) as { at?: unknown; fields?: unknown };
      if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) {
        throw new BadRequest(`strip[${i}].fields must be a list of field names`);
      }
      return { at: place(at, `strip[${i}].at`), fields: fields as string[] };
    });
  }
  return change;
}

/**
 * Turns an untrusted body into a typed rule. Each kind copies just the fields it knows, so extra
 * ones in the request are dropped, and a kind outside the list is rejected.
 */
function readRule(b: Record<string, unknown>): FailRequest {
  const path = b.path;
  if (typeof path !== 'string' || !OPERATION_PATHS.has(path)) {
    throw new BadRequest(`path must be one of the operation paths (${[...OPERATION_PATHS].join(', ')})`);
  }
  const times = b.times;
  // 0 is rejected because it would describe a rule that applies to nothing; leaving times out
  // means the rule holds until cleared.
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new BadRequest('times must be a whole number above 0');
  }
  let rule: FailRule;
  switch (b.kind) {
    case 'status': {
      const status = b.status;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
        throw new BadRequest('status must be an HTTP status');
      }
      // Only an undefined body is left out. An explicit null is kept, so a caller can ask for null
      // as the answer.
      rule = { kind: 'status', status, ...(b.body === undefined ? {} : { body: b.body }) };
      break;
    }
    case 'envelope':
      if (typeof b.body !== 'object' || b.body === null || Array.isArray(b.body)) {
        throw new BadRequest('body must be the envelope object to answer');
      }
      rule = { kind: 'envelope', body: b.body as Record<string, unknown> };
      break;
    case 'raw': {
      if (typeof b.body !== 'string') throw new BadRequest('body must be a text');
      const status = b.status;
      if (status !== undefined && (typeof status !== 'number' || status < 100 || status > 599)) {
        throw new BadRequest('status must be an HTTP status');
      }
      if (b.contentType !== undefined && typeof b.contentType !== 'string') {
        throw new BadRequest('contentType must be a text');
      }
      rule = {
        kind: 'raw',
        body: b.body,
        ...(typeof status === 'number' ? { status } : {}),
        ...(typeof b.contentType === 'string' ? { contentType: b.contentType } : {}),
      };
      break;
    }
    case 'hang':
      rule = { kind: 'hang' };
      break;
    case 'drop':
      rule = { kind: 'drop' };
      break;
    case 'delay': {
      const ms = b.ms;
      // From 0 to 600000 ms, that is at most ten minutes; a request that should get no answer has
      // its own kind, hang.
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000) {
        throw new BadRequest('ms must be a whole number of milliseconds up to 600000');
      }
      rule = { kind: 'delay', ms };
      break;
    }
    case 'rows':
      rule = { kind: 'rows', ...readRowChange(b) };
      break;
    default:
      throw new BadRequest('kind must be status, envelope, raw, hang, delay, drop or rows');
  }
  // Path comes after the rule's fields, and times is added only when given, so an absent key keeps
  // meaning "every request".
  return { ...rule, path, ...(times === undefined ? {} : { times }) };
}

/**
 * Registers the routes as a Fastify plugin with a prefix. The hook and the error handler belong to
 * that scope alone, so the app's other routes keep their own behaviour.
 */
export function registerControl(app: FastifyInstance, core: SimCore): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        // Browsers send Origin or Sec-Fetch-Site with what a page asks for; a
        // typed address ("none") and tools are welcome.
        const site = req.headers['sec-fetch-site'];
        // Runs before the body is parsed, and sending a reply here ends the request, so no route
        // handler sees it. A request without either header passes, as does one whose
        // Sec-Fetch-Site is "none".
        if (req.headers.origin !== undefined || (site !== undefined && site !== 'none')) {
          return reply.code(403).send({ error: 'the control interface is not for browsers' });
        }
      });
      scope.setErrorHandler(async (err: { statusCode?: number; message?: string }, _req, reply: FastifyReply) => {
        if (err instanceof BadRequest) return reply.code(400).send({ error: err.message });
        // Keeps a status below 500 that the error brings along, such as Fastify's 400 for
        // malformed JSON. An error without a status, or with a higher one, is answered as 500.
        const status = typeof err.statusCode === 'number' && err.statusCode < 500 ? err.statusCode : 500;
        return reply.code(status).send({ error: err.message ?? 'error' });
      });

      scope.post('/reset', async () => {
        // Awaited, so a test that gets the answer can rely on the reset being finished.
        await core.reset();
        core.say('已重置为种子数据');
        return { ok: true };
      });

      scope.get('/requests', async (req) => {
        const path = queryText(req, 'path');
        // The path matches in either form, the operation's name or the URL path as received:
        // "hotel/getHotelList" and "/hotel/hotel/getHotelList" find the same requests.
        return path === undefined ? core.requests : core.requests.filter((r) => r.op === path || r.path === path);
      });
      scope.delete('/requests', async () => {
        // Empties the array in place, so whatever else holds a reference to this log sees it
        // cleared too.
        core.requests.length = 0;
        return { ok: true };
      });

      scope.get('/sms/:phone', async (req, reply) => {
        const code = core.auth.lastCode(param(req, 'phone'));
        // SimControl.smsCode turns this 404 into null; with another status it would throw instead.
        return code === undefined ? reply.code(404).send({ error: 'no code issued for this phone' }) : { code };
      });

      scope.get('/devices/:deviceId', async (req, reply) => {
        const found = core.world.findDevice(param(req, 'deviceId'));
        return found
          ? core.world.deviceRecord(found.place)
          : reply.code(404).send({ error: 'no such installed device' });
      });

      scope.post('/devices/:deviceId/value', async (req, reply) => {
        const found = core.world.findDevice(param(req, 'deviceId'));
        if (!found) return reply.code(404).send({ error: 'no such installed device' });
        const { key, value } = bodyObject(req);
        if (typeof key !== 'string' || key === '') throw new BadRequest('key must be a text');
        if (typeof value !== 'number' && typeof value !== 'string')
          throw new BadRequest('value must be a number or text');
        // Compares by number, so the text "1" is accepted like 1, while 2 or "on" is rejected
        // before the device changes.
        if (key === ONLINE_KEY && Number(value) !== 0 && Number(value) !== 1) {
          throw new BadRequest(`${ONLINE_KEY} takes 0 or 1`);
        }
        core.devices.change(found.place, key, value);
        // Read after the change, so the caller gets the record with the new value in it.
        return core.world.deviceRecord(found.place);
      });

      scope.post('/devices/:deviceId/ignore', async (req, reply) => {
        const deviceId = param(req, 'deviceId');
        // Looks the device up before reading the body, so an unknown id is a 404 even when the
        // body is wrong as well.
        if (!core.world.findDevice(deviceId)) return reply.code(404).send({ error: 'no such installed device' });
        const { ignore } = bodyObject(req);
        if (typeof ignore !== 'boolean') throw new BadRequest('ignore must be true or false');
        core.devices.setIgnoring(deviceId, ignore);
        return { deviceId, ignoring: core.devices.isIgnoring(deviceId) };
      });

      scope.get('/infrared/:id', async (req, reply) => {
        const appliance = core.world.infrared.get(param(req, 'id'));
        return appliance ? { ...appliance.state } : reply.code(404).send({ error: 'no such infrared appliance' });
      });

      scope.post('/publish', async (req) => {
        const { topic, payload } = bodyObject(req);
        // MQTT allows # and + in subscription filters only, not in the name a message is published
        // to.
        if (typeof topic !== 'string' || topic === '' || /[#+]/.test(topic)) {
          throw new BadRequest('topic must be a topic name without wildcards');
        }
        // A missing or null payload goes out as an empty text; 0 and false are kept, because ??
        // replaces only null and undefined.
        await core.broker.publish(topic, payload ?? '');
        return { ok: true };
      });

      scope.post('/tokens/expire', async (req) => {
        const { token } = bodyObject(req);
        if (token !== undefined && typeof token !== 'string') throw new BadRequest('token must be a text');
        // Without a token the call ends all of them, and the count goes back to the caller.
        return { expired: core.auth.expire(token) };
      });

      scope.post('/fail', async (req) => {
        // The rule is read in full before it is added, so a bad request leaves the existing rules
        // as they were.
        core.addRule(readRule(bodyObject(req)));
        return { ok: true };
      });
      scope.delete('/fail', async (req) => {
        core.clearRules(queryText(req, 'path'));
        return { ok: true };
      });

      scope.post('/gateways/:gatewayId/pairing', async (req) => {
        const { deviceIds, intervalMs } = bodyObject(req);
        // An empty list passes, since every holds for no elements; it asks for no device to wait
        // near this gateway.
        if (!Array.isArray(deviceIds) || !deviceIds.every((d) => typeof d === 'string' && d !== '')) {
          throw new BadRequest('deviceIds must be a list of device ids');
        }
        if (
          intervalMs !== undefined &&
          (typeof intervalMs !== 'number' || !Number.isInteger(intervalMs) || intervalMs < 1 || intervalMs > 60_000)
        ) {
          throw new BadRequest('intervalMs must be a whole number of milliseconds from 1 to 60000');
        }
        const gatewayId = param(req, 'gatewayId');
        // Gives back the ids it could not place as spare devices. If there are some, the request
        // ends in a 400 and the interval below is left alone.
        const unknown = core.world.pairingMode(gatewayId, deviceIds as string[]);
        if (unknown.length > 0) throw new BadRequest(`no spare device ${unknown.join(', ')}`);
        if (typeof intervalMs === 'number') core.devices.setJoinInterval(gatewayId, intervalMs);
        // Reports what the world now holds as waiting, not the list that was sent.
        return { waiting: core.world.waitingNear(gatewayId).map((d) => d.deviceId) };
      });

      scope.post('/bind-type-check', async (req) => {
        const { on } = bodyObject(req);
        if (typeof on !== 'boolean') throw new BadRequest('on must be true or false');
        core.bindTypeCheck = on;
        return { on };
      });

      scope.get('/broker/clients', async () => core.broker.clients());
      scope.get('/broker/log', async () => core.broker.log);
      scope.delete('/broker/log', async () => {
        core.broker.clearLog();
        return { ok: true };
      });
      scope.post('/broker/drop', async () => ({ dropped: core.broker.dropAll() }));
      scope.post('/broker/refuse', async (req) => {
        const { ms, code } = bodyObject(req);
        // REFUSAL_CODES serves both the check and the message, so the two cannot drift apart.
        // Without a code, undefined is passed on and the choice is left to the broker.
        if (code !== undefined && (typeof code !== 'number' || !REFUSAL_CODES.includes(code))) {
          throw new BadRequest(`code must be a CONNACK refusal code (${REFUSAL_CODES.join(', ')})`);
        }
        core.broker.refuseFor(milliseconds(ms), code);
        return { ok: true };
      });
      scope.post('/broker/refuse-subscriptions', async (req) => {
        core.broker.refuseSubscriptionsFor(milliseconds(bodyObject(req).ms));
        return { ok: true };
      });
      scope.post('/broker/hold', async (req) => {
        const on = onOff(bodyObject(req).on);
        // The three on/off faults from here on work alike: the flag is checked first, then set on
        // the broker, then sent back as confirmation.
        core.broker.holdAnswers(on);
        return { on };
      });
      scope.post('/broker/drop-after-connack', async (req) => {
        const on = onOff(bodyObject(req).on);
        core.broker.dropAfterConnect(on);
        return { on };
      });
      scope.post('/broker/stall-connects', async (req) => {
        const on = onOff(bodyObject(req).on);
        core.broker.stallConnects(on);
        return { on };
      });
      scope.post('/broker/stall', async () => ({ stalled: core.broker.stallAll() }));

      scope.get('/fleet', async () => core.fleet.status());
      scope.post('/fleet', async (req) => {
        const { devices, rate } = bodyObject(req);
        // The casts only quiet the type checker; judging the raw values is left to checkFleet. Its
        // FleetError becomes a BadRequest so that the caller gets a 400 with the reason, while
        // other errors go on to the error handler.
        try {
          checkFleet(devices as number, rate as number);
        } catch (e) {
          if (e instanceof FleetError) throw new BadRequest(e.message);
          throw e;
        }
        // Reached only once the check has passed, so a rejected request does not disturb a fleet
        // that is already running.
        return core.fleet.start(devices as number, rate as number);
      });
      scope.delete('/fleet', async () => core.fleet.stop());
    },
    { prefix: CONTROL_PREFIX },
  );
}
