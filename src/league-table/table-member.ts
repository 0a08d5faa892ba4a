import type { ComponentType } from 'preact';

import type { TeamList } from '../data/team-list.ts';
import type { KeyRef } from './table-definition.ts';

/** What a member's table is drawn with. */
export interface TableProps {
  teams: TeamList;
  /**
   * The sort keys of the tables before it in its panel, in order. A table
   * made out of view sorts its copy of the list through them before its own:
   * the order a walk from the panel's first table to it leaves, which a swipe
   * or a tap on the next sub-tab then finds already written.
   */
  walk?: readonly KeyRef[];
}

/** One sub-tab of a category panel: its label and the table it shows. */
export interface TableMember {
  /** Sub-tab label, e.g. "Total Corners". */
  label: string;
  /** The member's name, e.g. "TeamTotalCorners". */
  name: string;
  /** What its table sorts the list by. */
  sortKey: KeyRef;
  /** Draws the member's statistic table over the page's one shared list. */
  Table: ComponentType<TableProps>;
}
