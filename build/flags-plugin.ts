import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Plugin } from 'vite';

// Flags are served as plain files under /flags/4x3/ rather than imported as
// hashed assets: an import map of ~270 flag URLs would cost a few KB of
// first-load script, whereas the list of known codes is under 1 KB.
const FLAG_PATH = '/flags/4x3/';
const VIRTUAL_ID = 'virtual:flag-codes';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

function flagDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
}

/** Two-letter codes only: the lookup upper-cases a two-letter country code. */
export function listFlagFiles(): string[] {
  return readdirSync(flagDir())
    .filter((f) => /^[a-z]{2}\.svg$/.test(f))
    .sort();
}

export function flagsPlugin(): Plugin {
  const files = listFlagFiles();
  return {
    name: 'tallyfield-flags',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const codes = files.map((f) => f.slice(0, 2).toUpperCase()).join(' ');
      return `export const FLAG_PATH = ${JSON.stringify(FLAG_PATH)};\nexport const FLAG_CODES = ${JSON.stringify(codes)};\n`;
    },
    configureServer(server) {
      server.middlewares.use(FLAG_PATH, (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!files.includes(name)) return next();
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(readFileSync(join(flagDir(), name)));
      });
    },
    // Copied after the bundle is written rather than emitted as assets, so the
    // build's report is not 270 lines of flags.
    writeBundle(options) {
      const out = join(options.dir ?? 'dist', 'flags', '4x3');
      mkdirSync(out, { recursive: true });
      for (const f of files) copyFileSync(join(flagDir(), f), join(out, f));
    },
  };
}
