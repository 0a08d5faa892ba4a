import type { TeamRecord } from '../data/team-list.ts';
import type { KeyRef } from './table-definition.ts';
import { readKey } from './team-fields.ts';
import { wholeNumber } from './value-text.ts';

/** A team's sort value: its sort key's text read as a whole number, or null. */
function sortValue(team: unknown, sortKey: KeyRef): bigint | null {
  return wholeNumber(readKey(team, sortKey));
}

/**
 * Sorts the shared list in place, highest sort value first. The sort is
 * stable, so teams with equal values keep the order the list already had,
 * i.e. that of the table sorted before. Teams without a sort value go last,
 * in the order they had, so one bad record never stops the others sorting.
 */
export function sortTeams(list: TeamRecord[], sortKey: KeyRef): void {
  // Each value is read once, not once per comparison.
  const keyed = list.map((team) => ({ team, value: sortValue(team, sortKey) }));
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) return (a.value === null ? 1 : 0) - (b.value === null ? 1 : 0);
    return a.value > b.value ? -1 : a.value < b.value ? 1 : 0;
  });
  keyed.forEach((entry, i) => {
    list[i] = entry.team;
  });
}
