import { firstReport, type LiveState } from '../data/live.ts';
import type { TeamList, TeamRecord } from '../data/team-list.ts';

/** The list's state once it has settled (at once for a settled list). */
export function settled(teams: TeamList): Promise<LiveState<TeamRecord[]>> {
  return firstReport(teams);
}

/** The settled list's teams; throws with what it holds instead. */
export async function settledTeams(teams: TeamList): Promise<TeamRecord[]> {
  const state = await settled(teams);
  if (state.status !== 'ready') throw new Error(`expected a list, got ${state.status}: ${String(state.error)}`);
  return state.data;
}
