// @vitest-environment node
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type BundleReport, FIRST_LOAD_JS_BUDGET_BYTES, firstLoadJs } from '../bench/shared/bundle.ts';
import { PLACEHOLDER_SETTINGS, updateHostingHeaders } from '../tools/data/hosting.ts';

// Two real builds side by side, one per data mode, into folders of their own:
// a live build must carry nothing of the demo database, neither its file nor
// the code that loads it and offers the page's demo controls. The demo build
// is the control that shows what the checks would find, and it is made with
// the benchmark's chunk report, so the first load is held to its budget here
// by the very figure the benchmark reports.

const run = promisify(execFile);
const root = new URL('..', import.meta.url).pathname;
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

const LIVE_ENV = {
  VITE_DATA_MODE: 'live',
  // Settings of the kind a live build needs; nothing here is ever contacted.
  VITE_FIREBASE_CONFIG: '{"projectId":"tallyfield-build-check","apiKey":"build-check-key"}',
  VITE_STATS_BASE_URL: 'https://stats.example.test',
};

const out: Record<'live' | 'demo', string> = { live: '', demo: '' };
let work: string;

async function build(mode: 'live' | 'demo'): Promise<void> {
  const dir = join(work, mode);
  // The shell's environment, less what the test runner sets (NODE_ENV=test would make a development-like build)
  // and any setting of the app's own: each build has only the committed defaults and its mode's settings.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(?:VITE_|VITEST|NODE_ENV$)/.test(name)),
  );
  if (mode === 'live') Object.assign(env, LIVE_ENV);
  else env.BENCH_BUNDLE_REPORT = join(work, 'demo-bundle.json');
  const config = mode === 'demo' ? ['--config', 'bench/vite.config.ts'] : [];
  await run(
    process.execPath,
    [vite, 'build', ...config, '--bypass-lock', '--logLevel', 'error', '--outDir', dir, '--emptyOutDir'],
    {
      cwd: root,
      env,
    },
  );
  out[mode] = dir;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Every emitted text file (scripts, styles, the page, the worker, the manifest) whose text holds `needle`. */
function holding(dir: string, needle: string): string[] {
  return files(dir)
    .filter((f) => /\.(?:js|css|html|webmanifest|json)$/.test(f))
    .filter((f) => readFileSync(f, 'utf8').includes(needle))
    .map((f) => relative(dir, f));
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tallyfield-builds-'));
  await Promise.all([build('live'), build('demo')]);
}, 180_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('a live-mode build', () => {
  it('ships no demo database file', () => {
    const shipped = (dir: string) => files(dir).map((f) => relative(dir, f));
    expect(shipped(out.demo)).toContain('demo/database.json');
    expect(shipped(out.live).filter((f) => f.startsWith('demo/'))).toEqual([]);
  });

  it.each([
    ['the demo controls', 'tallyfieldDemo'],
    ["the demo file's address, to load or precache it", 'database.json'],
  ])('carries no trace of %s', (_what, needle) => {
    expect(holding(out.demo, needle)).not.toEqual([]);
    expect(holding(out.live, needle)).toEqual([]);
  });
});

describe('a demo build', () => {
  it('keeps the first load within its JS budget', () => {
    const bundle = JSON.parse(readFileSync(join(work, 'demo-bundle.json'), 'utf8')) as BundleReport;
    const bytes = firstLoadJs(bundle, out.demo);
    // Far below it would mean the count missed the libraries' chunks.
    expect(bytes).toBeGreaterThan(FIRST_LOAD_JS_BUDGET_BYTES / 2);
    expect(bytes).toBeLessThanOrEqual(FIRST_LOAD_JS_BUDGET_BYTES);
  });
});

describe("the built page's first paint", () => {
  it("needs no style sheet: the first screen's styles, as built, are in the page", () => {
    const page = readFileSync(join(out.live, 'index.html'), 'utf8');
    expect(page).not.toMatch(/<link[^>]+rel="stylesheet"/);
    const [, href, css] = /<style data-href="\/(assets\/index-[\w-]+\.css)">([^<]+)<\/style>/.exec(page) ?? [];
    // The main page's, the league page's and the tables' rules, and the Lato faces.
    for (const rule of ['.tf-header', '.tf-spinner', '.tf-league__tabs', '.tf-stat__table', '@font-face']) {
      expect(css, rule).toContain(rule);
    }
    // Not written as a file too: the chunk loader finds it in the page by its address.
    expect(files(out.live).map((f) => relative(out.live, f))).not.toContain(href);
  });

  it('is what the committed hosting policy admits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hosting-'));
    try {
      copyFileSync(join(root, '.env'), join(dir, '.env'));
      copyFileSync(join(root, 'firebase.json'), join(dir, 'firebase.json'));
      mkdirSync(join(dir, 'dist'));
      copyFileSync(join(out.live, 'index.html'), join(dir, 'dist', 'index.html'));
      const lines: string[] = [];
      const io = {
        env: PLACEHOLDER_SETTINGS,
        out: (l: string) => lines.push(l),
        err: (l: string) => lines.push(l),
      };
      const checked = await updateHostingHeaders({ cwd: dir, mode: 'production', check: true, io });
      expect(
        checked,
        `${lines.join('\n')}\n(after a change of the page's styles: npm run build, then npm run data -- hosting-headers)`,
      ).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
