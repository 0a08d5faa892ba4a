import type { VNode } from 'preact';

import type { TeamList } from '../data/team-list.ts';
import { CategoryPanel } from './category-panel.tsx';
import type { TableMember } from './table-member.ts';

/**
 * A panel's frame: one table per member, in sub-tab order, every one over the
 * page's one pending list, and the labels in the same order. The panels keep
 * the element this returns for their whole life, so that redrawing a panel
 * does not redraw (and re-sort with) the table in view.
 */
export function panelStack(category: string, members: readonly TableMember[], teams: TeamList): VNode {
  const keys = members.map((m) => m.sortKey);
  const subTabs = members.map(({ label, name, Table }, i) => ({
    label,
    name,
    table: <Table teams={teams} walk={keys.slice(0, i)} />,
  }));
  return <CategoryPanel category={category} subTabs={subTabs} />;
}
