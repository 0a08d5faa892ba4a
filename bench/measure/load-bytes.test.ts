// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { NetworkRequest } from '../shared/phone.ts';
import { MOBILE_NETWORK } from '../shared/settings.ts';
import { BUNDLE, coldLog, req } from './fixtures.ts';
import { criticalPath, eventsOf, floorOf, milestones, type Wire } from './load-bytes.ts';

/**
 * A kilobit per second is one bit per millisecond, so bytes times 8 over kbps comes out in ms:
 * 1000 bytes at 1600 kbps take 5 ms. Written out apart from floorOf, it catches a change to the
 * formula there.
 */
const ms = (roundTrips: number, down: number, up: number) =>
  roundTrips * MOBILE_NETWORK.rttMs + (down * 8) / MOBILE_NETWORK.downKbps + (up * 8) / MOBILE_NETWORK.upKbps;

describe('the floor of a first visit', () => {
  it('is three round trips that cannot overlap and every byte of the critical path, as sent', () => {
    const f = floorOf(coldLog(), BUNDLE, true, 'as-sent');
    // The order is part of the check: criticalPath puts the document first, then the matches in
    // the log's order, and the statistics request last.
    expect(f.requests.map((r) => r.file)).toEqual([
      '/',
      'assets/index.js',
      'assets/firebase.js',
      'assets/index.css',
      'demo/database.json',
      'assets/lato-400.woff2',
      'demo-stats/league-teams',
    ]);
    // Seven requests make three trips because floorOf counts distinct steps, not requests: the
    // document is step 0, the files it names step 1, the statistics step 2.
    expect(f.roundTrips).toBe(3);
    expect(f.downBytes).toBe(1000 + 15000 + 80000 + 2500 + 1400 + 24000 + 7500);
    expect(f.upBytes).toBe(700);
    expect(f.ms).toBeCloseTo(ms(3, f.downBytes, 700));
  });

  it('counts a response at most at its brotli size with its headers, honestly, and leaves the fonts out when asked', () => {
    const f = floorOf(coldLog(), BUNDLE, false, 'honest');
    expect(f.requests.map((r) => r.file)).not.toContain('assets/lato-400.woff2');
    expect(f.requests.find((r) => r.file === 'assets/firebase.js')).toMatchObject({
      transferred: 80000,
      brotli: 68200,
      counted: 68200,
    });
    // Only the two scripts shrink against the as-sent sum: 15000 to 13200 and 80000 to 68200. The
    // others count as they came, which happens when the brotli figure is no smaller or is not
    // known.
    expect(f.downBytes).toBe(1000 + 13200 + 68200 + 2500 + 1400 + 7500);
  });
});

describe('the floor of a start from the offline worker', () => {
  it('counts only what went to the network, and a round trip only for a step that did', () => {
    const log = coldLog();
    // The document, scripts and styles come from the worker's caches; the database file
    // from the network through the worker; the statistics request from the page itself.
    const moved = (r: NetworkRequest): Wire | null => {
      if (r.url.endsWith('/demo/database.json')) return { down: 1450, up: 300 };
      if (r.url.includes('/league-teams')) return { down: r.transferred ?? 0, up: r.requestBytes };
      // Null takes a request out of the list, the byte sums and the step count alike, so the Lato
      // file is missing below although fonts are asked for.
      return null;
    };
    const f = floorOf(log, BUNDLE, true, 'as-sent', moved);
    expect(f.requests.map((r) => r.file)).toEqual(['demo/database.json', 'demo-stats/league-teams']);
    // Steps 1 and 2 are left; the document's step 0 fell away with its request.
    expect(f.roundTrips).toBe(2);
    expect(f.downBytes).toBe(1450 + 7500);
    expect(f.upBytes).toBe(400);
    expect(f.ms).toBeCloseTo(ms(2, 1450 + 7500, 400));
  });

  it('is no round trip at all when nothing on the path left the device', () => {
    // The sums start from 0 over an empty list, so ms comes out as 0 too.
    const f = floorOf(coldLog(), BUNDLE, true, 'as-sent', () => null);
    expect(f).toMatchObject({ roundTrips: 0, downBytes: 0, upBytes: 0, ms: 0 });
  });
});

describe("a load's main events", () => {
  it('are told in ms after the document was asked for, the first statistics request the one that counts', () => {
    const log = coldLog();
    // scriptsIn is the later of the two scripts' ends, 950; with index.js alone, as below, it is
    // 600.
    expect(milestones(log, new Set(['assets/index.js', 'assets/firebase.js']))).toEqual({
      documentIn: 160,
      scriptsIn: 950,
      statsSent: 1200,
      statsIn: 1500,
    });
    expect(eventsOf(log, new Set(['assets/index.js']), { firstRowDom: 1601.04, firstRow: 1650.06 })).toMatchObject({
      scriptsIn: 600,
      rowInDocument: 1601,
      firstRow: 1650.1,
    });
  });

  it('are none without a document, and a script never asked for ends nothing', () => {
    const log = coldLog();
    log.delete('0');
    expect(milestones(log, new Set(['assets/index.js']))).toEqual({
      documentIn: null,
      scriptsIn: null,
      statsSent: null,
      statsIn: null,
    });
    // An empty list of ends has to give null; Math.max over nothing would be -Infinity.
    expect(milestones(coldLog(), new Set(['assets/never.js'])).scriptsIn).toBeNull();
    // A script still coming has no last byte yet.
    const loading = coldLog();
    loading.set('2', { ...req('/assets/firebase.js', 'Script', 10.2, 0, 0), end: undefined });
    expect(milestones(loading, new Set(['assets/firebase.js'])).scriptsIn).toBeNull();
  });
});

describe('the critical path', () => {
  it('takes what the document names and the first statistics request, not the lazy files', () => {
    const files = criticalPath(coldLog(), BUNDLE, true).map((r) => new URL(r.url).pathname);
    expect(files).not.toContain('/assets/lazy.js');
    expect(files.filter((f) => f.endsWith('/league-teams'))).toHaveLength(1);
  });
});
