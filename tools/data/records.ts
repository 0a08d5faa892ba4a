// The collections the app reads, and the shape of their documents. The data
// tool writes and reads nothing else, so a typo in a collection path of a
// file is caught instead of landing beside the real data.

export const LEAGUE_LIST = 'LeagueList';
export const FREE_TIPS = 'TLYFDataV2/Data/Free';
export const PREMIUM_TIPS = 'TLYFDataV2/Data/Premium';

/** In the order an export writes them. */
export const COLLECTIONS = [LEAGUE_LIST, FREE_TIPS, PREMIUM_TIPS] as const;
export type CollectionPath = (typeof COLLECTIONS)[number];

export function isCollectionPath(path: string): path is CollectionPath {
  return (COLLECTIONS as readonly string[]).includes(path);
}

/** League entries that open a tip screen and so have no season code. */
export const TIP_ENTRY_NAMES = ['Top Picks', 'Free Picks'];

export const LEAGUE_FIELDS = ['name', 'flag', 'rank', 'code'];

export const TIP_TEXT_FIELDS = ['league', 'flag', 'homeTeam', 'awayTeam', 'tipOption', 'outCome'];
export const TIP_NULLABLE_TEXT_FIELDS = ['odd', 'result'];
export const TIP_TIME_FIELDS = ['year', 'month', 'day', 'hour', 'minute'];
/** The thirteen fields, in the order an export writes them. */
export const TIP_FIELDS = [
  'league',
  'flag',
  'homeTeam',
  'awayTeam',
  'tipOption',
  'odd',
  'result',
  'outCome',
  ...TIP_TIME_FIELDS,
];

export function fieldOrder(collection: CollectionPath): string[] {
  return collection === LEAGUE_LIST ? LEAGUE_FIELDS : TIP_FIELDS;
}

/** Collection path → document id → fields. */
export type DatabaseFile = Record<string, Record<string, Record<string, unknown>>>;
