import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startSimulator } from '../../sim/index';
import { buildApp, newLocalSetup } from './app-build';
import { serveStatic } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, served on loopback. */
    appUrl: string;
    /** The simulator's HTTP origin (its control interface is under /__sim/). */
    simOrigin: string;
  }
}

// One build, one static server and one simulator for every browser journey;
// files run one after another and reset the simulator first. Each run builds
// into a folder of its own, so runs side by side do not clash. E2E_REUSE_BUILD=1
// keeps the shared dist-e2e build (and the ports it was made for) while iterating.
// E2E_MQTT_TOKEN_AUTH=true builds the app and starts the broker for each user's
// own token instead of the shared pair.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const reuse = process.env.E2E_REUSE_BUILD === '1';
  const outDir = reuse ? 'dist-e2e' : `dist-e2e-${process.pid}`;
  const local = buildApp(outDir, await newLocalSetup(), reuse);
  const app = await serveStatic(outDir);
  const sim = await startSimulator({
    httpPort: local.httpPort,
    mqttPort: local.mqttPort,
    mqttUsername: local.mqttUsername,
    mqttPassword: local.mqttPassword,
    mqttTokenAuth: local.mqttTokenAuth ?? false,
    control: true,
    quiet: true,
    corsOrigins: [app.url],
  });
  project.provide('appUrl', app.url);
  project.provide('simOrigin', sim.origin);
  return async () => {
    await sim.close();
    await new Promise<void>((ok) => app.server.close(() => ok()));
    if (!reuse) rmSync(outDir, { recursive: true, force: true });
  };
}
