import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// Browser journeys against one simulator and one build of the app, started in
// global-setup.ts. Files share the simulator's state, so they run one at a time.
export default defineConfig({
  // Journeys use the app's own record helpers, which import through the app's alias.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['tests/e2e/global-setup.ts'],
    fileParallelism: false,
  },
});
