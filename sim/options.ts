// Options of the simulator, from command-line flags or SIM_* environment
// settings (flags win). Broker credentials have no default: whoever starts the
// simulator makes them up and hands the same pair to the app, unless the
// broker takes each user's own access token instead.

import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { checkFleet, FleetError } from './fleet';
import { isLanHost } from './hosts';

export interface SimulatorOptions {
  /**
   * Address both servers listen on; 127.0.0.1 unless set. A private-network
   * address of this computer, or 0.0.0.0 for every interface, opens the
   * simulator to the LAN, for a phone on the desk.
   */
  host?: string;
  /** HTTP port of the backend operations; 8800 unless set, 0 for any free port. */
  httpPort?: number;
  /** WebSocket port of the broker; 8083 unless set, 0 for any free port. */
  mqttPort?: number;
  /** Port of the second origin that serves scene pictures; any free port unless set. */
  picturePort?: number;
  /** Serve HTTPS and WSS with a self-signed certificate made at start; off unless set. */
  tls?: boolean;
  /** Fixed six-digit SMS code for every phone; a random code per request unless set. */
  smsCode?: string;
  /** Seed data file (JSON); sim/seed.json unless set. */
  dataFile?: string;
  /** Extra delay before every operation's answer, in ms; 0 unless set. */
  latencyMs?: number;
  /** Delay between two join reports of an open gateway, in ms; 3000 unless set. */
  joinIntervalMs?: number;
  /** The one user name the broker accepts; required unless mqttTokenAuth. */
  mqttUsername?: string;
  /** The one password the broker accepts; required unless mqttTokenAuth. */
  mqttPassword?: string;
  /**
   * The broker takes a user's phone as user name and one of its current access
   * tokens as password, and lets it subscribe only to its hotels' topics; off
   * (the shared pair) unless set.
   */
  mqttTokenAuth?: boolean;
  /** Devices of the made-up fleet the broker reports for; 1000 unless set. */
  fleetDevices?: number;
  /** Messages a second the fleet's devices send in all; 0 (no fleet) unless set. */
  fleetRate?: number;
  /** Serve the /__sim/ control interface; off unless set. */
  control?: boolean;
  /** No console lines (SMS codes included); off unless set. */
  quiet?: boolean;
  /** Browser origins allowed besides loopback ones (CORS). */
  corsOrigins?: string[];
}

export const DEFAULT_HTTP_PORT = 8800;
export const DEFAULT_MQTT_PORT = 8083;
export const DEFAULT_JOIN_INTERVAL_MS = 3000;
export const DEFAULT_FLEET_DEVICES = 1000;
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./seed.json', import.meta.url));

export class OptionsError extends Error {}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || (isIP(host) === 4 && host.startsWith('127.'));
}

type Flag = { env: string; kind: 'text' | 'int' | 'bool' | 'list' };

const FLAGS: Record<string, Flag & { key: keyof SimulatorOptions }> = {
  '--host': { key: 'host', env: 'SIM_HOST', kind: 'text' },
  '--http-port': { key: 'httpPort', env: 'SIM_HTTP_PORT', kind: 'int' },
  '--mqtt-port': { key: 'mqttPort', env: 'SIM_MQTT_PORT', kind: 'int' },
  '--picture-port': { key: 'picturePort', env: 'SIM_PICTURE_PORT', kind: 'int' },
  '--tls': { key: 'tls', env: 'SIM_TLS', kind: 'bool' },
  '--sms-code': { key: 'smsCode', env: 'SIM_SMS_CODE', kind: 'text' },
  '--data': { key: 'dataFile', env: 'SIM_DATA_FILE', kind: 'text' },
  '--latency': { key: 'latencyMs', env: 'SIM_LATENCY_MS', kind: 'int' },
  '--join-interval': { key: 'joinIntervalMs', env: 'SIM_JOIN_INTERVAL_MS', kind: 'int' },
  '--mqtt-username': { key: 'mqttUsername', env: 'SIM_MQTT_USERNAME', kind: 'text' },
  '--mqtt-password': { key: 'mqttPassword', env: 'SIM_MQTT_PASSWORD', kind: 'text' },
  '--mqtt-token-auth': { key: 'mqttTokenAuth', env: 'SIM_MQTT_TOKEN_AUTH', kind: 'bool' },
  '--fleet-devices': { key: 'fleetDevices', env: 'SIM_FLEET_DEVICES', kind: 'int' },
  '--fleet-rate': { key: 'fleetRate', env: 'SIM_FLEET_RATE', kind: 'int' },
  '--control': { key: 'control', env: 'SIM_CONTROL', kind: 'bool' },
  '--quiet': { key: 'quiet', env: 'SIM_QUIET', kind: 'bool' },
  '--cors-origin': { key: 'corsOrigins', env: 'SIM_CORS_ORIGINS', kind: 'list' },
};

export const USAGE = `Usage: npm run sim -- [options]   (every option also as an environment setting)
  --host <addr>            SIM_HOST              address to listen on (127.0.0.1); a LAN address of this computer
                                                 or 0.0.0.0 lets phones on the network in: trusted networks only
  --http-port <n>          SIM_HTTP_PORT         backend port (${DEFAULT_HTTP_PORT}; 0 = any free port)
  --mqtt-port <n>          SIM_MQTT_PORT         broker WebSocket port (${DEFAULT_MQTT_PORT}; 0 = any free port)
  --picture-port <n>       SIM_PICTURE_PORT      second origin of the scene pictures (any free port)
  --tls                    SIM_TLS=true          HTTPS + WSS with a self-signed certificate made at start
  --sms-code <6 digits>    SIM_SMS_CODE          the same SMS code for every phone (else random, printed)
  --data <file>            SIM_DATA_FILE         seed data (sim/seed.json)
  --latency <ms>           SIM_LATENCY_MS        delay before every answer (0)
  --join-interval <ms>     SIM_JOIN_INTERVAL_MS  time between join reports (${DEFAULT_JOIN_INTERVAL_MS})
  --mqtt-username <name>   SIM_MQTT_USERNAME     broker user name (required; or VITE_TEST_MQTT_USERNAME)
  --mqtt-password <text>   SIM_MQTT_PASSWORD     broker password (required; or VITE_TEST_MQTT_PASSWORD;
                                                 prefer the environment: flags show in the process list)
  --mqtt-token-auth        SIM_MQTT_TOKEN_AUTH=true
                                                 broker takes a user's phone + access token (then no user name or
                                                 password), and only that user's hotels' topics (off: the shared pair)
  --fleet-rate <msg/s>     SIM_FLEET_RATE        made-up fleet's network_isonline updates a second in all (0: none)
  --fleet-devices <n>      SIM_FLEET_DEVICES     devices of that fleet, ids fleet-000000 on (${DEFAULT_FLEET_DEVICES})
  --control                SIM_CONTROL=true      serve the /__sim/ control interface (development only)
  --quiet                  SIM_QUIET=true        no console output
  --cors-origin <origin>   SIM_CORS_ORIGINS      extra allowed browser origin (repeatable / comma list)`;

type Env = Record<string, string | undefined>;

function convert(name: string, flag: Flag, raw: string): string | number | boolean | string[] {
  switch (flag.kind) {
    case 'text':
      return raw;
    case 'int': {
      if (!/^\d+$/.test(raw)) throw new OptionsError(`${name} must be a whole number, not "${raw}"`);
      return Number(raw);
    }
    case 'bool': {
      const v = raw.toLowerCase();
      if (v === 'true' || v === '1' || v === 'yes') return true;
      if (v === 'false' || v === '0' || v === 'no' || v === '') return false;
      throw new OptionsError(`${name} must be true or false, not "${raw}"`);
    }
    case 'list':
      return raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
  }
}

/** Reads the options; throws OptionsError with a readable text on a bad value. */
export function parseOptions(argv: readonly string[], env: Env): SimulatorOptions {
  const found: Record<string, unknown> = {};
  for (const flag of Object.values(FLAGS)) {
    const raw = env[flag.env];
    if (raw !== undefined && raw !== '') found[flag.key] = convert(flag.env, flag, raw);
  }
  const fromFlags: Record<string, unknown> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const flag = FLAGS[name];
    if (!flag) throw new OptionsError(`unknown option ${arg}\n${USAGE}`);
    let raw: string;
    if (eq > 0) raw = arg.slice(eq + 1);
    else if (flag.kind === 'bool') raw = 'true';
    else {
      const next = argv[i + 1];
      if (next === undefined) throw new OptionsError(`${name} needs a value`);
      raw = next;
      i++;
    }
    const value = convert(name, flag, raw);
    if (flag.kind === 'list') {
      const before = Array.isArray(fromFlags[flag.key]) ? (fromFlags[flag.key] as string[]) : [];
      fromFlags[flag.key] = [...before, ...(value as string[])];
    } else fromFlags[flag.key] = value;
  }
  Object.assign(found, fromFlags);
  const options = found as SimulatorOptions;
  if (!options.mqttTokenAuth) {
    options.mqttUsername ??= env.VITE_TEST_MQTT_USERNAME || undefined;
    options.mqttPassword ??= env.VITE_TEST_MQTT_PASSWORD || undefined;
    if (!options.mqttUsername || !options.mqttPassword) {
      throw new OptionsError(
        'the broker user name and password are required (SIM_MQTT_USERNAME, SIM_MQTT_PASSWORD), or SIM_MQTT_TOKEN_AUTH=true',
      );
    }
  }
  checkOptions(options);
  return options;
}

/** Checks values that came from code as much as from flags. */
export function checkOptions(o: SimulatorOptions): void {
  if (o.host !== undefined && !isLoopback(o.host) && !isLanHost(o.host)) {
    throw new OptionsError(
      `host must be a loopback address, a private-network IPv4 address or 0.0.0.0 (the simulator is a local tool), not "${o.host}"`,
    );
  }
  for (const [name, port] of [
    ['httpPort', o.httpPort],
    ['mqttPort', o.mqttPort],
    ['picturePort', o.picturePort],
  ] as const) {
    if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
      throw new OptionsError(`${name} must be a port number, not ${port}`);
    }
  }
  if (o.smsCode !== undefined && !/^\d{6}$/.test(o.smsCode)) {
    throw new OptionsError('the SMS code must be six digits');
  }
  for (const [name, ms] of [
    ['latencyMs', o.latencyMs],
    ['joinIntervalMs', o.joinIntervalMs],
  ] as const) {
    if (ms !== undefined && (!Number.isInteger(ms) || ms < 0 || ms > 600_000)) {
      throw new OptionsError(`${name} must be a whole number of milliseconds up to 600000`);
    }
  }
  if (!o.mqttTokenAuth && (!o.mqttUsername || !o.mqttPassword)) {
    throw new OptionsError('the broker user name and password must not be empty');
  }
  if (o.fleetRate !== undefined && o.fleetRate !== 0) {
    try {
      checkFleet(o.fleetDevices ?? DEFAULT_FLEET_DEVICES, o.fleetRate);
    } catch (e) {
      if (e instanceof FleetError) throw new OptionsError(e.message);
      throw e;
    }
  } else if (o.fleetDevices !== undefined) {
    throw new OptionsError('fleetDevices needs fleetRate (SIM_FLEET_RATE) too');
  }
  for (const origin of o.corsOrigins ?? []) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || `${url.protocol}//${url.host}` !== origin)
      throw new OptionsError(`not an origin: "${origin}" (scheme://host[:port])`);
  }
}
