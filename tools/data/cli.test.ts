// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { tip as sharedTip } from '../../src/test/tips.ts';
import { run } from './cli.ts';
import type { Io } from './database-run.ts';
import { EXIT } from './exit-codes.ts';
import { MAX_FILE_BYTES } from './file.ts';

/**
 * The it.each table below is built while tests are collected, before beforeAll has set this. That
 * is why its rows hold functions that build their paths when the test runs, not finished paths.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'data-cli-'));
  const tip = sharedTip();
  writeFileSync(join(dir, 'good.json'), JSON.stringify({ 'TLYFDataV2/Data/Free': { a: tip } }));
  // Month 13 is the only change to a sound tip, so the count in the table is exactly one error.
  writeFileSync(join(dir, 'errors.json'), JSON.stringify({ 'TLYFDataV2/Data/Free': { a: { ...tip, month: 13 } } }));
  // The flag 'qq' gives one warning and no error: the file passes a plain validate and fails under
  // --strict.
  writeFileSync(join(dir, 'warnings.json'), JSON.stringify({ 'TLYFDataV2/Data/Free': { a: { ...tip, flag: 'qq' } } }));
  writeFileSync(join(dir, 'not-json.json'), '{"LeagueList": ');
  // 1e400 is well-formed JSON, but JSON.parse turns it into Infinity. The parser therefore accepts
  // the file and validation has to refuse it, which is why its row expects EXIT.failed and not
  // EXIT.usage.
  writeFileSync(
    join(dir, 'infinite.json'),
    '{"LeagueList": {"a": {"name": "A", "flag": "gb", "rank": 1e400, "code": "1"}}}',
  );
  writeFileSync(join(dir, 'huge.json'), '');
  // Growing an empty file by truncation gives the size without building the text in memory. One
  // byte over MAX_FILE_BYTES is the smallest size that must be refused.
  truncateSync(join(dir, 'huge.json'), MAX_FILE_BYTES + 1);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Both streams go into one array, so a test can check the order of lines across them. The
 * environment is empty unless a test fills it, which keeps database settings of the machine out of
 * the run.
 */
function io(env: NodeJS.ProcessEnv = {}): Io & { lines: string[] } {
  const lines: string[] = [];
  return { env, out: (l) => lines.push(l), err: (l) => lines.push(l), cwd: dir, lines };
}

describe('exit codes', () => {
  const at = (name: string) => join(dir, name);
  it.each([
    ['a sound file', () => ['validate', at('good.json')], EXIT.done, /is valid/],
    ['help', () => ['--help'], EXIT.done, /^Usage/],
    ['a file with errors', () => ['validate', at('errors.json')], EXIT.failed, /1 error, 0 warnings$/],
    ['warnings alone', () => ['validate', at('warnings.json')], EXIT.done, /is valid \(0 errors, 1 warning\)/],
    ['warnings under --strict', () => ['validate', at('warnings.json'), '--strict'], EXIT.failed, /\(--strict\)$/],
    ['an import of a file with errors', () => ['import', at('errors.json')], EXIT.failed, /^Nothing was written\.$/],
    ['a number past the double range', () => ['validate', at('infinite.json')], EXIT.failed, /1 error, 0 warnings$/],
    ['a file that is not JSON', () => ['validate', at('not-json.json')], EXIT.usage, /is not valid JSON/],
    ['a file that is too large', () => ['validate', at('huge.json')], EXIT.usage, /more than the 64 MiB/],
    ['a missing file', () => ['validate', at('none.json')], EXIT.usage, /does not exist$/],
    ['an unknown command', () => ['check', at('good.json')], EXIT.usage, /^Usage/],
    ['a missing file name', () => ['validate'], EXIT.usage, /^Usage/],
    ['an unknown option', () => ['validate', at('good.json'), '--fast'], EXIT.usage, /^Usage/],
    ['an import with no database set', () => ['import', at('good.json')], EXIT.usage, /^No database is set/],
    // Validated before the database is looked for: this one would say "No database is set".
    [
      'a dry run of a file with errors',
      () => ['import', at('errors.json'), '--dry-run'],
      EXIT.failed,
      /^Nothing was written\.$/,
    ],
  ] as const)('%s', async (_what, args, code, last) => {
    const console = io();
    expect(await run([...args()], console)).toBe(code);
    // Only the last line is matched. After an argument fault that is the usage text, while a bad
    // file or an unset database ends on its own message.
    expect(console.lines.at(-1)).toMatch(last);
  });

  // Each name must be the one that opens its usage lines, because the tests search the printed
  // text for it.
  const commands = [
    'validate',
    'import',
    'export',
    'archive',
    'cost',
    'hosting-headers',
    'tip add',
    'tip settle',
    'tip list',
    'tip remove',
  ];

  it.each([
    [['validate', 'f.json', '--replace', '--before', '2026-01-01'], 'validate does not take --replace'],
    [['import', 'f.json', '--before', '2026-01-01'], 'import does not take --before'],
    [['export', 'f.json', '--dry-run'], 'export does not take --dry-run'],
    [['archive', '--before', '2026-01-01', '--replace'], 'archive does not take --replace'],
    [['cost', 'f.json', '--project', 'p'], 'cost does not take --project'],
    [['hosting-headers', '-x'], 'hosting-headers does not take -x'],
    [['import', 'f.json', '--project'], "Option '--project <value>' argument missing"],
    // Read as the first file alone, this would say that a.json does not exist.
    [['import', 'a.json', 'b.json'], 'Wrong arguments'],
    [['validate'], 'Wrong arguments'],
  ])('%j is refused, with the usage of that command alone', async (args, message) => {
    // A database is set, so that a command run regardless would get past that check.
    const console = io({ FIRESTORE_EMULATOR_HOST: '127.0.0.1:9' });
    expect(await run(args, console)).toBe(EXIT.usage);
    // Exactly two lines: the refusal, then the usage printed as one string. A third would mean
    // that the command had gone on to do something.
    expect(console.lines).toHaveLength(2);
    expect(console.lines[0]).toBe(message);
    expect(console.lines[1]).toMatch(/^Usage: /);
    // A command's usage starts on a new line with two spaces, so this search does not count a name
    // mentioned inside another command's description. Comparing with args[0] works because these
    // rows use one-word commands only.
    expect(commands.filter((c) => console.lines[1]!.includes(`\n  ${c} `))).toEqual([args[0]]);
  });

  // '1e3' is refused although Number would read it as 1000, and 86401 is one above the highest
  // value allowed.
  it.each(['soon', '0', '-1', '1e3', '86401'])('refuses DATA_DEADLINE_SECONDS=%j as a usage fault', async (value) => {
    const console = io({ FIRESTORE_EMULATOR_HOST: '127.0.0.1:9', DATA_DEADLINE_SECONDS: value });
    expect(await run(['export', join(dir, 'out.json')], console)).toBe(EXIT.usage);
    expect(console.lines.at(-1)).toBe(
      `DATA_DEADLINE_SECONDS must be a number of seconds above 0 and at most 86400, got "${value}"`,
    );
  });

  it('--help shows every command, whatever else is given', async () => {
    const console = io();
    // Import does not take --before, so without --help these arguments would be refused with
    // EXIT.usage.
    expect(await run(['import', 'f.json', '--before', 'x', '--help'], console)).toBe(EXIT.done);
    expect(commands.filter((c) => console.lines[0]!.includes(`\n  ${c} `))).toEqual(commands);
  });

  it("are the ones the tool's README lists", () => {
    const readme = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
    const listed = [...readme.matchAll(/^\| (\d+) \|/gm)].map((m) => Number(m[1]));
    // The Set drops codes that EXIT holds under more than one name. Arrays are compared in order,
    // so the README rows must also follow the order of EXIT's entries.
    expect(listed).toEqual([...new Set(Object.values(EXIT))]);
  });
});
