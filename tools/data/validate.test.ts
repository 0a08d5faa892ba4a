// @vitest-environment node
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { tip as sharedTip } from '../../src/test/tips.ts';
import { knownFlagCodes, type Problem, validateDatabase } from './validate.ts';

/**
 * Stands in for the codes of the flag images, so the cases don't depend on which image files
 * exist. Codes are upper case here, as knownFlagCodes builds them. "xx" and "gb-sct" must stay out
 * of the set, because two cases expect a warning for them.
 */
const FLAGS = new Set(['GB', 'DE', 'EU', 'ES']);

/**
 * The date matters: 2026 is not a leap year, so 28 is the last valid day of this February. The
 * case that only sets the day to 29 relies on that to get "must be 1–28 in 2026-02".
 */
const tip = sharedTip({ league: 'England Premier League', year: 2026, month: 2, day: 28, hour: 15, minute: 0 });

/**
 * Builds a new file on each call, with the shared tip spread into separate objects, so a case can
 * change or delete fields without touching the other tip or a later case. The result must give no
 * problems at all, since each case expects only those its own change causes. The first two league
 * entries carry no code, which the validator accepts for the names in TIP_ENTRY_NAMES.
 */
function good() {
  return {
    LeagueList: {
      top: { name: 'Top Picks', flag: 'eu', rank: 1 },
      free: { name: 'Free Picks', flag: 'eu', rank: 2 },
      epl: { name: 'England Premier League', flag: 'gb', rank: 3, code: '12325' },
    },
    'TLYFDataV2/Data/Free': { 'tip-1': { ...tip } },
    'TLYFDataV2/Data/Premium': { 'tip-1': { ...tip, odd: null, result: '2-1', outCome: 'Won' } },
  };
}

type File = ReturnType<typeof good>;
/**
 * Returns the live record, not a copy, so writing to it spoils the file itself. The cast lets a
 * case delete a field or give it a value of the wrong type.
 */
const epl = (f: File) => f.LeagueList.epl as Record<string, unknown>;
const freeTip = (f: File) => f['TLYFDataV2/Data/Free']['tip-1'] as Record<string, unknown>;

/**
 * Flattens the problems to text in the order they were reported, so comparing with toEqual also
 * pins that order.
 */
function problems(value: unknown): string[] {
  return validateDatabase(value, FLAGS).problems.map(line);
}

/**
 * Only warnings get a prefix, so an expected string without one stands for an error. A null flag,
 * for instance, reads "warning: LeagueList/epl: "flag" is null: no flag is shown". An empty path,
 * meaning the whole file, is left out along with its colon.
 */
function line(p: Problem): string {
  return `${p.level === 'warning' ? 'warning: ' : ''}${p.path ? `${p.path}: ` : ''}${p.message}`;
}

describe('validateDatabase', () => {
  it('accepts a sound file, and files holding only some of the collections', () => {
    expect(problems(good())).toEqual([]);
    // The validator walks only the collections present, so an absent one is not a problem.
    expect(problems({ LeagueList: good().LeagueList })).toEqual([]);
    expect(problems({})).toEqual([]);
  });

  const F = 'TLYFDataV2/Data/Free/tip-1';
  // Each row holds a title, a change to a sound file and the complete list of problems expected.
  // Because the list is complete, a row also proves what is not reported: day 32 gives the range
  // message alone, without a second one about the month's length. In the text bound row, 101 "é"
  // are reported as 101 although they take 202 bytes in UTF-8, and 200 "⚽" pass.
  const cases: [string, (f: File) => void, string[]][] = [
    ['month out of range', (f) => void (freeTip(f).month = 13), [`${F}: "month" must be an integer 1–12, got 13`]],
    ['month as text', (f) => void (freeTip(f).month = '3'), [`${F}: "month" must be an integer 1–12, got "3"`]],
    ['a fraction', (f) => void (freeTip(f).minute = 30.5), [`${F}: "minute" must be an integer 0–59, got 30.5`]],
    ['hour 24', (f) => void (freeTip(f).hour = 24), [`${F}: "hour" must be an integer 0–23, got 24`]],
    ['minute below 0', (f) => void (freeTip(f).minute = -1), [`${F}: "minute" must be an integer 0–59, got -1`]],
    ['year out of sense', (f) => void (freeTip(f).year = 206), [`${F}: "year" must be an integer 2000–2100, got 206`]],
    [
      '29 February outside a leap year',
      (f) => void (freeTip(f).day = 29),
      [`${F}: "day" must be 1–28 in 2026-02, got 29`],
    ],
    [
      '31 April',
      (f) => Object.assign(freeTip(f), { month: 4, day: 31 }),
      [`${F}: "day" must be 1–30 in 2026-04, got 31`],
    ],
    ['day 32', (f) => void (freeTip(f).day = 32), [`${F}: "day" must be an integer 1–31, got 32`]],
    ['a missing field', (f) => void delete freeTip(f).awayTeam, [`${F}: "awayTeam" is missing`]],
    ['a missing nullable field', (f) => void delete freeTip(f).result, [`${F}: "result" is missing`]],
    ['odds as a number', (f) => void (freeTip(f).odd = 1.85), [`${F}: "odd" must be text or null, got 1.85`]],
    ['a null text field', (f) => void (freeTip(f).league = null), [`${F}: "league" must be text, got null`]],
    [
      'an outcome in the wrong case',
      (f) => void (freeTip(f).outCome = 'pending'),
      [`warning: ${F}: "outCome" "pending" is not "Pending": only the exact text counts as open`],
    ],
    [
      'a tip flag without an image',
      (f) => void (freeTip(f).flag = 'xx'),
      [`warning: ${F}: "flag" "xx" has no flag image: no flag is shown`],
    ],
    [
      'a tip flag that is not two letters',
      (f) => void (freeTip(f).flag = 'gbr'),
      [`${F}: "flag" must be a two-letter country code, got "gbr"`],
    ],
    [
      'a tip text past its bound, counted in characters',
      (f) => Object.assign(freeTip(f), { homeTeam: 'é'.repeat(101), tipOption: '⚽'.repeat(200) }),
      [`${F}: "homeTeam" must be at most 100 characters, got 101`],
    ],
    [
      'a duplicate league name',
      (f) => Object.assign(f.LeagueList, { epl2: { name: 'England Premier League', flag: 'gb', rank: 4, code: '1' } }),
      ['LeagueList/epl2: "name" "England Premier League" is already used by LeagueList/epl'],
    ],
    [
      'a league without a code',
      (f) => void delete epl(f).code,
      [
        'LeagueList/epl: "code" must be the league\'s season code as non-empty text, got nothing (the field is missing)',
      ],
    ],
    [
      'a numeric code',
      (f) => void (epl(f).code = 12325),
      ['LeagueList/epl: "code" must be the league\'s season code as non-empty text, got 12325'],
    ],
    [
      'a name that is not text',
      (f) => void (epl(f).name = 7),
      ['LeagueList/epl: "name" must be non-empty text, got 7'],
    ],
    ['an empty name', (f) => void (epl(f).name = ' '), ['LeagueList/epl: "name" must be non-empty text, got " "']],
    ['a rank as text', (f) => void (epl(f).rank = '3'), ['LeagueList/epl: "rank" must be a finite number, got "3"']],
    [
      'a rank past the double range (1e400)',
      (f) => void (epl(f).rank = Infinity),
      ['LeagueList/epl: "rank" must be a finite number, got a number too large to hold (read as Infinity)'],
    ],
    [
      'a year past the double range',
      (f) => void (freeTip(f).year = -Infinity),
      [`${F}: "year" must be an integer 2000–2100, got a number too large to hold (read as -Infinity)`],
    ],
    [
      'an unknown field, with a number past the double range deep inside',
      (f) => void (freeTip(f).extra = { list: [1, { x: Infinity }] }),
      [
        `warning: ${F}: a field the app does not read: "extra"`,
        `${F}: "extra".list[1].x holds a number too large to hold (read as Infinity): every number must be finite`,
      ],
    ],
    [
      'thousands of unknown fields, in one warning',
      (f) => Object.assign(epl(f), Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`f${i}`, i]))),
      ['warning: LeagueList/epl: 3,000 fields the app does not read: "f0", "f1", "f2", "f3", "f4" and 2,995 more'],
    ],
    [
      'a misspelt tip field, as missing and unknown',
      (f) => {
        const t = freeTip(f);
        // The value is copied before the old key goes, so the tip differs from a sound one only in
        // the field's name. The missing field comes first in the expected list because
        // checkTipFields runs before checkUnknownFields.
        t.outcome = t.outCome;
        delete t.outCome;
      },
      [`${F}: "outCome" is missing`, `warning: ${F}: a field the app does not read: "outcome"`],
    ],
    ['a missing flag', (f) => void delete epl(f).flag, ['LeagueList/epl: "flag" is missing (it may be null)']],
    ['a null flag', (f) => void (epl(f).flag = null), ['warning: LeagueList/epl: "flag" is null: no flag is shown']],
    [
      'a flag without an image',
      (f) => void (epl(f).flag = 'gb-sct'),
      ['warning: LeagueList/epl: "flag" "gb-sct" has no flag image: no flag is shown'],
    ],
    [
      'an unknown collection',
      (f) => Object.assign(f, { 'TLYFDataV2/Data/free': {} }),
      [
        'TLYFDataV2/Data/free: is not a collection the app reads (expected "LeagueList", "TLYFDataV2/Data/Free", "TLYFDataV2/Data/Premium")',
      ],
    ],
    [
      'a document that is not an object',
      (f) => Object.assign(f.LeagueList, { x: [1] }),
      ['LeagueList/x: must be an object of fields'],
    ],
    [
      'an id with a slash',
      (f) => Object.assign(f.LeagueList, { 'a/b': {} }),
      ['LeagueList/a/b: the document id "a/b" must not contain "/"'],
    ],
    [
      'a reserved id',
      (f) => Object.assign(f.LeagueList, { __x__: {} }),
      ['LeagueList/__x__: the document id "__x__" is reserved (ids of the form __…__ are the database\'s own)'],
    ],
  ];

  it.each(cases)('reports %s with its document path', (_name, spoil, expected) => {
    const f = good();
    spoil(f);
    expect(problems(f)).toEqual(expected);
  });

  it('lists every problem of a file, not just the first', () => {
    const f = good();
    // Month and hour give one problem each and the deleted code a third. The count also shows that
    // day 28 adds none when the month is unusable.
    Object.assign(freeTip(f), { month: 0, hour: 99 });
    delete epl(f).code;
    expect(problems(f)).toHaveLength(3);
  });

  it('accepts flags in either case, and a tip entry without a code', () => {
    const f = good();
    epl(f).flag = 'GB';
    // Mixed case matches neither "DE" nor "de" as written, so this passes only if the lookup
    // ignores case.
    freeTip(f).flag = 'De';
    expect(problems(f)).toEqual([]);
  });

  it('refuses a file that is not collections of documents, and gives no database for it', () => {
    expect(validateDatabase([], FLAGS)).toEqual({
      problems: [{ level: 'error', path: '', message: 'the file must hold a JSON object of collections' }],
      database: null,
    });
    // An array is an object to typeof, so isObject has to rule it out separately. Here the fault
    // is in a collection, on the next line in a document, and either one clears outlineHolds.
    expect(validateDatabase({ LeagueList: [] }, FLAGS).database).toBeNull();
    expect(validateDatabase({ LeagueList: { a: 'x' } }, FLAGS).database).toBeNull();
    // Errors in the records leave the outline whole.
    const f = good();
    freeTip(f).month = 13;
    // toBe checks that the very object passed in comes back, not a copy. A database that is not
    // null can therefore still have errors, and a caller has to look at the problems too.
    expect(validateDatabase(f, FLAGS).database).toBe(f);
  });
});

describe('the demo database', () => {
  it('has no errors, with the flag images the app ships', () => {
    // The path is resolved against this module, so the test finds the file whatever the working
    // directory is.
    const demo = JSON.parse(readFileSync(new URL('../../demo/database.json', import.meta.url), 'utf8'));
    const found = validateDatabase(demo, knownFlagCodes()).problems;
    // Warnings are let through, as they don't stop an import. Mapping the errors to text makes a
    // failure show the path and message of each.
    expect(found.filter((p) => p.level === 'error').map(line)).toEqual([]);
  });
});
