import type { TestProject } from 'vitest/node';
import { buildApp, newLocalSetup } from './app-build';
import { serveStatic } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

// One build and one static server for every browser journey. E2E_REUSE_BUILD=1
// keeps an earlier build (and the ports it was made for) while iterating.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const local = buildApp('dist-e2e', await newLocalSetup(), process.env.E2E_REUSE_BUILD === '1');
  void local;
  const app = await serveStatic('dist-e2e');
  project.provide('appUrl', app.url);
  return async () => {
    await new Promise<void>((ok) => app.server.close(() => ok()));
  };
}
