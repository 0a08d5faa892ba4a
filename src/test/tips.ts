import type { TipRecord } from '../data/schema/tips.ts';
import type { TipDoc } from '../data/tips.ts';

/** A sound tip: Arsenal against Chelsea, still open, on 5 March 2024 at 09:05 UTC; `overrides` replace any field. */
export function tip(overrides: Partial<TipRecord> = {}): TipRecord {
  return {
    league: 'Premier League',
    flag: 'gb',
    homeTeam: 'Arsenal',
    awayTeam: 'Chelsea',
    tipOption: 'Over 9.5 corners',
    odd: '1.85',
    result: null,
    outCome: 'Pending',
    year: 2024,
    month: 3,
    day: 5,
    hour: 9,
    minute: 5,
    ...overrides,
  };
}

/** The five match time fields of a tip, in UTC. */
export function kickOff(year: number, month: number, day: number, hour: number, minute: number) {
  return { year, month, day, hour, minute };
}

/** A tip feed's document with the tip of `tip(overrides)`. */
export function tipDoc(id: string, overrides: Partial<TipRecord> = {}): TipDoc {
  return { id, fields: { ...tip(overrides) } };
}
