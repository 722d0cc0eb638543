/*
 * Runs the unit tests under Node with the Vue plugin and the app's `@` alias, on fixed settings.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * The `VITE_TEST_` names match run mode `test`; vite.config.ts reads `VITE_PROD_` only for
 * `production`.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    env: {
      VITE_RUN_MODE: 'test',
      VITE_TEST_API_BASE: 'http://127.0.0.1:8800/hotel/',
      VITE_TEST_MQTT_HOST: '127.0.0.1',
      VITE_TEST_MQTT_TLS: 'false',
      VITE_TEST_MQTT_USERNAME: 'unit',
      VITE_TEST_MQTT_PASSWORD: 'unit-only',
    },
  },
});
