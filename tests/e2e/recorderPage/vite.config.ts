// Builds the recorder's test page with the app's own build settings (its CSP
// included).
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
