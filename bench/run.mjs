// What a phone user feels: the production build, served with the demo
// services on loopback, driven by headless Chromium as a mid-range phone.
// Prints a table and writes bench/results.json. Not a test and never run in
// CI: it takes a few minutes and its figures depend on the machine.
//
//   npm run bench                 everything
//   BENCH_ONLY=load,lighthouse npm run bench
//   BENCH_PORT=4318 BENCH_LOADS=10 BENCH_SWITCHES=30 npm run bench
//
// Every process it starts (the build, the preview server, the browsers) is
// its own and is stopped by PID. The browsers can reach loopback only: other
// hosts go to a dead proxy and fail, and any such request is reported.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.mjs';
import { PHONE as BASE_PHONE } from '../scripts/phone.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
const PORT = whole('BENCH_PORT', 4318, 1024, 65535);
const LOADS = whole('BENCH_LOADS', 10, 1, 50);
const SWITCHES = whole('BENCH_SWITCHES', 30, 5, 200);
const ROUNDS = whole('BENCH_ROUNDS', 10, 2, 50);
const LIGHTHOUSE_RUNS = whole('BENCH_LIGHTHOUSE_RUNS', 3, 1, 5);
const TIPS = 200;
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
/** The parts to run (load, switch, tips, heap, lighthouse); the build always runs. */
const runs = (step) => only.length === 0 || only.includes(step);
/** The whole run stops itself after this, whatever it is doing. */
const DEADLINE_MS = 295_000;

const ORIGIN = `http://127.0.0.1:${PORT}`;
const outDir = join(root, '.e2e', `bench-${PORT}`, 'dist');
const bundleReportFile = join(root, '.e2e', `bench-${PORT}`, 'bundle.json');
const resultsFile = join(root, 'bench', 'results.json');
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/** Lighthouse's mobile profile, as the DevTools protocol takes it. */
const MOBILE_NETWORK = { rttMs: 150, downKbps: 1600, upKbps: 750 };
const CPU_SLOWDOWN = 4;

const CHROME_FLAGS = chromiumArgs();
// Loopback is never proxied; everything else is sent to a port where nothing
// listens, so it fails at once instead of leaving the machine.
const LOOPBACK_ONLY = [
  '--proxy-server=http://127.0.0.1:9',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

const PHONE = {
  ...BASE_PHONE,
  // A first visit: no worker yet, and the timed loads measure the network.
  serviceWorkers: 'block',
};

const FIRST_TABLE_ROW =
  '[data-testid="league.panel.corners"] [data-testid="league.table-page"][data-index="0"] [data-testid="table.row"]';

function whole(name, fallback, min, max) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

function log(line) {
  process.stderr.write(`[bench ${((performance.now() - started) / 1000).toFixed(1)}s] ${line}\n`);
}
const started = performance.now();

// ---------------------------------------------------------------- guards

const offsite = new Set();
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
function isLoopbackUrl(url) {
  if (/^(data|blob|about|chrome|chrome-extension|devtools):/.test(url)) return true;
  try {
    const host = new URL(url).hostname;
    return LOOPBACK_HOSTS.has(host) || host.startsWith('127.');
  } catch {
    return false;
  }
}

// Node's side too (Lighthouse and the browser drivers): a socket to any host
// but loopback fails before anything is sent, and is reported.
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  // Node hands its own calls on as [options, callback]; others pass options, a port or a path.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options =
    typeof first === 'object' && first !== null
      ? first
      : typeof first === 'string'
        ? { path: first }
        : { port: first, host: args[1] };
  const host = options.path ? 'localhost' : String(options.host ?? 'localhost');
  if (!(LOOPBACK_HOSTS.has(host) || host.startsWith('127.'))) {
    offsite.add(`node socket to ${host}:${options.port}`);
    // Failed as a refused connection would be, so its caller sees an error event.
    process.nextTick(() => this.destroy(new Error(`the benchmark never leaves loopback (refused ${host})`)));
    return this;
  }
  return connect.apply(this, args);
};

const children = new Set();
const browsers = new Set();
function stopChildren() {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  children.clear();
}
process.on('exit', stopChildren);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopChildren();
    process.exit(130);
  });
}
const deadline = setTimeout(() => {
  log(`stopped after ${DEADLINE_MS / 1000}s, the benchmark's time limit`);
  stopChildren();
  process.exit(2);
}, DEADLINE_MS);
deadline.unref();

// ---------------------------------------------------------------- build and serve

function build() {
  mkdirSync(join(root, '.e2e', `bench-${PORT}`), { recursive: true });
  const res = spawnSync(
    process.execPath,
    [
      viteBin,
      'build',
      '--bypass-lock',
      '--config',
      'bench/vite.config.mjs',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, BENCH_BUNDLE_REPORT: bundleReportFile },
    },
  );
  if (res.status !== 0) throw new Error(`the production build failed (exit ${res.status})`);
  return JSON.parse(readFileSync(bundleReportFile, 'utf8'));
}

async function serve() {
  const child = spawn(
    process.execPath,
    [viteBin, 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(PORT), '--strictPort'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  children.add(child);
  let errors = '';
  child.stderr.on('data', (d) => (errors += d));
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the preview server stopped (exit ${child.exitCode}): ${errors}`);
    try {
      const res = await fetch(`${ORIGIN}/`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error('the preview server did not answer within 30 s');
}

function stop(child) {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  children.delete(child);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- the phone

async function launch() {
  const browser = await chromium.launch({
    executablePath: chromiumPath() ?? '/usr/bin/chromium',
    args: [...CHROME_FLAGS, ...LOOPBACK_ONLY],
  });
  browsers.add(browser);
  return browser;
}

/** Watches every request of a context; what is not loopback is reported. */
function watchOffsite(context) {
  context.on('request', (req) => {
    if (!isLoopbackUrl(req.url())) offsite.add(req.url());
  });
}

async function throttle(cdp, { cpu = 1, network = false }) {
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

// Runs in the page before the app: the moment the first table's first row is
// on a drawn frame, how often the rows went away again (a new league page
// replaces the first), and the page's layout shifts and largest paint.
const LOAD_PROBE = `(() => {
  const b = (window.__bench = { firstRowDom: null, firstRow: null, latoAtFirstRow: null, lost: 0, lastShown: null, cls: 0, shifts: [], lcp: null });
  const selector = ${JSON.stringify(FIRST_TABLE_ROW)};
  const visible = () => {
    const row = document.querySelector(selector);
    if (!row) return false;
    const r = row.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const afterPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => fn(performance.now()); c.port2.postMessage(0); });
  let shown = false;
  const check = () => {
    const now = visible();
    if (now && !shown) {
      shown = true;
      if (b.firstRowDom === null) {
        b.firstRowDom = performance.now();
        b.latoAtFirstRow = document.fonts.check('14px Lato') && document.fonts.check('700 14px Lato');
        afterPaint((t) => (b.firstRow = t));
      }
      afterPaint((t) => (b.lastShown = t));
    } else if (!now && shown) {
      shown = false;
      b.lost += 1;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) { b.cls += e.value; b.shifts.push({ t: e.startTime, v: e.value, nodes: (e.sources || []).map((s) => s.node && (s.node.dataset?.testid || s.node.className || s.node.nodeName)) }); }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => { const all = list.getEntries(); const last = all[all.length - 1]; if (last) b.lcp = { t: last.startTime, size: last.size, what: last.element && (last.element.dataset?.testid || last.element.nodeName) }; }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
})();`;

/** The network log of one page, by request, from the DevTools protocol. */
function recordNetwork(cdp) {
  const byId = new Map();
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
      });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp, transferred: e.encodedDataLength });
  });
  return byId;
}

async function openApp(browser, { cpu = 1, network = false, reducedMotion = 'no-preference' } = {}) {
  const context = await browser.newContext({ ...PHONE, reducedMotion });
  watchOffsite(context);
  await context.addInitScript(LOAD_PROBE);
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
async function settle(page) {
  await page.waitForFunction(() => window.__bench?.firstRow != null, null, { timeout: 60_000, polling: 100 });
  let build = null;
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

// ---------------------------------------------------------------- bytes

function fileOf(url) {
  try {
    return new URL(url).pathname.replace(/^\//, '');
  } catch {
    return url;
  }
}

function kindOf(r) {
  const path = fileOf(r.url);
  if (r.type === 'Script' || /\.m?js$/.test(path)) return 'js';
  if (r.type === 'Stylesheet' || /\.css$/.test(path)) return 'css';
  if (r.type === 'Font' || /\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (r.type === 'Document') return 'document';
  return 'other';
}

/** The chunks index.html loads and, recursively, what they import statically. */
function initialFiles(bundle) {
  const byFile = new Map(bundle.chunks.map((c) => [c.file, c]));
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    const chunk = byFile.get(file);
    for (const css of chunk?.css ?? []) files.add(css);
    for (const dep of chunk?.imports ?? []) visit(dep);
  };
  for (const c of bundle.chunks) if (c.isEntry) visit(c.file);
  return files;
}

function mainGroup(chunk) {
  if (!chunk) return 'app';
  const groups = Object.entries(chunk.groups ?? {}).sort((a, b) => b[1].bytes - a[1].bytes);
  return groups[0]?.[0] ?? 'app';
}

/** Size of each JS, CSS and font file of one load, gzip computed here from the bodies. */
function measureBytes(requests, bundle, until) {
  const initial = initialFiles(bundle);
  const byFile = new Map(bundle.chunks.map((c) => [c.file, c]));
  const files = [];
  for (const r of requests.values()) {
    const kind = kindOf(r);
    if (!['js', 'css', 'font'].includes(kind) || r.status !== 200) continue;
    const file = fileOf(r.url);
    const path = join(outDir, file);
    if (!existsSync(path)) continue;
    const body = readFileSync(path);
    // woff2 is compressed already: it travels as it is.
    const gzip = kind === 'font' ? body.length : gzipSync(body, { level: 9 }).length;
    const chunk = byFile.get(file);
    files.push({
      file,
      kind,
      group: kind === 'js' ? mainGroup(chunk) : kind,
      initial: initial.has(file),
      beforeFirstRow: until === null || r.start <= until,
      bytes: body.length,
      gzip,
      transferred: r.transferred ?? null,
      servedAs: r.encoding,
    });
  }
  files.sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
  const sum = (pick) => files.filter(pick).reduce((n, f) => n + f.gzip, 0);
  // Inside the initial chunks, the share of each group (gzip of its code alone).
  const groups = {};
  for (const c of bundle.chunks) {
    if (!initial.has(c.file)) continue;
    for (const [g, s] of Object.entries(c.groups ?? {})) {
      groups[g] ??= { bytes: 0, gzip: 0 };
      groups[g].bytes += s.bytes;
      groups[g].gzip += s.gzip;
    }
  }
  return {
    files,
    firstLoadJs: sum((f) => f.kind === 'js' && f.initial),
    lazyJsBeforeFirstRow: sum((f) => f.kind === 'js' && !f.initial && f.beforeFirstRow),
    lazyJsLater: sum((f) => f.kind === 'js' && !f.initial && !f.beforeFirstRow),
    css: sum((f) => f.kind === 'css'),
    fonts: sum((f) => f.kind === 'font'),
    initialGroups: groups,
  };
}

// ---------------------------------------------------------------- first load

/**
 * The least time the mobile network allows for the first row, whatever the
 * app does: three round trips that cannot overlap (the document; what the
 * document names: scripts, styles and the demo database file; then the
 * statistics request, which needs the league's season code out of that
 * database), plus every byte on that path over the link's bandwidth, both
 * ways. The Lato files count when the first row needed them: when the
 * styles make text wait for them, or when the first row was drawn in Lato
 * (a row drawn first in a fallback face and then in Lato would move, which
 * a layout shift of 0 rules out).
 */
function floorOf(requests, bundle, withFonts) {
  const initial = initialFiles(bundle);
  const list = [...requests.values()].filter((r) => r.status !== undefined);
  const doc = list.find((r) => r.type === 'Document');
  const critical = [doc];
  for (const r of list) {
    const kind = kindOf(r);
    const file = fileOf(r.url);
    if ((kind === 'js' || kind === 'css') && initial.has(file)) critical.push(r);
    else if (kind === 'font' && withFonts) critical.push(r);
    else if (file === 'demo/database.json') critical.push(r);
  }
  const stats = list
    .filter((r) => /\/league-teams$/.test(new URL(r.url).pathname))
    .sort((a, b) => a.start - b.start)[0];
  if (stats) critical.push(stats);
  const down = critical.reduce((n, r) => n + (r?.transferred ?? 0), 0);
  const up = critical.reduce((n, r) => n + (r?.requestBytes ?? 0), 0);
  const ms = 3 * MOBILE_NETWORK.rttMs + (down * 8) / MOBILE_NETWORK.downKbps + (up * 8) / MOBILE_NETWORK.upKbps;
  return {
    ms,
    withFonts,
    roundTrips: 3,
    downBytes: down,
    upBytes: up,
    requests: critical.filter(Boolean).map((r) => ({ file: fileOf(r.url) || '/', transferred: r.transferred ?? 0 })),
  };
}

/** When each request started and ended, in ms after the document's request. */
function timeline(requests) {
  const list = [...requests.values()].filter((r) => r.start !== undefined);
  const t0 = list.find((r) => r.type === 'Document')?.start ?? Math.min(...list.map((r) => r.start));
  return list
    .sort((a, b) => a.start - b.start)
    .map((r) => ({
      file: fileOf(r.url) || '/',
      kind: kindOf(r),
      start: Math.round((r.start - t0) * 1000),
      end: r.end ? Math.round((r.end - t0) * 1000) : null,
      transferred: r.transferred ?? null,
    }));
}

async function coldLoad(browser, bundle, profile) {
  const throttled = profile === 'mobile';
  const app = await openApp(browser, throttled ? { cpu: CPU_SLOWDOWN, network: true } : {});
  try {
    await app.page.goto(`${ORIGIN}/`, { waitUntil: 'commit' });
    await app.page.waitForFunction(() => window.__bench?.firstRow != null, null, { timeout: 60_000, polling: 200 });
    const probe = await app.page.evaluate(() => ({ ...window.__bench }));
    // Let what was under way finish, for the byte count and the log.
    await sleep(throttled ? 800 : 300);
    const t0 = [...app.requests.values()].find((r) => r.type === 'Document')?.start ?? 0;
    return { probe, requests: new Map(app.requests), firstRowAt: t0 + probe.firstRowDom / 1000 };
  } finally {
    await app.context.close();
  }
}

async function firstLoads(browser, bundle) {
  const fontsBlock = fontsBlockRendering();
  const result = {};
  for (const profile of ['none', 'mobile']) {
    const times = [];
    let sample = null;
    const floors = [];
    const shifts = [];
    for (let i = 0; i < LOADS; i++) {
      const load = await coldLoad(browser, bundle, profile);
      times.push(load.probe.firstRow);
      shifts.push(load.probe.cls);
      if (profile === 'mobile') {
        const withFonts = fontsBlock || load.probe.latoAtFirstRow === true;
        floors.push({
          withFonts,
          ms: floorOf(load.requests, bundle, withFonts).ms,
          withoutFonts: floorOf(load.requests, bundle, false).ms,
        });
      }
      if (i === 0) sample = load;
    }
    log(
      `first row, ${profile === 'mobile' ? 'mobile profile' : 'no throttling'}: ${times.map((t) => t.toFixed(0)).join(' ')} ms`,
    );
    const entry = {
      runs: times.map(round1),
      median: round1(median(times)),
      cls: round4(median(shifts)),
      latoAtFirstRow: sample.probe.latoAtFirstRow,
      rowsReplacedAtLaunch: sample.probe.lost,
      lcp: sample.probe.lcp,
      shifts: sample.probe.shifts,
      timeline: timeline(sample.requests),
    };
    if (profile === 'mobile') {
      const withFonts = floors.filter((f) => f.withFonts).length * 2 > floors.length;
      const floor = floorOf(sample.requests, bundle, withFonts);
      entry.floor = {
        ...floor,
        withFonts,
        ms: round1(median(floors.map((f) => (withFonts ? f.ms : f.withoutFonts)))),
        withoutFontsMs: round1(median(floors.map((f) => f.withoutFonts))),
      };
      entry.ratio = round2(entry.median / entry.floor.ms);
      entry.ratioWithoutFonts = round2(entry.median / entry.floor.withoutFontsMs);
    } else {
      entry.bytes = measureBytes(sample.requests, bundle, sample.firstRowAt);
    }
    result[profile] = entry;
  }
  result.fontsBlockRendering = fontsBlock;
  return result;
}

/** Whether the built styles make text wait for its web fonts. */
function fontsBlockRendering() {
  const assets = join(outDir, 'assets');
  const css = readdirSync(assets)
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(
    (m) => /font-display:\s*([a-z]+)/.exec(m[1])?.[1] ?? 'auto',
  );
  return faces.some((d) => d === 'auto' || d === 'block');
}

// ---------------------------------------------------------------- taps

// In the page, armed before a tap: from the tap's time stamp (the click's,
// which is when the finger lifts) to the first drawn frame that shows what
// the tap asked for. A frame is taken as drawn once its animation-frame
// callback has run and the task after it starts.
const ARM_TAP = (want) => {
  const done = () => {
    if (want.kind === 'cards') return document.querySelectorAll('[data-testid="tips.card"]').length === want.count;
    // The panel's table pager has page `index` selected, with its rows.
    const pager = document.querySelector(`[data-testid="league.panel.${want.category}"] [data-testid="league.tables"]`);
    return (
      !!pager &&
      pager.getAttribute('data-index') === String(want.index) &&
      !!pager.querySelector(`:scope > [data-index="${want.index}"] [data-testid="table.row"]`)
    );
  };
  window.__benchTap = new Promise((resolve, reject) => {
    const give = setTimeout(() => reject(new Error(`nothing drawn within 30 s for ${JSON.stringify(want)}`)), 30_000);
    let t0 = null;
    const frame = () => {
      if (done()) {
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          clearTimeout(give);
          resolve(performance.now() - t0);
        };
        c.port2.postMessage(0);
      } else requestAnimationFrame(frame);
    };
    addEventListener(
      'click',
      (e) => {
        t0 = e.timeStamp;
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
};

/**
 * Taps the element as a finger would: the strip it sits in is scrolled to
 * show it first (a user scrolls a label into view before tapping it), then
 * one touch at its centre, and the time to the frame that shows `want`.
 */
async function timedTap(page, selector, want) {
  const box = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) throw new Error(`no ${sel}`);
    el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  await page.evaluate(ARM_TAP, want);
  await page.touchscreen.tap(box.x, box.y);
  return page.evaluate(() => window.__benchTap);
}

// ---------------------------------------------------------------- switches

async function restOn(page, pagerSelector, index) {
  await page.waitForFunction(
    ([sel, i]) => {
      const el = document.querySelector(sel);
      return (
        !!el &&
        el.clientWidth > 0 &&
        el.getAttribute('data-index') === String(i) &&
        Math.abs(el.scrollLeft / el.clientWidth - i) < 0.01
      );
    },
    [pagerSelector, index],
    { polling: 50, timeout: 15_000 },
  );
}

const tableShown = (category, index) => ({ kind: 'table', category, index });

// In the page, after the taps: what the browser itself spends on a table
// drawn afresh, without any of the app's script. The shown table's page is
// copied as finished markup, with the app's styles and logos already in
// the cache, into a box of the same size over the screen; each run times
// putting it in, its style and layout, and the way to the frame that shows
// it. A tap can never cost less than this, whatever the app does.
const TABLE_FROM_MARKUP = async (runs) => {
  const source = document.querySelector(
    '[data-testid="league.panel.corners"] [data-testid="league.table-page"][data-selected="true"]',
  );
  if (!source) throw new Error('no table shown to copy');
  const markup = source.outerHTML;
  const r = source.getBoundingClientRect();
  const host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    left: `${r.left}px`,
    top: `${r.top}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
    zIndex: '10',
    background: '#fff',
    display: 'grid',
  });
  document.body.append(host);
  const frame = () =>
    new Promise((done) =>
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => done(performance.now());
        c.port2.postMessage(0);
      }),
    );
  const out = [];
  for (let i = 0; i < runs; i++) {
    host.replaceChildren();
    await frame();
    await new Promise((done) => setTimeout(done, 50));
    const t0 = performance.now();
    host.innerHTML = markup;
    const t1 = performance.now();
    void host.offsetHeight;
    const t2 = performance.now();
    const t3 = await frame();
    out.push({ insert: t1 - t0, layout: t2 - t1, frame: t3 - t2, total: t3 - t0 });
  }
  host.remove();
  return out;
};

const CATEGORIES = ['corners', 'cards', 'shots'];
const SUB_TABS = { corners: 15, cards: 12, shots: 5 };

async function switches(browser) {
  const app = await openApp(browser, { cpu: CPU_SLOWDOWN });
  try {
    await app.page.goto(`${ORIGIN}/`);
    await settle(app.page);
    const tables = (c) => `[data-testid="league.panel.${c}"] [data-testid="league.tables"]`;
    // Sub-tabs of the corners panel, in a fixed order of neighbours and far jumps.
    const sub = [];
    let at = 0;
    for (let i = 0; i < SWITCHES; i++) {
      const next = (at + [1, 1, 4, 1, 7, 1, 2, 11][i % 8]) % SUB_TABS.corners;
      sub.push(
        await timedTap(
          app.page,
          `[data-testid="league.panel.corners"] [data-testid="league.subtab"][data-index="${next}"]`,
          tableShown('corners', next),
        ),
      );
      await restOn(app.page, tables('corners'), next);
      at = next;
    }
    // Category tabs, each time to a neighbour: the panel comes into view on its selected table.
    const cat = [];
    for (let i = 0; i < SWITCHES; i++) {
      const next = [1, 2, 1, 0][i % 4];
      const category = CATEGORIES[next];
      // A panel not drawn yet opens on its first table.
      const shownIndex = await app.page.evaluate(
        (sel) => Number(document.querySelector(sel)?.getAttribute('data-index') ?? 0),
        tables(category),
      );
      cat.push(await timedTap(app.page, `[data-testid="league.tab.${category}"]`, tableShown(category, shownIndex)));
      await restOn(app.page, '[data-testid="league.pager"]', next);
    }
    log(
      `switches: sub-tab p95 ${percentile(sub, 95).toFixed(1)} ms, category p95 ${percentile(cat, 95).toFixed(1)} ms`,
    );
    const browserOnly = await app.page.evaluate(TABLE_FROM_MARKUP, SWITCHES);
    log(`a table from ready markup: median ${median(browserOnly.map((r) => r.total)).toFixed(1)} ms`);
    return {
      subTab: stats(sub),
      category: stats(cat),
      all: stats([...sub, ...cat]),
      subTabRuns: sub.map(round1),
      categoryRuns: cat.map(round1),
      tableFromMarkup: {
        total: stats(browserOnly.map((r) => r.total)),
        insert: stats(browserOnly.map((r) => r.insert)),
        styleAndLayout: stats(browserOnly.map((r) => r.layout)),
        toFrame: stats(browserOnly.map((r) => r.frame)),
      },
    };
  } finally {
    await app.context.close();
  }
}

// ---------------------------------------------------------------- tips

function tipFields(i, homeTeam) {
  return {
    league: 'England Premier League',
    flag: 'gb',
    homeTeam: homeTeam ?? `Home ${String(i).padStart(3, '0')}`,
    awayTeam: `Away ${String(i).padStart(3, '0')}`,
    tipOption: 'Over 9.5 corners',
    odd: '1.85',
    result: null,
    outCome: ['Pending', 'Won', 'Lost'][i % 3],
    year: 2026,
    month: 1 + (i % 12),
    day: 1 + (i % 28),
    hour: i % 24,
    minute: (i * 7) % 60,
  };
}

// In the page: one write, then the time to the drawn frame that shows it.
const TIMED_CHANGE = ({ path, fields, text }) =>
  new Promise((resolve, reject) => {
    const give = setTimeout(() => reject(new Error(`the change to ${path} was never drawn`)), 30_000);
    const t0 = performance.now();
    window.tallyfieldDemo.set(path, fields);
    const frame = () => {
      if ([...document.querySelectorAll('[data-testid="tips.card.home"]')].some((e) => e.textContent === text)) {
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          clearTimeout(give);
          resolve(performance.now() - t0);
        };
        c.port2.postMessage(0);
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

/**
 * The free tips screen over 200 tips: written into the demo database while
 * the league page is shown, then the time from the tap on "Free Picks" to
 * the frame with all 200 cards (the page rebuilds, the screen opens its feed
 * and draws every card at once); then single live changes to one tip.
 */
async function tips(browser) {
  const database = JSON.parse(readFileSync(join(root, 'demo', 'database.json'), 'utf8'));
  const FREE = 'TLYFDataV2/Data/Free';
  const app = await openApp(browser, { cpu: CPU_SLOWDOWN });
  try {
    await app.page.goto(`${ORIGIN}/`);
    await settle(app.page);
    const path = (i) => `${FREE}/bench-${String(i).padStart(3, '0')}`;
    await app.page.evaluate(
      ({ removes, writes }) => {
        for (const p of removes) window.tallyfieldDemo.remove(p);
        for (const [p, f] of writes) window.tallyfieldDemo.set(p, f);
      },
      {
        removes: Object.keys(database[FREE] ?? {}).map((id) => `${FREE}/${id}`),
        writes: Array.from({ length: TIPS }, (_, i) => [path(i), tipFields(i)]),
      },
    );
    await sleep(1000);
    await app.page.getByTestId('main.selector').tap();
    await app.page.locator('[data-testid="main.selector.item"][data-name="Free Picks"]').waitFor();
    const draw = await timedTap(app.page, '[data-testid="main.selector.item"][data-name="Free Picks"]', {
      kind: 'cards',
      count: TIPS,
    });
    await sleep(1000);
    const changes = [];
    for (let k = 0; k < 10; k++) {
      const i = (k * 37) % TIPS;
      const name = `Changed ${k}`;
      changes.push(await app.page.evaluate(TIMED_CHANGE, { path: path(i), fields: tipFields(i, name), text: name }));
    }
    log(`tips: ${TIPS} drawn in ${draw.toFixed(0)} ms, one change ${median(changes).toFixed(1)} ms`);
    return { tips: TIPS, drawAll: round1(draw), oneChange: stats(changes) };
  } finally {
    await app.context.close();
  }
}

// ---------------------------------------------------------------- heap

// In the page: shows every table once, each by a tap on its category and its
// sub-tab, waiting for its rows and for its pager to rest.
const VISIT_ALL = async ({ categories, subTabs }) => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const until = async (test, what) => {
    const end = performance.now() + 10_000;
    while (!test()) {
      if (performance.now() > end) throw new Error(`gave up waiting for ${what}`);
      await frame();
    }
  };
  const rests = (el, i) =>
    el &&
    el.clientWidth > 0 &&
    el.getAttribute('data-index') === String(i) &&
    Math.abs(el.scrollLeft / el.clientWidth - i) < 0.01;
  let tables = 0;
  for (const [c, category] of categories.entries()) {
    document.querySelector(`[data-testid="league.tab.${category}"]`).click();
    await until(() => rests(document.querySelector('[data-testid="league.pager"]'), c), `${category} in view`);
    const panel = document.querySelector(`[data-testid="league.panel.${category}"]`);
    for (let i = 0; i < subTabs[category]; i++) {
      panel.querySelector(`[data-testid="league.subtab"][data-index="${i}"]`).click();
      const pager = () => panel.querySelector('[data-testid="league.tables"]');
      await until(
        () => rests(pager(), i) && pager().querySelector(`:scope > [data-index="${i}"] [data-testid="table.row"]`),
        `${category} table ${i}`,
      );
      tables += 1;
    }
  }
  return tables;
};

async function heap(browser) {
  const app = await openApp(browser, { reducedMotion: 'reduce' });
  try {
    await app.page.goto(`${ORIGIN}/`);
    await settle(app.page);
    await app.cdp.send('HeapProfiler.enable');
    const measure = async () => {
      await app.cdp.send('HeapProfiler.collectGarbage');
      await app.cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await app.cdp.send('Runtime.getHeapUsage');
      const dom = await app.cdp.send('Memory.getDOMCounters').catch(() => null);
      return { usedBytes: usedSize, nodes: dom?.nodes ?? null, listeners: dom?.jsEventListeners ?? null };
    };
    const rounds = [{ round: 0, ...(await measure()) }];
    for (let r = 1; r <= ROUNDS; r++) {
      const visited = await app.page.evaluate(VISIT_ALL, { categories: CATEGORIES, subTabs: SUB_TABS });
      if (visited !== 32) throw new Error(`a round showed ${visited} tables, not 32`);
      const m = await measure();
      rounds.push({ round: r, ...m, growthBytes: m.usedBytes - rounds[rounds.length - 1].usedBytes });
    }
    const later = rounds.slice(2).map((r) => r.growthBytes);
    const perRound = later.reduce((a, b) => a + b, 0) / Math.max(later.length, 1);
    log(
      `heap: ${(rounds[1].usedBytes / 1e6).toFixed(2)} MB after round 1, ${(rounds[rounds.length - 1].usedBytes / 1e6).toFixed(2)} MB after round ${ROUNDS}`,
    );
    return { rounds, meanGrowthAfterRound1Bytes: Math.round(perRound) };
  } finally {
    await app.context.close();
  }
}

// ---------------------------------------------------------------- Lighthouse

async function lighthouseRuns() {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const scores = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath() ?? '/usr/bin/chromium',
      chromeFlags: [...CHROME_FLAGS, ...LOOPBACK_ONLY],
      logLevel: 'silent',
    });
    children.add(chrome.process);
    try {
      const result = await lighthouse(
        `${ORIGIN}/`,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          formFactor: 'mobile',
          disableFullPageScreenshot: true,
        },
        undefined,
      );
      const lhr = result.lhr;
      // The whole report of the last run, for reading the audits behind a score.
      writeFileSync(join(root, '.e2e', `bench-${PORT}`, 'lighthouse.json'), result.report);
      for (const item of lhr.audits['network-requests']?.details?.items ?? []) {
        if (!isLoopbackUrl(item.url)) offsite.add(item.url);
      }
      const failed = (category) =>
        lhr.categories[category].auditRefs
          .map((ref) => lhr.audits[ref.id])
          .filter(
            (a) =>
              a &&
              a.score !== null &&
              a.score < 1 &&
              a.scoreDisplayMode !== 'informative' &&
              a.scoreDisplayMode !== 'manual' &&
              a.scoreDisplayMode !== 'notApplicable',
          )
          .map((a) => ({
            id: a.id,
            score: a.score,
            value: a.displayValue ?? null,
            items: (a.details?.items ?? [])
              .slice(0, 5)
              .map((it) => it.node?.snippet ?? it.node?.selector ?? it.url ?? it.label ?? null),
          }));
      scores.push({
        performance: Math.round(lhr.categories.performance.score * 100),
        accessibility: Math.round(lhr.categories.accessibility.score * 100),
        bestPractices: Math.round(lhr.categories['best-practices'].score * 100),
        lcpMs: round1(lhr.audits['largest-contentful-paint'].numericValue),
        fcpMs: round1(lhr.audits['first-contentful-paint'].numericValue),
        tbtMs: round1(lhr.audits['total-blocking-time'].numericValue),
        cls: round4(lhr.audits['cumulative-layout-shift'].numericValue),
        speedIndexMs: round1(lhr.audits['speed-index'].numericValue),
        runWarnings: lhr.runWarnings,
        misses: {
          performance: failed('performance'),
          accessibility: failed('accessibility'),
          bestPractices: failed('best-practices'),
        },
      });
      log(
        `lighthouse ${i + 1}: performance ${scores.at(-1).performance}, accessibility ${scores.at(-1).accessibility}, best practices ${scores.at(-1).bestPractices}`,
      );
    } finally {
      await chrome.kill();
      children.delete(chrome.process);
    }
  }
  // The run with the median performance score stands for all.
  const sorted = [...scores].sort((a, b) => a.performance - b.performance);
  return {
    runs: scores.map(({ misses: _m, runWarnings: _w, ...s }) => s),
    median: sorted[Math.floor(sorted.length / 2)],
  };
}

// ---------------------------------------------------------------- figures

function median(xs) {
  return percentile(xs, 50);
}
function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  // Nearest rank.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}
function stats(xs) {
  return { n: xs.length, median: round1(median(xs)), p95: round1(percentile(xs, 95)), max: round1(Math.max(...xs)) };
}
const round1 = (x) => Math.round(x * 10) / 10;
const round2 = (x) => Math.round(x * 100) / 100;
const round4 = (x) => Math.round(x * 10000) / 10000;
/** Kilobytes of 1000 bytes, as the build tool reports them. */
const kb = (n) => (n / 1000).toFixed(1);

const BUDGETS = {
  firstLoadJsKb: 100,
  firstRowRatio: 1.3,
  switchP95Ms: 50,
  cls: 0,
  lighthousePerformance: 98,
  lighthouseAccessibility: 100,
};

function verdicts(r) {
  const v = [];
  const add = (name, value, budget, ok) => v.push({ name, value, budget, ok });
  if (r.firstLoad) {
    add(
      'first-load JS (kB gzip)',
      Number(kb(r.firstLoad.none.bytes.firstLoadJs)),
      `≤ ${BUDGETS.firstLoadJsKb}`,
      r.firstLoad.none.bytes.firstLoadJs / 1000 <= BUDGETS.firstLoadJsKb,
    );
    add(
      'first row / floor, mobile',
      r.firstLoad.mobile.ratio,
      `≤ ${BUDGETS.firstRowRatio}`,
      r.firstLoad.mobile.ratio <= BUDGETS.firstRowRatio,
    );
    add(
      'CLS, cold loads (median)',
      r.firstLoad.mobile.cls,
      `= ${BUDGETS.cls}`,
      r.firstLoad.mobile.cls === 0 && r.firstLoad.none.cls === 0,
    );
  }
  if (r.switches) {
    add(
      'sub-tab switch p95 (ms, 4× CPU)',
      r.switches.subTab.p95,
      `≤ ${BUDGETS.switchP95Ms}`,
      r.switches.subTab.p95 <= BUDGETS.switchP95Ms,
    );
    add(
      'category switch p95 (ms, 4× CPU)',
      r.switches.category.p95,
      `≤ ${BUDGETS.switchP95Ms}`,
      r.switches.category.p95 <= BUDGETS.switchP95Ms,
    );
  }
  if (r.heap) {
    // Settling (code compiled and optimised as the tables are drawn again)
    // shows in the first rounds and then stops; a leak keeps growing to the last.
    const rounds = r.heap.rounds;
    const last = rounds[rounds.length - 1];
    const growth = last.growthBytes / rounds[rounds.length - 2].usedBytes;
    add('JS heap growth in the last round', `${(growth * 100).toFixed(2)} %`, '≤ 0.1 %', growth <= 0.001);
  }
  if (r.lighthouse) {
    const m = r.lighthouse.median;
    add(
      'Lighthouse performance',
      m.performance,
      `≥ ${BUDGETS.lighthousePerformance}`,
      m.performance >= BUDGETS.lighthousePerformance,
    );
    add(
      'Lighthouse accessibility',
      m.accessibility,
      `= ${BUDGETS.lighthouseAccessibility}`,
      m.accessibility >= BUDGETS.lighthouseAccessibility,
    );
    add('Lighthouse CLS', m.cls, `= ${BUDGETS.cls}`, m.cls === 0);
  }
  return v;
}

function printTable(r) {
  const out = [];
  const row = (...cells) => out.push(cells.map((c, i) => String(c).padEnd([54, 16, 12, 8][i] ?? 10)).join(''));
  out.push('');
  if (r.firstLoad) {
    const b = r.firstLoad.none.bytes;
    out.push('First load, gzip (level 9) of each body, woff2 as it is, kB of 1000 bytes');
    out.push(
      '  (first: yes = the page loads it before any script runs, lazy = the app asks for it before the first row, later = after)',
    );
    row('  file', 'part', 'kB gzip', 'first');
    for (const f of b.files)
      row(`  ${f.file}`, f.group, kb(f.gzip), f.initial ? 'yes' : f.beforeFirstRow ? 'lazy' : 'later');
    row('  JS of the first load', '', kb(b.firstLoadJs));
    for (const [g, s] of Object.entries(b.initialGroups)) row(`    ${g} (gzip of its code alone)`, '', kb(s.gzip));
    row('  lazy JS before the first row', '', kb(b.lazyJsBeforeFirstRow));
    row('  CSS', '', kb(b.css));
    row('  fonts', '', kb(b.fonts));
    out.push('');
    const m = r.firstLoad.mobile;
    out.push(`First table row (median of ${LOADS} cold loads)`);
    row('  no throttling', `${r.firstLoad.none.median} ms`);
    row('  mobile (4× CPU, 150 ms, 1.6/0.75 Mbps)', `${m.median} ms`);
    row(
      `  floor of the mobile network${m.floor.withFonts ? ', with Lato' : ''}`,
      `${m.floor.ms} ms`,
      `${kb(m.floor.downBytes)} kB`,
    );
    row('  ratio', m.ratio);
    if (m.floor.withFonts)
      row('  (floor without the Lato files, ratio)', `${m.floor.withoutFontsMs} ms`, m.ratioWithoutFonts);
    row('  league page renewed at launch', `${m.rowsReplacedAtLaunch}×`);
    out.push('');
  }
  if (r.switches) {
    out.push(`Switches, tap to the frame with the new rows (4× CPU, ${SWITCHES} each)`);
    row('  sub-tab', `median ${r.switches.subTab.median}`, `p95 ${r.switches.subTab.p95}`);
    row('  category', `median ${r.switches.category.median}`, `p95 ${r.switches.category.p95}`);
    const m = r.switches.tableFromMarkup;
    if (m) {
      row('  the browser alone: a table from ready markup', `median ${m.total.median}`, `p95 ${m.total.p95}`);
      row(
        '    parse / style and layout / to the frame',
        `${m.insert.median} / ${m.styleAndLayout.median} / ${m.toFrame.median}`,
      );
    }
    out.push('');
  }
  if (r.tips) {
    out.push(`Tip list (4× CPU)`);
    row(`  "Free Picks" tapped, ${r.tips.tips} cards drawn`, `${r.tips.drawAll} ms`);
    row('  one live change redrawn', `median ${r.tips.oneChange.median}`, `p95 ${r.tips.oneChange.p95}`);
    out.push('');
  }
  if (r.heap) {
    out.push('JS heap after each round over all 32 tables (after GC), with the DOM node count');
    for (const h of r.heap.rounds)
      row(
        `  round ${h.round}`,
        `${(h.usedBytes / 1e6).toFixed(3)} MB`,
        h.growthBytes === undefined ? '' : `${h.growthBytes >= 0 ? '+' : ''}${(h.growthBytes / 1e3).toFixed(1)} kB`,
        `${h.nodes ?? ''}`,
      );
    out.push('');
  }
  if (r.lighthouse) {
    const m = r.lighthouse.median;
    out.push(`Lighthouse, mobile (median of ${r.lighthouse.runs.length})`);
    row('  performance / accessibility / best practices', `${m.performance} / ${m.accessibility} / ${m.bestPractices}`);
    row('  LCP / TBT / CLS', `${m.lcpMs} ms / ${m.tbtMs} ms / ${m.cls}`);
    for (const [cat, misses] of Object.entries(m.misses))
      for (const a of misses) row(`  ${cat}: ${a.id}`, a.value ?? a.score);
    out.push('');
  }
  out.push('Budgets');
  for (const v of r.verdicts) row(`  ${v.name}`, v.value, v.budget, v.ok ? 'ok' : 'MISS');
  out.push(r.offsite.length ? `Requests off loopback (blocked): ${r.offsite.join(', ')}` : 'No request left loopback.');
  process.stdout.write(`${out.join('\n')}\n`);
}

// ---------------------------------------------------------------- run

async function mainRun() {
  const results = {
    when: new Date().toISOString(),
    machine: { cpus: (await import('node:os')).cpus().length, node: process.version },
  };
  log('building');
  const bundle = build();
  const server = await serve();
  log(`serving ${ORIGIN}`);
  try {
    const browser = await launch();
    results.browser = browser.version();
    if (runs('load')) results.firstLoad = await firstLoads(browser, bundle);
    if (runs('switch')) results.switches = await switches(browser);
    if (runs('tips')) results.tips = await tips(browser);
    if (runs('heap')) results.heap = await heap(browser);
    await browser.close();
    browsers.delete(browser);
    if (runs('lighthouse')) results.lighthouse = await lighthouseRuns();
  } finally {
    for (const b of browsers) await b.close().catch(() => {});
    stop(server);
  }
  results.offsite = [...offsite];
  results.verdicts = verdicts(results);
  results.seconds = round1((performance.now() - started) / 1000);
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  printTable(results);
  log(`done; figures in bench/results.json`);
}

mainRun().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    stopChildren();
    process.exit(1);
  },
);
