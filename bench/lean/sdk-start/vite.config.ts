// The SDK-only page (main.ts beside this), built as the app is built (the
// same settings, plugins, target and chunking) but without the offline
// worker: the page is timed as a first visit, and a worker of its own would
// only add files to the build.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig, type PluginOption } from 'vite';

import appConfig from '../../../vite.config.ts';

const here = dirname(fileURLToPath(import.meta.url));

const withoutWorker = (plugins: PluginOption[] | undefined): PluginOption[] =>
  (plugins ?? [])
    .flat(Infinity as 1)
    .filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name.startsWith('vite-plugin-pwa')));

export default defineConfig((env) => {
  const app = appConfig(env);
  return { ...app, root: here, plugins: withoutWorker(app.plugins) };
});
