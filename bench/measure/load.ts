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
import { CPU_SLOWDOWN, LOADS, ORIGIN, outDir } from '../shared/settings.ts';
import { type Bytes, type Floor, floorOf, measureBytes, timeline, type TimelineEntry } from './load-bytes.ts';

type Profile = 'none' | 'mobile';

interface ColdLoad {
  probe: LoadProbe;
  requests: Map<string, NetworkRequest>;
  /** The first row's time on the protocol's clock. */
  firstRowAt: number;
}

async function coldLoad(browser: Browser, profile: Profile): Promise<ColdLoad> {
  const throttled = profile === 'mobile';
  const app = await openApp(browser, throttled ? { cpu: CPU_SLOWDOWN, network: true } : {});
  try {
    await app.page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    await app.page.waitForFunction(() => (window as BenchWindow).__bench?.firstRow != null, null, {
      timeout: 60_000,
      polling: 200,
    });
    const probe = await app.page.evaluate(() => {
      const b = (window as BenchWindow).__bench;
      if (!b) throw new Error('the load probe is missing');
      return { ...b };
    });
    // Let what was under way finish, for the byte count and the log.
    await sleep(throttled ? 800 : 300);
    const t0 = [...app.requests.values()].find((r) => r.type === 'Document')?.start ?? 0;
    return { probe, requests: new Map(app.requests), firstRowAt: t0 + (probe.firstRowDom ?? 0) / 1000 };
  } finally {
    await app.context.close();
  }
}

interface ProfileLoads {
  runs: number[];
  median: number;
  cls: number;
  latoAtFirstRow: boolean | null;
  rowsReplacedAtLaunch: number;
  lcp: LoadProbe['lcp'];
  shifts: Shift[];
  timeline: TimelineEntry[];
}

export interface MobileFloor extends Floor {
  withoutFontsMs: number;
}

export interface FirstLoad {
  none: ProfileLoads & { bytes: Bytes };
  mobile: ProfileLoads & { floor: MobileFloor; ratio: number; ratioWithoutFonts: number };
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
  profile: Profile,
  each: (load: ColdLoad) => void,
): Promise<{ entry: ProfileLoads; sample: ColdLoad }> {
  const times: number[] = [];
  const shifts: number[] = [];
  let sample: ColdLoad | undefined;
  for (let i = 0; i < LOADS; i++) {
    const load = await coldLoad(browser, profile);
    times.push(load.probe.firstRow ?? NaN);
    shifts.push(load.probe.cls);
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
    cls: round4(median(shifts)),
    latoAtFirstRow: sample.probe.latoAtFirstRow,
    rowsReplacedAtLaunch: sample.probe.lost,
    lcp: sample.probe.lcp,
    shifts: sample.probe.shifts,
    timeline: timeline(sample.requests),
  };
  return { entry, sample };
}

export async function firstLoads(browser: Browser, bundle: BundleReport): Promise<FirstLoad> {
  const fontsBlock = fontsBlockRendering();
  const none = await profileLoads(browser, 'none', () => {});
  const floors: { withFonts: boolean; ms: number; withoutFonts: number }[] = [];
  const mobile = await profileLoads(browser, 'mobile', (load) => {
    const withFonts = fontsBlock || load.probe.latoAtFirstRow === true;
    floors.push({
      withFonts,
      ms: floorOf(load.requests, bundle, withFonts).ms,
      withoutFonts: floorOf(load.requests, bundle, false).ms,
    });
  });
  const withFonts = floors.filter((f) => f.withFonts).length * 2 > floors.length;
  const floor: MobileFloor = {
    ...floorOf(mobile.sample.requests, bundle, withFonts),
    withFonts,
    ms: round1(median(floors.map((f) => (withFonts ? f.ms : f.withoutFonts)))),
    withoutFontsMs: round1(median(floors.map((f) => f.withoutFonts))),
  };
  return {
    none: { ...none.entry, bytes: measureBytes(none.sample.requests, bundle, none.sample.firstRowAt) },
    mobile: {
      ...mobile.entry,
      floor,
      ratio: round2(mobile.entry.median / floor.ms),
      ratioWithoutFonts: round2(mobile.entry.median / floor.withoutFontsMs),
    },
    fontsBlockRendering: fontsBlock,
  };
}
