// Starts the whole simulator in this process: the backend operations over
// HTTP(S) and the broker over WS(S), on loopback unless told to use the LAN.

import type { AddressInfo } from 'node:net';
import { Broker, type BrokerLogin } from './broker';
import { SimCore } from './core';
import { buildHttp } from './http';
import { buildPictureHost } from './pictures';
import { advertisedHost, isLanHost } from './hosts';
import {
  checkOptions,
  DEFAULT_DATA_FILE,
  DEFAULT_FLEET_DEVICES,
  DEFAULT_HTTP_PORT,
  DEFAULT_JOIN_INTERVAL_MS,
  DEFAULT_MQTT_PORT,
  type SimulatorOptions,
} from './options';
import { loadSeed } from './seed';
import { makeCertificate, type Certificate } from './tls';

export type { SimulatorOptions } from './options';

export interface Simulator {
  /** The app's API base address, e.g. "http://127.0.0.1:8800/hotel/". */
  apiBase: string;
  /** The HTTP origin, where the control interface lives under /__sim/. */
  origin: string;
  httpPort: number;
  mqttPort: number;
  /** The second origin that serves scene pictures, as a picture host of the backend would. */
  pictureOrigin: string;
  /** The broker's WebSocket address, e.g. "ws://127.0.0.1:8083/mqtt". */
  mqttUrl: string;
  /** SHA-1 fingerprint of the certificate when TLS is on. */
  certificateFingerprint?: string;
  /** Listening on the LAN: anyone on the network can reach it. */
  lan: boolean;
  close(): Promise<void>;
}

function hostInUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startSimulator(opts: SimulatorOptions): Promise<Simulator> {
  checkOptions(opts);
  const host = opts.host ?? '127.0.0.1';
  const lan = isLanHost(host);
  // What the addresses handed out (API base, pictures, broker) name: a phone cannot reach 0.0.0.0.
  const shown = advertisedHost(host);
  const dataFile = opts.dataFile ?? DEFAULT_DATA_FILE;
  const say = opts.quiet ? () => {} : (line: string) => console.log(`[模拟器] ${line}`);
  const seed = await loadSeed(dataFile);
  const tls: Certificate | undefined = opts.tls ? await makeCertificate() : undefined;

  // The broker listens before the core exists; it asks the core only once a client comes.
  const ask: { core?: SimCore } = {};
  const login: BrokerLogin = opts.mqttTokenAuth
    ? {
        tokens: {
          validToken: (phone, token) => ask.core?.tokens.validToken(phone, token) ?? false,
          mayWatch: (phone, topic) => ask.core?.tokens.mayWatch(phone, topic) ?? false,
        },
      }
    : { username: opts.mqttUsername ?? '', password: opts.mqttPassword ?? '' };
  const broker = await Broker.start({
    host,
    port: opts.mqttPort ?? DEFAULT_MQTT_PORT,
    ...login,
    ...(tls ? { tls } : {}),
  });
  const core = new SimCore(
    seed,
    {
      dataFile,
      smsCode: opts.smsCode,
      joinIntervalMs: opts.joinIntervalMs ?? DEFAULT_JOIN_INTERVAL_MS,
      latencyMs: opts.latencyMs ?? 0,
      say,
      ...(opts.fleetRate
        ? { fleet: { devices: opts.fleetDevices ?? DEFAULT_FLEET_DEVICES, rate: opts.fleetRate } }
        : {}),
    },
    broker,
  );
  ask.core = core;
  const app = buildHttp(core, {
    control: opts.control ?? false,
    corsOrigins: opts.corsOrigins ?? [],
    lan,
    ...(tls ? { tls } : {}),
  });
  const pictureHost = buildPictureHost(core, tls, lan);
  try {
    await app.listen({ host, port: opts.httpPort ?? DEFAULT_HTTP_PORT });
    await pictureHost.listen({ host, port: opts.picturePort ?? 0 });
  } catch (e) {
    core.stop();
    await app.close();
    await broker.close();
    throw e;
  }
  const httpPort = (app.server.address() as AddressInfo).port;
  const scheme = tls ? 'https' : 'http';
  const origin = `${scheme}://${hostInUrl(shown)}:${httpPort}`;
  const pictureOrigin = `${scheme}://${hostInUrl(shown)}:${(pictureHost.server.address() as AddressInfo).port}`;
  core.origins = { own: origin, pictures: pictureOrigin };
  let closed: Promise<void> | undefined;
  return {
    apiBase: `${origin}/hotel/`,
    origin,
    pictureOrigin,
    httpPort,
    mqttPort: broker.port,
    mqttUrl: `${tls ? 'wss' : 'ws'}://${hostInUrl(shown)}:${broker.port}/mqtt`,
    lan,
    ...(tls ? { certificateFingerprint: tls.fingerprint } : {}),
    close() {
      closed ??= (async () => {
        core.stop();
        await app.close();
        await pictureHost.close();
        await broker.close();
      })();
      return closed;
    },
  };
}
