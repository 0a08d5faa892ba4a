import './statistic-table.css';

import type { VNode } from 'preact';
import { useContext, useRef } from 'preact/hooks';

import type { TeamList, TeamRecord } from '../data/team-list.ts';
import { debugLog } from '../platform/log.ts';
import { Message } from '../ui/message.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useLive } from '../ui/use-live.ts';
import { PageShown } from './pager.tsx';
import { sortTeams } from './sort.ts';
import type { TableDefinition } from './table-definition.ts';
import type { TableMember } from './table-member.ts';
import { cellText, logoUrl, teamName } from './team-fields.ts';

const SERVER_ERROR_TEXT = 'Sorry, Server Error';
const DRAW_LOG_LINE = 'future list dynamic';

/**
 * One statistic table over the page's shared list. Every drawing in view
 * sorts that very list in place by this table's key before making the rows,
 * so each table shows its own order while ties keep the order left by the
 * table drawn before. A table is drawn each time its page is shown; its
 * elements stay while it is out of view, one row element per team, and each
 * drawing moves the rows into the new order, so a table whose order has not
 * changed touches nothing. Out of view it neither logs nor touches the list:
 * made there (built ahead, or when the list settles meanwhile), it draws its
 * rows from a sorted copy, so that being shown later moves at most the
 * teams whose ties the shared list has turned round since.
 */
export function StatisticTable({ teams, definition }: { teams: TeamList; definition: TableDefinition }) {
  const shown = useContext(PageShown);
  // Drawn at once from a list that has settled, and again once when it settles, so a settled list is drawn once.
  const state = useLive(() => teams, [teams]);
  const kept = useRef<{ state: typeof state; table: VNode } | null>(null);
  // Out of view, the table keeps what it last drew.
  if (!shown && kept.current?.state === state) return kept.current.table;
  let content;
  let display: 'data' | 'error' | 'waiting';
  if (state.status === 'ready' && Array.isArray(state.data)) {
    display = 'data';
    let list = state.data;
    if (shown) {
      debugLog(DRAW_LOG_LINE);
      sortTeams(list, definition.sortKey);
    } else {
      list = [...list];
      sortTeams(list, definition.sortKey);
    }
    const view = <TableView list={list} definition={definition} />;
    content =
      definition.margin === 'bottom20' ? (
        <div class="tf-stat__box" data-testid="table.box">
          {view}
        </div>
      ) : (
        view
      );
  } else if (state.status === 'waiting') {
    display = 'waiting';
    content = <Spinner testId="table.spinner" />;
  } else {
    // A failed request, or one that settled without a list to show.
    display = 'error';
    content = <Message text={SERVER_ERROR_TEXT} testId="table.error" layout="centred" alert />;
  }
  const table = (
    <div class="tf-stat" data-testid="table.frame" data-table={definition.name} data-display={display}>
      {content}
    </div>
  );
  kept.current = { state, table };
  return table;
}

function TableView({ list, definition }: { list: readonly TeamRecord[]; definition: TableDefinition }) {
  const { columns, cells } = definition;
  const alignOf = (column: number) => columns[column]?.align ?? 'start';
  const keys = rowKeys(list);
  return (
    <div class="tf-stat__x" data-testid="table.scroll-x">
      <div class="tf-stat__y" data-testid="table.scroll-y">
        <table class="tf-stat__table" data-testid={`table.${definition.name}`}>
          <thead>
            <tr data-testid="table.head">
              {columns.map((column) => (
                <th scope="col" data-align={column.align}>
                  {column.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {list.map((team, i) => {
              const logo = logoUrl(team);
              return (
                <tr key={keys[i]} data-testid="table.row">
                  <td data-align={alignOf(0)}>{String(i + 1)}</td>
                  <td data-align={alignOf(1)}>
                    <span class="tf-stat__team">
                      {logo && (
                        <img class="tf-stat__logo" src={logo} alt="" decoding="async" data-testid="table.logo" />
                      )}
                      <span data-testid="table.team">{teamName(team)}</span>
                    </span>
                  </td>
                  {cells.map((rule, c) => (
                    <td data-align={alignOf(c + 2)}>{cellText(team, rule)}</td>
                  ))}
                </tr>
              );
            })}
          </tbody>
        </table>
        <div class="tf-stat__after" aria-hidden="true" />
      </div>
    </div>
  );
}

/**
 * A key per row that stays with its team through every sort: the record
 * itself. A list may hold the same plain value more than once (bad records
 * such as null or 7); those are told apart by their turn among equals, which
 * is all there is to tell them by.
 */
function rowKeys(list: readonly unknown[]): unknown[] {
  const seen = new Map<unknown, number>();
  return list.map((team) => {
    if (typeof team === 'object' && team !== null) return team;
    const n = seen.get(team) ?? 0;
    seen.set(team, n + 1);
    return `${typeof team}:${String(team)}:${n}`;
  });
}

/** A panel's sub-tab for a definition: its label, name and table. */
export function memberOf(definition: TableDefinition): TableMember {
  const Table = ({ teams }: { teams: TeamList }) => <StatisticTable teams={teams} definition={definition} />;
  Table.displayName = definition.name;
  return { label: definition.label, name: definition.name, Table };
}
