import { isUtf8 } from 'node:buffer';
import { open, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { parse } from 'lossless-json';

import { COLLECTIONS, type DatabaseFile } from '../../src/data/schema/database.ts';
import { LEAGUE_FIELDS, LEAGUE_LIST } from '../../src/data/schema/leagues.ts';
import { TIP_FIELDS } from '../../src/data/schema/tips.ts';

export class FileError extends Error {
  override name = 'FileError';
}

function parseNumber(text: string): number {
  const n = Number(text);
  // A whole number past 2^53 would be stored as a different number.
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(n)) {
    throw new FileError(`the number ${text} is too large to be stored exactly`);
  }
  return n;
}

/**
 * Files above this are refused before they are read. The whole file is held
 * as bytes, as text and then as parsed values: validating 63 MiB (180,000
 * tips) took 9.5 s and 710 MB at most on a busy development machine, inside
 * the heap Node gives itself on any machine it runs well on, while a year of
 * ten tips a day is under 2 MiB.
 */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;

/**
 * Deepest nesting of objects and lists read. A database file needs three
 * levels (collections, documents, fields) and Firestore holds at most 20
 * levels of maps and lists in a field, so this leaves room and still stops a
 * hostile file long before the parser would run out of stack.
 */
export const MAX_DEPTH = 64;

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * Reads a JSON file as plain values. Unlike JSON.parse it refuses a key given
 * twice with different values (say two documents with one id), which would
 * otherwise drop the first one without a word. A leading UTF-8 byte-order
 * mark is skipped; bytes that are not UTF-8 are refused with their offsets
 * instead of being read as U+FFFD.
 */
export async function readJsonFile(file: string): Promise<unknown> {
  const text = await readTextFile(
    file,
    "a database file may hold: split it into several files (by collection, or a collection's documents over " +
      'several files) and give each to the tool in turn; an import without --replace deletes nothing, so the parts add up',
  );
  const deep = tooDeepAt(text, MAX_DEPTH);
  if (deep !== null) {
    throw new FileError(
      `${file} is nested too deep: more than ${MAX_DEPTH} levels of objects and lists at ${lineAndColumn(text, deep)}`,
    );
  }
  try {
    return parse(text, null, parseNumber);
  } catch (e) {
    if (e instanceof FileError) throw new FileError(`${file} is not valid JSON: ${e.message}`);
    throw new FileError(`${file} is not valid JSON: ${describeParseError(text, (e as Error).message)}`);
  }
}

/**
 * A file's text, read as UTF-8 up to MAX_FILE_BYTES (`tooLarge` ends the
 * message of a larger one: "… more than the 64 MiB {tooLarge}"). A leading
 * byte-order mark is skipped; bytes that are not UTF-8, or a UTF-16 mark,
 * are refused with where they are.
 */
export async function readTextFile(file: string, tooLarge: string): Promise<string> {
  let bytes = await readBounded(file, tooLarge);
  if (UTF8_BOM.every((b, i) => bytes[i] === b)) bytes = bytes.subarray(UTF8_BOM.length);
  else if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new FileError(`${file} starts with a UTF-16 byte-order mark: save it as UTF-8`);
  }
  if (!isUtf8(bytes)) throw new FileError(`${file} is not valid UTF-8: ${describeBadBytes(bytes)}`);
  // ignoreBOM keeps a second mark in the text, where a parser names it.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/** The file's bytes, refused as soon as they pass the limit (a pipe has no size to check first). */
async function readBounded(file: string, advice: string): Promise<Buffer> {
  const tooLarge = (size: string) =>
    new FileError(`${file} is ${size}, more than the ${MAX_FILE_BYTES / 1024 / 1024} MiB ${advice}`);
  let handle;
  try {
    handle = await open(file, 'r');
    const { size, isFile } = await handle.stat().then((s) => ({ size: s.size, isFile: s.isFile() }));
    if (isFile && size > MAX_FILE_BYTES) {
      throw tooLarge(`${(size / 1024 / 1024).toFixed(1)} MiB (${size.toLocaleString('en-US')} bytes)`);
    }
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(1024 * 1024);
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > MAX_FILE_BYTES) throw tooLarge('larger than that');
      chunks.push(chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total);
  } catch (e) {
    if (e instanceof FileError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    throw new FileError(
      code === 'ENOENT' ? `${file} does not exist` : `${file} cannot be read (${code ?? 'unknown error'})`,
    );
  } finally {
    await handle?.close();
  }
}

/** Offsets of the first few byte sequences that are not UTF-8, with their lines. */
export function describeBadBytes(bytes: Uint8Array, most = 5): string {
  let line = 1;
  let lineStart = 0;
  const where: string[] = [];
  let count = 0;
  for (let i = 0; i < bytes.length;) {
    const length = utf8SequenceLength(bytes, i);
    if (length === 0) {
      count += 1;
      if (where.length < most) {
        const column = [...new TextDecoder('utf-8').decode(bytes.subarray(lineStart, i))].length + 1;
        where.push(
          `byte 0x${bytes[i]!.toString(16).toUpperCase().padStart(2, '0')} at byte offset ${i} (line ${line}, column ${column})`,
        );
      }
      i += 1;
      continue;
    }
    if (bytes[i] === 0x0a) {
      line += 1;
      lineStart = i + 1;
    }
    i += length;
  }
  const more = count - where.length;
  return where.join(', ') + (more > 0 ? `, and ${more} more` : '');
}

/** Length of the well-formed UTF-8 sequence at `i`, or 0 (the Unicode standard's table 3-7). */
function utf8SequenceLength(b: Uint8Array, i: number): number {
  const c = b[i]!;
  const cont = (k: number, lo = 0x80, hi = 0xbf) => i + k < b.length && b[i + k]! >= lo && b[i + k]! <= hi;
  if (c < 0x80) return 1;
  if (c >= 0xc2 && c <= 0xdf) return cont(1) ? 2 : 0;
  if (c === 0xe0) return cont(1, 0xa0) && cont(2) ? 3 : 0;
  if ((c >= 0xe1 && c <= 0xec) || c === 0xee || c === 0xef) return cont(1) && cont(2) ? 3 : 0;
  if (c === 0xed) return cont(1, 0x80, 0x9f) && cont(2) ? 3 : 0;
  if (c === 0xf0) return cont(1, 0x90) && cont(2) && cont(3) ? 4 : 0;
  if (c >= 0xf1 && c <= 0xf3) return cont(1) && cont(2) && cont(3) ? 4 : 0;
  if (c === 0xf4) return cont(1, 0x80, 0x8f) && cont(2) && cont(3) ? 4 : 0;
  return 0;
}

/** Index of the first bracket past `limit` levels, strings skipped; null when none is. */
function tooDeepAt(text: string, limit: number): number | null {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return i;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return null;
}

function lineAndColumn(text: string, index: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < index; i = text.indexOf('\n', i + 1)) {
    line += 1;
    lineStart = i + 1;
  }
  return `line ${line}, column ${[...text.slice(lineStart, index)].length + 1}`;
}

/** A character that would not show in a message, by its code point; null for one that shows. */
function invisible(c: string | undefined): string | null {
  const cp = c?.codePointAt(0);
  if (cp === undefined || !(cp < 0x20 || cp === 0x7f || (cp >= 0x80 && cp < 0xa0) || cp === 0xfeff || /\s/u.test(c!)))
    return null;
  return `U+${cp.toString(16).toUpperCase().padStart(4, '0')}${cp === 0xfeff ? ' (a byte-order mark)' : ''}`;
}

/**
 * The parser's message with its character position as a line and column, and
 * a character that would not show (a stray byte-order mark, a control
 * character) named by its code point.
 */
function describeParseError(text: string, message: string): string {
  const at = /^(.*) at position (\d+)$/s.exec(message);
  if (!at) return message;
  const index = Number(at[2]);
  const named = invisible(text[index]);
  let reason = at[1]!;
  if (named !== null) {
    const quoted = `'${text[index]}'`;
    reason = reason.includes(quoted) ? reason.replace(quoted, named) : `${reason}, got ${named}`;
  }
  return `${reason} at ${lineAndColumn(text, index)}`;
}

function ordered(keys: string[], first: readonly string[]): string[] {
  const known = first.filter((k) => keys.includes(k));
  const rest = keys.filter((k) => !first.includes(k)).sort();
  return [...known, ...rest];
}

/** A value with the keys of every map in order, so that two equal values print alike. */
function sortValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortValue);
  if (typeof value === 'object' && value !== null) {
    const obj = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(obj)
        .sort()
        .map((k) => [k, sortValue(obj[k])]),
    );
  }
  return value;
}

/** Whether two documents hold the same fields and values, whatever their order. */
export function sameFields(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return JSON.stringify(sortValue(a)) === JSON.stringify(sortValue(b));
}

/**
 * The file text of a database: collections in a fixed order, documents by id,
 * fields in the record's order and then by name, so that two exports of the
 * same data are byte for byte the same and diff cleanly.
 */
export function formatDatabase(db: DatabaseFile): string {
  const out: Record<string, Record<string, Record<string, unknown>>> = {};
  for (const collection of ordered(Object.keys(db), COLLECTIONS)) {
    const docs = db[collection] ?? {};
    const order = collection === LEAGUE_LIST ? LEAGUE_FIELDS : TIP_FIELDS;
    out[collection] = Object.fromEntries(
      Object.keys(docs)
        .sort()
        .map((id) => {
          const fields = docs[id] ?? {};
          return [id, Object.fromEntries(ordered(Object.keys(fields), order).map((k) => [k, sortValue(fields[k])]))];
        }),
    );
  }
  return JSON.stringify(out, null, 2) + '\n';
}

/** Written beside the target and renamed over it, so a failed write leaves the old file whole. */
export async function writeTextFile(file: string, text: string): Promise<void> {
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  try {
    await writeFile(temp, text, 'utf8');
    await rename(temp, file);
  } catch (e) {
    await rm(temp, { force: true });
    throw new FileError(`${file} cannot be written (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
  }
}
