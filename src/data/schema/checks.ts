// What the database is meant to hold, as checks: the data tool's `validate`
// reads a whole file with them, and its `tip` commands check each tip they
// write with the same ones. The app never imports this: it copes with
// whatever a document holds.

import { OPEN_OUTCOME, TIP_FIELD_KINDS, TIP_FIELDS, type TipKey, WON_OUTCOME } from './tips.ts';

/** A problem with a value: an error stops a write; a warning is shown and lets it go on. */
export interface Finding {
  level: 'error' | 'warning';
  message: string;
  /** The tip field it is about, where there is one. */
  field?: TipKey;
}

/** The ranges of the five match time fields (UTC). A year outside its range is far more likely a typo than a match. */
export const TIP_TIME_RANGES = {
  year: [2000, 2100],
  month: [1, 12],
  day: [1, 31],
  hour: [0, 23],
  minute: [0, 59],
} as const satisfies Partial<Record<TipKey, readonly [number, number]>>;

/**
 * The most characters each text of a tip may hold. The card shows each on
 * one line, cut with an ellipsis, so a longer text is never seen whole; and
 * every character is stored and sent to every reader of the feed.
 */
export const TIP_TEXT_MAX = {
  league: 100,
  homeTeam: 100,
  awayTeam: 100,
  tipOption: 200,
  odd: 20,
  result: 20,
  outCome: 40,
} as const satisfies Partial<Record<TipKey, number>>;

const TIP_TEXT_FIELDS = TIP_FIELDS.filter((key) => TIP_FIELD_KINDS[key] === 'text');
const TIP_NULLABLE_TEXT_FIELDS = TIP_FIELDS.filter((key) => TIP_FIELD_KINDS[key] === 'text or null');

const MAX_ID_BYTES = 1500;

/** A value as a message shows it. */
export function show(value: unknown): string {
  if (value === undefined) return 'nothing (the field is missing)';
  // A number past the double range (1e400) is read as Infinity, which JSON would show as null.
  if (typeof value === 'number' && !Number.isFinite(value)) return `a number too large to hold (read as ${value})`;
  return JSON.stringify(value);
}

/** Why Firestore would refuse this document id, or would read it as a longer path; null if it is sound. */
export function idProblem(id: string): string | null {
  if (id === '') return 'a document id must not be empty';
  if (id.includes('/')) return `the document id ${show(id)} must not contain "/"`;
  if (id === '.' || id === '..') return `the document id ${show(id)} is reserved`;
  if (/^__.*__$/.test(id))
    return `the document id ${show(id)} is reserved (ids of the form __…__ are the database's own)`;
  if (new TextEncoder().encode(id).length > MAX_ID_BYTES) return `the document id is longer than ${MAX_ID_BYTES} bytes`;
  return null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A flag's findings: the app shows no flag for null or for a code without an image, which is allowed but rarely meant. */
export function checkFlag(value: unknown, flagCodes: ReadonlySet<string>): Finding[] {
  if (value === null) return [{ level: 'warning', message: '"flag" is null: no flag is shown' }];
  if (!flagCodes.has(String(value).toUpperCase())) {
    return [{ level: 'warning', message: `"flag" ${show(value)} has no flag image: no flag is shown` }];
  }
  return [];
}

/**
 * The findings of a tip's fields against the tip record, in field order:
 * every field present with a value of its kind, texts within their bounds,
 * the flag two letters, the match time a real UTC minute in range, and the
 * outcomes that read as meant only with their case.
 */
export function checkTip(fields: Record<string, unknown>, flagCodes: ReadonlySet<string>): Finding[] {
  const findings: Finding[] = [];
  const error = (message: string, field?: TipKey) => findings.push({ level: 'error', message, field });
  const warn = (message: string, field?: TipKey) => findings.push({ level: 'warning', message, field });

  const missing: readonly TipKey[] = TIP_FIELDS.filter((key) => !(key in fields));
  for (const key of missing) error(`"${key}" is missing`, key);
  const present = (key: TipKey) => !missing.includes(key);

  for (const key of TIP_TEXT_FIELDS.filter(present)) {
    if (typeof fields[key] !== 'string') error(`"${key}" must be text, got ${show(fields[key])}`, key);
  }
  for (const key of TIP_NULLABLE_TEXT_FIELDS.filter(present)) {
    const v = fields[key];
    if (v !== null && typeof v !== 'string') error(`"${key}" must be text or null, got ${show(v)}`, key);
  }
  for (const [key, max] of Object.entries(TIP_TEXT_MAX) as [TipKey, number][]) {
    const v = fields[key];
    if (typeof v === 'string' && [...v].length > max) {
      error(`"${key}" must be at most ${max} characters, got ${[...v].length}`, key);
    }
  }
  const time: Record<string, number> = {};
  for (const [key, [min, max]] of Object.entries(TIP_TIME_RANGES) as [TipKey, readonly [number, number]][]) {
    if (!present(key)) continue;
    const v = fields[key];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      error(`"${key}" must be an integer ${min}–${max}, got ${show(v)}`, key);
    } else {
      time[key] = v;
    }
  }
  const { year, month, day } = time;
  if (year !== undefined && month !== undefined && day !== undefined) {
    const last = daysInMonth(year, month);
    if (day > last) error(`"day" must be 1–${last} in ${year}-${String(month).padStart(2, '0')}, got ${day}`, 'day');
  }

  const flag = fields.flag;
  if (typeof flag === 'string') {
    if (!/^[A-Za-z]{2}$/.test(flag)) error(`"flag" must be a two-letter country code, got ${show(flag)}`, 'flag');
    else findings.push(...checkFlag(flag, flagCodes).map((f) => ({ ...f, field: 'flag' as const })));
  }
  const outCome = fields.outCome;
  if (typeof outCome === 'string') {
    for (const meant of [OPEN_OUTCOME, WON_OUTCOME]) {
      if (outCome !== meant && isMisCased(outCome, meant)) {
        warn(
          `"outCome" ${show(outCome)} is not ${show(meant)}: only the exact text counts as ${meant === WON_OUTCOME ? 'won' : 'open'}`,
          'outCome',
        );
      }
    }
  }
  return findings;
}

/** Whether `text` reads as `outcome` with its case ignored (and spaces around), which the app does not do. */
export function isMisCased(text: string, outcome: string): boolean {
  return text.trim().toLowerCase() === outcome.toLowerCase();
}
