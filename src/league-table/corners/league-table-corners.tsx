import { useMemo } from 'preact/hooks';

import type { TeamList } from '../../data/team-list.ts';
import { panelStack } from '../panel-stack.tsx';
import { cornersTables } from './corners-tables.ts';

/** The corners panel: one sub-tab per corners table, over the page's one list. */
export function LeagueTableCorners({ teams }: { teams: TeamList }) {
  const _stack = () => panelStack('corners', cornersTables, teams);
  return useMemo(_stack, [teams]);
}
