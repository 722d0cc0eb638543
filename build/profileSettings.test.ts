import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Both profiles set at once, as on a machine that builds for both: made-up values that occur nowhere else.
const mark = () => randomBytes(6).toString('hex');
const PROD = {
  VITE_PROD_API_BASE: `https://prod-api-${mark()}.example.com/hotel/`,
  VITE_PROD_MQTT_HOST: `prod-broker-${mark()}.example.com`,
  VITE_PROD_MQTT_USERNAME: `prod-user-${mark()}`,
  VITE_PROD_MQTT_PASSWORD: `prod-pass-${mark()}`,
};
const TEST = {
  VITE_TEST_API_BASE: `https://test-api-${mark()}.example.net/hotel/`,
  VITE_TEST_MQTT_HOST: `test-broker-${mark()}.example.net`,
  VITE_TEST_MQTT_USERNAME: `test-user-${mark()}`,
  VITE_TEST_MQTT_PASSWORD: `test-pass-${mark()}`,
};

const outRoot = mkdtempSync(join(tmpdir(), 'profile-build-'));
afterAll(() => rmSync(outRoot, { recursive: true, force: true }));

/** Builds the app with the given settings alone (none inherited) and returns every output file's bytes. */
function build(settings: Record<string, string>): Buffer[] {
  const outDir = join(outRoot, mark());
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...inherited, NODE_ENV: 'production', ...settings },
    encoding: 'utf8',
  });
  expect(r.status, r.stderr).toBe(0);
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  expect(files.length).toBeGreaterThan(5);
  return files.map((f) => readFileSync(join(f.parentPath, f.name)));
}

const found = (files: Buffer[], value: string) => files.some((bytes) => bytes.includes(value));

describe('a build holds only its own profile', () => {
  it.each<[string, Record<string, string>, Record<string, string>, Record<string, string>]>([
    // The shared broker pair is in the production bundle by design (see .env.example); only token login
    // keeps it out.
    ['production, the run mode left to the build', {}, PROD, TEST],
    ['test, chosen by VITE_RUN_MODE', { VITE_RUN_MODE: 'test' }, TEST, PROD],
  ])(
    '%s',
    (_label, mode, own, other) => {
      const files = build({ ...mode, ...PROD, ...TEST });
      for (const [key, value] of Object.entries(own)) expect(found(files, value), `${key} is built in`).toBe(true);
      for (const [key, value] of Object.entries(other)) expect(found(files, value), `${key} is left out`).toBe(false);
    },
    60_000,
  );
});
