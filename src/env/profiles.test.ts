/*
 * Checks how readProfile turns prefixed settings into an API and broker profile, and which
 * combinations it refuses. The first group covers the choice between a shared broker login and
 * tokens, the second the hosts that may be reached without TLS. Cases spread over a complete base
 * profile and change only what they are about. readProfile throws at the first bad setting, going
 * from the API base through the broker host and TLS to the login, so a case must satisfy the
 * earlier checks to reach the one it names.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateNetworkHost, readProfile, SettingsError, type Settings } from './profiles';

const TEST: Settings = {
  VITE_TEST_API_BASE: 'http://127.0.0.1:8800/hotel/',
  VITE_TEST_MQTT_HOST: '127.0.0.1',
  VITE_TEST_MQTT_TLS: 'false',
  VITE_TEST_MQTT_USERNAME: 'app',
  VITE_TEST_MQTT_PASSWORD: 'pw',
};
/**
 * Both names are overridden with empty strings because TEST fills them, and a filled user name or
 * password is refused once tokens are on.
 */
const TOKENS: Settings = {
  ...TEST,
  VITE_TEST_MQTT_USERNAME: '',
  VITE_TEST_MQTT_PASSWORD: '',
  VITE_TEST_MQTT_TOKEN_AUTH: 'true',
};

describe('broker login of a profile', () => {
  it.each<[string, Settings, Partial<ReturnType<typeof readProfile>>]>([
    ['the shared pair by default', TEST, { mqttTokenAuth: false, mqttUsername: 'app', mqttPassword: 'pw' }],
    ['the shared pair when told', { ...TEST, VITE_TEST_MQTT_TOKEN_AUTH: 'false' }, { mqttTokenAuth: false }],
    ['tokens, without a pair', TOKENS, { mqttTokenAuth: true, mqttUsername: '', mqttPassword: '' }],
    [
      'tokens, the setting written in capitals',
      { ...TOKENS, VITE_TEST_MQTT_TOKEN_AUTH: 'TRUE' },
      { mqttTokenAuth: true },
    ],
  ])('%s', (_label, settings, expected) => {
    expect(readProfile(settings, 'VITE_TEST_')).toMatchObject(expected);
  });

  it('reads the token setting of the production profile under its own prefix', () => {
    // The two token settings disagree on purpose. Reading the test one would turn tokens off, and
    // the missing user name would then throw. TLS is unset here and so defaults to true.
    const prod: Settings = {
      VITE_PROD_API_BASE: 'https://api.example.com/hotel/',
      VITE_PROD_MQTT_HOST: 'mqtt.example.com',
      VITE_PROD_MQTT_TOKEN_AUTH: 'true',
      VITE_TEST_MQTT_TOKEN_AUTH: 'false',
    };
    expect(readProfile(prod, 'VITE_PROD_')).toMatchObject({ mqttTokenAuth: true, mqttTls: true, mqttPassword: '' });
  });

  it.each<[string, Settings, RegExp]>([
    [
      'a token setting that is no boolean',
      { ...TEST, VITE_TEST_MQTT_TOKEN_AUTH: 'yes' },
      /MQTT_TOKEN_AUTH must be true or false/,
    ],
    [
      'a missing password without tokens',
      { ...TEST, VITE_TEST_MQTT_PASSWORD: '' },
      /VITE_TEST_MQTT_PASSWORD is missing/,
    ],
    ['a shared password beside tokens', { ...TOKENS, VITE_TEST_MQTT_PASSWORD: 'pw' }, /PASSWORD must be empty/],
    ['a shared user name beside tokens', { ...TOKENS, VITE_TEST_MQTT_USERNAME: 'app' }, /USERNAME must be empty/],
  ])('refuses %s', (_label, settings, message) => {
    // Read twice because one toThrow checks either the class or the message: first that it is a
    // SettingsError, then that it names the right setting.
    expect(() => readProfile(settings, 'VITE_TEST_')).toThrow(SettingsError);
    expect(() => readProfile(settings, 'VITE_TEST_')).toThrow(message);
  });
});

describe('plain http: and ws:', () => {
  const PROD: Settings = {
    VITE_PROD_API_BASE: 'https://api.example.com/hotel/',
    VITE_PROD_MQTT_HOST: 'mqtt.example.com',
    VITE_PROD_MQTT_USERNAME: 'app',
    VITE_PROD_MQTT_PASSWORD: 'pw',
  };
  // Uses the same host for the API and the broker, both without TLS, so the API check fails first
  // and the broker check is reached only when a case restores an https: base.
  const prod = (host: string): Settings => ({
    ...PROD,
    VITE_PROD_API_BASE: `http://${host}:8800/hotel/`,
    VITE_PROD_MQTT_HOST: host,
    VITE_PROD_MQTT_TLS: 'false',
  });
  const test = (host: string): Settings => ({
    ...TEST,
    VITE_TEST_API_BASE: `http://${host}:8800/hotel/`,
    VITE_TEST_MQTT_HOST: host,
  });

  it.each(['127.0.0.1', 'localhost', '192.168.1.20', '10.0.0.7', '172.16.0.2', '172.31.255.254'])(
    'the test profile takes a simulator at %s',
    (host) => {
      expect(readProfile(test(host), 'VITE_TEST_')).toMatchObject({
        baseUrl: `http://${host}:8800/hotel/`,
        mqttHost: host,
        mqttTls: false,
      });
    },
  );

  // The near misses matter most: 172.15 and 172.32 lie on either side of the range, and
  // 192.168.1.20.example.com is refused because the address pattern must match the whole host.
  it.each([
    ['a public address', '8.8.8.8'],
    ['an address just outside 172.16/12', '172.32.0.1'],
    ['one just below it', '172.15.0.1'],
    ['a host name on the LAN', 'desk.local'],
    ['a name that looks like an address', '192.168.1.20.example.com'],
    ['every interface', '0.0.0.0'],
  ])('the test profile refuses %s (%s)', (_, host) => {
    expect(() => readProfile(test(host), 'VITE_TEST_')).toThrow(/API_BASE must use https:/);
    // An https: API base gets past the first check, so the error now comes from the broker's TLS
    // setting for the same host.
    expect(() =>
      readProfile({ ...test(host), VITE_TEST_API_BASE: 'https://api.example.com/hotel/' }, 'VITE_TEST_'),
    ).toThrow(/MQTT_TLS=false is allowed only/);
  });

  it.each(['192.168.1.20', '10.0.0.7'])('production never takes a LAN address over plain http: (%s)', (host) => {
    // The closing bracket in the pattern is deliberate: the test profile's message goes on to
    // mention private-network addresses after "a loopback host", so only production's wording
    // matches.
    expect(() => readProfile(prod(host), 'VITE_PROD_')).toThrow(/plain http: only for a loopback host\)/);
    expect(() => readProfile({ ...prod(host), VITE_PROD_API_BASE: PROD.VITE_PROD_API_BASE }, 'VITE_PROD_')).toThrow(
      /MQTT_TLS=false is allowed only for a loopback host/,
    );
  });

  it.each([
    ['192.168.0.1', true],
    ['192.168.1.300', false],
    ['192.168.1', false],
    ['10.255.255.255', true],
    ['11.0.0.1', false],
    ['fd00::1', false],
  ])('%s is a private-network address: %s', (host, yes) => {
    expect(isPrivateNetworkHost(host)).toBe(yes);
  });

  // The host limits apply only to plain transport, so the address that is refused above passes
  // here, with TLS left at its default of true.
  it('production takes a LAN address over https: and wss:', () => {
    const settings = {
      ...PROD,
      VITE_PROD_API_BASE: 'https://192.168.1.20/hotel/',
      VITE_PROD_MQTT_HOST: '192.168.1.20',
    };
    expect(readProfile(settings, 'VITE_PROD_')).toMatchObject({ mqttTls: true });
  });
});
