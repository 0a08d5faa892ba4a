// The tip feeds' part of the database schema (the whole is in database.ts).

export const FREE_TIPS = 'TLYFDataV2/Data/Free';
export const PREMIUM_TIPS = 'TLYFDataV2/Data/Premium';

/** The two tip feeds by name, and the collection of each. */
export const TIP_FEEDS = { Free: FREE_TIPS, Premium: PREMIUM_TIPS } as const;
export type TipFeed = keyof typeof TIP_FEEDS;

/** The "outCome" of an open tip, and of a won one: the only two with a meaning of their own, compared with case. */
export const OPEN_OUTCOME = 'Pending';
export const WON_OUTCOME = 'Won';

/**
 * The one filter of each feed, an equality on a field: only open premium
 * tips are offered; the free feed keeps its settled ones.
 */
export const TIP_FEED_FILTER: Readonly<Record<TipFeed, readonly [field: TipKey, equals: string] | null>> = {
  Free: null,
  Premium: ['outCome', OPEN_OUTCOME],
};

/**
 * The order of both feeds: the newest match day first, but within a day the
 * earliest kick-off first. Minutes take no part, so one hour's tips keep the
 * database's own order.
 */
export const TIP_FEED_ORDER: readonly (readonly [field: TipKey, direction: 'asc' | 'desc'])[] = [
  ['year', 'desc'],
  ['month', 'desc'],
  ['day', 'desc'],
  ['hour', 'asc'],
];

/** The thirteen fields of a tip, in the order an export writes them. */
export const TIP_FIELDS = [
  'league',
  'flag',
  'homeTeam',
  'awayTeam',
  'tipOption',
  'odd',
  'result',
  'outCome',
  'year',
  'month',
  'day',
  'hour',
  'minute',
] as const;

export type TipKey = (typeof TIP_FIELDS)[number];

interface KindValue {
  text: string;
  'text or null': string | null;
  integer: number;
}

/**
 * The kind of value each field is meant to hold; `TipRecord` is made from
 * this, and it must name every field of `TIP_FIELDS` and no other.
 */
export const TIP_FIELD_KINDS = {
  league: 'text',
  /** Two-letter country code, in either case. */
  flag: 'text',
  homeTeam: 'text',
  awayTeam: 'text',
  tipOption: 'text',
  /** Stored as text and shown as stored; null shows no odds. */
  odd: 'text or null',
  /** null shows no result. */
  result: 'text or null',
  /** "Pending" (open), "Won", anything else is lost; compared with case. */
  outCome: 'text',
  // The match time, in UTC.
  year: 'integer',
  month: 'integer',
  day: 'integer',
  hour: 'integer',
  minute: 'integer',
} as const satisfies Record<TipKey, keyof KindValue>;

/** One tip as the database is meant to hold it. */
export type TipRecord = { -readonly [K in TipKey]: KindValue[(typeof TIP_FIELD_KINDS)[K]] };
