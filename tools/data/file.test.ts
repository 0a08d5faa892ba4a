// @vitest-environment node
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { describeBadBytes, MAX_DEPTH, MAX_FILE_BYTES, readJsonFile } from './file.ts';

/**
 * Checks how readJsonFile turns the bytes of a file into plain values or a refusal, and how
 * describeBadBytes places malformed UTF-8. The readJsonFile cases go through a real file in a
 * temporary directory that the hooks make before each test and delete after it. Refusals are
 * matched on the file's path followed by the message, while the describeBadBytes cases pass their
 * bytes in directly.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'data-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Every call writes the same db.json, so a test that needs two contents has to read the first
 * before it asks for the second.
 */
function fileOf(content: string | Uint8Array): string {
  const file = join(dir, 'db.json');
  writeFileSync(file, content);
  return file;
}

/**
 * Strings become their UTF-8 bytes and number arrays go in unchanged, which lets a case hold bytes
 * that no string encodes to.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));

describe('readJsonFile', () => {
  it('reads a file that starts with a UTF-8 byte-order mark as if it had none', async () => {
    expect(await readJsonFile(fileOf(bytes([0xef, 0xbb, 0xbf], '{"LeagueList":{}}')))).toEqual({ LeagueList: {} });
  });

  it.each([
    [
      'bytes that are not UTF-8 in a name, with their offsets',
      bytes('{"a":\n {"name":"Caf', [0xe9], ' ', [0xff, 0xfe], '"}}'),
      'is not valid UTF-8: byte 0xE9 at byte offset 19 (line 2, column 14), byte 0xFF at byte offset 21 (line 2, column 16), byte 0xFE at byte offset 22 (line 2, column 17)',
    ],
    ['a UTF-16 file, by its mark', bytes([0xff, 0xfe], '{}'), 'starts with a UTF-16 byte-order mark: save it as UTF-8'],
    [
      'a second byte-order mark, named rather than shown',
      bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '{}'),
      'is not valid JSON: JSON value expected but got U+FEFF (a byte-order mark) at line 1, column 1',
    ],
    [
      'a mark inside the text',
      bytes('{\n "a": \uFEFF1}'),
      "is not valid JSON: Object value expected after ':', got U+FEFF (a byte-order mark) at line 2, column 7",
    ],
    [
      'a control character',
      bytes('{"a":"x\u0001"}'),
      'is not valid JSON: Invalid character U+0001 at line 1, column 8',
    ],
    [
      '20,000 levels of nesting, as too deep',
      bytes('['.repeat(20_000) + ']'.repeat(20_000)),
      `is nested too deep: more than ${MAX_DEPTH} levels of objects and lists at line 1, column ${MAX_DEPTH + 1}`,
    ],
    ['an empty file', bytes(''), 'is not valid JSON: JSON value expected but reached end of input at line 1, column 1'],
    [
      'a number past 2^53',
      bytes('{"a":9007199254740993}'),
      'is not valid JSON: the number 9007199254740993 is too large',
    ],
  ])('refuses %s', async (_what, content, message) => {
    const file = fileOf(content);
    // A string given to toThrow needs only to occur in the message, so an expected text may stop
    // before the message does.
    await expect(readJsonFile(file)).rejects.toThrow(`${file} ${message}`);
  });

  it('takes brackets inside strings as text, so only real nesting counts', async () => {
    const text = `{"a":"${'['.repeat(MAX_DEPTH * 2)}\\"{"}`;
    expect(await readJsonFile(fileOf(text))).toEqual({ a: `${'['.repeat(MAX_DEPTH * 2)}"{` });
    // Exactly 64 levels still pass, since the scan refuses only the bracket that takes the depth
    // above the limit.
    const deepest = '['.repeat(MAX_DEPTH) + ']'.repeat(MAX_DEPTH);
    expect(await readJsonFile(fileOf(deepest))).toBeInstanceOf(Array);
  });

  it('refuses a file above the limit at once, naming the limit and what to do', async () => {
    const file = fileOf('');
    // Sparse: the refusal must come from the size alone, before any reading.
    truncateSync(file, MAX_FILE_BYTES + 1);
    await expect(readJsonFile(file)).rejects.toThrow(
      `${file} is 64.0 MiB (67,108,865 bytes), more than the 64 MiB a database file may hold: split it into several files`,
    );
  });

  it('names a missing file', async () => {
    await expect(readJsonFile(join(dir, 'none.json'))).rejects.toThrow(`${join(dir, 'none.json')} does not exist`);
  });
});

describe('describeBadBytes', () => {
  // The opening quote takes offset 0, so each bad sequence starts at offset 1. After a bad lead
  // byte the scan moves on by one byte only, which is why the bytes behind it are reported as
  // well.
  it.each([
    ['an overlong form', [0xc0, 0x80], 'byte 0xC0 at byte offset 1 (line 1, column 2), byte 0x80 at byte offset 2'],
    ['a surrogate', [0xed, 0xa0, 0x80], 'byte 0xED at byte offset 1 (line 1, column 2), byte 0xA0 at byte offset 2'],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'byte 0xF4 at byte offset 1'],
    ['a sequence cut off at the end', [0xe2, 0x82], 'byte 0xE2 at byte offset 1 (line 1, column 2), byte 0x82'],
  ])('finds %s', (_what, bad, expected) => {
    expect(describeBadBytes(bytes('"', bad))).toContain(expected);
  });

  it('counts each character (not byte) before the offset as one column, and lists only the first few', () => {
    // The four characters take 1, 2, 3 and 4 bytes, so the bad byte is at offset 10 but in column
    // 5.
    expect(describeBadBytes(bytes('"ü€😀', [0xff]))).toBe('byte 0xFF at byte offset 10 (line 1, column 5)');
    // Of eight bad bytes the default limit lists five, offsets 0 to 4, and counts the other three.
    expect(describeBadBytes(bytes(Array(8).fill(0xff)))).toMatch(/byte offset 4 \(line 1, column 5\), and 3 more$/);
  });
});
