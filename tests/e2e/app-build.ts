import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LocalSetup {
  /** Where the simulator's HTTP operations listen. */
  httpPort: number;
  /** Where the simulator's broker listens (WebSocket). */
  mqttPort: number;
  mqttUsername: string;
  mqttPassword: string;
  /**
   * The broker takes each user's phone and access token (E2E_MQTT_TOKEN_AUTH=true);
   * then the two above are empty. Absent in a setup saved before it existed.
   */
  mqttTokenAuth?: boolean;
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (addr && typeof addr !== 'string' ? ok(addr.port) : fail(new Error('no port'))));
    });
  });
}

export async function newLocalSetup(): Promise<LocalSetup> {
  const tokenAuth = /^(1|true|yes)$/i.test(process.env.E2E_MQTT_TOKEN_AUTH ?? '');
  return {
    httpPort: await freePort(),
    mqttPort: await freePort(),
    mqttUsername: tokenAuth ? '' : 'app',
    // Made up per run; the local broker accepts only it.
    mqttPassword: tokenAuth ? '' : randomBytes(12).toString('hex'),
    mqttTokenAuth: tokenAuth,
  };
}

/** The app's settings for the test profile pointed at a local simulator. */
export function testProfileEnv(s: LocalSetup): Record<string, string> {
  return {
    VITE_RUN_MODE: 'test',
    VITE_TEST_API_BASE: `http://127.0.0.1:${s.httpPort}/hotel/`,
    VITE_TEST_MQTT_HOST: '127.0.0.1',
    VITE_TEST_MQTT_PORT: String(s.mqttPort),
    VITE_TEST_MQTT_TLS: 'false',
    VITE_TEST_MQTT_USERNAME: s.mqttUsername,
    VITE_TEST_MQTT_PASSWORD: s.mqttPassword,
    VITE_TEST_MQTT_TOKEN_AUTH: String(s.mqttTokenAuth ?? false),
  };
}

const SETUP_FILE = '.local-setup.json';

/**
 * Builds the app into `outDir` for the given local setup. With `reuse`, an
 * earlier build of the same folder is kept along with the setup it was built for.
 */
export function buildApp(outDir: string, setup: LocalSetup, reuse = false): LocalSetup {
  const saved = join(outDir, SETUP_FILE);
  if (reuse && existsSync(saved)) return JSON.parse(readFileSync(saved, 'utf8')) as LocalSetup;
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, ...testProfileEnv(setup) },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`app build failed (exit ${r.status})`);
  writeFileSync(saved, JSON.stringify(setup));
  return setup;
}

/**
 * Builds the recorder's test page (tests/e2e/recorderPage) into `outDir` with the
 * app's build settings. The app has no entry to the recorder, so it gets its own.
 */
export async function buildRecorderPage(outDir: string): Promise<void> {
  const config = fileURLToPath(new URL('./recorderPage/vite.config.ts', import.meta.url));
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--config', config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...process.env, ...testProfileEnv(await newLocalSetup()), VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error(`recorder page build failed (exit ${r.status})`);
}
