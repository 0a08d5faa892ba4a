// A small first visit's network log and bundle, for the first load's tests.
import type { BundleReport } from '../shared/bundle.ts';
import type { NetworkRequest } from '../shared/phone.ts';

const O = 'http://127.0.0.1:4318';

/** A small bundle: an entry importing one chunk, with its styles, and a lazy chunk. */
export const BUNDLE = {
  chunks: [
    { file: 'assets/index.js', isEntry: true, imports: ['assets/firebase.js'], css: ['assets/index.css'] },
    { file: 'assets/firebase.js', isEntry: false, imports: [], css: [] },
    { file: 'assets/lazy.js', isEntry: false, imports: [], css: [] },
  ],
} as unknown as BundleReport;

/** A request of the log; times in seconds on the protocol's clock, sizes in bytes. */
export const req = (
  path: string,
  type: string,
  start: number,
  end: number,
  transferred: number,
  extra: Partial<NetworkRequest> = {},
): NetworkRequest => ({
  url: `${O}${path}`,
  type,
  start,
  end,
  headersAt: start + 0.01,
  requestBytes: 100,
  status: 200,
  transferred,
  responseHeaderBytes: 200,
  ...extra,
});

/** A first visit: the document, what it names, a font, the statistics reply, and what is off the path. */
export const coldLog = (): Map<string, NetworkRequest> =>
  new Map(
    [
      req('/', 'Document', 10, 10.16, 1000),
      req('/assets/index.js', 'Script', 10.2, 10.6, 15000, { brotliBody: 13000 }),
      req('/assets/firebase.js', 'Script', 10.2, 10.95, 80000, { brotliBody: 68000 }),
      req('/assets/index.css', 'Stylesheet', 10.2, 10.4, 2500),
      req('/demo/database.json', 'Fetch', 10.2, 10.45, 1400),
      req('/assets/lato-400.woff2', 'Font', 11, 11.4, 24000),
      req('/__probe/1', 'Fetch', 11.1, 11.2, 100),
      req('/demo-stats/league-teams?season_id=1', 'Fetch', 11.2, 11.5, 7500),
      req('/demo-stats/league-teams?season_id=1', 'Fetch', 11.4, 11.45, 0),
      req('/assets/lazy.js', 'Script', 11.6, 11.8, 3000),
    ].map((r, i) => [String(i), r]),
  );
