import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { buildSettings } from '../../build/build-env.ts';
import { inlineSources } from '../../build/inline-style.ts';
import { type Settings, SettingsError } from '../../src/platform/settings.ts';
import { EXIT } from './exit-codes.ts';
import { FileError, writeTextFile } from './file.ts';

const FIRESTORE_ORIGIN = 'https://firestore.googleapis.com';
const CSP_KEY = 'Content-Security-Policy';
/** The header rule whose CSP is the page's; the service worker's rule has one of its own. */
const PAGE_RULE = '**';
const WORKER_RULE = '/sw.js';

/**
 * What the committed firebase.json is generated for, over the defaults of
 * .env: a live build with a placeholder statistics host, which operators
 * replace with theirs.
 */
export const PLACEHOLDER_SETTINGS = {
  VITE_DATA_MODE: 'live',
  VITE_FIREBASE_CONFIG: '{"projectId":"your-project","apiKey":"your-web-api-key"}',
  VITE_STATS_BASE_URL: 'https://stats-gateway.example.com',
};

type CspInputs = Pick<
  Settings,
  'dataMode' | 'statsBaseUrl' | 'connectivityProbes' | 'firestoreEmulator' | 'demoDataUrl'
>;

/** An address's origin, or 'self' for a path on the app's own origin. */
function originOf(address: string): string {
  return address.startsWith('/') ? "'self'" : new URL(address).origin;
}

/** Where the page's scripts may connect: the statistics service, the database (or the demo's file) and the probes. */
export function connectSources(settings: CspInputs): string[] {
  const sources = ["'self'", originOf(settings.statsBaseUrl)];
  // A demo build's database runs with its network off; only its file is fetched.
  if (settings.dataMode === 'demo') sources.push(originOf(settings.demoDataUrl));
  if (settings.dataMode === 'live') sources.push(FIRESTORE_ORIGIN);
  if (settings.dataMode === 'emulator') {
    const { host, port } = settings.firestoreEmulator;
    sources.push(`http://${host}:${port}`);
  }
  sources.push(...settings.connectivityProbes.map(originOf));
  return [...new Set(sources)];
}

function policy(directives: [string, ...string[]][]): string {
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The built page's own inline elements, as the hash sources that admit each (build/inline-style.ts). */
export type PageInline = ReturnType<typeof inlineSources>;

/**
 * The page's policy. Team logos come from whatever https host the statistics
 * reply names, so images admit any https source; everything else is the
 * app's own origin or one of the configured hosts. The page's own inline
 * style and script elements are admitted each by its hash, and nothing else
 * inline: styles set from script go through the CSSOM, which style-src does
 * not govern.
 */
export function pageCsp(settings: CspInputs, inline: PageInline): string {
  return policy([
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inline.scripts],
    ['style-src', "'self'", ...inline.styles],
    ['img-src', "'self'", 'https:', 'data:'],
    ['font-src', "'self'"],
    ['connect-src', ...connectSources(settings)],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ]);
}

/**
 * The service worker's own policy (a worker is governed by the headers of
 * its script, not by the page's). It fetches the team logos it keeps in its
 * image cache, and those may come from any https host, like the page's images.
 */
export function workerCsp(): string {
  return policy([
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['connect-src', "'self'", 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ]);
}

interface HeaderRule {
  source?: string;
  headers?: { key: string; value: string }[];
}

interface FirebaseJson {
  hosting?: { public?: unknown; headers?: HeaderRule[] };
}

function parseFirebaseJson(text: string): FirebaseJson {
  try {
    return JSON.parse(text) as FirebaseJson;
  } catch (e) {
    throw new FileError(`firebase.json is not valid JSON: ${(e as Error).message}`);
  }
}

/** The built page that hosting serves: index.html of the folder firebase.json publishes. */
async function builtPage(cwd: string, config: FirebaseJson): Promise<string> {
  const folder = typeof config.hosting?.public === 'string' ? config.hosting.public : 'dist';
  const file = join(cwd, folder, 'index.html');
  try {
    return await readFile(file, 'utf8');
  } catch {
    throw new FileError(`${file} cannot be read: build the app first, as the policy admits its page's inline style`);
  }
}

/** firebase.json with the two policies set, as text; throws when its header rules are not where they belong. */
function withCsp(config: FirebaseJson, page: string, worker: string): string {
  const rules = config.hosting?.headers ?? [];
  for (const [source, value] of [
    [PAGE_RULE, page],
    [WORKER_RULE, worker],
  ] as const) {
    const header = rules.find((r) => r.source === source)?.headers?.find((h) => h.key === CSP_KEY);
    if (!header) throw new FileError(`firebase.json has no ${CSP_KEY} header for "${source}" under hosting.headers`);
    header.value = value;
  }
  return JSON.stringify(config, null, 2) + '\n';
}

export async function updateHostingHeaders(options: {
  cwd: string;
  mode: string;
  check: boolean;
  io: { env: NodeJS.ProcessEnv; out: (line: string) => void; err: (line: string) => void };
}): Promise<number> {
  const { cwd, mode, check, io } = options;
  let settings: Settings;
  try {
    settings = buildSettings(cwd, mode, io.env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    io.err(`The build settings are wrong, so the build would fail too: ${e.message}`);
    return EXIT.usage;
  }
  const file = join(cwd, 'firebase.json');
  let current: string;
  try {
    current = await readFile(file, 'utf8');
  } catch {
    throw new FileError(`${file} cannot be read`);
  }
  const config = parseFirebaseJson(current);
  const page = pageCsp(settings, inlineSources(await builtPage(cwd, config)));
  const next = withCsp(config, page, workerCsp());
  io.out(`${CSP_KEY}: ${page}`);
  if (check) {
    if (next === current) {
      io.out('firebase.json holds this policy.');
      return EXIT.done;
    }
    io.err('firebase.json holds a different policy: run `npm run data -- hosting-headers` with the build settings.');
    return EXIT.failed;
  }
  if (next !== current) await writeTextFile(file, next);
  io.out(next === current ? 'firebase.json already holds this policy.' : 'firebase.json updated.');
  return EXIT.done;
}
