// The settings of the production build that `npm run native` wraps for the phones.

export const PROD_KEYS = [
  'VITE_PROD_API_BASE',
  'VITE_PROD_MQTT_HOST',
  'VITE_PROD_MQTT_PORT',
  'VITE_PROD_MQTT_TLS',
  'VITE_PROD_MQTT_USERNAME',
  'VITE_PROD_MQTT_PASSWORD',
] as const;

/**
 * Stand-ins that let a machine without the real settings (CI) build and sync the
 * projects. The addresses are under `.invalid`, a name that never resolves, so
 * such a build can reach nothing.
 */
export const CHECK_BUILD_SETTINGS: Record<(typeof PROD_KEYS)[number], string> = {
  VITE_PROD_API_BASE: 'https://api.check-build.invalid/hotel/',
  VITE_PROD_MQTT_HOST: 'mqtt.check-build.invalid',
  VITE_PROD_MQTT_PORT: '8083',
  VITE_PROD_MQTT_TLS: 'true',
  VITE_PROD_MQTT_USERNAME: 'check-build',
  VITE_PROD_MQTT_PASSWORD: 'PLACEHOLDER-not-a-password',
};

export const CHECK_BUILD_NOTICE =
  'No VITE_PROD_* setting is set: this is a CHECK BUILD with placeholder addresses ' +
  '(*.check-build.invalid) that reach no backend. Set the production settings (.env.example) ' +
  'in .env.local or the environment before building an app for a phone.';

export interface BuildSettings {
  /** True when the placeholders stand in for settings that were not given. */
  checkBuild: boolean;
  /** Added to the build's environment. */
  env: Record<string, string>;
}

/**
 * The production profile always; the placeholders only when not one production
 * setting is given. Some but not all given is left to the build, which names
 * the missing one.
 */
export function buildSettings(found: Record<string, string | undefined>): BuildSettings {
  const given = PROD_KEYS.some((key) => (found[key] ?? '').trim() !== '');
  if (given) return { checkBuild: false, env: { VITE_RUN_MODE: 'production' } };
  return { checkBuild: true, env: { VITE_RUN_MODE: 'production', ...CHECK_BUILD_SETTINGS } };
}
