// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { DEMO_DATABASE_FILE } from '../../demo/database-file.ts';
import { LEAGUE_LIST, TOP_PICKS } from '../../src/data/schema/leagues.ts';
import { FREE_TIPS } from '../../src/data/schema/tips.ts';
import {
  DEFAULTS,
  type GatewayEnv,
  GatewaySettingsError,
  parseGatewaySettings,
  type SeasonsSource,
} from './settings.ts';

/**
 * 64 characters with no whitespace, so the upstream key check accepts it, and distinctive enough
 * that the secrecy tests below can search whole messages and process output for it.
 */
const KEY = 'a'.repeat(64);
/**
 * The smallest environment that parses. Each case spreads it and overrides what it tests; because
 * GATEWAY_SEASONS is given, no database project is needed.
 */
const base: GatewayEnv = {
  STATS_UPSTREAM_URL: 'https://stats.example/api/',
  STATS_UPSTREAM_KEY: KEY,
  GATEWAY_SEASONS: '11',
};

/**
 * Made while the module loads, because the `it.each` tables below call `database` as the tests are
 * collected, before any test or hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'gateway-settings-'));
/** A database file in the demo format with the given content. */
function database(name: string, content: unknown): string {
  // Each caller needs its own name: the tables write all their files before the first test reads
  // one, so a reused name would leave only the last content.
  const file = join(dir, name);
  // A string is written as it stands, which lets a case supply broken JSON; anything else is
  // serialised.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}
/**
 * GATEWAY_SEASONS is blanked and a project named so that the served seasons come from a database.
 * With the fixed list '11' of `base`, a warm season such as '100' would be refused for not being
 * listed, before the case could show anything else.
 */
const warm = (value: string): GatewayEnv => ({
  ...base,
  GATEWAY_SEASONS: '',
  GOOGLE_CLOUD_PROJECT: 'demo-x',
  GATEWAY_WARM_SEASONS: value,
});

/**
 * Returns the error instead of asserting on it, so a test can look at both its `setting` and its
 * message.
 */
function errorOf(env: GatewayEnv): GatewaySettingsError {
  try {
    parseGatewaySettings(env);
  } catch (err) {
    // Only a settings error counts as a refusal. Anything else, such as a TypeError from the
    // parser, is thrown on and fails the test with its own stack.
    if (err instanceof GatewaySettingsError) return err;
    throw err;
  }
  // Reached only when parsing succeeded, so a case that is wrongly accepted fails here.
  throw new Error('expected a settings error');
}

describe('parseGatewaySettings', () => {
  it('fills in the defaults and trims the trailing slash of the upstream address', () => {
    // Compares the whole result, so a field added to the settings without a default or an
    // expectation here fails. Paths are appended to the address, hence '/api/' becomes '/api'.
    expect(parseGatewaySettings(base)).toEqual({
      upstreamUrl: 'https://stats.example/api',
      upstreamKey: KEY,
      clientKeys: null,
      allowedOrigins: [],
      warmSeasons: [],
      seasons: { source: 'setting', seasons: ['11'], skipped: [] },
      ...DEFAULTS,
    });
    // Written out as numbers because the comparison above spreads `DEFAULTS` itself and would
    // follow any change made to it.
    expect(DEFAULTS).toMatchObject({
      cacheTtlSeconds: 600,
      upstreamTimeoutMs: 10_000,
      upstreamMaxBytes: 8 * 1024 * 1024,
      upstreamMaxFetches: 64,
      failureSeconds: 10,
      port: 8787,
      host: '127.0.0.1',
    });
  });

  it('reads every setting', () => {
    // Every value here differs from its default, so a setting that is ignored shows up. The '0'
    // for stale seconds is its lowest allowed value and must not be taken for "not given". The
    // reply limit of 1048576 has to stay within the cache budget of 2097152.
    const s = parseGatewaySettings({
      ...base,
      GATEWAY_CLIENT_KEYS: ' one, two ',
      GATEWAY_ALLOWED_ORIGINS: 'https://app.example,capacitor://localhost,http://localhost:5173',
      GATEWAY_CACHE_TTL_SECONDS: '120',
      GATEWAY_STALE_SECONDS: '0',
      GATEWAY_CACHE_MAX_BYTES: '2097152',
      GATEWAY_UPSTREAM_TIMEOUT_MS: '2500',
      GATEWAY_UPSTREAM_MAX_BYTES: '1048576',
      GATEWAY_UPSTREAM_MAX_FETCHES: '16',
      GATEWAY_FAILURE_SECONDS: '30',
      PORT: '8080',
      HOST: '0.0.0.0',
    });
    expect(s).toMatchObject({
      clientKeys: ['one', 'two'],
      allowedOrigins: ['https://app.example', 'capacitor://localhost', 'http://localhost:5173'],
      cacheTtlSeconds: 120,
      staleSeconds: 0,
      cacheMaxBytes: 2097152,
      upstreamTimeoutMs: 2500,
      upstreamMaxBytes: 1048576,
      upstreamMaxFetches: 16,
      failureSeconds: 30,
      port: 8080,
      host: '0.0.0.0',
    });
  });

  it('allows plain http only for a service on loopback', () => {
    // The bracketed form matters: `URL` keeps the brackets in the hostname of an IPv6 address, and
    // the loopback check looks for '[::1]'. None of these ends in a slash, so each comes back
    // unchanged.
    for (const url of ['http://127.0.0.1:9000', 'http://localhost:9000/x', 'http://[::1]:9000']) {
      expect(parseGatewaySettings({ ...base, STATS_UPSTREAM_URL: url }).upstreamUrl).toBe(url);
    }
    expect(errorOf({ ...base, STATS_UPSTREAM_URL: 'http://stats.example' }).setting).toBe('STATS_UPSTREAM_URL');
  });

  // The first column is the setting that must be blamed, which need not be the one the row
  // changes: a 4 MiB cache is too small for the default 8 MiB reply limit, so the reply limit is
  // named. Checks run in a fixed order and the first failure wins; the first row also lacks
  // GATEWAY_SEASONS, but the address is checked earlier.
  it.each<[string, GatewayEnv]>([
    ['STATS_UPSTREAM_URL', { STATS_UPSTREAM_KEY: KEY }],
    ['STATS_UPSTREAM_URL', { ...base, STATS_UPSTREAM_URL: 'stats.example' }],
    ['STATS_UPSTREAM_URL', { ...base, STATS_UPSTREAM_URL: 'ftp://stats.example' }],
    ['STATS_UPSTREAM_URL', { ...base, STATS_UPSTREAM_URL: 'https://stats.example/?x=1' }],
    ['STATS_UPSTREAM_URL', { ...base, STATS_UPSTREAM_URL: 'https://u:p@stats.example' }],
    ['STATS_UPSTREAM_KEY', { STATS_UPSTREAM_URL: 'https://stats.example' }],
    ['STATS_UPSTREAM_KEY', { ...base, STATS_UPSTREAM_KEY: 'two words' }],
    ['GATEWAY_CLIENT_KEYS', { ...base, GATEWAY_CLIENT_KEYS: 'a,,b' }],
    ['GATEWAY_ALLOWED_ORIGINS', { ...base, GATEWAY_ALLOWED_ORIGINS: 'https://app.example/' }],
    ['GATEWAY_ALLOWED_ORIGINS', { ...base, GATEWAY_ALLOWED_ORIGINS: 'app.example' }],
    ['GATEWAY_CACHE_TTL_SECONDS', { ...base, GATEWAY_CACHE_TTL_SECONDS: '0' }],
    ['GATEWAY_CACHE_TTL_SECONDS', { ...base, GATEWAY_CACHE_TTL_SECONDS: '10m' }],
    ['GATEWAY_STALE_SECONDS', { ...base, GATEWAY_STALE_SECONDS: '-1' }],
    ['GATEWAY_CACHE_MAX_BYTES', { ...base, GATEWAY_CACHE_MAX_BYTES: '100' }],
    ['GATEWAY_UPSTREAM_TIMEOUT_MS', { ...base, GATEWAY_UPSTREAM_TIMEOUT_MS: '1.5' }],
    ['GATEWAY_UPSTREAM_MAX_BYTES', { ...base, GATEWAY_UPSTREAM_MAX_BYTES: '8MiB' }],
    ['GATEWAY_UPSTREAM_MAX_BYTES', { ...base, GATEWAY_UPSTREAM_MAX_BYTES: '100' }],
    ['GATEWAY_UPSTREAM_MAX_FETCHES', { ...base, GATEWAY_UPSTREAM_MAX_FETCHES: '0' }],
    ['GATEWAY_FAILURE_SECONDS', { ...base, GATEWAY_FAILURE_SECONDS: '0' }],
    ['GATEWAY_FAILURE_SECONDS', { ...base, GATEWAY_FAILURE_SECONDS: '3601' }],
    ['GATEWAY_FAILURE_SECONDS', { ...base, GATEWAY_FAILURE_SECONDS: '10s' }],
    ['GATEWAY_CLIENT_KEYS', { ...base, GATEWAY_CLIENT_KEYS: `app-key,${KEY}` }],
    ['GATEWAY_WARM_SEASONS', warm('11,abc')],
    ['GATEWAY_WARM_SEASONS', warm(join(dir, 'missing.json'))],
    ['GATEWAY_WARM_SEASONS', warm(database('not-json.json', `{"${LEAGUE_LIST}": {`))],
    ['GATEWAY_WARM_SEASONS', warm(database('no-list.json', { Leagues: {} }))],
    ['GATEWAY_WARM_SEASONS', warm(database('bad-code.json', { [LEAGUE_LIST]: { x: { code: '12a' } } }))],
    ['GATEWAY_WARM_SEASONS', warm(database('number-code.json', { [LEAGUE_LIST]: { x: { code: 12 } } }))],
    ['GATEWAY_WARM_SEASONS', warm(database('no-codes.json', { [LEAGUE_LIST]: { t: { name: TOP_PICKS } } }))],
    ['GATEWAY_CLIENT_KEYS', { ...base, GATEWAY_CLIENT_KEYS: ` ${KEY} ` }],
    [
      'GATEWAY_UPSTREAM_MAX_BYTES',
      { ...base, GATEWAY_CACHE_MAX_BYTES: '1048576', GATEWAY_UPSTREAM_MAX_BYTES: '1048577' },
    ],
    ['GATEWAY_UPSTREAM_MAX_BYTES', { ...base, GATEWAY_CACHE_MAX_BYTES: String(4 * 1024 * 1024) }],
    ['GATEWAY_SEASONS', { ...base, GATEWAY_SEASONS: '' }],
    ['GATEWAY_WARM_SEASONS', { ...base, GATEWAY_SEASONS: '11,12', GATEWAY_WARM_SEASONS: '12,13' }],
    ['GATEWAY_SEASONS', { ...base, GATEWAY_SEASONS: '', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }],
    ['GATEWAY_SEASONS', { ...base, GATEWAY_SEASONS: '11,abc' }],
    [
      'GATEWAY_SEASONS',
      { ...base, GATEWAY_SEASONS: database('all-bad.json', { [LEAGUE_LIST]: { x: { code: 'x' } } }) },
    ],
    ['GOOGLE_CLOUD_PROJECT', { ...base, GATEWAY_SEASONS: '', GOOGLE_CLOUD_PROJECT: 'my project' }],
    [
      'FIRESTORE_EMULATOR_HOST',
      {
        ...base,
        GATEWAY_SEASONS: '',
        GOOGLE_CLOUD_PROJECT: 'demo-x',
        FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080',
      },
    ],
    ['PORT', { ...base, PORT: '70000' }],
  ])('names %s when it is wrong', (setting, env) => {
    const err = errorOf(env);
    expect(err.setting).toBe(setting);
    // The space after the name makes sure that the whole name was matched, not just the beginning
    // of a longer one.
    expect(err.message.startsWith(`${setting} `)).toBe(true);
  });

  // Repeated ids collapse to their first position, so '11, 12 ,11' gives 11 then 12. In the file,
  // the entry `top` has no code and is passed over without an error.
  it.each<[string, string, string[]]>([
    ['season ids, spaced and repeated', '11, 12 ,11', ['11', '12']],
    [
      'a database file, its entries without a code skipped',
      database('leagues.json', {
        [LEAGUE_LIST]: { a: { name: 'A', code: '100' }, top: { name: TOP_PICKS, rank: 1 }, b: { code: '200' } },
        [FREE_TIPS]: {},
      }),
      ['100', '200'],
    ],
  ])('reads GATEWAY_WARM_SEASONS as %s', (_what, value, seasons) => {
    expect(parseGatewaySettings(warm(value)).warmSeasons).toEqual(seasons);
  });

  // Unlike warm seasons, bad codes here do not stop the start: they are reported in `skipped` as
  // JSON text, so the string appears with quotes and the number 44 without. The tip screen's '999'
  // is neither served nor reported.
  it.each<[string, GatewayEnv, SeasonsSource]>([
    ['season ids', { GATEWAY_SEASONS: '7, 8,7' }, { source: 'setting', seasons: ['7', '8'], skipped: [] }],
    [
      'a database file, naming the codes it skips',
      {
        GATEWAY_SEASONS: database('listed.json', {
          [LEAGUE_LIST]: {
            a: { name: 'A', code: '100' },
            top: { name: TOP_PICKS, code: '999' },
            b: { name: 'B', code: '12 3' },
            c: { name: 'C', code: 44 },
          },
        }),
      },
      {
        source: 'setting',
        seasons: ['100'],
        skipped: [
          { entry: 'b', code: '"12 3"' },
          { entry: 'c', code: '44' },
        ],
      },
    ],
    [
      "the project's database",
      { GATEWAY_SEASONS: '', GOOGLE_CLOUD_PROJECT: 'tallyfield-prod' },
      { source: 'database', projectId: 'tallyfield-prod', emulatorHost: null },
    ],
    [
      'an emulator',
      { GATEWAY_SEASONS: '', GOOGLE_CLOUD_PROJECT: 'demo-x', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      { source: 'database', projectId: 'demo-x', emulatorHost: '127.0.0.1:8080' },
    ],
    [
      'GATEWAY_SEASONS before a database',
      { GATEWAY_SEASONS: '5', GOOGLE_CLOUD_PROJECT: 'tallyfield-prod' },
      { source: 'setting', seasons: ['5'], skipped: [] },
    ],
  ])('takes the served seasons from %s', (_what, env, seasons) => {
    // `env` is spread last so that its empty GATEWAY_SEASONS replaces the '11' of `base`; an empty
    // value counts as not given and lets the database be chosen.
    expect(parseGatewaySettings({ ...base, ...env }).seasons).toEqual(seasons);
  });

  it('reads the league codes of the demo database', () => {
    const seasons = parseGatewaySettings(warm(DEMO_DATABASE_FILE)).warmSeasons;
    // Also guards the next check, since `every` is true for an empty list.
    expect(seasons).toContain('12325');
    expect(seasons.every((s) => /^\d+$/.test(s))).toBe(true);
  });

  it('never repeats the upstream key in a message', () => {
    const secret = 'top secret value';
    // The spaces get this key refused. Looking for one word of it also catches a message that
    // quotes only a part.
    expect(errorOf({ ...base, STATS_UPSTREAM_KEY: secret }).message).not.toContain('secret');
    const shipped = errorOf({ ...base, GATEWAY_CLIENT_KEYS: `app-key,${KEY}` }).message;
    // The message may name the setting that holds the key, which tells the operator where the
    // clash is, but not its value.
    expect(shipped).toContain('STATS_UPSTREAM_KEY');
    expect(shipped).not.toContain(KEY);
  });

  // Runs a real process, because parsing alone cannot show what is printed or the exit code. The
  // child gets only the variables given here, so settings in the developer's shell cannot change
  // the outcome.
  it('refuses to start with the upstream key among the client keys, naming the setting', () => {
    // The gateway's own entry point, as an operator starts it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/gateway/main.ts'], {
      env: { PATH: process.env.PATH, ...base, GATEWAY_CLIENT_KEYS: KEY, PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the timeout has a null status, so a gateway that kept running fails here
    // too.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('GATEWAY_CLIENT_KEYS');
    // Both streams are searched, since a stack trace or a log line could carry the key as easily
    // as the message.
    expect(run.stderr + run.stdout).not.toContain(KEY);
    expect(run.stdout).not.toContain('listening');
  }, 30_000);
});
