import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { parse } from 'lossless-json';

import { type CollectionPath, COLLECTIONS, type DatabaseFile, fieldOrder } from './records.ts';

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
 * Reads a JSON file as plain values. Unlike JSON.parse it refuses a key given
 * twice with different values (say two documents with one id), which would
 * otherwise drop the first one without a word.
 */
export async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new FileError(
      code === 'ENOENT' ? `${file} does not exist` : `${file} cannot be read (${code ?? 'unknown error'})`,
    );
  }
  try {
    return parse(text, null, parseNumber);
  } catch (e) {
    throw new FileError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
}

function ordered(keys: string[], first: readonly string[]): string[] {
  const known = first.filter((k) => keys.includes(k));
  const rest = keys.filter((k) => !first.includes(k)).sort();
  return [...known, ...rest];
}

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

/**
 * The file text of a database: collections in a fixed order, documents by id,
 * fields in the record's order and then by name, so that two exports of the
 * same data are byte for byte the same and diff cleanly.
 */
export function formatDatabase(db: DatabaseFile): string {
  const out: Record<string, Record<string, Record<string, unknown>>> = {};
  for (const collection of ordered(Object.keys(db), COLLECTIONS)) {
    const docs = db[collection] ?? {};
    const order = fieldOrder(collection as CollectionPath);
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
