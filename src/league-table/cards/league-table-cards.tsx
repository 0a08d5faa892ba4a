import { useMemo } from 'preact/hooks';

import type { TeamList } from '../../data/team-list.ts';
import { panelStack } from '../panel-stack.tsx';
import { cardsTables } from './cards-tables.ts';

/** The cards panel: one sub-tab per cards table, over the page's one list. */
export function LeagueTableCards({ teams }: { teams: TeamList }) {
  const _stack = () => panelStack('cards', cardsTables, teams);
  return useMemo(_stack, [teams]);
}
