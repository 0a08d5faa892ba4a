// First load: cold loads to the first table row, with no throttling and
// under the mobile profile, the bytes they moved and the network's floor.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import type { BundleReport } from '../shared/bundle.ts';
import { median, round1, round2, round4 } from '../shared/figures.ts';
import type { BenchWindow, LoadProbe, Shift } from '../shared/page.ts';
import { type NetworkRequest, openApp } from '../shared/phone.ts';
import { log, sleep } from '../shared/processes.ts';
import { CPU_SLOWDOWN, FIRST_TABLE_ROW, LOADS, ORIGIN, outDir } from '../shared/settings.ts';
import {
  type Bytes,
  type Count,
  criticalPath,
  type Floor,
  floorOf,
  measureBytes,
  readBrotliSizes,
  timeline,
  type TimelineEntry,
} from './load-bytes.ts';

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

async function coldLoad(browser: Browser, bundle: BundleReport, profile: Profile): Promise<ColdLoad> {
  const throttled = profile === 'mobile';
  const app = await openApp(browser, throttled ? { cpu: CPU_SLOWDOWN, network: true } : {});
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
    if (throttled) await readBrotliSizes(app.cdp, app.requests, new Set(criticalPath(app.requests, bundle, true)));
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
}

interface MobileFloor extends Floor {
  withoutFontsMs: number;
}

export interface FirstLoad {
  none: ProfileLoads & { bytes: Bytes };
  mobile: ProfileLoads & {
    /** Each critical response as it came. */
    floor: MobileFloor;
    /** Each critical response at the smaller of what came and its brotli size: the budget's floor. */
    honestFloor: MobileFloor;
    ratio: number;
    ratioWithoutFonts: number;
    honestRatio: number;
    honestRatioWithoutFonts: number;
  };
  fontsBlockRendering: boolean;
}

/** Whether the built styles make text wait for its web fonts. */
function fontsBlockRendering(): boolean {
  const assets = join(outDir, 'assets');
  const css = readdirSync(assets)
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(
    (m) => /font-display:\s*([a-z]+)/.exec(m[1] ?? '')?.[1] ?? 'auto',
  );
  return faces.some((d) => d === 'auto' || d === 'block');
}

async function profileLoads(
  browser: Browser,
  bundle: BundleReport,
  profile: Profile,
  each: (load: ColdLoad) => void,
): Promise<{ entry: ProfileLoads; sample: ColdLoad }> {
  const times: number[] = [];
  const shifts: { all: number; logos: number; rest: number; others: Shift[] }[] = [];
  let sample: ColdLoad | undefined;
  for (let i = 0; i < LOADS; i++) {
    const load = await coldLoad(browser, bundle, profile);
    times.push(load.probe.firstRow ?? NaN);
    const { cls, clsLogos, shifts: moved } = load.settled;
    const others = moved.filter((x) => !x.logos);
    shifts.push({ all: cls, logos: clsLogos, rest: others.reduce((n, x) => n + x.v, 0), others });
    each(load);
    sample ??= load;
  }
  if (!sample) throw new Error('no cold load ran');
  log(
    `first row, ${profile === 'mobile' ? 'mobile profile' : 'no throttling'}: ${times.map((t) => t.toFixed(0)).join(' ')} ms`,
  );
  const entry: ProfileLoads = {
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
  };
  return { entry, sample };
}

export async function firstLoads(browser: Browser, bundle: BundleReport): Promise<FirstLoad> {
  const fontsBlock = fontsBlockRendering();
  const none = await profileLoads(browser, bundle, 'none', () => {});
  const floors: { withFonts: boolean; ms: Record<Count, number>; withoutFonts: Record<Count, number> }[] = [];
  const both = (load: ColdLoad, withFonts: boolean) => ({
    'as-sent': floorOf(load.requests, bundle, withFonts, 'as-sent').ms,
    honest: floorOf(load.requests, bundle, withFonts, 'honest').ms,
  });
  const mobile = await profileLoads(browser, bundle, 'mobile', (load) => {
    const withFonts = fontsBlock || load.probe.latoAtFirstRow === true;
    floors.push({ withFonts, ms: both(load, withFonts), withoutFonts: both(load, false) });
  });
  const withFonts = floors.filter((f) => f.withFonts).length * 2 > floors.length;
  const floor = (count: Count): MobileFloor => ({
    ...floorOf(mobile.sample.requests, bundle, withFonts, count),
    ms: round1(median(floors.map((f) => (withFonts ? f.ms : f.withoutFonts)[count]))),
    withoutFontsMs: round1(median(floors.map((f) => f.withoutFonts[count]))),
  });
  const asSent = floor('as-sent');
  const honest = floor('honest');
  const first = mobile.entry.median;
  return {
    none: { ...none.entry, bytes: measureBytes(none.sample.requests, bundle, none.sample.firstRowAt) },
    mobile: {
      ...mobile.entry,
      floor: asSent,
      honestFloor: honest,
      ratio: round2(first / asSent.ms),
      ratioWithoutFonts: round2(first / asSent.withoutFontsMs),
      honestRatio: round2(first / honest.ms),
      honestRatioWithoutFonts: round2(first / honest.withoutFontsMs),
    },
    fontsBlockRendering: fontsBlock,
  };
}
