/*
 * Feeds buildSettings small sets of found settings and compares the whole returned object, so both
 * the checkBuild flag and the exact environment are pinned. The last case runs the placeholder set
 * through the app's own readProfile and profileOrigins, which ties those values to the rules the
 * app applies to a production profile.
 */
import { describe, expect, it } from 'vitest';
import { profileOrigins, readProfile } from '../../src/env/profiles';
import { buildSettings, CHECK_BUILD_SETTINGS } from './settings';

describe('settings of the native build', () => {
  it.each([
    ['nothing', {}],
    ['only empty and blank values', { VITE_PROD_API_BASE: '', VITE_PROD_MQTT_PASSWORD: '  ' }],
    ['only the test profile', { VITE_TEST_API_BASE: 'http://127.0.0.1:8800/hotel/' }],
  ])('with %s given, it is a check build with the placeholders', (_, found) => {
    const s = buildSettings(found);
    expect(s.checkBuild).toBe(true);
    expect(s.env).toEqual({ VITE_RUN_MODE: 'production', ...CHECK_BUILD_SETTINGS });
  });

  it.each([
    ['all of them', { VITE_PROD_API_BASE: 'https://api.example.com/hotel/', VITE_PROD_MQTT_PASSWORD: 'x' }],
    ['a single one', { VITE_PROD_MQTT_HOST: 'mqtt.example.com' }],
  ])('with %s given, no placeholder is added: the build checks what is there', (_, found) => {
    // One real value is enough to leave check mode: with just the MQTT host given, env holds
    // VITE_RUN_MODE alone, and a placeholder added to it would fail this comparison.
    expect(buildSettings(found)).toEqual({ checkBuild: false, env: { VITE_RUN_MODE: 'production' } });
  });

  it('the placeholders pass the production profile rules and point at names that never resolve', () => {
    const profile = readProfile(CHECK_BUILD_SETTINGS, 'VITE_PROD_');
    expect(profileOrigins(profile)).toEqual(['https://api.check-build.invalid', 'wss://mqtt.check-build.invalid:8083']);
    expect(profile.mqttPassword).toMatch(/placeholder/i);
  });
});
