import { useMemo } from 'preact/hooks';

import type { TeamList } from '../../data/team-list.ts';
import { panelStack } from '../panel-stack.tsx';
import { shotsTables } from './shots-tables.ts';

/** The shots panel: one sub-tab per shots table, over the page's one list. */
export function LeagueTableShots({ teams }: { teams: TeamList }) {
  const _stack = () => panelStack('shots', shotsTables, teams);
  return useMemo(_stack, [teams]);
}
