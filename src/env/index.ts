import { readProfile, type Profile, type Settings } from './profiles';

// Each setting is read by its own name, so that Vite inlines only these: the whole `import.meta.env`
// object would carry every VITE_ setting of the build machine into the bundle. vite.config.ts sets
// VITE_RUN_MODE to the mode it checked, so in a build this is a constant and the other profile's reads
// fold away (vite.config.ts leaves that profile's names undefined as well).
const production = (import.meta.env.VITE_RUN_MODE ?? (import.meta.env.PROD ? 'production' : 'test')) === 'production';

const settings: Settings = production
  ? {
      VITE_PROD_API_BASE: import.meta.env.VITE_PROD_API_BASE,
      VITE_PROD_MQTT_HOST: import.meta.env.VITE_PROD_MQTT_HOST,
      VITE_PROD_MQTT_PORT: import.meta.env.VITE_PROD_MQTT_PORT,
      VITE_PROD_MQTT_TLS: import.meta.env.VITE_PROD_MQTT_TLS,
      VITE_PROD_MQTT_TOKEN_AUTH: import.meta.env.VITE_PROD_MQTT_TOKEN_AUTH,
      VITE_PROD_MQTT_USERNAME: import.meta.env.VITE_PROD_MQTT_USERNAME,
      VITE_PROD_MQTT_PASSWORD: import.meta.env.VITE_PROD_MQTT_PASSWORD,
    }
  : {
      VITE_TEST_API_BASE: import.meta.env.VITE_TEST_API_BASE,
      VITE_TEST_MQTT_HOST: import.meta.env.VITE_TEST_MQTT_HOST,
      VITE_TEST_MQTT_PORT: import.meta.env.VITE_TEST_MQTT_PORT,
      VITE_TEST_MQTT_TLS: import.meta.env.VITE_TEST_MQTT_TLS,
      VITE_TEST_MQTT_TOKEN_AUTH: import.meta.env.VITE_TEST_MQTT_TOKEN_AUTH,
      VITE_TEST_MQTT_USERNAME: import.meta.env.VITE_TEST_MQTT_USERNAME,
      VITE_TEST_MQTT_PASSWORD: import.meta.env.VITE_TEST_MQTT_PASSWORD,
    };

/** Run mode: true selects the production profile, false the test profile. */
export const Mode: boolean = production;

/** The profile of the run mode, read once at start-up. */
export const profile: Profile = readProfile(settings, production ? 'VITE_PROD_' : 'VITE_TEST_');

export const env = {
  baseUrl: profile.baseUrl,
};

export type { Profile } from './profiles';
