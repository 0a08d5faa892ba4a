// The installed app's start: most launches open an app whose files the
// offline worker already holds. One context under the mobile profile, with
// service workers allowed, loads the app once and waits until the worker
// controls the page (it has precached by then); then each start reloads the
// page and is timed to its first row, with what still went to the network.
import type { Browser, CDPSession, Request } from '@playwright/test';

import type { BundleReport } from '../shared/bundle.ts';
import { median, round1 } from '../shared/figures.ts';
import type { BenchWindow } from '../shared/page.ts';
import { type NetworkRequest, openApp } from '../shared/phone.ts';
import { log, sleep } from '../shared/processes.ts';
import { CPU_SLOWDOWN, MOBILE_NETWORK, ORIGIN } from '../shared/settings.ts';
import {
  DEMO_DATABASE,
  type Events,
  eventsOf,
  fileOf,
  firstLoadScripts,
  type FirstRowTimes,
  type Floor,
  floorOf,
  timeline,
  type TimelineEntry,
  type Wire,
} from './load-bytes.ts';

/** Timed starts after the first visit; the median is reported. */
const STARTS = 5;

/** A request of a start that went to the network: the page's own, or the offline worker's on its behalf. */
interface NetworkEntry {
  file: string;
  via: 'page' | 'worker';
  /** When the page asked and when its answer was in, in ms after the document was asked for. */
  start: number;
  end: number | null;
  /** Bytes over the network, headers included. */
  transferred: number;
  beforeFirstRow: boolean;
}

export interface InstalledStart {
  runs: number[];
  /** Median first row, in ms after the navigation. */
  firstRow: number;
  /** The start whose first row is the median: its requests to the network and their floor. */
  network: NetworkEntry[];
  floor: Floor;
  events: Events & {
    /** The worker's answer to the document (its headers). */
    documentFromWorker: number | null;
    databaseSent: number | null;
    databaseIn: number | null;
  };
  /** The page's requests of that start, served by the worker or not. */
  timeline: TimelineEntry[];
  /** The worker's own round trip for the database file: the mobile latency when its network is throttled. */
  workerRoundTripMs: number | null;
}

interface WorkerFetch {
  url: string;
  wire: Wire;
  /** From the worker's request to its answer's first byte. */
  roundTripMs: number;
}

/**
 * A DevTools session on the context's offline worker, to put the mobile
 * network on it: the page's throttling does not cover the requests the
 * worker itself sends. Playwright keeps its own session on the worker and
 * offers none, so this one goes through the browser's, with the messages
 * wrapped. The worker's CPU cannot be slowed: Chromium slows pages only.
 */
async function throttleWorker(browser: Browser, page: CDPSession): Promise<() => Promise<void>> {
  const { targetInfo } = await page.send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const worker = targetInfos.find(
    (t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId,
  );
  if (!worker) throw new Error('the offline worker controls the page, but no worker target was found');
  const { sessionId } = await session.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
  let next = 0;
  const waiting = new Map<number, (reply: { error?: { message: string } }) => void>();
  session.on('Target.receivedMessageFromTarget', (e) => {
    if (e.sessionId !== sessionId) return;
    const reply = JSON.parse(e.message) as { id?: number; error?: { message: string } };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  const send = async (method: string, params: object) => {
    const id = ++next;
    const reply = new Promise<{ error?: { message: string } }>((resolve) => waiting.set(id, resolve));
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
    const { error } = await reply;
    if (error) throw new Error(`${method} on the offline worker: ${error.message}`);
  };
  await send('Network.enable', {});
  await send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_NETWORK.rttMs,
    downloadThroughput: (MOBILE_NETWORK.downKbps * 1000) / 8,
    uploadThroughput: (MOBILE_NETWORK.upKbps * 1000) / 8,
  });
  return () => session.detach();
}

async function workerFetch(req: Request): Promise<WorkerFetch> {
  const sizes = await req.sizes();
  return {
    url: req.url(),
    wire: {
      down: sizes.responseHeadersSize + sizes.responseBodySize,
      up: sizes.requestHeadersSize + sizes.requestBodySize,
    },
    roundTripMs: round1(req.timing().responseStart),
  };
}

interface Start {
  firstRow: number;
  timeline: TimelineEntry[];
  network: NetworkEntry[];
  floor: Floor;
  events: InstalledStart['events'];
  workerRoundTripMs: number | null;
}

/** Who answered a request on the device: the offline worker (which may have asked the network), or the HTTP cache. */
export type Answered = 'worker' | 'cache';

/**
 * What one start moved over the network, from the page's log and the
 * worker's own requests: a request answered by the HTTP cache moved
 * nothing, and one answered by the worker moved what the worker fetched for
 * it (nothing when its caches held the answer).
 */
export function startFigures(
  requests: ReadonlyMap<string, NetworkRequest>,
  answered: ReadonlyMap<NetworkRequest, Answered>,
  fetches: readonly WorkerFetch[],
  bundle: BundleReport,
  row: FirstRowTimes,
): Omit<Start, 'workerRoundTripMs'> {
  const firstRow = row.firstRow ?? NaN;
  const list = [...requests.values()].filter((r) => r.status !== undefined);
  const doc = list.find((r) => r.type === 'Document');
  const t0 = doc?.start ?? Math.min(...list.map((r) => r.start));
  const ms = (t: number | undefined) => (t === undefined ? null : round1((t - t0) * 1000));
  const fetchOf = (r: NetworkRequest) => fetches.find((f) => f.url === r.url);
  const wire = (r: NetworkRequest): Wire | null => {
    const by = answered.get(r);
    if (by === 'cache') return null;
    if (by === 'worker') return fetchOf(r)?.wire ?? null;
    return { down: r.transferred ?? 0, up: r.requestBytes };
  };
  const network: NetworkEntry[] = [];
  for (const r of list) {
    const moved = wire(r);
    if (!moved) continue;
    const start = ms(r.start) ?? 0;
    network.push({
      file: fileOf(r.url) || '/',
      via: answered.get(r) === 'worker' ? 'worker' : 'page',
      start,
      end: ms(r.end),
      transferred: moved.down,
      beforeFirstRow: start <= firstRow,
    });
  }
  const database = list.find((r) => fileOf(r.url) === DEMO_DATABASE);
  return {
    firstRow,
    timeline: timeline(requests),
    network: network.sort((a, b) => a.start - b.start),
    floor: floorOf(requests, bundle, true, 'as-sent', wire),
    events: {
      documentFromWorker: doc && answered.get(doc) === 'worker' ? ms(doc.headersAt) : null,
      ...eventsOf(requests, firstLoadScripts(bundle), row),
      databaseSent: ms(database?.start),
      databaseIn: ms(database?.end),
    },
  };
}

export async function installedStart(browser: Browser, bundle: BundleReport): Promise<InstalledStart> {
  const app = await openApp(browser, { cpu: CPU_SLOWDOWN, network: true, serviceWorkers: 'allow' });
  const answeredBy = new Map<string, Answered>();
  app.cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker) answeredBy.set(e.requestId, 'worker');
    else if (e.response.fromDiskCache || e.response.fromPrefetchCache) answeredBy.set(e.requestId, 'cache');
  });
  app.cdp.on('Network.requestServedFromCache', (e) => answeredBy.set(e.requestId, 'cache'));
  let fetches: Promise<WorkerFetch>[] = [];
  app.context.on('requestfinished', (req) => {
    if (req.serviceWorker()) fetches.push(workerFetch(req));
  });
  let detach = async () => {};
  const firstRow = async () => {
    await app.page.waitForFunction(() => (window as BenchWindow).__bench?.firstRow != null, null, {
      timeout: 60_000,
      polling: 100,
    });
    return app.page.evaluate((): FirstRowTimes => {
      const b = (window as BenchWindow).__bench;
      return { firstRowDom: b?.firstRowDom ?? null, firstRow: b?.firstRow ?? null };
    });
  };
  try {
    await app.page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    await firstRow();
    // The app registers its worker once the first screen is drawn; with
    // clientsClaim it takes the page as soon as it is active, and a worker is
    // active only once its install, which precaches, has succeeded.
    await app.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
      timeout: 60_000,
      polling: 200,
    });
    detach = await throttleWorker(browser, app.cdp);
    const starts: Start[] = [];
    for (let i = 0; i < STARTS; i++) {
      // A later launch, not one a minute on: the statistics reply's minute in the HTTP cache is over.
      await app.cdp.send('Network.clearBrowserCache');
      app.requests.clear();
      answeredBy.clear();
      fetches = [];
      await app.page.reload({ waitUntil: 'commit' });
      const at = await firstRow();
      // Let what was under way finish, for the log.
      await sleep(800);
      const answered = new Map(
        [...app.requests].flatMap(([id, r]) => {
          const by = answeredBy.get(id);
          return by ? [[r, by] as const] : [];
        }),
      );
      const done = await Promise.all(fetches);
      const figures = startFigures(app.requests, answered, done, bundle, at);
      const db = done.find((f) => fileOf(f.url) === DEMO_DATABASE);
      starts.push({ ...figures, workerRoundTripMs: db?.roundTripMs ?? null });
    }
    const runs = starts.map((s) => s.firstRow);
    log(`first row, installed app's start: ${runs.map((t) => t.toFixed(0)).join(' ')} ms`);
    const mid = median(runs);
    const chosen = starts.find((s) => s.firstRow === mid) ?? starts[0];
    if (!chosen) throw new Error('no installed start ran');
    if (chosen.workerRoundTripMs !== null && chosen.workerRoundTripMs < MOBILE_NETWORK.rttMs * 0.9)
      log(`the offline worker's network was not slowed (${chosen.workerRoundTripMs} ms for the database file)`);
    return {
      runs: runs.map(round1),
      firstRow: round1(mid),
      network: chosen.network,
      floor: { ...chosen.floor, ms: round1(chosen.floor.ms) },
      events: chosen.events,
      timeline: chosen.timeline,
      workerRoundTripMs: chosen.workerRoundTripMs,
    };
  } finally {
    await app.context.close();
    await detach().catch(() => {});
  }
}
