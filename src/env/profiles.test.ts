import { describe, expect, it } from 'vitest';
import { readProfile, SettingsError, type Settings } from './profiles';

const TEST: Settings = {
  VITE_TEST_API_BASE: 'http://127.0.0.1:8800/hotel/',
  VITE_TEST_MQTT_HOST: '127.0.0.1',
  VITE_TEST_MQTT_TLS: 'false',
  VITE_TEST_MQTT_USERNAME: 'app',
  VITE_TEST_MQTT_PASSWORD: 'pw',
};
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
    expect(() => readProfile(settings, 'VITE_TEST_')).toThrow(SettingsError);
    expect(() => readProfile(settings, 'VITE_TEST_')).toThrow(message);
  });
});
