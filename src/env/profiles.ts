// Pure profile parsing, shared by the app (import.meta.env) and the build
// (vite.config.ts, process env), so a bad setting fails the build, not a phone.

export type RunModeName = 'production' | 'test';

export interface Profile {
  /** API root followed by "hotel/", e.g. https://api.example.com/hotel/ */
  baseUrl: string;
  /** Broker host name (no scheme, no port). */
  mqttHost: string;
  /** Broker WebSocket port; 8083 unless set. */
  mqttPort: number;
  /** false only for a loopback broker of the local setup. */
  mqttTls: boolean;
  /**
   * The broker takes the logged-in user's phone and access token instead of a
   * shared pair; then the two below are empty. false unless set.
   */
  mqttTokenAuth: boolean;
  mqttUsername: string;
  mqttPassword: string;
}

export type Settings = Record<string, string | boolean | undefined>;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.has(host.toLowerCase());
}

/** An IPv4 address of a private network (10/8, 172.16/12, 192.168/16): a computer on the desk's LAN. */
export function isPrivateNetworkHost(host: string): boolean {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((n) => n > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * Where a profile may use plain http: and ws:: a loopback host (the local setup, and a phone
 * through adb reverse), and in the test profile alone a private-network address, for a phone
 * reaching the simulator on the LAN. Production is https: and wss: only.
 */
export function plainTransportAllowed(host: string, prefix: 'VITE_PROD_' | 'VITE_TEST_'): boolean {
  return isLoopbackHost(host) || (prefix === 'VITE_TEST_' && isPrivateNetworkHost(host));
}

export class SettingsError extends Error {}

function text(settings: Settings, key: string): string {
  const v = settings[key];
  return typeof v === 'string' ? v.trim() : '';
}

function flag(settings: Settings, key: string, fallback: boolean): boolean {
  const v = (text(settings, key) || String(fallback)).toLowerCase();
  if (v !== 'true' && v !== 'false') throw new SettingsError(`${key} must be true or false: ${v}`);
  return v === 'true';
}

function required(settings: Settings, key: string): string {
  const v = text(settings, key);
  if (!v) throw new SettingsError(`setting ${key} is missing (see .env.example)`);
  return v;
}

const PLAIN_HOSTS = {
  VITE_PROD_: 'a loopback host',
  VITE_TEST_: 'a loopback host or a private-network IPv4 address',
} as const;

/** Reads one profile's settings under the prefix VITE_PROD_ or VITE_TEST_. */
export function readProfile(settings: Settings, prefix: 'VITE_PROD_' | 'VITE_TEST_'): Profile {
  const baseUrl = required(settings, `${prefix}API_BASE`);
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new SettingsError(`${prefix}API_BASE is not an absolute URL: ${baseUrl}`);
  }
  if (!url.pathname.endsWith('/hotel/')) {
    throw new SettingsError(`${prefix}API_BASE must end with "hotel/": ${baseUrl}`);
  }
  const plainAllowed = plainTransportAllowed(url.hostname, prefix);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainAllowed)) {
    throw new SettingsError(
      `${prefix}API_BASE must use https: (plain http: only for ${PLAIN_HOSTS[prefix]}): ${baseUrl}`,
    );
  }

  const mqttHost = required(settings, `${prefix}MQTT_HOST`);
  if (/[/:\s]/.test(mqttHost.replace(/^\[::1\]$/, ''))) {
    throw new SettingsError(`${prefix}MQTT_HOST must be a bare host name: ${mqttHost}`);
  }
  const portText = text(settings, `${prefix}MQTT_PORT`) || '8083';
  const mqttPort = Number(portText);
  if (!Number.isInteger(mqttPort) || mqttPort < 1 || mqttPort > 65535) {
    throw new SettingsError(`${prefix}MQTT_PORT is not a port number: ${portText}`);
  }
  const mqttTls = flag(settings, `${prefix}MQTT_TLS`, true);
  if (!mqttTls && !plainTransportAllowed(mqttHost, prefix)) {
    throw new SettingsError(`${prefix}MQTT_TLS=false is allowed only for ${PLAIN_HOSTS[prefix]} as the broker host`);
  }
  const mqttTokenAuth = flag(settings, `${prefix}MQTT_TOKEN_AUTH`, false);
  if (mqttTokenAuth) {
    // The profile's settings are built into the app's code: a password left here would ship for nothing.
    for (const key of [`${prefix}MQTT_USERNAME`, `${prefix}MQTT_PASSWORD`]) {
      if (text(settings, key)) throw new SettingsError(`${key} must be empty when ${prefix}MQTT_TOKEN_AUTH=true`);
    }
  }
  return {
    baseUrl: url.href,
    mqttHost,
    mqttPort,
    mqttTls,
    mqttTokenAuth,
    mqttUsername: mqttTokenAuth ? '' : required(settings, `${prefix}MQTT_USERNAME`),
    mqttPassword: mqttTokenAuth ? '' : required(settings, `${prefix}MQTT_PASSWORD`),
  };
}

/** The run mode: VITE_RUN_MODE when set, else production for a production build. */
export function readRunMode(settings: Settings): RunModeName {
  const v = text(settings, 'VITE_RUN_MODE');
  if (v === 'production' || v === 'test') return v;
  if (v) throw new SettingsError(`VITE_RUN_MODE must be "production" or "test": ${v}`);
  return settings.PROD === true || text(settings, 'PROD') === 'true' ? 'production' : 'test';
}

/** Origins the app may connect to under the selected profile (for the CSP). */
export function profileOrigins(p: Profile): string[] {
  const api = new URL(p.baseUrl).origin;
  const host = p.mqttHost.includes(':') && !p.mqttHost.startsWith('[') ? `[${p.mqttHost}]` : p.mqttHost;
  const broker = `${p.mqttTls ? 'wss' : 'ws'}://${host}:${p.mqttPort}`;
  return [api, broker];
}
