import type { ComponentType } from 'preact';

import type { TeamList } from '../data/team-list.ts';

/** One sub-tab of a category panel: its label and the table it shows. */
export interface TableMember {
  /** Sub-tab label, e.g. "Total Corners". */
  label: string;
  /** The member's name, e.g. "TeamTotalCorners". */
  name: string;
  /** Draws the member's statistic table over the page's one shared list. */
  Table: ComponentType<{ teams: TeamList }>;
}
