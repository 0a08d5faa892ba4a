import type { LiveState } from '../data/live.ts';
import type { TeamList, TeamRecord } from '../data/team-list.ts';

/** The list's state once it has settled (at once for a settled list); its listener is dropped then. */
export function settled(teams: TeamList): Promise<LiveState<TeamRecord[]>> {
  return new Promise((resolve) => {
    const held: { stop?: () => void } = {};
    const done = () => {
      held.stop?.();
      resolve(teams.state);
    };
    held.stop = teams.listen(done, done);
    // A settled list reported before its unsubscribe was returned.
    if (teams.state.status !== 'waiting') held.stop();
  });
}

/** The settled list's teams; throws with what it holds instead. */
export async function settledTeams(teams: TeamList): Promise<TeamRecord[]> {
  const state = await settled(teams);
  if (state.status !== 'ready') throw new Error(`expected a list, got ${state.status}: ${String(state.error)}`);
  return state.data;
}
