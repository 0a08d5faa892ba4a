import { NumberText } from './number-text.ts';
import type { TeamRecord } from './team-list.ts';

// The statistics reply from its bytes to its list of teams: the body read by
// its charset, then parsed with every number's text kept. Both request paths
// (the browser's fetch and the phone shell's native HTTP) end here.

/** The message of every reply whose status is not 200. */
export const LOAD_FAILED = 'Failed to load post';

/** What a JSON reviver is handed as its third argument where the engine gives each value's text. */
interface ReviverContext {
  source?: string;
}

/** A number as the text it was written with (2.0 stays apart from 2). */
export function reviveNumber(_key: string, value: unknown, context?: ReviverContext): unknown {
  return typeof value === 'number' && typeof context?.source === 'string' ? new NumberText(context.source) : value;
}

let sourceTexts: boolean | undefined;

/** Whether this engine hands a reviver the text of each number. */
function hasSourceTexts(): boolean {
  sourceTexts ??= (() => {
    try {
      return (JSON.parse('[2.0]', reviveNumber) as unknown[])[0] instanceof NumberText;
    } catch {
      return false;
    }
  })();
  return sourceTexts;
}

/** Asks for the script parser ahead of the first reply, where the engine will need it. */
export function prepareReplyParser(): void {
  if (!hasSourceTexts()) void import('./lossless-parse.ts').catch(() => {});
}

/**
 * JSON with the text of every number kept. The engine's own parser does it
 * where it hands a reviver each number's text: at launch, when the parser
 * written in script would still be cold, that takes half the time (about
 * 35 ms against 55-80 ms for the demo reply at 4x CPU). That parser's code
 * is fetched only where the engine cannot.
 */
async function parseKeepingNumbers(text: string): Promise<unknown> {
  if (hasSourceTexts()) return JSON.parse(text, reviveNumber);
  const { parseKeepingTexts } = await import('./lossless-parse.ts');
  return parseKeepingTexts(text);
}

/** Reads the reply's JSON and takes its "data" list as it is, not a copy. */
export async function teamsOf(text: string): Promise<TeamRecord[]> {
  let top: unknown;
  try {
    top = await parseKeepingNumbers(text);
  } catch (e) {
    throw new Error(`Statistics reply is not valid JSON: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  return dataOf(top);
}

export function dataOf(top: unknown): TeamRecord[] {
  if (typeof top !== 'object' || top === null || Array.isArray(top)) {
    throw new Error('Statistics reply is not a JSON object');
  }
  const data = (top as Record<string, unknown>)['data'];
  // A 200 without a list would leave every table spinning for good; it is a
  // bad reply like any other.
  if (data === undefined || data === null) throw new Error('Statistics reply has no "data"');
  if (!Array.isArray(data)) throw new Error('Statistics reply "data" is not a list');
  return data as TeamRecord[];
}

// The labels that name windows-1252 itself. The Encoding Standard maps every
// label of ISO-8859-1 or plain ASCII to windows-1252 too, which reads
// 0x80-0x9F as punctuation; the reply means the byte values themselves, so
// those are read by hand as Latin-1.
const CP1252_LABEL = /^(?:windows-|x-cp|cp)1252$/;

/**
 * Text of the reply body by the charset of its content type; Latin-1 (byte n
 * is U+00nn) when none is named or the name is not a supported charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType);
  if (label !== null) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(label);
    } catch {
      decoder = undefined;
    }
    // "replacement" is the Standard's stand-in for charsets it refuses to
    // decode; it would turn the whole body into one U+FFFD. Some runtimes
    // read windows-1252 as Latin-1, so that one is read by hand as well.
    if (decoder?.encoding === 'windows-1252') return CP1252_LABEL.test(label) ? windows1252(bytes) : latin1(bytes);
    if (decoder && decoder.encoding !== 'replacement') return decoder.decode(bytes);
  }
  return latin1(bytes);
}

// windows-1252 at 0x80-0x9F; the five holes keep their byte value.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function windows1252(bytes: Uint8Array): string {
  const text = latin1(bytes);
  return text.replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80] as string);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  // In slices, so a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** The charset parameter of a content type, trimmed and lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).trim();
    return value ? value.toLowerCase() : null;
  }
  return null;
}
