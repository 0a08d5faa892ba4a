import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Plugin } from 'vite';

// Flags are served as plain files under /flags/4x3/ rather than imported as
// hashed assets: an import map of ~270 flag URLs would cost a few KB of
// first-load script, whereas the set of known codes, one bit for each of the
// 26 × 26 two-letter codes, is some 130 bytes.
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

/**
 * The set of `codes` (upper-case, two letters) as the base64 of 676 bits:
 * bit (first letter's index × 26 + second letter's index) of the whole, the
 * lowest bit of each byte first, is set for each code. src/ui/flag.ts reads it.
 */
function flagCodeBits(codes: readonly string[]): string {
  const bits = new Uint8Array(Math.ceil((26 * 26) / 8));
  for (const code of codes) {
    const i = (code.charCodeAt(0) - 65) * 26 + code.charCodeAt(1) - 65;
    bits[i >> 3] = (bits[i >> 3] ?? 0) | (1 << (i & 7));
  }
  return Buffer.from(bits).toString('base64');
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
      const bits = flagCodeBits(files.map((f) => f.slice(0, 2).toUpperCase()));
      return `export const FLAG_PATH = ${JSON.stringify(FLAG_PATH)};\nexport const FLAG_CODE_BITS = ${JSON.stringify(bits)};\n`;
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
