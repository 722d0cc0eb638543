// Builds the bench's probe page with the app's own build settings (its CSP and
// its tree-shaking included).
import { defineConfig, type UserConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import appConfig from '../../../vite.config.ts';

export default defineConfig(async (env) => {
  const app: UserConfig = await appConfig(env);
  return {
    ...app,
    root: fileURLToPath(new URL('.', import.meta.url)),
  };
});
