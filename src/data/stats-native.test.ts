// @vitest-environment node
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { settled } from '../test/team-list.ts';
import type { LiveState } from './live.ts';
import { NumberText } from './number-text.ts';
import { fetchStat2 } from './stats.ts';
import { base64Bytes } from './stats-native.ts';
import { LOAD_FAILED } from './stats-reply.ts';
import type { TeamRecord } from './team-list.ts';

/**
 * Hoisted because vitest lifts vi.mock above the imports, so the mock's factory can refer only to
 * values that are lifted with it. Tests change this one shared object to choose the platform and
 * the native reply.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  get: vi.fn<(options: HttpOptions) => Promise<HttpResponse>>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
  CapacitorHttp: { get: native.get },
}));

const KEY = 'b'.repeat(64);
const BASE = 'https://stats.example.test/v3';
const ADDRESS = `${BASE}/league-teams?key=${KEY}&season_id=2012&include=stats`;

/**
 * Passes the address, key and transport itself, so no prepareStatsRequests call has to come first.
 * It hands in no `fetchImpl`, because a request with its own fetch skips the native branch.
 */
function load(): Promise<LiveState<TeamRecord[]>> {
  return settled(fetchStat2('2012', { baseUrl: BASE, apiKey: KEY, transport: 'native' }));
}

/**
 * Sets the answer for native calls until the next reset, so call it before `load`. The content
 * type decides how the body is read: with "application/json" a string is parsed as it stands,
 * otherwise it is taken as base64.
 */
function reply(data: unknown, headers: Record<string, string>, status = 200): void {
  native.get.mockResolvedValue({ status, headers, data, url: ADDRESS });
}

/** What the Android side sends for bytes: base64 with a line break every 76 characters. */
function androidBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\n') + '\n';
}

/**
 * Strings become their UTF-8 bytes and number lists go in unchanged, so a body can hold bytes that
 * are not valid UTF-8, such as a lone 0xf6.
 */
const bytesOf = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));

/**
 * Throws with the list's own error when it is not ready, so a failed load shows its cause rather
 * than a mismatch of names. An entry that is not an object is returned as it is.
 */
function names(state: LiveState<TeamRecord[]>): unknown[] {
  if (state.status !== 'ready') throw new Error(`list ${state.status}: ${String(state.error)}`);
  return state.data.map((t) => (typeof t === 'object' && t !== null ? (t as { cleanName?: unknown }).cleanName : t));
}

// The reset drops the recorded calls and the prepared reply together, so call counts start at zero
// and a test that sets no reply cannot use the last one's.
beforeEach(() => {
  native.isNative = true;
  native.get.mockReset();
});

describe('fetchStat2 in the phone shell, with native HTTP chosen', () => {
  it('sends the one GET through native HTTP, asking for the body as bytes', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    reply(androidBase64(bytesOf('{"data":[]}')), { 'Content-Type': 'text/plain' });
    await load();
    expect(native.get).toHaveBeenCalledTimes(1);
    expect(native.get.mock.calls[0]?.[0]).toEqual({
      url: ADDRESS,
      headers: { Accept: 'application/json' },
      responseType: 'arraybuffer',
    });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // Bodies handed over as bytes follow the browser's charset rule exactly.
  it.each([
    {
      label: 'UTF-8 when named',
      type: 'text/plain; charset=UTF-8',
      body: bytesOf('{"data":[{"cleanName":"1. FC Köln"}]}'),
      name: '1. FC Köln',
    },
    {
      label: 'Latin-1 when none is named',
      type: 'text/plain',
      body: bytesOf('{"data":[{"cleanName":"', [0xe9, 0x80], '"}]}'),
      name: 'é\u0080',
    },
    {
      label: 'Latin-1 with no content type',
      type: null,
      body: bytesOf('{"data":[{"cleanName":"', [0xf6], '"}]}'),
      name: 'ö',
    },
    {
      label: 'Latin-1 for an unknown charset',
      type: 'text/plain; charset=x-none',
      body: bytesOf('{"data":[{"cleanName":"', [0xfc], '"}]}'),
      name: 'ü',
    },
    {
      label: 'UTF-8 bytes as Latin-1 when no charset says otherwise',
      type: 'text/plain',
      body: bytesOf('{"data":[{"cleanName":"Málaga"}]}'),
      name: 'MÃ¡laga',
    },
  ])('reads a byte body by its charset: $label', async ({ type, body, name }) => {
    // The header name is in lower case here and capitalised in other tests; the lookup must accept
    // both. A null type sends no headers at all. In the Latin-1 row, bytes 0xe9 0x80 must become
    // "é" and U+0080, where windows-1252 would turn 0x80 into a euro sign.
    reply(androidBase64(body), type ? { 'content-type': type } : {});
    expect(names(await load())).toEqual([name]);
  });

  it('keeps the text of every number of a byte body, so 2.0 stays apart from 2', async () => {
    reply(androidBase64(bytesOf('{"data":[{"stats":{"avg":2.0,"total":2}}]}')), { 'Content-Type': 'text/plain' });
    const state = await load();
    if (state.status !== 'ready') throw new Error('not complete');
    const stats = (state.data[0] as { stats: Record<string, unknown> }).stats;
    // When the value is not a `NumberText` the expression is false, which fails the comparison
    // too, so the class and the text are checked at once.
    expect(stats['avg'] instanceof NumberText && stats['avg'].value).toBe('2.0');
    expect(stats['total'] instanceof NumberText && stats['total'].value).toBe('2');
  });

  // `toBe` compares identity: a body that is not a string goes straight to `dataOf`, which returns
  // the very array it finds under "data" and ignores the other keys.
  it('takes the "data" list of a reply the native side has already parsed, without a copy', async () => {
    const data = [{ cleanName: 'Arsenal', stats: {} }];
    reply({ data, other: 1 }, { 'Content-Type': 'application/json; charset=utf-8' });
    const state = await load();
    expect(state.status === 'ready' && state.data).toBe(data);
  });

  it('completes an empty "data" with an empty list', async () => {
    reply({ data: [] }, { 'Content-Type': 'application/json' });
    expect(names(await load())).toEqual([]);
  });

  // The status rows carry a body that would load well, so only the status can fail them; 201 shows
  // that success means exactly 200. The last two rows use text/plain to reach the base64 step:
  // "%%%" fails in it, while "nope" decodes and then fails as JSON.
  it.each([
    {
      label: 'status 404 with a sound body',
      status: 404,
      data: { data: [] },
      type: 'application/json',
      message: LOAD_FAILED,
    },
    {
      label: 'status 500 with a sound body',
      status: 500,
      data: { data: [] },
      type: 'application/json',
      message: LOAD_FAILED,
    },
    { label: 'status 201', status: 201, data: { data: [] }, type: 'application/json', message: LOAD_FAILED },
    // The native side hands back the text when its own JSON parse fails.
    {
      label: 'a JSON reply that is not JSON',
      status: 200,
      data: '<html>Bad gateway</html>',
      type: 'application/json',
      message: /not valid JSON/,
    },
    { label: 'a parsed null', status: 200, data: null, type: 'application/json', message: /not a JSON object/ },
    {
      label: 'a parsed top-level list',
      status: 200,
      data: [{ data: [] }],
      type: 'application/json',
      message: /not a JSON object/,
    },
    { label: 'no "data"', status: 200, data: { message: 'ok' }, type: 'application/json', message: /no "data"/ },
    {
      label: '"data" not a list',
      status: 200,
      data: { data: { 0: {} } },
      type: 'application/json',
      message: /not a list/,
    },
    {
      label: 'a byte body that is not base64',
      status: 200,
      data: '%%%',
      type: 'text/plain',
      message: /not valid base64/,
    },
    {
      label: 'a byte body that is not JSON',
      status: 200,
      data: androidBase64(bytesOf('nope')),
      type: 'text/plain',
      message: /not valid JSON/,
    },
  ])('fails on $label', async ({ status, data, type, message }) => {
    reply(data, { 'Content-Type': type }, status);
    const state = await load();
    expect(state.status).toBe('error');
    const error = state.error;
    expect(error).toBeInstanceOf(Error);
    // `toMatch` takes a string as a part to be found and a regular expression as a pattern, so
    // both kinds of `message` work here.
    expect((error as Error).message).toMatch(message);
  });

  it('fails when the native request itself fails', async () => {
    native.get.mockRejectedValue(new Error('Unable to resolve host'));
    const state = await load();
    expect(state.status).toBe('error');
  });

  // The transport is still "native" here, so the address alone must send the request to fetch.
  it('asks the app origin itself for a path address, which has no host for native HTTP', async () => {
    const fetchImpl = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"data":[]}', { headers: { 'Content-Type': 'application/json' } }));
    const state = await settled(fetchStat2('2012', { baseUrl: '/demo-stats', apiKey: KEY, transport: 'native' }));
    expect(state.status).toBe('ready');
    expect(fetchImpl.mock.calls[0]?.[0]).toBe(`/demo-stats/league-teams?key=${KEY}&season_id=2012&include=stats`);
    expect(native.get).not.toHaveBeenCalled();
  });

  it.each([
    { where: 'in a browser', isNative: false, transport: 'native' as const },
    { where: 'in the phone shell with the WebView fetch chosen', isNative: true, transport: 'fetch' as const },
  ])('leaves native HTTP alone $where', async ({ isNative, transport }) => {
    native.isNative = isNative;
    // The page's own fetch, not one handed in: a request given its fetch
    // never looks at the platform, so it would pass whatever the check said.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"data":[]}', { headers: { 'Content-Type': 'application/json' } }));
    // The two rows leave the native path at different points: in a browser the bridge is loaded
    // and `nativeList` returns null, while the "fetch" transport never asks for the bridge.
    const state = await settled(fetchStat2('2012', { baseUrl: BASE, apiKey: KEY, transport }));
    expect(state.status).toBe('ready');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(ADDRESS);
    expect(native.get).not.toHaveBeenCalled();
  });
});

describe("the bridge's code", () => {
  it('is asked for again after a load that failed, not kept failed', async () => {
    // A module graph of its own, whose bridge has not loaded yet, and whose first load of it fails as the fetch of
    // its file would offline.
    vi.resetModules();
    let failing = true;
    // Unlike vi.mock, doMock is not lifted, so its factory can use the local `failing`, and it
    // applies only to imports made after it.
    vi.doMock('@capacitor/core', () => {
      if (failing) {
        failing = false;
        throw new Error('Failed to fetch dynamically imported module');
      }
      return { Capacitor: { isNativePlatform: () => true }, CapacitorHttp: { get: native.get } };
    });
    // Imported here, after the reset, because the copy imported at the top may already hold a
    // loaded bridge.
    const { prepareBridge } = await import('./stats-native.ts');
    // The rejection must reach the caller and also clear the kept promise; otherwise the next call
    // would get the same failure back.
    await expect(prepareBridge()).rejects.toThrow();
    const bridge = await prepareBridge();
    expect(bridge.Capacitor.isNativePlatform()).toBe(true);
    // Once loaded, it is kept.
    expect(await prepareBridge()).toBe(bridge);
  });
});

describe('base64Bytes', () => {
  it('reads every byte value, across line breaks', () => {
    // The 256 bytes make 344 base64 characters, so the text has four full lines of 76 and one of
    // 40, and values above 0x7f are covered as well.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Bytes(androidBase64(all))).toEqual(all);
  });
});
