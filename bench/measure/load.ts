// First load: cold loads to the first table row, with no throttling and
// under the mobile profile, and the bytes they moved; under the mobile
// profile the app's loads take turns with the lean first-row page. With
// BENCH_EXTRA=1 also what no budget reads: the network's floors, a third
// page taking its turn (the database SDK's start alone), and then the
// installed app's start.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { inlineTexts } from '../../build/inline-style.ts';
import type { DatabaseFile } from '../../src/data/schema/database.ts';
import { LEAGUE_LIST } from '../../src/data/schema/leagues.ts';
import { leanFirstRowPage, type LeanPlan, type LeanWindow, type Preload } from '../lean/first-row-page.ts';
import { buildSdkPage, sdkPageFiles } from '../lean/sdk-page.ts';
import type { SdkStartMarks } from '../lean/sdk-start/marks.ts';
import { type LeanServer, startLeanServer } from '../lean/server.ts';
import { type BundleReport, initialFiles } from '../shared/bundle.ts';
import { median, round1, round2, round4 } from '../shared/figures.ts';
import type { BenchWindow, LoadProbe, Shift } from '../shared/page.ts';
import { type NetworkRequest, openApp } from '../shared/phone.ts';
import { log, sleep } from '../shared/processes.ts';
import { CPU_SLOWDOWN, EXTRA, FIRST_TABLE_ROW, LOADS, ORIGIN, outDir } from '../shared/settings.ts';
import { type InstalledStart, installedStart } from './installed-start.ts';
import {
  type Bytes,
  type Count,
  criticalPath,
  DEMO_DATABASE,
  type Events,
  eventsOf,
  fileOf,
  firstLoadScripts,
  type FirstRowTimes,
  type Floor,
  floorOf,
  kindOf,
  measureBytes,
  milestones,
  readBrotliSizes,
  timeline,
  type TimelineEntry,
} from './load-bytes.ts';

/** Loads of each page under the mobile profile, taken in turn: the app, the lean page (and the SDK alone). */
export const MOBILE_ROUNDS = 5;

type Profile = 'none' | 'mobile';

interface ColdLoad {
  /** The probe as it stood at the first row. */
  probe: LoadProbe;
  /** Its layout shifts once the first table's logos are in and the load has settled. */
  settled: Pick<LoadProbe, 'cls' | 'clsLogos' | 'shifts'>;
  requests: Map<string, NetworkRequest>;
  /** The first row's time on the protocol's clock. */
  firstRowAt: number;
}

const mobileProfile = { cpu: CPU_SLOWDOWN, network: true };

/** `brotli`: the critical path's bodies are read and their brotli sizes kept, for the honest floor. */
async function coldLoad(browser: Browser, bundle: BundleReport, profile: Profile, brotli = false): Promise<ColdLoad> {
  const throttled = profile === 'mobile';
  const app = await openApp(browser, throttled ? mobileProfile : {});
  try {
    await app.page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    await app.page.waitForFunction(() => (window as BenchWindow).__bench?.firstRow != null, null, {
      timeout: 60_000,
      polling: 200,
    });
    const read = () =>
      app.page.evaluate(() => {
        const b = (window as BenchWindow).__bench;
        if (!b) throw new Error('the load probe is missing');
        return { ...b };
      });
    const probe = await read();
    // The logos come after the first row; their shifts are part of the load.
    await app.page
      .waitForFunction(
        (sel) =>
          [...document.querySelectorAll<HTMLImageElement>(`${sel} [data-testid="table.logo"]`)].every(
            (i) => i.complete,
          ),
        FIRST_TABLE_ROW,
        { timeout: 15_000, polling: 200 },
      )
      .catch(() => log("the first table's logos did not all arrive within 15 s"));
    // Let what was under way finish, for the byte count, the log and the last shifts.
    await sleep(throttled ? 800 : 300);
    const { cls, clsLogos, shifts } = await read();
    if (brotli) await readBrotliSizes(app.cdp, app.requests, new Set(criticalPath(app.requests, bundle, true)));
    const t0 = [...app.requests.values()].find((r) => r.type === 'Document')?.start ?? 0;
    return {
      probe,
      settled: { cls, clsLogos, shifts },
      requests: new Map(app.requests),
      firstRowAt: t0 + (probe.firstRowDom ?? 0) / 1000,
    };
  } finally {
    await app.context.close();
  }
}

/** A load of a reference page: its time, in ms after the navigation, and its network log. */
interface ReferenceLoad<T> {
  at: T;
  requests: Map<string, NetworkRequest>;
}

/** One load of the lean page under the mobile profile, to the frame that shows its first row. */
async function leanLoad(browser: Browser, url: string): Promise<ReferenceLoad<FirstRowTimes>> {
  const page = await openApp(browser, mobileProfile);
  try {
    await page.page.goto(url, { waitUntil: 'commit' });
    const handle = await page.page.waitForFunction(
      () => {
        const w = window as BenchWindow & LeanWindow;
        if (w.__leanError !== undefined) return w.__leanError;
        const b = w.__bench;
        return b?.firstRow == null ? null : { firstRowDom: b.firstRowDom, firstRow: b.firstRow };
      },
      null,
      { timeout: 60_000, polling: 100 },
    );
    const at = (await handle.jsonValue()) as FirstRowTimes | string;
    if (typeof at === 'string') throw new Error(`the lean page drew no rows: ${at}`);
    // Let the log take in the reply's end.
    await sleep(300);
    return { at, requests: new Map(page.requests) };
  } finally {
    await page.context.close();
  }
}

/** One load of the SDK-only page under the mobile profile, to the league lookup's result. */
async function sdkLoad(browser: Browser, url: string): Promise<ReferenceLoad<SdkStartMarks>> {
  const page = await openApp(browser, mobileProfile);
  try {
    await page.page.goto(url, { waitUntil: 'commit' });
    const handle = await page.page.waitForFunction(
      () => (window as Window & { __benchSdk?: SdkStartMarks }).__benchSdk ?? null,
      null,
      { timeout: 60_000, polling: 100 },
    );
    const marks = (await handle.jsonValue()) as SdkStartMarks;
    if (marks.error !== null) throw new Error(`the SDK-only page failed: ${marks.error}`);
    if (marks.found !== 1) throw new Error(`the SDK-only page's league lookup found ${marks.found} entries, not 1`);
    return { at: marks, requests: new Map(page.requests) };
  } finally {
    await page.context.close();
  }
}

interface ProfileLoads {
  runs: number[];
  median: number;
  /** Median of the loads' layout shifts, all of them. */
  cls: number;
  /** Median of the loads' shifts of the team logos, and of all the others. */
  clsLogos: number;
  clsRest: number;
  /** The others in the load that had most of them, unrounded: the budget allows none. */
  clsRestWorst: number;
  /** The shifts that are not the logos', of the load that had most of them. */
  restShiftsWorst: Shift[];
  latoAtFirstRow: boolean | null;
  rowsReplacedAtLaunch: number;
  lcp: LoadProbe['lcp'];
  shifts: Shift[];
  timeline: TimelineEntry[];
  /** The main events of the load whose first row is the median. */
  events: Events;
}

interface MobileFloor extends Floor {
  withoutFontsMs: number;
}

/** The lean first-row page's loads, taken in turn with the app's. */
interface LeanLoads {
  runs: number[];
  median: number;
  events: Events;
  timeline: TimelineEntry[];
  /** How the statistics reply came to the app and to the lean page. */
  statsEncoding: { app: string | null; lean: string | null };
}

/** The SDK-only page's loads: times in ms after the navigation, medians over its loads. */
interface SdkStart {
  league: string;
  runs: number[];
  /** To the league lookup's result. */
  median: number;
  /** To the first line of its script: its files are in. */
  started: number;
  /** To the app's database step done (the SDK started, the league list written in). */
  ready: number;
  scriptsIn: number | null;
}

/** The first load's figures that no budget reads, measured with BENCH_EXTRA=1. */
export interface FirstLoadExtra {
  /** Over the app's mobile loads: each critical response as it came. */
  floor: MobileFloor;
  /** Each critical response at the smaller of what came and its brotli size. */
  honestFloor: MobileFloor;
  /** The app's median first row over each floor. */
  ratio: number;
  ratioWithoutFonts: number;
  honestRatio: number;
  honestRatioWithoutFonts: number;
  /** The lean page's critical path as it came (every file at brotli 11, the statistics reply as the app's server sent it). */
  leanFloor: Floor;
  sdkStart: SdkStart;
  installed: InstalledStart;
}

export interface FirstLoad {
  none: ProfileLoads & { bytes: Bytes };
  mobile: ProfileLoads;
  lean: LeanLoads;
  /** The app's median first row over the lean page's, both under the mobile profile: the budget's figure. */
  firstRowToLean: number;
  fontsBlockRendering: boolean;
  extra?: FirstLoadExtra;
  /** The part's own time, in seconds. */
  seconds: number;
}

/** The styles the built page holds itself (build/inline-style.ts), as one text. */
function documentStyles(): string {
  return inlineTexts(readFileSync(join(outDir, 'index.html'), 'utf8')).styles.join('\n');
}

/** The built styles of the first load, as one text: the page's own and the sheets it links. */
function firstLoadCss(bundle: BundleReport): string {
  const linked = [...initialFiles(bundle)]
    .filter((f) => f.endsWith('.css') && existsSync(join(outDir, f)))
    .map((f) => readFileSync(join(outDir, f), 'utf8'));
  return [documentStyles(), ...linked].join('\n');
}

/** Whether the built styles make text wait for its web fonts. */
function fontsBlockRendering(css: string): boolean {
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(
    (m) => /font-display:\s*([a-z]+)/.exec(m[1] ?? '')?.[1] ?? 'auto',
  );
  return faces.some((d) => d === 'auto' || d === 'block');
}

const PRELOAD_KIND: Readonly<Record<string, Preload['kind']>> = { js: 'js', css: 'css' };

/**
 * The lean page's plan, from one load of the app: everything on the app's
 * critical path but its document and its statistics reply is preloaded, and
 * the app's own statistics request is sent. Its rows are in the platform's
 * face, as the app's tables are, so it asks for no font file.
 */
export function leanPlan(
  requests: ReadonlyMap<string, NetworkRequest>,
  bundle: BundleReport,
  documentStyles: string,
): LeanPlan {
  const critical = criticalPath(requests, bundle, false);
  const stats = critical.find((r) => /\/league-teams$/.test(new URL(r.url).pathname));
  if (!stats) throw new Error("the app's load sent no statistics request: the lean page has no reply to ask for");
  const preloads: Preload[] = critical
    .filter((r) => r !== stats && r.type !== 'Document')
    .map((r) => ({ path: `/${fileOf(r.url)}`, kind: PRELOAD_KIND[kindOf(r)] ?? 'other' }));
  const url = new URL(stats.url);
  return { preloads, documentStyles, statsPath: `${url.pathname}${url.search}` };
}

/** The league whose season the statistics request asks for: the one the app's league page looks up by name. */
export function leagueOfSeason(database: DatabaseFile, statsPath: string): string {
  const season = new URL(statsPath, 'http://any.invalid').searchParams.get('season_id');
  const entry = Object.values(database[LEAGUE_LIST] ?? {}).find((d) => d.code === season);
  if (!entry || typeof entry.name !== 'string')
    throw new Error(`no league of the demo database has the season code ${String(season)}`);
  return entry.name;
}

/** The load whose time is the median, by `time`. */
function medianOf<T>(loads: readonly T[], time: (load: T) => number): T {
  const mid = median(loads.map(time));
  const found = loads.find((l) => time(l) === mid) ?? loads[0];
  if (found === undefined) throw new Error('no load ran');
  return found;
}

function summarise(loads: readonly ColdLoad[], bundle: BundleReport, profile: Profile): ProfileLoads {
  const sample = loads[0];
  if (!sample) throw new Error('no cold load ran');
  const times = loads.map((l) => l.probe.firstRow ?? NaN);
  const shifts = loads.map((l) => {
    const others = l.settled.shifts.filter((x) => !x.logos);
    return { all: l.settled.cls, logos: l.settled.clsLogos, rest: others.reduce((n, x) => n + x.v, 0), others };
  });
  log(
    `first row, ${profile === 'mobile' ? 'mobile profile' : 'no throttling'}: ${times.map((t) => t.toFixed(0)).join(' ')} ms`,
  );
  const mid = medianOf(loads, (l) => l.probe.firstRow ?? NaN);
  return {
    runs: times.map(round1),
    median: round1(median(times)),
    cls: round4(median(shifts.map((x) => x.all))),
    clsLogos: round4(median(shifts.map((x) => x.logos))),
    clsRest: round4(median(shifts.map((x) => x.rest))),
    clsRestWorst: Math.max(...shifts.map((x) => x.rest)),
    restShiftsWorst: shifts.reduce((a, b) => (b.rest > a.rest ? b : a)).others,
    latoAtFirstRow: sample.probe.latoAtFirstRow,
    rowsReplacedAtLaunch: sample.probe.lost,
    lcp: sample.probe.lcp,
    shifts: sample.settled.shifts,
    timeline: timeline(sample.requests),
    events: eventsOf(mid.requests, firstLoadScripts(bundle), mid.probe),
  };
}

const statsEncoding = (requests: ReadonlyMap<string, NetworkRequest>) =>
  [...requests.values()].find((r) => /\/league-teams$/.test(new URL(r.url).pathname))?.encoding ?? null;

/** The lean page's server and, with the extra figures, the SDK-only page's, for one run of this part. */
async function referenceServers(plan: LeanPlan): Promise<{ lean: LeanServer; sdk: LeanServer | null }> {
  const files = new Map<string, Buffer>([['/', Buffer.from(leanFirstRowPage(plan))]]);
  for (const p of plan.preloads) files.set(p.path, readFileSync(join(outDir, p.path)));
  const stats = new URL(plan.statsPath, 'http://any.invalid').pathname;
  const lean = await startLeanServer({ files, relay: { prefix: stats, origin: ORIGIN } });
  try {
    return { lean, sdk: EXTRA ? await startLeanServer({ files: sdkPageFiles() }) : null };
  } catch (error) {
    await lean.close();
    throw error;
  }
}

export async function firstLoads(browser: Browser, bundle: BundleReport): Promise<FirstLoad> {
  const began = performance.now();
  if (EXTRA) buildSdkPage();
  const css = firstLoadCss(bundle);
  const fontsBlock = fontsBlockRendering(css);
  const noneLoads: ColdLoad[] = [];
  for (let i = 0; i < LOADS; i++) noneLoads.push(await coldLoad(browser, bundle, 'none'));
  const none = summarise(noneLoads, bundle, 'none');
  const firstNone = noneLoads[0];
  if (!firstNone) throw new Error('no cold load ran');

  const plan = leanPlan(firstNone.requests, bundle, documentStyles());
  const league = EXTRA ? leagueOf(plan) : '';
  const servers = await referenceServers(plan);
  const appLoads: ColdLoad[] = [];
  const leanLoads: ReferenceLoad<FirstRowTimes>[] = [];
  const sdkLoads: ReferenceLoad<SdkStartMarks>[] = [];
  try {
    const sdkUrl = servers.sdk && `${servers.sdk.origin}/?league=${encodeURIComponent(league)}`;
    for (let i = 0; i < MOBILE_ROUNDS; i++) {
      appLoads.push(await coldLoad(browser, bundle, 'mobile', EXTRA));
      leanLoads.push(await leanLoad(browser, `${servers.lean.origin}/`));
      if (sdkUrl) sdkLoads.push(await sdkLoad(browser, sdkUrl));
    }
  } finally {
    await servers.lean.close();
    await servers.sdk?.close();
  }

  const mobile = summarise(appLoads, bundle, 'mobile');
  const sample = appLoads[0];
  if (!sample) throw new Error('no cold load ran');
  const leanTimes = leanLoads.map((l) => l.at.firstRow ?? NaN);
  log(`first row, lean page, mobile profile: ${leanTimes.map((t) => t.toFixed(0)).join(' ')} ms`);
  const leanMid = medianOf(leanLoads, (l) => l.at.firstRow ?? NaN);
  const leanMedian = round1(median(leanTimes));
  const lean: LeanLoads = {
    runs: leanTimes.map(round1),
    median: leanMedian,
    events: eventsOf(leanMid.requests, firstLoadScripts(bundle), leanMid.at),
    timeline: timeline(leanMid.requests),
    statsEncoding: { app: statsEncoding(sample.requests), lean: statsEncoding(leanMid.requests) },
  };
  const extra = EXTRA
    ? {
        ...floors(appLoads, bundle, fontsBlock, mobile.median),
        leanFloor: roundedFloor(floorOf(leanMid.requests, bundle, false, 'as-sent')),
        sdkStart: sdkStartOf(sdkLoads, league),
        installed: await installedStart(browser, bundle),
      }
    : undefined;

  return {
    none: { ...none, bytes: measureBytes(firstNone.requests, bundle, firstNone.firstRowAt) },
    mobile,
    lean,
    firstRowToLean: round2(mobile.median / leanMedian),
    fontsBlockRendering: fontsBlock,
    ...(extra && { extra }),
    seconds: round1((performance.now() - began) / 1000),
  };
}

/** The league the SDK-only page looks up: the one whose season the app's statistics request asks for. */
function leagueOf(plan: LeanPlan): string {
  const database = JSON.parse(readFileSync(join(outDir, DEMO_DATABASE), 'utf8')) as DatabaseFile;
  return leagueOfSeason(database, plan.statsPath);
}

const roundedFloor = (f: Floor): Floor => ({ ...f, ms: round1(f.ms) });

/**
 * The floors of the app's mobile loads, as sent and honest: medians over the
 * loads, the Lato files counted when most of them needed them.
 */
function floors(
  appLoads: readonly ColdLoad[],
  bundle: BundleReport,
  fontsBlock: boolean,
  first: number,
): Omit<FirstLoadExtra, 'leanFloor' | 'sdkStart' | 'installed'> {
  const perLoad = appLoads.map((load) => {
    const withFonts = fontsBlock || load.probe.latoAtFirstRow === true;
    const both = (fonts: boolean) => ({
      'as-sent': floorOf(load.requests, bundle, fonts, 'as-sent').ms,
      honest: floorOf(load.requests, bundle, fonts, 'honest').ms,
    });
    return { withFonts, ms: both(withFonts), withoutFonts: both(false) };
  });
  const withFonts = perLoad.filter((f) => f.withFonts).length * 2 > perLoad.length;
  const sample = appLoads[0];
  if (!sample) throw new Error('no cold load ran');
  const floor = (count: Count): MobileFloor => ({
    ...floorOf(sample.requests, bundle, withFonts, count),
    ms: round1(median(perLoad.map((f) => (withFonts ? f.ms : f.withoutFonts)[count]))),
    withoutFontsMs: round1(median(perLoad.map((f) => f.withoutFonts[count]))),
  });
  const asSent = floor('as-sent');
  const honest = floor('honest');
  return {
    floor: asSent,
    honestFloor: honest,
    ratio: round2(first / asSent.ms),
    ratioWithoutFonts: round2(first / asSent.withoutFontsMs),
    honestRatio: round2(first / honest.ms),
    honestRatioWithoutFonts: round2(first / honest.withoutFontsMs),
  };
}

function sdkStartOf(sdkLoads: readonly ReferenceLoad<SdkStartMarks>[], league: string): SdkStart {
  const sdkTimes = sdkLoads.map((l) => l.at.result);
  log(`league lookup's result, SDK-only page, mobile profile: ${sdkTimes.map((t) => t.toFixed(0)).join(' ')} ms`);
  const sdkMid = medianOf(sdkLoads, (l) => l.at.result);
  const sdkScripts = new Set([...sdkMid.requests.values()].filter((r) => kindOf(r) === 'js').map((r) => fileOf(r.url)));
  return {
    league,
    runs: sdkTimes.map(round1),
    median: round1(median(sdkTimes)),
    started: round1(median(sdkLoads.map((l) => l.at.started))),
    ready: round1(median(sdkLoads.map((l) => l.at.ready))),
    scriptsIn: milestones(sdkMid.requests, sdkScripts).scriptsIn,
  };
}
