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
  const timer = setTimeout(() => {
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
      return { kind: 'status', status: res.status };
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
    clearTimeout(timer);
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
 * list. It is decoded as the app decodes it (the charset named in the content
 * type, else Latin-1), so a reply is judged by what the app would see.
 */
function holdsTeamList(body: Uint8Array, contentType: string | null): boolean {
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
