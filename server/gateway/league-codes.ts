// The season ids the gateway may ask the statistics service for: the codes of
// the league list's entries (src/data/schema/leagues.ts), read as the app
// reads them, whether they come from the database or from a file in the demo
// format.

import { type LeagueRecord, TIP_ENTRY_NAMES } from '../../src/data/schema/leagues.ts';

/** Season ids the service uses are whole numbers; anything else never leaves. */
export const SEASON_ID = /^\d{1,12}$/;

/** A league entry whose code cannot be a season id: the app's request for it would be refused. */
export interface SkippedCode {
  /** The entry's document id. */
  entry: string;
  /** The code as stored, in JSON. */
  code: string;
}

export interface LeagueCodes {
  /** Distinct season ids, in the entries' order. */
  codes: string[];
  skipped: SkippedCode[];
}

/**
 * The season ids of league entries given as [document id, fields]. An entry
 * without a code, and a tip entry (the app never reads its code), adds
 * nothing; a code that is not 1 to 12 digits, as stored (the app sends it
 * unchanged), is skipped and named.
 */
export function leagueCodes(entries: Iterable<readonly [string, unknown]>): LeagueCodes {
  const codes = new Set<string>();
  const skipped: SkippedCode[] = [];
  for (const [entry, fields] of entries) {
    const league = (typeof fields === 'object' && fields !== null ? fields : {}) as Partial<LeagueRecord>;
    const code: unknown = league.code;
    if (code === undefined || code === null) continue;
    if (typeof league.name === 'string' && TIP_ENTRY_NAMES.includes(league.name)) continue;
    if (typeof code === 'string' && SEASON_ID.test(code)) codes.add(code);
    else skipped.push({ entry, code: JSON.stringify(code) ?? String(code) });
  }
  return { codes: [...codes], skipped };
}
