// @vitest-environment node
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import minimatch from 'minimatch';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { parseSettings } from '../../src/platform/settings.ts';
import {
  connectSources,
  pageCsp,
  type PageInline,
  PLACEHOLDER_SETTINGS,
  updateHostingHeaders,
  workerCsp,
} from './hosting.ts';

/**
 * The trailing slash matters: new URL(name, root) resolves a name inside the folder, whereas
 * without it the last path segment would be replaced.
 */
const root = new URL('../../', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, root), 'utf8');

const CSP_KEY = 'Content-Security-Policy';

interface Header {
  key: string;
  value: string;
}
interface Hosting {
  public: string;
  rewrites: { source: string; destination: string }[];
  headers: { source: string; headers: Header[] }[];
}
/**
 * Parsed once and shared by the tests of the committed file, none of which changes it; the
 * generator's tests write to a copy in a temporary folder instead.
 */
const firebase = JSON.parse(read('firebase.json')) as {
  hosting: Hosting;
  firestore: { rules: string; indexes: string };
};

/**
 * The headers a request path gets, the way the hosting emulator applies the
 * rules: every rule whose glob matches, in order, a later value of a key
 * replacing an earlier one.
 */
function headersFor(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of firebase.hosting.headers) {
    const glob = rule.source.startsWith('/') ? rule.source : `/${rule.source}`;
    // For /sw.js both the "**" rule and its own match, so its own has to come later in
    // firebase.json, or the page's policy would replace the worker's.
    if (minimatch(path, glob)) for (const h of rule.headers) out[h.key] = h.value;
  }
  return out;
}

/**
 * Splits a policy into its directives: "img-src 'self' https:; object-src 'none'" gives img-src →
 * ['self', https:] and object-src → ['none'], the quotes kept as part of each value. An empty
 * policy yields no named directive, so a lookup gives undefined.
 */
function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name as string, values]),
  );
}

describe('firebase.json', () => {
  it('serves the web build as a single-page app', () => {
    expect(firebase.hosting.public).toBe('dist');
    expect(firebase.hosting.rewrites).toEqual([{ source: '**', destination: '/index.html' }]);
    expect(firebase.firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
  });

  // 31536000 seconds are 365 days. A browser may keep such a file that long without asking again,
  // which suits names that carry a hash of their content: changed content arrives under a new
  // name.
  const YEAR = 'public, max-age=31536000, immutable';
  // /league/some-route is no file; the rewrite answers it with index.html, so it must be
  // revalidated like the page itself. The flags have plain names that stay the same when a picture
  // changes, hence a day (86400 seconds) and not a year.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/league/some-route', 'no-cache'],
    ['/assets/index-B37Y-WrI.js', YEAR],
    ['/assets/lato-latin-400-normal-BEhtfm5r.woff2', YEAR],
    ['/flags/4x3/gb.svg', 'public, max-age=86400'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as "%s", with the security headers', (path, cache) => {
    const h = headersFor(path);
    expect(h['Cache-Control']).toBe(cache);
    expect(h).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    });
    expect(h['Permissions-Policy']).toMatch(/camera=\(\)/);
    // The expected page policy is generated anew from the placeholder settings, but its hashes are
    // taken from the committed policy itself. This therefore catches drift in the hosts and
    // directives, not a stale hash.
    expect(h['Content-Security-Policy']).toBe(
      path === '/sw.js' ? workerCsp() : pageCsp(parseSettings(placeholderEnv()), committedInline()),
    );
  });

  it('admits only the own origin, the statistics host, Firestore and the probes', () => {
    const csp = directives(headersFor('/')['Content-Security-Policy'] ?? '');
    const probes = /^VITE_PUBLIC_CONNECTIVITY_PROBES=(.*)$/m.exec(read('.env'))?.[1]?.split(',') ?? [];
    // Without this, a renamed or missing setting in .env would leave an empty list, and the
    // comparison below would no longer cover the probes.
    expect(probes.length).toBeGreaterThan(0);
    // The order counts, and each probe is expected with an entry of its own. connectSources drops
    // repeated origins, so two probes of one host in .env would fail here.
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://stats-gateway.example.com',
      'https://firestore.googleapis.com',
      ...probes.map((p) => new URL(p).origin),
    ]);
    for (const name of ['default-src', 'font-src', 'manifest-src', 'worker-src']) {
      // The name is passed as the message, so that a failure says which directive differs.
      expect(csp.get(name), name).toEqual(["'self'"]);
    }
    // The page's own inline style (the first screen's) and script (which asks for the entry again) are admitted
    // by their hashes, and nothing else inline.
    const [self, ...styles] = csp.get('style-src') ?? [];
    expect([self, styles.length]).toEqual(["'self'", 1]);
    const [scriptSelf, ...scripts] = csp.get('script-src') ?? [];
    expect([scriptSelf, scripts.length]).toEqual(["'self'", 1]);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=" of padding.
    for (const hash of [...styles, ...scripts]) expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    // Team logos come from any https host the statistics reply names.
    expect(csp.get('img-src')).toEqual(["'self'", 'https:', 'data:']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Looks through the values of every directive, so neither a keyword like 'unsafe-inline' nor a
    // wildcard host can slip into one that is not checked by name above.
    expect([...csp.values()].flat().filter((v) => /unsafe|\*/.test(v))).toEqual([]);
  });
});

/** The hash sources of the committed page policy, which the build test holds to the built page. */
function committedInline(): PageInline {
  const csp = directives(headersFor('/')['Content-Security-Policy'] ?? '');
  const hashes = (name: string) => (csp.get(name) ?? []).filter((v) => v.startsWith("'sha256-"));
  return { styles: hashes('style-src'), scripts: hashes('script-src') };
}

function placeholderEnv(): Record<string, string> {
  // The placeholders are spread last and so win over .env, the same precedence the committed
  // firebase.json is generated with. Values are taken as they stand after the "=", with no quotes
  // stripped.
  const env: Record<string, string> = {};
  for (const m of read('.env').matchAll(/^(VITE_[A-Z_]+)=(.*)$/gm)) env[m[1] as string] = m[2] as string;
  return { ...env, ...PLACEHOLDER_SETTINGS };
}

describe('the hosting headers generator', () => {
  let dir: string;
  // Each test gets its own folder, since the generator rewrites firebase.json in place. It also
  // needs a built page there to hash, which a test may replace with another.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hosting-'));
    copyFileSync(new URL('.env', root), join(dir, '.env'));
    copyFileSync(new URL('firebase.json', root), join(dir, 'firebase.json'));
    builtPage('<style>a{}</style>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // There is no statsBaseUrl here, so each case states its own. The emulator's address is set in
  // every mode to show that it enters the list in emulator mode alone.
  const base = {
    dataMode: 'live' as const,
    firestoreEmulator: { host: '127.0.0.1', port: 8080 },
    connectivityProbes: ['https://1.1.1.1/dns-query'],
    demoDataUrl: '/demo/database.json',
  };
  it.each([
    [
      'a live build',
      { ...base, statsBaseUrl: 'https://stats.example.org/v2' },
      ["'self'", 'https://stats.example.org', 'https://firestore.googleapis.com', 'https://1.1.1.1'],
    ],
    [
      'statistics on the own origin',
      { ...base, statsBaseUrl: '/api' },
      ["'self'", 'https://firestore.googleapis.com', 'https://1.1.1.1'],
    ],
    [
      'an emulator build',
      { ...base, dataMode: 'emulator' as const, statsBaseUrl: '/demo-stats' },
      ["'self'", 'http://127.0.0.1:8080', 'https://1.1.1.1'],
    ],
    [
      'a demo build',
      { ...base, dataMode: 'demo' as const, statsBaseUrl: '/demo-stats', connectivityProbes: ['/__probe/1'] },
      ["'self'"],
    ],
    [
      'a demo build with its file elsewhere',
      { ...base, dataMode: 'demo' as const, statsBaseUrl: '/demo-stats', demoDataUrl: 'https://files.example/db.json' },
      ["'self'", 'https://files.example', 'https://1.1.1.1'],
    ],
    [
      'repeated hosts',
      {
        ...base,
        statsBaseUrl: 'https://x.example',
        connectivityProbes: ['https://x.example/a', 'https://x.example/b'],
      },
      ["'self'", 'https://x.example', 'https://firestore.googleapis.com'],
    ],
  ])('connects to what %s needs', (_name, settings, expected) => {
    // Order is compared too: a repeated origin keeps its first place. In the case of repeated
    // hosts the list starts as self, x.example, Firestore, x.example, x.example and ends as the
    // first three.
    expect(connectSources(settings)).toEqual(expected);
  });

  it("writes the operator's statistics host and probes into firebase.json, leaving the rest", async () => {
    const env = {
      ...PLACEHOLDER_SETTINGS,
      VITE_STATS_BASE_URL: 'https://stats.operator.example',
      VITE_CONNECTIVITY_PROBES: 'https://probe.operator.example/ok',
    };
    const io = { env, out: () => {}, err: () => {} };
    const before = JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8'));
    // 1 is EXIT.failed: the copied file still holds the placeholder host's policy. A check writes
    // nothing, so the next call still has the change to make; the check at the end returns 0
    // because generating again gives the same text.
    expect(await updateHostingHeaders({ cwd: dir, mode: 'production', check: true, io })).toBe(1);
    expect(await updateHostingHeaders({ cwd: dir, mode: 'production', check: false, io })).toBe(0);
    const after = JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8'));
    // The generator finds the page's rule by its source, but this reads the first rule, so "**"
    // has to stay first in firebase.json.
    const csp = after.hosting.headers[0].headers.find((h: Header) => h.key === 'Content-Security-Policy').value;
    expect(directives(csp).get('connect-src')).toEqual([
      "'self'",
      'https://stats.operator.example',
      'https://firestore.googleapis.com',
      'https://probe.operator.example',
    ]);
    // With the page's policy blanked on both sides, everything else must be equal. The worker's
    // policy is not blanked, so the committed one must already be what workerCsp gives.
    after.hosting.headers[0].headers.find((h: Header) => h.key === 'Content-Security-Policy').value = '';
    before.hosting.headers[0].headers.find((h: Header) => h.key === 'Content-Security-Policy').value = '';
    expect(after).toEqual(before);
    expect(await updateHostingHeaders({ cwd: dir, mode: 'production', check: true, io })).toBe(0);
  });

  /** A built page in the folder firebase.json publishes. */
  function builtPage(html: string) {
    // The folder already exists when a test calls this after beforeEach; recursive makes that no
    // error, and the page is overwritten.
    mkdirSync(join(dir, 'dist'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), html);
  }

  const pageCspIn = () => {
    const after = JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8'));
    return directives(after.hosting.headers[0].headers.find((h: Header) => h.key === CSP_KEY).value);
  };
  // The digest is taken over the UTF-8 bytes, as browsers do for CSP hashes. The "é" in the test's
  // script is two bytes there, so hashing in another encoding would show.
  const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it("admits each of the built page's own inline styles and scripts by its hash, and no script file by one", async () => {
    builtPage(
      '<html><head><style data-href="/assets/index.css">:root{color:red}</style><style>p{margin:0}</style>' +
        '<script type="module" crossorigin src="/assets/index.js"></script></head>' +
        '<body><script>window.x = "é";</script></body></html>',
    );
    const io = { env: PLACEHOLDER_SETTINGS, out: () => {}, err: () => {} };
    expect(await updateHostingHeaders({ cwd: dir, mode: 'production', check: false, io })).toBe(0);
    const csp = pageCspIn();
    // The hashes follow the order of the elements in the page and cover their text without the
    // tags or attributes. The script with a src adds none, as 'self' already admits its file.
    expect(csp.get('style-src')).toEqual(["'self'", sha256(':root{color:red}'), sha256('p{margin:0}')]);
    expect(csp.get('script-src')).toEqual(["'self'", sha256('window.x = "é";')]);
  });

  it('refuses to make a policy before the app is built, and leaves the file alone', async () => {
    rmSync(join(dir, 'dist'), { recursive: true });
    const before = readFileSync(join(dir, 'firebase.json'), 'utf8');
    const io = { env: PLACEHOLDER_SETTINGS, out: () => {}, err: () => {} };
    // A missing page rejects with an error, unlike wrong settings, which return an exit code. The
    // page is read before anything is written, so the file stays as it was.
    await expect(updateHostingHeaders({ cwd: dir, mode: 'production', check: false, io })).rejects.toThrow(
      /dist\/index\.html cannot be read: build the app first/,
    );
    expect(readFileSync(join(dir, 'firebase.json'), 'utf8')).toBe(before);
  });

  it('refuses settings the build would refuse, and leaves the file alone', async () => {
    const lines: string[] = [];
    const io = {
      env: { ...PLACEHOLDER_SETTINGS, VITE_STATS_BASE_URL: 'ftp://x' },
      out: (l: string) => lines.push(l),
      err: (l: string) => lines.push(l),
    };
    const before = readFileSync(join(dir, 'firebase.json'), 'utf8');
    // 2 is EXIT.usage, returned before firebase.json is even read.
    expect(await updateHostingHeaders({ cwd: dir, mode: 'production', check: false, io })).toBe(2);
    expect(lines.join('\n')).toMatch(/VITE_STATS_BASE_URL must be an http\(s\) address/);
    expect(readFileSync(join(dir, 'firebase.json'), 'utf8')).toBe(before);
    // This file names no public folder, so the generator falls back to dist, where beforeEach put
    // a page. That lets the run get as far as the missing header rule, the error wanted here.
    writeFileSync(join(dir, 'firebase.json'), '{"hosting": {"headers": []}}');
    await expect(
      updateHostingHeaders({ cwd: dir, mode: 'production', check: false, io: { ...io, env: PLACEHOLDER_SETTINGS } }),
    ).rejects.toThrow(/firebase.json has no Content-Security-Policy header for "\*\*"/);
  });
});

describe('firestore.indexes.json', () => {
  it('has the composite indexes of the free and the premium tip query', () => {
    // Firestore serves a sorted query from a composite index whose fields have the same order and
    // directions, so a change to the tip query's sorting needs a change here: latest day first,
    // then the hours of a day ascending.
    const order = [
      { fieldPath: 'year', order: 'DESCENDING' },
      { fieldPath: 'month', order: 'DESCENDING' },
      { fieldPath: 'day', order: 'DESCENDING' },
      { fieldPath: 'hour', order: 'ASCENDING' },
    ];
    expect(JSON.parse(read('firestore.indexes.json'))).toEqual({
      indexes: [
        { collectionGroup: 'Free', queryScope: 'COLLECTION', fields: order },
        // The equality filter's field comes first.
        {
          collectionGroup: 'Premium',
          queryScope: 'COLLECTION',
          fields: [{ fieldPath: 'outCome', order: 'ASCENDING' }, ...order],
        },
      ],
      fieldOverrides: [],
    });
  });
});

describe('firestore.rules', () => {
  const rules = read('firestore.rules');
  // Innermost match blocks: a path and the statements up to the block's end.
  const blocks = [...rules.matchAll(/match\s+(\/\S+)\s+\{([^{}]*)\}/g)].map((m) => ({
    path: m[1],
    body: (m[2] ?? '').replace(/\/\/.*$/gm, '').trim(),
  }));

  it('lets anyone read the league list and the two tip collections, and nothing else', () => {
    expect(rules).toMatch(/^rules_version = '2';/m);
    expect(rules).toMatch(/service cloud\.firestore \{\s*match \/databases\/\{database\}\/documents \{/);
    // Comments were stripped from the bodies, so a rule that is commented out does not count as
    // readable. The optional "write" keeps a block that opens both from being missed.
    const readable = blocks.filter((b) => /allow read(, write)?: if true;/.test(b.body)).map((b) => b.path);
    expect(readable).toEqual(['/LeagueList/{entry}', '/TLYFDataV2/Data/Free/{tip}', '/TLYFDataV2/Data/Premium/{tip}']);
    // The tips' parent document is not one of them, and every other path is closed.
    expect(blocks.map((b) => b.path)).not.toContain('/TLYFDataV2/{doc}');
    // Firestore grants a request when any matching block allows it, so this catch-all does not
    // take back the three reads above; it states that the remaining paths are closed.
    expect(blocks.find((b) => b.path === '/{document=**}')?.body).toBe('allow read, write: if false;');
  });

  it('lets no client write', () => {
    // Scans the whole text rather than the innermost blocks, so an allow statement placed in an
    // outer block is held to the same rule.
    const allows = [...rules.replace(/\/\/.*$/gm, '').matchAll(/allow\s+([a-z, ]+):\s*(.*?);/g)].map((m) => [
      m[1],
      m[2],
    ]);
    // Pinning the number keeps the loop from passing over an empty list, and makes whoever adds or
    // removes an allow statement come here.
    expect(allows.length).toBe(7);
    for (const [ops, condition] of allows) {
      // One writing operation is enough to require "if false", so "allow read, write" counts as a
      // write; a statement that names none must be an open read.
      if (/write|create|update|delete/.test(ops ?? '')) expect(condition).toBe('if false');
      else expect(condition).toBe('if true');
    }
  });
});
