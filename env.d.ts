/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "production" or "test"; unset: production for a build, test for the dev server. */
  readonly VITE_RUN_MODE?: string;
  readonly VITE_PROD_API_BASE?: string;
  readonly VITE_PROD_MQTT_HOST?: string;
  readonly VITE_PROD_MQTT_PORT?: string;
  readonly VITE_PROD_MQTT_TLS?: string;
  readonly VITE_PROD_MQTT_USERNAME?: string;
  readonly VITE_PROD_MQTT_PASSWORD?: string;
  readonly VITE_PROD_MQTT_TOKEN_AUTH?: string;
  readonly VITE_TEST_API_BASE?: string;
  readonly VITE_TEST_MQTT_HOST?: string;
  readonly VITE_TEST_MQTT_PORT?: string;
  readonly VITE_TEST_MQTT_TLS?: string;
  readonly VITE_TEST_MQTT_USERNAME?: string;
  readonly VITE_TEST_MQTT_PASSWORD?: string;
  readonly VITE_TEST_MQTT_TOKEN_AUTH?: string;
  /** Set by vite.config.ts (build/buildInfo.ts); absent under Vitest. */
  readonly APP_VERSION?: string;
  readonly APP_BUILD?: string;
  readonly APP_CHECK_BUILD?: boolean;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * TypeScript cannot read .vue files itself; this types each such import as a general component,
 * without its own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
