import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts the simulator and a static server for the
// built app itself (tests/e2e/harness.ts), so files can run in parallel.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['tests/e2e/global-setup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
  },
});
