/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { buildEnv } from './build/build-env.ts';
import { entryRetryPlugin } from './build/entry-retry.ts';
import { flagsPlugin } from './build/flags-plugin.ts';
import { inlineStylePlugin } from './build/inline-style.ts';
import { lazyChunksPlugin } from './build/lazy-chunks-plugin.ts';
import { pwaOptions } from './build/pwa.ts';
import { builtFilesMiddleware } from './demo/built-files.ts';
import { DEMO_DATABASE_FILE } from './demo/database-file.ts';
import { demoMiddleware } from './demo/server.ts';
import { DEMO_DATABASE_PATH } from './src/platform/demo-paths.ts';
import { parseSettings } from './src/platform/settings.ts';

function demoPlugin(statsApiKey: string, shipDatabase: boolean): Plugin {
  return {
    name: 'tallyfield-demo',
    configureServer(server) {
      server.middlewares.use(demoMiddleware({ statsApiKey }));
    },
    configurePreviewServer(server) {
      server.middlewares.use(demoMiddleware({ statsApiKey }));
      // The built files as production hosting sends them, brotli, ahead of the preview server's own gzip.
      server.middlewares.use(builtFilesMiddleware(resolve(server.config.root, server.config.build.outDir)));
    },
    generateBundle() {
      // Shipped with a demo build so a static host can serve the demo too; an emulator or live build never reads it.
      if (shipDatabase)
        this.emitFile({
          type: 'asset',
          fileName: DEMO_DATABASE_PATH.slice(1),
          source: readFileSync(DEMO_DATABASE_FILE),
        });
    },
  };
}

/**
 * In a demo build the page asks for the demo database file itself, beside
 * its scripts, so start-up's Firebase step finds it loaded instead of
 * fetching it only once the scripts have run.
 */
function earlyDataPlugin(demoDataUrl: string | null): Plugin {
  return {
    name: 'tallyfield-early-data',
    transformIndexHtml() {
      if (!demoDataUrl) return [];
      return [
        {
          tag: 'link',
          attrs: { rel: 'preload', href: demoDataUrl, as: 'fetch', crossorigin: 'anonymous' },
          injectTo: 'head',
        },
      ];
    },
  };
}

/**
 * Marks the scripts of the first load for eager compiling. Nearly all of
 * their code runs while the app starts, and a marked file is compiled as it
 * streams in, on another thread, instead of function by function on the page's
 * own thread as each is first called. Browsers without the hint ignore it.
 */
function compileHintsPlugin(): Plugin {
  return {
    name: 'tallyfield-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [[out.fileName, out] as const] : [])),
      );
      const initial = new Set<string>();
      const visit = (file: string) => {
        if (initial.has(file)) return;
        initial.add(file);
        for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
      for (const file of initial) {
        const chunk = chunks.get(file);
        if (chunk) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = buildEnv(process.cwd(), mode, process.env);
  // Fail the build, not the phone, when a setting is wrong.
  const settings = mode === 'test' ? null : parseSettings(env);
  // The unit tests run the demo database against the SDK whatever the environment says.
  const demo = settings === null || settings.dataMode === 'demo';
  const demoDataUrl = settings?.dataMode === 'demo' ? settings.demoDataUrl : null;
  // The file the build ships, when the demo reads that one: the offline worker keeps a copy from its install on.
  const shippedDemoDataRevision =
    demoDataUrl === DEMO_DATABASE_PATH
      ? createHash('sha256').update(readFileSync(DEMO_DATABASE_FILE)).digest('hex')
      : null;
  return {
    plugins: [
      preact(),
      flagsPlugin(),
      demoPlugin(settings?.statsApiKey ?? env.VITE_STATS_API_KEY ?? '', demo),
      earlyDataPlugin(demoDataUrl),
      compileHintsPlugin(),
      lazyChunksPlugin(),
      inlineStylePlugin(),
      entryRetryPlugin(),
      // No worker in `npm run dev`: the plugin only writes one into a build.
      VitePWA(pwaOptions({ demoDataUrl, shippedDemoDataRevision })),
    ],
    build: {
      target: 'es2022',
      // Every browser the app runs in knows modulepreload.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          // The libraries apart from the app's own code: a new app build
          // leaves their files, and so the cached copies, as they were.
          codeSplitting: {
            groups: [
              { name: 'firebase', test: /node_modules[\\/](?:@firebase|firebase|idb)[\\/]/ },
              { name: 'preact', test: /node_modules[\\/]preact[\\/]/ },
            ],
          },
        },
      },
    },
    // The settings as checked above, for the app's production code (settings.ts).
    define: {
      // An emulator or live build never reads the demo file, so it does not carry its address either.
      ...(settings
        ? { __TALLYFIELD_SETTINGS__: JSON.stringify(demo ? settings : { ...settings, demoDataUrl: '' }) }
        : {}),
      // A constant, so that an emulator or live build drops the demo database's code as unreachable, and a
      // demo build the code that opens any other database.
      __TALLYFIELD_DEMO__: JSON.stringify(demo),
    },
    preview: { host: '127.0.0.1' },
    server: { host: '127.0.0.1' },
    test: {
      environment: 'jsdom',
      include: [
        'src/**/*.test.{ts,tsx}',
        'demo/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
        'tools/**/*.test.ts',
        'build/**/*.test.ts',
        'bench/**/*.test.ts',
      ],
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      // The JSON report lets CI add up the counts of both runners.
      reporters: ['default', 'json'],
      outputFile: { json: '.e2e/vitest.json' },
    },
  };
});
