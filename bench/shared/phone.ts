// The phone: headless Chromium as a mid-range Android phone, on loopback
// only, each app opened in a fresh context (a first visit, empty cache).
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';
import { PHONE as BASE_PHONE } from '../../scripts/phone.mjs';
import { isLoopbackUrl, LOOPBACK_ONLY, reportOffsite } from './guard.ts';
import type { BenchWindow, LayoutShiftEntry, LoadProbe, Shift } from './page.ts';
import { sleep } from './processes.ts';
import { FIRST_TABLE_ROW, MOBILE_NETWORK } from './settings.ts';

export const CHROME_FLAGS = [...chromiumArgs(), ...LOOPBACK_ONLY];
export const chromiumBinary = (): string => chromiumPath() ?? '/usr/bin/chromium';

const PHONE = {
  ...BASE_PHONE,
  // A first visit: no worker yet, and the timed loads measure the network.
  serviceWorkers: 'block' as const,
};

const browsers = new Set<Browser>();

export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumBinary(), args: CHROME_FLAGS });
  browsers.add(browser);
  return browser;
}

export async function close(browser: Browser): Promise<void> {
  await browser.close();
  browsers.delete(browser);
}

/** Closes what is still open after a run that failed. */
export async function closeAll(): Promise<void> {
  for (const b of browsers) await b.close().catch(() => {});
  browsers.clear();
}

/** Watches every request of a context; what is not loopback is reported. */
function watchOffsite(context: BrowserContext): void {
  context.on('request', (req) => {
    if (!isLoopbackUrl(req.url())) reportOffsite(req.url());
  });
}

async function throttle(cdp: CDPSession, { cpu, network }: { cpu: number; network: boolean }): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: MOBILE_NETWORK.rttMs,
      downloadThroughput: (MOBILE_NETWORK.downKbps * 1000) / 8,
      uploadThroughput: (MOBILE_NETWORK.upKbps * 1000) / 8,
    });
  }
}

// The bench runs under tsx, which keeps each function's name through a
// `__name` helper of the module; code sent to the page brings the calls but
// not the helper, so the page gets one that does nothing.
const NAME_HELPER = 'globalThis.__name = (fn) => fn;';

// Runs in the page first: what the benchmark's code in the page shares.
function pageHelpers(): void {
  (window as BenchWindow).__benchDrawn = (test, timeoutMs, what) =>
    new Promise((resolve, reject) => {
      const end = performance.now() + timeoutMs;
      const frame = () => {
        if (test()) {
          const c = new MessageChannel();
          c.port1.onmessage = () => resolve(performance.now());
          c.port2.postMessage(0);
        } else if (performance.now() > end) reject(new Error(`${what} was not drawn within ${timeoutMs / 1000} s`));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

// Runs in the page before the app: the moment the first table's first row is
// on a drawn frame, how often the rows went away again (a new league page
// replaces the first), and the page's layout shifts and largest paint.
//
// Each shift is tied to the elements that moved. It is the team logos' when
// everything that moved sits in a statistic table's rows or head, and a team
// logo took its size in the same rendering step: the logos have no size of
// their own until they load. A resize observer sees a logo's new size in the
// rendering step whose layout moved the table, after the shift's time and
// before the next step's animation frames; the probe keeps the frames' times
// for the first seconds after the first row, when the logos come. Anything
// else that moves counts against the budget.
function loadProbe(selector: string): void {
  const w = window as BenchWindow;
  const b: LoadProbe = {
    firstRowDom: null,
    firstRow: null,
    latoAtFirstRow: null,
    lost: 0,
    lastShown: null,
    cls: 0,
    clsLogos: 0,
    logosSized: 0,
    shifts: [],
    lcp: null,
  };
  w.__bench = b;
  const sized = new WeakSet<Element>();
  const sizedAt: number[] = [];
  const sizes = new ResizeObserver((entries) => {
    const fresh = entries.filter((e) => e.contentRect.width > 0 && !sized.has(e.target));
    for (const e of fresh) sized.add(e.target);
    if (fresh.length === 0) return;
    b.logosSized += fresh.length;
    sizedAt.push(performance.now());
  });
  const LOGO = 'img[data-testid="table.logo"]';
  const watchLogos = (records: MutationRecord[]) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.matches(LOGO)) sizes.observe(n);
        for (const img of n.querySelectorAll(LOGO)) sizes.observe(img);
      }
  };
  // The animation frames' times from the first row on, while the logos come.
  const frames: number[] = [];
  const countFrames = (until: number) =>
    requestAnimationFrame(() => {
      const now = performance.now();
      frames.push(now);
      if (now < until) countFrames(until);
    });
  /**
   * Whether a logo took its size in the rendering step of a shift at `t`;
   * `later` is a time in a step after it, for when no frame was counted.
   */
  const sameStep = (t: number, later: number) => {
    const next = Math.min(frames.find((f) => f > t) ?? later, later);
    return sizedAt.some((r) => r >= t - 0.5 && r < next);
  };
  /** From the shift to the nearest time a logo took its size, for reading a verdict. */
  const toSized = (t: number) =>
    sizedAt.reduce<number | null>(
      (best, r) => (best === null || Math.abs(r - t) < Math.abs(best) ? r - t : best),
      null,
    );
  const visible = () => {
    const row = document.querySelector(selector);
    if (!row) return false;
    const r = row.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const drawn = w.__benchDrawn;
  if (!drawn) throw new Error("the benchmark's page helpers are missing");
  const afterPaint = (fn: (t: number) => void) => void drawn(() => true, 60_000, 'a frame').then(fn);
  let shown = false;
  const check = () => {
    const now = visible();
    if (now && !shown) {
      shown = true;
      if (b.firstRowDom === null) {
        b.firstRowDom = performance.now();
        b.latoAtFirstRow = document.fonts.check('14px Lato') && document.fonts.check('700 14px Lato');
        countFrames(b.firstRowDom + 15_000);
        afterPaint((t) => (b.firstRow = t));
      }
      afterPaint((t) => (b.lastShown = t));
    } else if (!now && shown) {
      shown = false;
      b.lost += 1;
    }
  };
  new MutationObserver((records) => {
    watchLogos(records);
    check();
  }).observe(document, { childList: true, subtree: true });
  const nameOf = (node: Node | null) =>
    node instanceof HTMLElement ? node.dataset.testid || node.className || node.nodeName : (node?.nodeName ?? null);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as LayoutShiftEntry[]) {
        if (e.hadRecentInput) continue;
        const sources = e.sources ?? [];
        const inTable = (node: Node | null) =>
          !!(node instanceof Element ? node : node?.parentElement)?.closest(
            '[data-testid="table.row"], [data-testid="table.head"]',
          );
        const tableOnly = sources.length > 0 && sources.every((s) => inTable(s.node));
        const shift: Shift = {
          t: e.startTime,
          v: e.value,
          // A node already gone is told by where it was and where it went.
          nodes: sources.map(
            (s) =>
              nameOf(s.node) ??
              `gone: ${[s.previousRect, s.currentRect].map((r) => `${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.x)},${Math.round(r.y)}`).join(' to ')}`,
          ),
          logos: false,
          toLogoSized: null,
        };
        b.cls += e.value;
        b.shifts.push(shift);
        // Told once the step after the shift has begun, when that step's resizes are all in.
        requestAnimationFrame(() => {
          shift.logos = tableOnly && sameStep(shift.t, performance.now());
          if (shift.logos) b.clsLogos += shift.v;
          shift.toLogoSized = toSized(shift.t);
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1) as LargestContentfulPaint | undefined;
      const what = last?.element;
      if (last)
        b.lcp = {
          t: last.startTime,
          size: last.size,
          what: what instanceof HTMLElement ? what.dataset.testid || what.nodeName : (what?.nodeName ?? null),
        };
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // an engine without these entry types: no shifts or paint reported
  }
}

export interface NetworkRequest {
  url: string;
  /** The protocol's resource type: Document, Script, Stylesheet, Font, Fetch, ... */
  type: string | undefined;
  /** Seconds, on the protocol's clock. */
  start: number;
  requestBytes: number;
  status?: number;
  mime?: string;
  encoding?: string | null;
  headersAt?: number;
  end?: number;
  /** Bytes that came over the wire, headers included. */
  transferred?: number;
  /** The response's status line and headers. */
  responseHeaderBytes?: number;
  /** The body's size at brotli quality 11, once read (see `readBrotliSizes`). */
  brotliBody?: number;
}

/** The network log of one page, by request, from the DevTools protocol. */
function recordNetwork(cdp: CDPSession): Map<string, NetworkRequest> {
  const byId = new Map<string, NetworkRequest>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const headerBytes = Object.entries(e.request.headers ?? {}).reduce(
      (n, [k, v]) => n + k.length + String(v).length + 4,
      0,
    );
    byId.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      start: e.timestamp,
      requestBytes:
        e.request.method.length + e.request.url.length + 12 + headerBytes + (e.request.postData?.length ?? 0),
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = byId.get(e.requestId);
    if (r)
      Object.assign(r, {
        status: e.response.status,
        mime: e.response.mimeType,
        encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? null,
        headersAt: e.timestamp,
        // What had come when the headers were in is the headers; else they are counted as written out.
        responseHeaderBytes:
          e.response.encodedDataLength > 0
            ? e.response.encodedDataLength
            : Object.entries(e.response.headers).reduce(
                (n, [k, v]) => n + k.length + String(v).length + 4,
                `HTTP/1.1 ${e.response.status} ${e.response.statusText}\r\n\r\n`.length,
              ),
      });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, transferred: e.encodedDataLength });
  });
  return byId;
}

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  requests: Map<string, NetworkRequest>;
}

export async function openApp(
  browser: Browser,
  {
    cpu = 1,
    network = false,
    reducedMotion = 'no-preference',
  }: { cpu?: number; network?: boolean; reducedMotion?: 'reduce' | 'no-preference' } = {},
): Promise<OpenApp> {
  const context = await browser.newContext({ ...PHONE, reducedMotion });
  watchOffsite(context);
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(pageHelpers);
  await context.addInitScript(loadProbe, FIRST_TABLE_ROW);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A new context starts with an empty cache: every load is a first visit.
  await cdp.send('Network.enable');
  const requests = recordNetwork(cdp);
  await throttle(cdp, { cpu, network });
  return { context, page, cdp, requests };
}

/**
 * Waits until the page is done starting: the first table shows rows and the
 * body has not been rebuilt for a while (the first connection status renews
 * the league page once at launch).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as BenchWindow).__bench?.firstRow != null, null, {
    timeout: 60_000,
    polling: 100,
  });
  let build: string | null = null;
  let since = Date.now();
  while (Date.now() - since < 1500) {
    const now = await page.evaluate(
      () => document.querySelector('[data-testid="main.page"]')?.getAttribute('data-build') ?? null,
    );
    if (now !== build) {
      build = now;
      since = Date.now();
    }
    await sleep(150);
  }
  await page.locator(FIRST_TABLE_ROW).first().waitFor({ timeout: 30_000 });
}
