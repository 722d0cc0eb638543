/*
 * Checks parseOptions by handing it argument lists and plain environment objects, so the real
 * process environment plays no part. The first tests look at how flags, SIM_* settings and
 * fallbacks combine; the last table lists input that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { OptionsError, parseOptions } from './options';

/**
 * Without token auth parseOptions throws when this pair is missing, so tests about other options
 * pass it along.
 */
const CREDENTIALS = { SIM_MQTT_USERNAME: 'user', SIM_MQTT_PASSWORD: 'secret' };

describe('options', () => {
  it('reads settings, and flags win over them', () => {
    // Covers the flag forms: a separate value, a bare switch and name=value. Port 9900 from the
    // flag beats 9000 from the setting, while 9083 stays because no flag names the broker port.
    const o = parseOptions(['--http-port', '9900', '--tls', '--cors-origin=capacitor://localhost'], {
      ...CREDENTIALS,
      SIM_HTTP_PORT: '9000',
      SIM_MQTT_PORT: '9083',
      SIM_CONTROL: 'true',
      SIM_SMS_CODE: '123456',
    });
    expect(o).toMatchObject({
      httpPort: 9900,
      mqttPort: 9083,
      tls: true,
      control: true,
      smsCode: '123456',
      mqttUsername: 'user',
      mqttPassword: 'secret',
      corsOrigins: ['capacitor://localhost'],
    });
  });

  it("falls back to the app's test-profile broker settings", () => {
    const o = parseOptions([], { VITE_TEST_MQTT_USERNAME: 'app', VITE_TEST_MQTT_PASSWORD: 'pw' });
    expect([o.mqttUsername, o.mqttPassword]).toEqual(['app', 'pw']);
  });

  it('needs no shared pair when the broker takes tokens, and reads the fleet', () => {
    const o = parseOptions(['--mqtt-token-auth', '--fleet-rate', '1700'], {
      SIM_FLEET_DEVICES: '5000',
      VITE_TEST_MQTT_USERNAME: 'app',
      VITE_TEST_MQTT_PASSWORD: 'pw',
    });
    expect(o).toMatchObject({ mqttTokenAuth: true, fleetRate: 1700, fleetDevices: 5000 });
    // The VITE_TEST_ pair is present in the environment, yet token auth skips that fallback and
    // both stay undefined.
    expect([o.mqttUsername, o.mqttPassword]).toEqual([undefined, undefined]);
  });

  it.each([
    ['loopback by default', [], undefined],
    ['every interface', ['--host', '0.0.0.0'], '0.0.0.0'],
    ['a LAN address', [], '192.168.1.20'],
  ])('listens on %s when asked', (_label, argv, host) => {
    // A row with a host but no arguments goes through SIM_HOST. The first row has neither, and
    // parseOptions leaves host undefined instead of filling in 127.0.0.1.
    const env = host && argv.length === 0 ? { ...CREDENTIALS, SIM_HOST: host } : CREDENTIALS;
    expect(parseOptions(argv, env).host).toBe(host);
  });

  it.each([
    ['no broker credentials', [], {}],
    ['token auth turned off with no credentials', ['--mqtt-token-auth=false'], {}],
    ['fleet devices without a rate', ['--fleet-devices', '10'], CREDENTIALS],
    ['a fleet rate beyond the limit', ['--fleet-rate', '50000'], CREDENTIALS],
    ['a fleet of no devices', ['--fleet-rate', '10', '--fleet-devices', '0'], CREDENTIALS],
    ['a public address to listen on', ['--host', '8.8.8.8'], CREDENTIALS],
    ['a host name to listen on', ['--host', 'desk.example'], CREDENTIALS],
    ['a port that is no number', ['--http-port', 'http'], CREDENTIALS],
    ['a port out of range', ['--mqtt-port', '70000'], CREDENTIALS],
    ['an SMS code of five digits', [], { ...CREDENTIALS, SIM_SMS_CODE: '12345' }],
    ['a flag without its value', ['--data'], CREDENTIALS],
    ['an unknown flag', ['--verbose'], CREDENTIALS],
    ['a CORS entry that is not an origin', ['--cors-origin', 'http://a.example/path'], CREDENTIALS],
  ])('refuses %s', (_label, argv, env) => {
    expect(() => parseOptions(argv, env)).toThrow(OptionsError);
  });
});
