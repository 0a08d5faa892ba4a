// The bytes of one cold load: each file's size, and the floor the mobile
// network sets for the first row.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession } from '@playwright/test';

import { DEMO_DATABASE_PATH } from '../../src/platform/demo-paths.ts';
import { brotli11 } from '../lean/brotli.ts';
import {
  type BundleChunk,
  type BundleReport,
  type Group,
  gzipSize,
  initialFiles,
  type Size,
} from '../shared/bundle.ts';
import { round1 } from '../shared/figures.ts';
import type { NetworkRequest } from '../shared/phone.ts';
import { MOBILE_NETWORK, outDir } from '../shared/settings.ts';

export type Kind = 'js' | 'css' | 'font' | 'document' | 'other';

/** A request's file: its address path without the leading slash. */
export function fileOf(url: string): string {
  try {
    return new URL(url).pathname.replace(/^\//, '');
  } catch {
    return url;
  }
}

export function kindOf(r: NetworkRequest): Kind {
  const path = fileOf(r.url);
  if (r.type === 'Script' || /\.m?js$/.test(path)) return 'js';
  if (r.type === 'Stylesheet' || /\.css$/.test(path)) return 'css';
  if (r.type === 'Font' || /\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (r.type === 'Document') return 'document';
  return 'other';
}

function mainGroup(chunk: BundleChunk | undefined): Group {
  if (!chunk) return 'app';
  const groups = (Object.entries(chunk.groups) as [Group, Size][]).sort((a, b) => b[1].bytes - a[1].bytes);
  return groups[0]?.[0] ?? 'app';
}

interface FileBytes {
  file: string;
  kind: Kind;
  group: Group | 'css' | 'font';
  /** Loaded by the page before any script runs. */
  initial: boolean;
  beforeFirstRow: boolean;
  bytes: number;
  gzip: number;
  transferred: number | null;
  servedAs: string | null;
}

export interface Bytes {
  files: FileBytes[];
  firstLoadJs: number;
  lazyJsBeforeFirstRow: number;
  lazyJsLater: number;
  css: number;
  fonts: number;
  /** Inside the initial chunks, the share of each group (gzip of its code alone). */
  initialGroups: Partial<Record<Group, Size>>;
}

/**
 * Size of each JS, CSS and font file of one load, gzip computed here from the
 * bodies. `until` is the first row's time on the protocol's clock, or null
 * to count every file as before it.
 */
export function measureBytes(
  requests: ReadonlyMap<string, NetworkRequest>,
  bundle: BundleReport,
  until: number | null,
): Bytes {
  const initial = initialFiles(bundle);
  const byFile = new Map(bundle.chunks.map((c) => [c.file, c]));
  const files: FileBytes[] = [];
  for (const r of requests.values()) {
    const kind = kindOf(r);
    if ((kind !== 'js' && kind !== 'css' && kind !== 'font') || r.status !== 200) continue;
    const file = fileOf(r.url);
    const path = join(outDir, file);
    if (!existsSync(path)) continue;
    const body = readFileSync(path);
    // woff2 is compressed already: it travels as it is.
    const gzip = kind === 'font' ? body.length : gzipSize(body);
    files.push({
      file,
      kind,
      group: kind === 'js' ? mainGroup(byFile.get(file)) : kind,
      initial: initial.has(file),
      beforeFirstRow: until === null || r.start <= until,
      bytes: body.length,
      gzip,
      transferred: r.transferred ?? null,
      servedAs: r.encoding ?? null,
    });
  }
  files.sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
  const sum = (pick: (f: FileBytes) => boolean) => files.filter(pick).reduce((n, f) => n + f.gzip, 0);
  const groups: Partial<Record<Group, Size>> = {};
  for (const c of bundle.chunks) {
    if (!initial.has(c.file)) continue;
    for (const [g, s] of Object.entries(c.groups) as [Group, Size][]) {
      const total = (groups[g] ??= { bytes: 0, gzip: 0 });
      total.bytes += s.bytes;
      total.gzip += s.gzip;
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

/** How a response on the critical path is counted: as it came, or at most at its brotli size. */
export type Count = 'as-sent' | 'honest';

interface FloorRequest {
  file: string;
  transferred: number;
  /** The body at brotli quality 11, with the response's headers; null when the body could not be read. */
  brotli: number | null;
  /** What the floor counts. */
  counted: number;
}

export interface Floor {
  ms: number;
  count: Count;
  withFonts: boolean;
  roundTrips: number;
  downBytes: number;
  upBytes: number;
  requests: FloorRequest[];
}

/** The demo database file, as `fileOf` names it. */
export const DEMO_DATABASE = DEMO_DATABASE_PATH.replace(/^\//, '');

const isStatsRequest = (r: NetworkRequest) => /\/league-teams$/.test(new URL(r.url).pathname);

/**
 * The responses the first row cannot do without: the document; what it
 * names (its scripts and styles, and the demo database file); the first
 * statistics request; and the Lato files when `withFonts`.
 */
export function criticalPath(
  requests: ReadonlyMap<string, NetworkRequest>,
  bundle: BundleReport,
  withFonts: boolean,
): NetworkRequest[] {
  const initial = initialFiles(bundle);
  const list = [...requests.values()].filter((r) => r.status !== undefined);
  const doc = list.find((r) => r.type === 'Document');
  const critical: NetworkRequest[] = doc ? [doc] : [];
  for (const r of list) {
    const kind = kindOf(r);
    const file = fileOf(r.url);
    if ((kind === 'js' || kind === 'css') && initial.has(file)) critical.push(r);
    else if (kind === 'font' && withFonts) critical.push(r);
    else if (file === DEMO_DATABASE) critical.push(r);
  }
  const stats = list.filter(isStatsRequest).sort((a, b) => a.start - b.start)[0];
  if (stats) critical.push(stats);
  return critical;
}

/**
 * Which of the three steps of the critical path that cannot overlap a
 * request is in: the document; what the document names (its scripts,
 * styles and fonts, and the demo database file); the statistics request,
 * which needs the league's season code out of that database.
 */
function stepOf(r: NetworkRequest): 0 | 1 | 2 {
  if (r.type === 'Document') return 0;
  return isStatsRequest(r) ? 2 : 1;
}

/** What one request moved over the network, both ways; null when it never left the device. */
export interface Wire {
  down: number;
  up: number;
}

const asLogged = (r: NetworkRequest): Wire => ({ down: r.transferred ?? 0, up: r.requestBytes });

/**
 * The least time the mobile network allows for the first row, whatever the
 * app does: a round trip for each step of the critical path that went to
 * the network (for a first visit all three: the document; what the document
 * names; then the statistics request, which needs the league's season code
 * out of that database), plus every byte on that path over the link's
 * bandwidth, both ways. The Lato files count when the first row needed
 * them: when the styles make text wait for them, or when the first row was
 * drawn in Lato (a row drawn first in a fallback face and then in Lato would
 * move, which a layout shift of 0 rules out).
 *
 * As sent, each response counts as it came; a server that compresses less
 * makes this floor higher and so the ratio to it kinder. The honest floor
 * counts each at the smaller of what came and its body at brotli quality 11
 * (with the same headers): what the app could have had at best.
 *
 * `wire` tells what each request moved over the network, null for one
 * answered on the device (by the offline worker's caches); by default what
 * the page's log says it moved.
 */
export function floorOf(
  requests: ReadonlyMap<string, NetworkRequest>,
  bundle: BundleReport,
  withFonts: boolean,
  count: Count,
  wire: (r: NetworkRequest) => Wire | null = asLogged,
): Floor {
  const critical = criticalPath(requests, bundle, withFonts).flatMap((r) => {
    const moved = wire(r);
    if (!moved) return [];
    const brotli = r.brotliBody === undefined ? null : r.brotliBody + (r.responseHeaderBytes ?? 0);
    return [
      {
        file: fileOf(r.url) || '/',
        transferred: moved.down,
        brotli,
        counted: count === 'honest' && brotli !== null ? Math.min(moved.down, brotli) : moved.down,
        up: moved.up,
        step: stepOf(r),
      },
    ];
  });
  const roundTrips = new Set(critical.map((r) => r.step)).size;
  const down = critical.reduce((n, r) => n + r.counted, 0);
  const up = critical.reduce((n, r) => n + r.up, 0);
  const ms =
    roundTrips * MOBILE_NETWORK.rttMs + (down * 8) / MOBILE_NETWORK.downKbps + (up * 8) / MOBILE_NETWORK.upKbps;
  return {
    ms,
    count,
    withFonts,
    roundTrips,
    downBytes: down,
    upBytes: up,
    requests: critical.map(({ up: _up, step: _step, ...r }) => r),
  };
}

/**
 * Reads the bodies of `wanted` from the page's network log and keeps each
 * one's brotli size on its request. A body the browser no longer holds is
 * left out, and its response is counted as it came.
 */
export async function readBrotliSizes(
  cdp: CDPSession,
  requests: ReadonlyMap<string, NetworkRequest>,
  wanted: ReadonlySet<NetworkRequest>,
): Promise<void> {
  for (const [requestId, r] of requests) {
    if (!wanted.has(r)) continue;
    const got = await cdp.send('Network.getResponseBody', { requestId }).catch(() => null);
    if (got) r.brotliBody = brotli11(Buffer.from(got.body, got.base64Encoded ? 'base64' : 'utf8')).length;
  }
}

export interface TimelineEntry {
  file: string;
  kind: Kind;
  start: number;
  end: number | null;
  transferred: number | null;
}

/** When each request started and ended, in ms after the document's request. */
export function timeline(requests: ReadonlyMap<string, NetworkRequest>): TimelineEntry[] {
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

/** A load's main events, in ms after its document was asked for; null for one that did not happen. */
export interface Milestones {
  /** The document's last byte. */
  documentIn: number | null;
  /** The last byte of the scripts named. */
  scriptsIn: number | null;
  /** The first statistics request leaves, and its reply's last byte. */
  statsSent: number | null;
  statsIn: number | null;
}

/** The scripts of the first load: their last byte is when the app can start. */
export const firstLoadScripts = (bundle: BundleReport): Set<string> =>
  new Set([...initialFiles(bundle)].filter((f) => f.endsWith('.js')));

/** The main events of one load, from its network log; `scripts` are the files whose last byte counts. */
export function milestones(requests: ReadonlyMap<string, NetworkRequest>, scripts: ReadonlySet<string>): Milestones {
  const list = [...requests.values()];
  const doc = list.find((r) => r.type === 'Document');
  if (!doc) return { documentIn: null, scriptsIn: null, statsSent: null, statsIn: null };
  const ms = (t: number | undefined) => (t === undefined ? null : round1((t - doc.start) * 1000));
  const ends = list.filter((r) => scripts.has(fileOf(r.url)) && r.end !== undefined).map((r) => r.end ?? 0);
  const stats = list.filter(isStatsRequest).sort((a, b) => a.start - b.start)[0];
  return {
    documentIn: ms(doc.end),
    scriptsIn: ends.length > 0 ? ms(Math.max(...ends)) : null,
    statsSent: ms(stats?.start),
    statsIn: ms(stats?.end),
  };
}

/** A load's main events (see `milestones`) and its first row: in the document, and on a drawn frame, both after the navigation. */
export type Events = Milestones & { rowInDocument: number | null; firstRow: number };

/** The probe's two times of the first row. */
export interface FirstRowTimes {
  firstRowDom: number | null;
  firstRow: number | null;
}

export function eventsOf(
  requests: ReadonlyMap<string, NetworkRequest>,
  scripts: ReadonlySet<string>,
  row: FirstRowTimes,
): Events {
  return {
    ...milestones(requests, scripts),
    rowInDocument: row.firstRowDom === null ? null : round1(row.firstRowDom),
    firstRow: round1(row.firstRow ?? NaN),
  };
}
