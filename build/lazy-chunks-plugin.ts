import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';

/** The module Vite's build imports each lazy `import()`'s loader from. */
const HELPER_ID = '\0vite/preload-helper.js';
const LOADER = fileURLToPath(new URL('../src/platform/load-chunk.ts', import.meta.url));

/**
 * Gives every lazy `import()` of a build the app's own chunk loader
 * (src/platform/load-chunk.ts) in place of the bundler's general one, which
 * covers cases this app never has (relative bases, nonces, events to veto a
 * failed load) and so cost the first load over half a kilobyte. The build
 * fails if the bundler stops asking for its loader by that name, rather than
 * quietly shipping the general one again.
 */
export function lazyChunksPlugin(): Plugin {
  let used = false;
  let base = '/';
  return {
    name: 'tallyfield-lazy-chunks',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    resolveId(id) {
      return id === HELPER_ID ? HELPER_ID : undefined;
    },
    load(id) {
      if (id !== HELPER_ID) return undefined;
      if (!base.startsWith('/')) this.error(`The chunk loader takes an absolute base path, not "${base}"`);
      used = true;
      return `export { loadChunk as __vitePreload } from ${JSON.stringify(LOADER)};`;
    },
    generateBundle(_options, bundle) {
      const lazy = Object.values(bundle).some((out) => out.type === 'chunk' && out.dynamicImports.length > 0);
      if (lazy && !used) this.error('The bundler no longer loads lazy chunks through its helper module');
    },
  };
}
