// Every build-time setting is read here and nowhere else, and checked once,
// so a misconfigured build fails with the name of the setting at fault
// instead of misbehaving somewhere deep in the app.

import { DEMO_DATABASE_PATH, DEMO_PROBES, DEMO_STATS_BASE } from './demo-paths.ts';

export type DataMode = 'demo' | 'emulator' | 'live';
export type AdsFill = 'fill' | 'none';
/**
 * How the phone shell sends the statistics request: through the WebView's own
 * fetch, which hands over the body's bytes (so its charset and every number's
 * text are kept), or through Capacitor's native HTTP, which needs no CORS but
 * parses a JSON reply itself. A browser always uses fetch.
 */
export type StatsTransport = 'fetch' | 'native';

interface FirebaseWebConfig {
  projectId: string;
  apiKey?: string;
  appId?: string;
  authDomain?: string;
  [key: string]: string | undefined;
}

export interface Settings {
  dataMode: DataMode;
  firebaseConfig: FirebaseWebConfig | null;
  firestoreEmulator: { host: string; port: number };
  demoDataUrl: string;
  statsBaseUrl: string;
  statsApiKey: string;
  statsTransport: StatsTransport;
  connectivityProbes: string[];
  adBannerId: string;
  facebookPlacementId: string;
  facebookTestDeviceId: string;
  adsFill: AdsFill;
}

export type Env = Record<string, string | boolean | undefined>;

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting} ${problem}`);
    this.name = 'SettingsError';
  }
}

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

function required(env: Env, name: string): string {
  const v = text(env, name);
  if (!v) throw new SettingsError(name, 'is missing: set it in .env.local or the environment (see .env.example)');
  return v;
}

function matching(env: Env, name: string, pattern: RegExp, form: string): string {
  const v = required(env, name);
  if (!pattern.test(v)) throw new SettingsError(name, `must be ${form}, got "${v}"`);
  return v;
}

function isHttpUrl(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** An absolute http(s) address, or a path on the app's own origin. */
function isAddress(value: string): boolean {
  return value.startsWith('/') ? !value.startsWith('//') : isHttpUrl(value);
}

function parseFirebaseConfig(env: Env, mode: DataMode): FirebaseWebConfig | null {
  const raw = text(env, 'VITE_FIREBASE_CONFIG');
  if (!raw) {
    if (mode === 'live')
      throw new SettingsError(
        'VITE_FIREBASE_CONFIG',
        'is missing: live mode needs the Firebase web app config as JSON',
      );
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new SettingsError('VITE_FIREBASE_CONFIG', 'is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError('VITE_FIREBASE_CONFIG', 'must be a JSON object');
  }
  const entries = Object.entries(parsed as Record<string, unknown>);
  for (const [k, v] of entries) {
    if (typeof v !== 'string') throw new SettingsError('VITE_FIREBASE_CONFIG', `field "${k}" must be text`);
  }
  const config = parsed as FirebaseWebConfig;
  if (!config.projectId) throw new SettingsError('VITE_FIREBASE_CONFIG', 'has no "projectId"');
  if (mode === 'live' && !config.apiKey) throw new SettingsError('VITE_FIREBASE_CONFIG', 'has no "apiKey"');
  return config;
}

function parseEmulator(env: Env): { host: string; port: number } {
  const v = text(env, 'VITE_FIRESTORE_EMULATOR') || '127.0.0.1:8080';
  const m = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(v);
  const port = m ? Number(m[2]) : NaN;
  if (!m || !(port > 0 && port < 65536)) {
    throw new SettingsError('VITE_FIRESTORE_EMULATOR', `must be host:port, got "${v}"`);
  }
  return { host: m[1] as string, port };
}

function parseProbes(env: Env, mode: DataMode): string[] {
  const raw = text(env, 'VITE_CONNECTIVITY_PROBES');
  if (!raw) {
    if (mode === 'demo') return [...DEMO_PROBES];
    // Outside demo mode the default is the public resolvers listed in .env.
    const fallback = text(env, 'VITE_PUBLIC_CONNECTIVITY_PROBES');
    if (!fallback) throw new SettingsError('VITE_CONNECTIVITY_PROBES', 'is missing');
    return parseProbeList('VITE_PUBLIC_CONNECTIVITY_PROBES', fallback);
  }
  return parseProbeList('VITE_CONNECTIVITY_PROBES', raw);
}

function parseProbeList(name: string, raw: string): string[] {
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length === 0) throw new SettingsError(name, 'lists no address');
  for (const p of list)
    if (!isAddress(p)) throw new SettingsError(name, `holds "${p}", which is not an http(s) address or a path`);
  return list;
}

export function parseSettings(env: Env): Settings {
  const modeText = text(env, 'VITE_DATA_MODE') || 'demo';
  if (modeText !== 'demo' && modeText !== 'emulator' && modeText !== 'live') {
    throw new SettingsError('VITE_DATA_MODE', `must be demo, emulator or live, got "${modeText}"`);
  }
  const dataMode: DataMode = modeText;

  const statsBase = text(env, 'VITE_STATS_BASE_URL');
  if (!statsBase && dataMode === 'live') {
    throw new SettingsError('VITE_STATS_BASE_URL', 'is missing: live mode needs the statistics service address');
  }
  const statsBaseUrl = (statsBase || DEMO_STATS_BASE).replace(/\/+$/, '');
  if (!isAddress(statsBaseUrl)) {
    throw new SettingsError('VITE_STATS_BASE_URL', `must be an http(s) address, got "${statsBase}"`);
  }

  const demoDataUrl = text(env, 'VITE_DEMO_DATA_URL') || DEMO_DATABASE_PATH;
  if (!isAddress(demoDataUrl))
    throw new SettingsError('VITE_DEMO_DATA_URL', `must be an http(s) address or a path, got "${demoDataUrl}"`);

  const statsTransport = text(env, 'VITE_STATS_TRANSPORT') || 'fetch';
  if (statsTransport !== 'fetch' && statsTransport !== 'native')
    throw new SettingsError('VITE_STATS_TRANSPORT', `must be fetch or native, got "${statsTransport}"`);

  const adsFill = text(env, 'VITE_ADS_FILL') || 'fill';
  if (adsFill !== 'fill' && adsFill !== 'none')
    throw new SettingsError('VITE_ADS_FILL', `must be fill or none, got "${adsFill}"`);

  return {
    dataMode,
    firebaseConfig: parseFirebaseConfig(env, dataMode),
    firestoreEmulator: parseEmulator(env),
    demoDataUrl,
    statsBaseUrl,
    statsApiKey: matching(env, 'VITE_STATS_API_KEY', /^[0-9a-f]{64}$/, '64 lower-case hexadecimal characters'),
    statsTransport,
    connectivityProbes: parseProbes(env, dataMode),
    adBannerId: matching(
      env,
      'VITE_AD_BANNER_ID',
      /^ca-app-pub-\d{16}\/\d{10}$/,
      '"ca-app-pub-" followed by 16 digits, a slash and 10 digits',
    ),
    facebookPlacementId: matching(
      env,
      'VITE_FACEBOOK_PLACEMENT_ID',
      /^\d{15}_\d{15}$/,
      '15 digits, an underscore and 15 digits',
    ),
    facebookTestDeviceId: matching(
      env,
      'VITE_FACEBOOK_TEST_DEVICE_ID',
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      'a UUID in lower-case text form',
    ),
    adsFill,
  };
}

let cached: Settings | undefined;

/**
 * A production build carries its settings as they were checked when it was
 * built (the build fails on a wrong one), so the phone neither parses them
 * again nor downloads the checks. Any other build parses them here.
 */
declare const __TALLYFIELD_SETTINGS__: Settings | undefined;

/** The app's settings, parsed from the build's environment on first use. */
export function getSettings(): Settings {
  cached ??=
    import.meta.env.PROD && typeof __TALLYFIELD_SETTINGS__ !== 'undefined'
      ? __TALLYFIELD_SETTINGS__
      : parseSettings(import.meta.env as Env);
  return cached;
}
