// Builds the bench's probe page with the app's own build settings (its CSP and
// its tree-shaking included), apart from the app's first-screen preload, which
// needs the app.
import { defineConfig, type PluginOption, type UserConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import appConfig from '../../../vite.config.ts';

function withoutPlugin(plugins: PluginOption[] | undefined, name: string): PluginOption[] {
  return (plugins ?? [])
    .flat(Infinity as 1)
    .filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name === name));
}

export default defineConfig(async (env) => {
  const app: UserConfig = await appConfig(env);
  return {
    ...app,
    root: fileURLToPath(new URL('.', import.meta.url)),
    plugins: withoutPlugin(app.plugins, 'preload-first-screen'),
  };
});
