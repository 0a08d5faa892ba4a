/*
 * Builds a panel from three plain members and reads the tables' props straight off the returned
 * element, so nothing is rendered.
 */
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';

import { TeamList } from '../data/team-list.ts';
import type { CategoryPanelProps } from './category-panel.tsx';
import { panelStack } from './panel-stack.tsx';
import { stat } from './table-definition.ts';
import type { TableMember, TableProps } from './table-member.ts';

describe('a panel of tables', () => {
  it('hands each table the sort keys of the tables before it, in sub-tab order', () => {
    const member = (name: string): TableMember => ({ label: name, name, sortKey: stat(name), Table: () => null });
    const panel = panelStack('x', [member('a'), member('b'), member('c')], new TeamList()) as VNode<CategoryPanelProps>;
    const walks = panel.props.subTabs.map((t) => (t.table as VNode<TableProps>).props.walk);
    // Table i receives the keys before position i, not its own: none for a, and a then b for c.
    expect(walks).toEqual([[], [stat('a')], [stat('a'), stat('b')]]);
  });
});
