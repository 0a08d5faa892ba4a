/*
 * Feeds hand-made environments to the settings parser and checks both the parsed result and which
 * setting a failure names. Two complete environments, one for demo mode and one for live, are the
 * starting point, and each failing case spoils a single entry, so the error can only come from
 * that one. The last test runs the parser on the project's own .env file.
 */
import { describe, expect, it } from 'vitest';

import { type Env, parseSettings, SettingsError } from './settings.ts';

/**
 * Names no data mode, so it parses as demo. The public probes are ignored there and come into use
 * when LIVE spreads this object.
 */
const BASE: Env = {
  VITE_STATS_API_KEY: 'a'.repeat(64),
  VITE_AD_BANNER_ID: 'ca-app-pub-3940256099942544/6300978111',
  VITE_FACEBOOK_PLACEMENT_ID: '123456789012345_123456789012345',
  VITE_FACEBOOK_TEST_DEVICE_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  VITE_PUBLIC_CONNECTIVITY_PROBES: 'https://1.1.1.1/dns-query,https://8.8.8.8/resolve',
};

/**
 * The trailing slash on the base address is deliberate: the parser strips it, and a test below
 * checks that.
 */
const LIVE: Env = {
  ...BASE,
  VITE_DATA_MODE: 'live',
  VITE_FIREBASE_CONFIG: '{"projectId":"p","apiKey":"k","appId":"a"}',
  VITE_STATS_BASE_URL: 'https://stats.example.test/api/',
};

/**
 * Any other error is rethrown, so a crash in the parser cannot pass for a rejected setting; an
 * environment that parses is a failure too.
 */
function failure(env: Env): SettingsError {
  try {
    parseSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) return e;
    throw e;
  }
  throw new Error('expected a SettingsError');
}

describe('settings', () => {
  it('defaults to demo mode on the demo services of its own origin', () => {
    const s = parseSettings(BASE);
    expect(s.dataMode).toBe('demo');
    expect(s.statsBaseUrl).toBe('/demo-stats');
    expect(s.connectivityProbes).toEqual(['/__probe/1', '/__probe/2', '/__probe/3']);
    expect(s.firestoreEmulator).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(s.adsFill).toBe('fill');
    expect(s.statsTransport).toBe('fetch');
  });

  it('reads a live configuration, trimming the base address and taking the public probes', () => {
    const s = parseSettings(LIVE);
    expect(s.statsBaseUrl).toBe('https://stats.example.test/api');
    expect(s.firebaseConfig?.projectId).toBe('p');
    expect(s.connectivityProbes).toEqual(['https://1.1.1.1/dns-query', 'https://8.8.8.8/resolve']);
    expect(parseSettings({ ...LIVE, VITE_STATS_TRANSPORT: 'native' }).statsTransport).toBe('native');
  });

  // Address and Firebase rows build on LIVE because an empty value is an error only in live mode;
  // demo falls back to a default or to null. Some values are nearly right: 64 capital A's are
  // hexadecimal but not lower-case, and "javascript:alert(1)" parses as a URL but its scheme is
  // neither http nor https.
  it.each([
    ['VITE_DATA_MODE', { ...BASE, VITE_DATA_MODE: 'prod' }],
    ['VITE_STATS_API_KEY', { ...BASE, VITE_STATS_API_KEY: 'A'.repeat(64) }],
    ['VITE_STATS_API_KEY', { ...BASE, VITE_STATS_API_KEY: undefined }],
    ['VITE_AD_BANNER_ID', { ...BASE, VITE_AD_BANNER_ID: 'ca-app-pub-123/456' }],
    ['VITE_FACEBOOK_PLACEMENT_ID', { ...BASE, VITE_FACEBOOK_PLACEMENT_ID: '1_2' }],
    ['VITE_FACEBOOK_TEST_DEVICE_ID', { ...BASE, VITE_FACEBOOK_TEST_DEVICE_ID: 'not-a-uuid' }],
    ['VITE_FIRESTORE_EMULATOR', { ...BASE, VITE_FIRESTORE_EMULATOR: 'localhost' }],
    ['VITE_CONNECTIVITY_PROBES', { ...BASE, VITE_CONNECTIVITY_PROBES: 'javascript:alert(1)' }],
    ['VITE_ADS_FILL', { ...BASE, VITE_ADS_FILL: 'some' }],
    ['VITE_STATS_TRANSPORT', { ...BASE, VITE_STATS_TRANSPORT: 'capacitor' }],
    ['VITE_STATS_BASE_URL', { ...LIVE, VITE_STATS_BASE_URL: '' }],
    ['VITE_STATS_BASE_URL', { ...LIVE, VITE_STATS_BASE_URL: 'ftp://stats.example.test' }],
    ['VITE_FIREBASE_CONFIG', { ...LIVE, VITE_FIREBASE_CONFIG: '' }],
    ['VITE_FIREBASE_CONFIG', { ...LIVE, VITE_FIREBASE_CONFIG: '{projectId: p}' }],
    ['VITE_FIREBASE_CONFIG', { ...LIVE, VITE_FIREBASE_CONFIG: '{"apiKey":"k"}' }],
  ])('names %s when it is missing or malformed', (name, env) => {
    const e = failure(env);
    expect(e.setting).toBe(name);
    expect(e.message.startsWith(name)).toBe(true);
  });

  it('accepts the committed defaults', async () => {
    // The path is relative, so the tests must run from the project root. Each line is cut at its
    // first "=" only, so VITE_X=a=b gives the value "a=b".
    const { readFileSync } = await import('node:fs');
    const env = Object.fromEntries(
      readFileSync('.env', 'utf8')
        .split('\n')
        .filter((l) => /^VITE_\w+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    expect(() => parseSettings(env)).not.toThrow();
  });
});
