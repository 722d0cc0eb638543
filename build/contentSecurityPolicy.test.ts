/*
 * Checks the policy text that policyOf makes from a profile. Settings go through the real
 * readProfile, the policy is split into directives, and the source lists are compared as arrays,
 * so their order counts. The cases vary the API's scheme and host and the broker's TLS flag and
 * port, which decide the plain http: picture entry and the ws: or wss: address.
 */
import { describe, expect, it } from 'vitest';
import { readProfile, type Profile } from '../src/env/profiles';
import { policyOf } from './contentSecurityPolicy';

/**
 * The default port appears in the expected broker addresses; the first loopback case passes 9001
 * instead, which shows that the port comes from the profile.
 */
function profile(apiBase: string, mqttHost: string, tls: boolean, port = 8083): Profile {
  return readProfile(
    {
      VITE_TEST_API_BASE: apiBase,
      VITE_TEST_MQTT_HOST: mqttHost,
      VITE_TEST_MQTT_PORT: String(port),
      VITE_TEST_MQTT_TLS: String(tls),
      VITE_TEST_MQTT_USERNAME: 'u',
      VITE_TEST_MQTT_PASSWORD: 'p',
    },
    'VITE_TEST_',
  );
}

/** The sources of each directive, by name. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      // The first word is the directive's name and the rest are its sources; the trim removes the
      // space left after each semicolon.
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the page security policy', () => {
  it.each<[string, Profile, string[], string[]]>([
    [
      'production: pictures from https: and the app, the API covered by https:',
      profile('https://api.example.com/hotel/', 'mqtt.example.com', true),
      ["'self'", 'data:', 'blob:', 'https:'],
      ["'self'", 'https://api.example.com', 'wss://mqtt.example.com:8083'],
    ],
    [
      'local setup: any port of the loopback API host over plain http: as well, for its picture host',
      profile('http://127.0.0.1:8800/hotel/', '127.0.0.1', false, 9001),
      ["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:*'],
      ["'self'", 'http://127.0.0.1:8800', 'ws://127.0.0.1:9001'],
    ],
    [
      'localhost by name',
      profile('http://localhost:8800/hotel/', 'localhost', false),
      ["'self'", 'data:', 'blob:', 'https:', 'http://localhost:*'],
      ["'self'", 'http://localhost:8800', 'ws://localhost:8083'],
    ],
    [
      'an https API on loopback needs no entry of its own',
      profile('https://127.0.0.1:8800/hotel/', '127.0.0.1', true),
      ["'self'", 'data:', 'blob:', 'https:'],
      ["'self'", 'https://127.0.0.1:8800', 'wss://127.0.0.1:8083'],
    ],
  ])('%s', (_name, p, img, connect) => {
    const d = directives(policyOf(p));
    expect(d['img-src']).toEqual(img);
    expect(d['connect-src']).toEqual(connect);
  });

  it('a loopback API by IPv6 address', () => {
    const d = directives(policyOf(profile('http://[::1]:8800/hotel/', '127.0.0.1', false)));
    // URL.hostname keeps the brackets around an IPv6 address, and the source needs them to tell
    // the address's colons from the one before the port.
    expect(d['img-src']).toContain('http://[::1]:*');
  });

  it("scripts stay the app's own and no plain http: scheme is allowed anywhere", () => {
    const d = directives(policyOf(profile('http://127.0.0.1:8800/hotel/', '127.0.0.1', false)));
    // WebAssembly compiles for the recorder's encoder; text is never evaluated.
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    // toContain compares whole array entries, so this rules out the bare scheme while the loopback
    // picture entry, which names a host, still passes.
    for (const sources of Object.values(d)) expect(sources).not.toContain('http:');
  });
});
