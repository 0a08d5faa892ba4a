// One request to the statistics service for one season, reduced to an outcome
// that never throws, so that every waiter on a shared request gets the same
// plain answer and a failure can never be mistaken for a reply worth keeping.

import { dataOf, decodeBody } from '../../src/data/stats-reply.ts';
import type { BodyForms } from './encoding.ts';
import { type Schedule, unrefTimer } from './timer.ts';

/** `body` is exactly as received, so the client decodes it by its own rule; the compressed forms are the cache's. */
export interface StoredReply extends BodyForms {
  /** The content type as received (its charset decides the client's decoding). */
  contentType: string | null;
  /** When the reply was received, by the gateway's clock (ms). */
  fetchedAt: number;
}

export type UpstreamOutcome =
  | { kind: 'ok'; reply: StoredReply }
  /** `retryAfterMs`: how long the service asked to be left alone (its Retry-After), when it said. */
  | { kind: 'status'; status: number; retryAfterMs?: number }
  | { kind: 'bad-body' }
  /** Longer than the reply cap; read no further. */
  | { kind: 'too-large'; limit: number }
  /** Not asked: as many fetches as allowed are running already. */
  | { kind: 'busy' }
  | { kind: 'timeout' }
  | { kind: 'unreachable'; code: string };

export interface UpstreamOptions {
  baseUrl: string;
  key: string;
  timeoutMs: number;
  /** Most bytes of a reply body read. */
  maxBytes: number;
  fetch?: typeof fetch;
  now: () => number;
  /** Runs the time-out. */
  schedule?: Schedule;
}

/** The address the app itself would have asked, with the server's key. */
function upstreamAddress(baseUrl: string, key: string, seasonId: string): string {
  return `${baseUrl}/league-teams?key=${encodeURIComponent(key)}&season_id=${encodeURIComponent(seasonId)}&include=stats`;
}

export async function fetchSeason(options: UpstreamOptions, seasonId: string): Promise<UpstreamOutcome> {
  const doFetch = options.fetch ?? fetch;
  const controller = new AbortController();
  let timedOut = false;
  // The timer covers the body as well as the headers: a service that starts a
  // reply and then stalls must not hold every waiter for this season forever.
  const cancelTimer = (options.schedule ?? unrefTimer)(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    const res = await doFetch(upstreamAddress(options.baseUrl, options.key, seasonId), {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
      // A redirect is a failure, never followed: the address carries the key,
      // and a redirect would hand it to whatever host the service names.
      redirect: 'manual',
    });
    if (res.status !== 200) {
      // The body of a failed reply is dropped unread: it may echo the request,
      // key included, and the app reads nothing but the status anyway.
      await res.body?.cancel().catch(() => undefined);
      const retryAfterMs = retryAfterOf(res.headers.get('retry-after'), options.now());
      return retryAfterMs === undefined
        ? { kind: 'status', status: res.status }
        : { kind: 'status', status: res.status, retryAfterMs };
    }
    const body = await readCapped(res, options.maxBytes, controller);
    if (body === null) return { kind: 'too-large', limit: options.maxBytes };
    const contentType = res.headers.get('content-type');
    if (!holdsTeamList(body, contentType)) return { kind: 'bad-body' };
    return { kind: 'ok', reply: { body, contentType, fetchedAt: options.now() } };
  } catch (err) {
    if (timedOut) return { kind: 'timeout' };
    return { kind: 'unreachable', code: errorCode(err) };
  } finally {
    cancelTimer();
  }
}

/**
 * The body, or null once it passes `max` bytes. Past the cap nothing more is
 * read and the connection is dropped, so an endless or huge reply costs at
 * most the cap in memory, and that is freed with the reply.
 */
async function readCapped(
  res: Response,
  max: number,
  controller: AbortController,
): Promise<Uint8Array<ArrayBuffer> | null> {
  // A declared length of unencoded bytes tells at once; a compressed one
  // says nothing of the size once decoded, so the count below decides.
  const declared = Number(res.headers.get('content-length') ?? NaN);
  const drop = async (reader?: ReadableStreamDefaultReader<Uint8Array>) => {
    controller.abort();
    await (reader ?? res.body)?.cancel().catch(() => undefined);
    return null;
  };
  if (!res.headers.has('content-encoding') && declared > max) return drop();
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = res.body?.getReader();
  for (;;) {
    const next = await reader?.read();
    if (!next || next.done) break;
    total += next.value.byteLength;
    if (total > max) return drop(reader);
    chunks.push(next.value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * Whether the body is what the app can use: a JSON object whose "data" is a
 * list. It is read by the app's own decoding and shape check, so a reply is
 * judged by exactly what the app would see.
 */
function holdsTeamList(body: Uint8Array, contentType: string | null): boolean {
  try {
    dataOf(JSON.parse(decodeBody(body, contentType)));
    return true;
  } catch {
    return false;
  }
}

/**
 * A Retry-After header in ms from `now`: delay-seconds or an HTTP date;
 * undefined when absent or unreadable (the gateway's own window holds then).
 */
function retryAfterOf(header: string | null, now: number): number | undefined {
  const value = header?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : at - now;
}

// Only a short code leaves this module: a library's error text may quote the
// address it was asked for, and that address carries the upstream key.
function errorCode(err: unknown): string {
  let e: unknown = err;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^[A-Z0-9_]{2,40}$/.test(code)) return code;
    e = (e as { cause?: unknown }).cause;
  }
  return err instanceof Error ? err.name : 'unknown';
}
