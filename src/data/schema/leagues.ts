// The league list's part of the database schema (the whole is in database.ts).

/** One document per entry of the league selector. */
export const LEAGUE_LIST = 'LeagueList';

/** One selector entry as the database is meant to hold it. */
export interface LeagueRecord {
  /** Shown, and the selector's value, so unique. */
  name: string;
  /** Two-letter country code, in either case; null, or a code without an image, shows no flag. */
  flag: string | null;
  /** The selector lists its entries by rank, ascending. */
  rank: number;
  /** The league's season id at the statistics service, as text; the tip entries have none. */
  code?: string;
}

/** The league fields, in the order an export writes them. */
export const LEAGUE_FIELDS: readonly (keyof LeagueRecord)[] = ['name', 'flag', 'rank', 'code'];

/** The selector entries that open the premium and the free tip screen instead of a league page. */
export const TOP_PICKS = 'Top Picks';
export const FREE_PICKS = 'Free Picks';
export const TIP_ENTRY_NAMES: readonly string[] = [TOP_PICKS, FREE_PICKS];
