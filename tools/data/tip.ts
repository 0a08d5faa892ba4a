// One tip as the operator posts it (the options of `tip add`, or the cells of
// one line of a CSV file), made into a full tip record and checked with the
// schema's own checks; and the few ways the tip commands show a tip.
import type { CollectionReference, Firestore, Query } from '@google-cloud/firestore';

import { checkTip, idProblem } from '../../src/data/schema/checks.ts';
import {
  OPEN_OUTCOME,
  TIP_FEED_FILTER,
  TIP_FEED_ORDER,
  TIP_FEEDS,
  type TipFeed,
  type TipKey,
  type TipRecord,
} from '../../src/data/schema/tips.ts';
import { formatLocal, inZone, parseKickoff, type Repeated, toUtc, type UtcTime, type Zone, zoneId } from './kickoff.ts';

/** What the operator gives for one tip, by name: each an option of `tip add` and a column of its CSV file. */
export const TIP_INPUTS = ['feed', 'league', 'flag', 'home', 'away', 'tip', 'odd', 'kickoff', 'zone', 'id'] as const;
export type TipInput = (typeof TIP_INPUTS)[number];

/** The inputs every tip needs; the others may be left out (no odds, the run's zone, an id of the database's choosing). */
export const REQUIRED_INPUTS: readonly TipInput[] = ['feed', 'league', 'flag', 'home', 'away', 'tip', 'kickoff'];

/** The input that gives each field of the record; the rest are set by the tool. */
const FIELD_INPUT: Partial<Record<TipKey, TipInput>> = {
  league: 'league',
  flag: 'flag',
  homeTeam: 'home',
  awayTeam: 'away',
  tipOption: 'tip',
  odd: 'odd',
  year: 'kickoff',
  month: 'kickoff',
  day: 'kickoff',
  hour: 'kickoff',
  minute: 'kickoff',
};

/** The feed that "free" or "premium" names, in any case, or null. */
export function parseFeed(text: string): TipFeed | null {
  const name = text.trim().toLowerCase();
  return (Object.keys(TIP_FEEDS) as TipFeed[]).find((feed) => feed.toLowerCase() === name) ?? null;
}

/** The collection of a feed, with the feed's own filter and order: the query the app's screen runs. */
export function feedQuery(db: Firestore, feed: TipFeed): Query {
  const filter = TIP_FEED_FILTER[feed];
  let q: Query = db.collection(TIP_FEEDS[feed]);
  if (filter) q = q.where(filter[0], '==', filter[1]);
  for (const [field, direction] of TIP_FEED_ORDER) q = q.orderBy(field, direction);
  return q;
}

export function feedCollection(db: Firestore, feed: TipFeed): CollectionReference {
  return db.collection(TIP_FEEDS[feed]);
}

/**
 * Whether a text reads as odds to a bettor: decimal above 1 ("1.85"),
 * fractional ("11/4"), American ("+150", "-110") or evens ("Evens", "EVS").
 */
function looksLikeOdds(text: string): boolean {
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) > 1;
  if (/^\d+\/\d+$/.test(text)) return text.split('/').every((n) => Number(n) > 0);
  if (/^[+-]\d+$/.test(text)) return Math.abs(Number(text)) >= 100;
  return /^(evens|evs)$/i.test(text);
}

/** A tip ready to be written, with what it was made from. */
export interface PlannedTip {
  feed: TipFeed;
  /** The chosen document id; none lets the database choose. */
  id: string | undefined;
  record: TipRecord;
  /** The zone the kick-off was given in. */
  zone: string;
  warnings: string[];
}

export interface BuildOptions {
  /** The zone of a tip that names none. */
  zone: Zone | { refused: string };
  repeated?: Repeated;
  /** Takes an odds text that does not read as odds. */
  verbatim: boolean;
  flagCodes: ReadonlySet<string>;
  /** How a problem names an input: "--home" for an option, "home" for a column. */
  name: (input: TipInput) => string;
}

/**
 * The full tip record of the inputs: the kick-off converted to UTC, "result"
 * null and "outCome" "Pending", checked with the schema's checks; or every
 * problem that refuses it. An absent "odd" is null; an empty one is refused.
 */
export function buildTip(
  input: Partial<Record<TipInput, string>>,
  options: BuildOptions,
): { tip: PlannedTip } | { problems: string[] } {
  const { name } = options;
  const problems: string[] = [];
  const given = (key: TipInput) => input[key]?.trim();
  const text = (key: TipInput): string => {
    const value = given(key);
    if (!value) problems.push(`${name(key)} must not be empty`);
    return value ?? '';
  };

  const feedText = text('feed');
  const feed = feedText ? parseFeed(feedText) : null;
  if (feedText && !feed) problems.push(`${name('feed')} must be free or premium, got "${feedText}"`);
  const league = text('league');
  const flag = text('flag');
  const homeTeam = text('home');
  const awayTeam = text('away');
  const tipOption = text('tip');

  let odd: string | null = null;
  if (input.odd !== undefined) {
    odd = input.odd.trim();
    if (odd === '') problems.push(`${name('odd')} must not be empty: leave it out for a tip without odds`);
    else if (!options.verbatim && !looksLikeOdds(odd)) {
      problems.push(
        `${name('odd')} "${odd}" does not read as odds (1.85, 11/4, +150, Evens): --verbatim keeps such a text as it is`,
      );
    }
  }

  const zoneText = given('zone');
  let zone: string | null = null;
  if (zoneText) {
    zone = zoneId(zoneText);
    if (!zone) problems.push(`${name('zone')} "${zoneText}" is not an IANA time zone (such as Europe/London)`);
  } else if ('refused' in options.zone) problems.push(options.zone.refused);
  else zone = options.zone.id;

  const kickoffText = text('kickoff');
  let utc: UtcTime | null = null;
  if (kickoffText) {
    const parsed = parseKickoff(kickoffText);
    if ('refused' in parsed) problems.push(`${name('kickoff')}: ${parsed.refused}`);
    else if (zone) {
      const converted = toUtc(parsed, zone, options.repeated);
      if ('refused' in converted) problems.push(`${name('kickoff')}: ${converted.refused}`);
      else utc = converted;
    }
  }

  const id = given('id') || undefined;
  const badId = id === undefined ? null : idProblem(id);
  if (badId) problems.push(`${name('id')}: ${badId}`);

  if (problems.length > 0 || !feed || !zone || !utc) return { problems };
  const record: TipRecord = {
    league,
    flag,
    homeTeam,
    awayTeam,
    tipOption,
    odd,
    result: null,
    outCome: OPEN_OUTCOME,
    ...utc,
  };
  const warnings: string[] = [];
  for (const f of checkTip(record, options.flagCodes)) {
    const input = f.field && FIELD_INPUT[f.field];
    const line = `${input ? `${name(input)}: ` : ''}${f.message}`;
    if (f.level === 'error') problems.push(line);
    else warnings.push(line);
  }
  if (problems.length > 0) return { problems };
  return { tip: { feed, id, record, zone, warnings } };
}

/** A stored tip's kick-off in UTC, or null when its five time fields are not whole numbers. */
export function storedKickoff(fields: Record<string, unknown>): UtcTime | null {
  const keys = ['year', 'month', 'day', 'hour', 'minute'] as const;
  if (!keys.every((k) => Number.isInteger(fields[k]))) return null;
  return Object.fromEntries(keys.map((k) => [k, fields[k]])) as unknown as UtcTime;
}

/** A tip on one line, as the commands name it: teams, kick-off in UTC, tip and odds. */
export function describeTip(fields: Record<string, unknown>): string {
  const utc = storedKickoff(fields);
  const odd = fields.odd === null || fields.odd === undefined ? 'no odds' : `odds ${String(fields.odd)}`;
  return (
    `${String(fields.homeTeam)} v ${String(fields.awayTeam)}, ` +
    `${utc ? `${formatLocal(utc)} UTC` : 'kick-off unknown'}, ${String(fields.tipOption)}, ${odd}`
  );
}

/** "Won (2-1)", "Pending": the outcome with the result beside it, as the card shows them. */
export function describeOutcome(fields: Record<string, unknown>): string {
  const result = fields.result === null || fields.result === undefined ? '' : ` (${String(fields.result)})`;
  return `${String(fields.outCome)}${result}`;
}

/** The kick-off of a tip in `zone`, with the zone's offset then: "2026-07-01 20:45 in Europe/London (UTC+01:00)". */
export function kickoffInZone(utc: UtcTime, zone: string): string {
  const { local, offset } = inZone(utc, zone);
  return `${formatLocal(local)} in ${zone} (UTC${offset})`;
}
