import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// The WebKit lane: the key journeys in WebKitGTK through WebKitWebDriver, against
// the same build and simulator as the browser journeys (tests/e2e/global-setup.ts).
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/webkit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    globalSetup: ['tests/e2e/global-setup.ts', 'tests/webkit/driver-setup.ts'],
    fileParallelism: false,
  },
});
