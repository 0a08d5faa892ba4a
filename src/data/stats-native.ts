import type { CapacitorHttp, HttpResponse } from '@capacitor/core';

import { dataOf, decodeBody, LOAD_FAILED, teamsOf } from './stats-reply.ts';
import type { TeamRecord } from './team-list.ts';

// The phone shell's path of the statistics request, in a file of its own so
// a browser never downloads it.

type Bridge = typeof import('@capacitor/core');
let bridge: Promise<Bridge> | undefined;

/** The phone shell's bridge code, asked for once. */
export function prepareBridge(): Promise<Bridge> {
  // A failed fetch of it is not kept: the next request asks again.
  return (bridge ??= import('@capacitor/core').catch((error: unknown) => {
    bridge = undefined;
    throw error;
  }));
}

/** The request through native HTTP in the phone shell; null in a browser, where fetch sends it. */
export async function nativeList(address: string): Promise<TeamRecord[] | null> {
  const { Capacitor, CapacitorHttp } = await prepareBridge();
  return Capacitor.isNativePlatform() ? nativeRequest(CapacitorHttp, address) : null;
}

/**
 * The same request through Capacitor's native HTTP. Asked for bytes, it hands
 * the body over in base64, which is then read by the reply's charset exactly
 * as in the browser. Its Android side, though, reads a reply whose content
 * type says "application/json" itself, as UTF-8, and returns the parsed value
 * (or, when that parse fails, the text): there the charset rule cannot be
 * kept, and a whole-valued number with a point (2.0) comes back as 2.
 */
async function nativeRequest(http: typeof CapacitorHttp, address: string): Promise<TeamRecord[]> {
  const reply: HttpResponse = await http.get({
    url: address,
    headers: { Accept: 'application/json' },
    responseType: 'arraybuffer',
  });
  if (reply.status !== 200) throw new Error(LOAD_FAILED);
  const contentType = headerOf(reply.headers, 'content-type');
  const body: unknown = reply.data;
  if (typeof body !== 'string') return dataOf(body);
  if (contentType !== null && contentType.toLowerCase().includes('application/json')) return teamsOf(body);
  return teamsOf(decodeBody(base64Bytes(body), contentType));
}

/** A header's value by its name in any letter case, or null. */
function headerOf(headers: Record<string, string> | null | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return null;
}

/** Bytes of base64 text; the Android side breaks its lines every 76 characters. */
export function base64Bytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch (e) {
    throw new Error('Statistics reply body is not valid base64', { cause: e });
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
