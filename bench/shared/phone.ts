// The phone: headless Chromium as a mid-range Android phone, on loopback
// only, each app opened in a fresh context (a first visit, empty cache).
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../../scripts/chromium-path.mjs';
import { PHONE as BASE_PHONE } from '../../scripts/phone.mjs';
import { isLoopbackUrl, LOOPBACK_ONLY, reportOffsite } from './guard.ts';
import type { BenchWindow } from './page.ts';
import { loadProbe, NAME_HELPER, pageHelpers } from './page-scripts.ts';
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
    serviceWorkers = PHONE.serviceWorkers,
  }: {
    cpu?: number;
    network?: boolean;
    reducedMotion?: 'reduce' | 'no-preference';
    /** 'allow' for a start of the installed app, whose files the offline worker holds. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<OpenApp> {
  const context = await browser.newContext({ ...PHONE, reducedMotion, serviceWorkers });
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
 * Ends the load probe's watch once the load is measured: on every change to
 * the document it reads the first row's place, which forces a style and
 * layout in the middle of whatever the app is doing, and for 15 s after the
 * first row it asks for every animation frame, so the page never idles.
 * Both are costs of the probe, not of the app. What the probe took until
 * then stays readable.
 */
export async function stopLoadProbe(page: Page): Promise<void> {
  await page.evaluate(() => (window as BenchWindow).__benchStopLoadProbe?.());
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
