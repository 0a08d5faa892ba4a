import type { StatsTransport } from '../platform/settings.ts';
import { decodeBody, LOAD_FAILED, prepareReplyParser, teamsOf } from './stats-reply.ts';
import { TeamList, type TeamRecord } from './team-list.ts';

/** Where the statistics requests go and how: the build settings of that name, handed over by start-up. */
export interface StatsService {
  /** Base address of the statistics service. */
  baseUrl: string;
  /** The service's API key. */
  apiKey: string;
  /** In the phone shell, whether the request leaves through the WebView's fetch or native HTTP. */
  transport: StatsTransport;
}

export interface FetchStatOptions extends Partial<StatsService> {
  fetchImpl?: typeof fetch;
}

let service: StatsService | undefined;

/**
 * The request address. The season code comes from the database, so it is
 * escaped: a code holding "&" or "#" must not add or cut query keys. Real
 * season ids are digits, which escaping leaves as they are.
 */
export function statsAddress(baseUrl: string, apiKey: string, seasonCode: string): string {
  return `${baseUrl}/league-teams?key=${apiKey}&season_id=${encodeURIComponent(seasonCode)}&include=stats`;
}

/**
 * Starts the statistics request for one league season and returns at once
 * with the pending list. Nothing is retried or cancelled: a reply that comes
 * after its page has gone settles a list that nobody reads.
 */
export function fetchStat2(seasonCode: string, options: FetchStatOptions = {}): TeamList {
  const teams = new TeamList();
  // The request leaves now, not after the caller's task: the caller is the
  // league page being drawn, and on a slow phone the rest of that drawing
  // would hold the request back for most of a round trip. `request` is
  // async, so every fault, settings included, ends as a failed list (the
  // tables' error text), never as a thrown error.
  void request(seasonCode, options).then(
    (read) => teams.settleFrom(read),
    (error: unknown) => teams.fail(error),
  );
  return teams;
}

/**
 * Called at start-up with the service the requests go to. The code a
 * statistics request may need apart from the first load is asked for now,
 * while start-up is busy with the database, so the request does not wait for
 * it. That is the phone shell's bridge when native HTTP is chosen for
 * a service on another host (a path on the app's own origin never needs it),
 * and the script parser where the engine cannot keep number texts.
 */
export function prepareStatsRequests(settings: StatsService): void {
  service = { ...settings };
  if (usesNativeBridge(settings.transport, settings.baseUrl))
    void import('./stats-native.ts').then(
      (m) => m.prepareBridge(),
      () => {},
    );
  prepareReplyParser();
}

/** Whether a request to `address` may go through native HTTP: chosen so, and to another host. */
function usesNativeBridge(transport: StatsTransport, address: string): boolean {
  return transport === 'native' && isAbsolute(address);
}

function isAbsolute(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** The request; what it returns reads the reply's list (or fails on a bad reply) when called. */
async function request(seasonCode: string, options: FetchStatOptions): Promise<() => Promise<TeamRecord[]>> {
  const baseUrl = options.baseUrl ?? service?.baseUrl;
  const apiKey = options.apiKey ?? service?.apiKey;
  const transport = options.transport ?? service?.transport ?? 'fetch';
  if (baseUrl === undefined || apiKey === undefined) {
    throw new Error('No statistics service: call prepareStatsRequests');
  }
  const address = statsAddress(baseUrl, apiKey, seasonCode);
  // With native HTTP chosen, the phone shell's request leaves through the
  // native stack, so the service needs no CORS for the WebView's origin. A
  // path on the app's own origin (the demo's) has no host for it to reach and
  // stays local.
  if (!options.fetchImpl && usesNativeBridge(transport, address)) {
    const list = await (await import('./stats-native.ts')).nativeList(address);
    if (list) return () => Promise.resolve(list);
  }
  const fetchImpl = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
  // One simple header and a GET: a browser sends this cross-origin without a
  // preflight, so any service that allows the origin can answer it.
  const reply = await fetchImpl(address, {
    method: 'GET',
    headers: { Accept: 'application/json' },
  });
  if (reply.status !== 200) throw new Error(LOAD_FAILED);
  // The body too is read only for a list someone reads: at launch, the first
  // league page's never is, and reading it would cost the page's thread as
  // much as reading the one that is drawn, at the same moment.
  return async () => teamsOf(decodeBody(new Uint8Array(await reply.arrayBuffer()), reply.headers.get('content-type')));
}
