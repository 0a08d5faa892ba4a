// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { NetworkRequest } from '../shared/phone.ts';
import { BUNDLE, req } from './fixtures.ts';
import { type Answered, startFigures } from './installed-start.ts';

/** A start of the installed app: most of it answered on the device. */
function start() {
  // Times are seconds, and the document's start at 20 is the zero of every figure: the database
  // file asked for at 20.067 comes out as 67 ms.
  const doc = req('/', 'Document', 20, 20.014, 0);
  const script = req('/assets/index.js', 'Script', 20.06, 20.076, 0);
  const firebase = req('/assets/firebase.js', 'Script', 20.06, 20.082, 0);
  const font = req('/assets/lato-400.woff2', 'Font', 20.18, 20.19, 0);
  // The page's log shows 0 bytes for what the worker answered; the 1450 bytes expected below come
  // from the worker's own fetch of the same URL.
  const database = req('/demo/database.json', 'Fetch', 20.067, 20.252, 0);
  const stats = req('/demo-stats/league-teams?season_id=1', 'Fetch', 20.31, 20.51, 7468);
  // Same URL as `stats`, but answered by the HTTP cache, so it moved nothing and must not appear
  // among the network entries.
  const again = req('/demo-stats/league-teams?season_id=1', 'Fetch', 20.515, 20.522, 0);
  const logo = req('/demo-stats/crests/1.png', 'Image', 21.2, 21.4, 0);
  const requests = new Map<string, NetworkRequest>(
    [doc, script, firebase, font, database, stats, again, logo].map((r, i) => [String(i), r]),
  );
  // Keyed by the request objects themselves, so these must be the very ones in `requests`. `stats`
  // is absent on purpose: a request with no entry counts as the page's own trip to the network.
  const answered = new Map<NetworkRequest, Answered>([
    [doc, 'worker'],
    [script, 'worker'],
    [firebase, 'worker'],
    [font, 'worker'],
    [database, 'worker'],
    [logo, 'worker'],
    [again, 'cache'],
  ]);
  // The worker went to the network for the database file and, after the first row, for a logo.
  const fetches = [
    { url: database.url, wire: { down: 1450, up: 380 }, roundTripMs: 164 },
    { url: logo.url, wire: { down: 2300, up: 350 }, roundTripMs: 160 },
  ];
  // Each test calls this for a log of its own, which lets the last one delete from `answered`
  // without touching the others.
  return { requests, answered, fetches };
}

describe("the installed app's start", () => {
  it('lists what went to the network: the worker fetching for the page, and the page itself', () => {
    const { requests, answered, fetches } = start();
    const f = startFigures(requests, answered, fetches, BUNDLE, { firstRowDom: 681, firstRow: 765 });
    // The scripts and the font are missing because the worker answered them with no fetch of its
    // own. A worker entry takes its times from the page's request and its bytes from the fetch.
    // The logo, asked for at 1200 ms, comes after the first row at 765.
    expect(f.network).toEqual([
      { file: 'demo/database.json', via: 'worker', start: 67, end: 252, transferred: 1450, beforeFirstRow: true },
      { file: 'demo-stats/league-teams', via: 'page', start: 310, end: 510, transferred: 7468, beforeFirstRow: true },
      {
        file: 'demo-stats/crests/1.png',
        via: 'worker',
        start: 1200,
        end: 1400,
        transferred: 2300,
        beforeFirstRow: false,
      },
    ]);
  });

  it("sets its floor by what of the first row's path left the device: two round trips", () => {
    const { requests, answered, fetches } = start();
    const f = startFigures(requests, answered, fetches, BUNDLE, { firstRowDom: 681, firstRow: 765 });
    expect(f.floor.requests.map((r) => r.file)).toEqual(['demo/database.json', 'demo-stats/league-teams']);
    expect(f.floor.roundTrips).toBe(2);
    expect(f.floor.downBytes).toBe(1450 + 7468);
    // 380 is what the worker sent for the database file; 100 is the `requestBytes` that `req`
    // gives a request by default, here the statistics one.
    expect(f.floor.upBytes).toBe(380 + 100);
  });

  it('tells where the time went, from the worker answering the document to the first row', () => {
    const { requests, answered, fetches } = start();
    const f = startFigures(requests, answered, fetches, BUNDLE, { firstRowDom: 681, firstRow: 765 });
    // The worker's 10 ms is `headersAt`, which `req` puts 0.01 s after the start. `scriptsIn` is
    // the later script's end, 82 rather than 76, and `statsIn` is the first statistics reply's,
    // not the cached repeat's at 522.
    expect(f.events).toEqual({
      documentFromWorker: 10,
      documentIn: 14,
      scriptsIn: 82,
      databaseSent: 67,
      databaseIn: 252,
      statsSent: 310,
      statsIn: 510,
      rowInDocument: 681,
      firstRow: 765,
    });
  });

  it('counts a document the network answered as no answer of the worker', () => {
    const { requests, answered, fetches } = start();
    // A Map keeps insertion order, so the first value is the document.
    const doc = [...requests.values()][0];
    if (doc) answered.delete(doc);
    const f = startFigures(requests, answered, fetches, BUNDLE, { firstRowDom: 681, firstRow: 765 });
    expect(f.events.documentFromWorker).toBeNull();
    // The document is listed although its `transferred` is 0: only a request with no wire figures
    // at all is left out. Its start of 0 sorts it first.
    expect(f.network[0]).toMatchObject({ file: '/', via: 'page' });
    // One more than the two above, as the document now has to come over the network too.
    expect(f.floor.roundTrips).toBe(3);
  });
});
