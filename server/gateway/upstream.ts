// One request to the statistics service for one season, reduced to an outcome
// that never throws, so that every waiter on a shared request gets the same
// plain answer and a failure can never be mistaken for a reply worth keeping.

import type { BodyForms } from './encoding.ts';

/** `body` is exactly as received, so the client decodes it by its own rule; the compressed forms are the cache's. */
export interface StoredReply extends BodyForms {
  /** The content type as received (its charset decides the client's decoding). */
  contentType: string | null;
  /** When the reply was received, by the gateway's clock (ms). */
  fetchedAt: number;
}

export type UpstreamOutcome =
  | { kind: 'ok'; reply: StoredReply }
  | { kind: 'status'; status: number }
  | { kind: 'bad-body' }
  | { kind: 'timeout' }
  | { kind: 'unreachable'; code: string };

export interface UpstreamOptions {
  baseUrl: string;
  key: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  now: () => number;
}

/** The address the app itself would have asked, with the server's key. */
export function upstreamAddress(baseUrl: string, key: string, seasonId: string): string {
  return `${baseUrl}/league-teams?key=${encodeURIComponent(key)}&season_id=${encodeURIComponent(seasonId)}&include=stats`;
}

export async function fetchSeason(options: UpstreamOptions, seasonId: string): Promise<UpstreamOutcome> {
  const doFetch = options.fetch ?? fetch;
  const controller = new AbortController();
  let timedOut = false;
  // The timer covers the body as well as the headers: a service that starts a
  // reply and then stalls must not hold every waiter for this season forever.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    const res = await doFetch(upstreamAddress(options.baseUrl, options.key, seasonId), {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (res.status !== 200) {
      // The body of a failed reply is dropped unread: it may echo the request,
      // key included, and the app reads nothing but the status anyway.
      await res.body?.cancel().catch(() => undefined);
      return { kind: 'status', status: res.status };
    }
    const body = new Uint8Array(await res.arrayBuffer());
    const contentType = res.headers.get('content-type');
    if (!holdsTeamList(body, contentType)) return { kind: 'bad-body' };
    return { kind: 'ok', reply: { body, contentType, fetchedAt: options.now() } };
  } catch (err) {
    if (timedOut) return { kind: 'timeout' };
    return { kind: 'unreachable', code: errorCode(err) };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the body is what the app can use: a JSON object whose "data" is a
 * list. It is decoded as the app decodes it (the charset named in the content
 * type, else Latin-1), so a reply is judged by what the app would see.
 */
export function holdsTeamList(body: Uint8Array, contentType: string | null): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoderFor(contentType).decode(body));
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
  return Array.isArray((parsed as { data?: unknown }).data);
}

function decoderFor(contentType: string | null): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // Unsupported charset: the app falls back to Latin-1, and so do we.
    }
  }
  return new TextDecoder('latin1');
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
