import './statistic-table.css';

import type { VNode } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';

import type { TeamList, TeamRecord } from '../data/team-list.ts';
import { debugLog } from '../platform/log.ts';
import { Message } from '../ui/message.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useLive } from '../ui/use-live.ts';
import { PageInView, PageShown } from './pager.tsx';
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
 * elements stay while it is out of view, and each drawing writes the new
 * order into them: a row whose team is the one it showed before is left
 * alone, so an order that has not changed touches nothing. Out of view it
 * neither logs nor touches the list: made there (built ahead, or when the
 * list settles meanwhile), it draws its rows from a sorted copy, so that
 * being shown later rewrites at most the rows whose ties the shared list has
 * turned round since.
 */
export function StatisticTable({ teams, definition }: { teams: TeamList; definition: TableDefinition }) {
  const shown = useContext(PageShown);
  // Drawn at once from a list that has settled, and again once when it settles, so a settled list is drawn once.
  const state = useLive(() => teams, [teams]);
  const kept = useRef<{ state: typeof state; table: VNode } | null>(null);
  const rows = useRef<DrawnRow[]>([]);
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
    const view = <TableView list={list} definition={definition} drawn={rows.current} />;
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

/** A row as last drawn at its place: the team it shows and its element. */
interface DrawnRow {
  team: unknown;
  row: VNode;
}

function TableView({
  list,
  definition,
  drawn,
}: {
  list: readonly TeamRecord[];
  definition: TableDefinition;
  /** The rows drawn last time, by place; updated here. */
  drawn: DrawnRow[];
}) {
  const { columns } = definition;
  const across = useRef<HTMLDivElement>(null);
  const down = useRef<HTMLDivElement>(null);
  // The same row element for the same team at the same place: the renderer
  // skips it, cells, logo and all.
  drawn.length = list.length;
  const rows = list.map((team, i) => {
    const last = drawn[i];
    if (last && last.team === team) return last.row;
    const row = <TableRow team={team} place={i + 1} definition={definition} />;
    drawn[i] = { team, row };
    return row;
  });
  return (
    <div ref={across} class="tf-stat__x" data-testid="table.scroll-x">
      <OutOfViewUnfocusable scrollers={[across, down]} />
      <div ref={down} class="tf-stat__y" data-testid="table.scroll-y">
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
          <tbody>{rows}</tbody>
        </table>
        <div class="tf-stat__after" aria-hidden="true" />
      </div>
    </div>
  );
}

/**
 * The browser lets the keyboard into a scroll view with nothing focusable in
 * it, so that it can be scrolled with the keys. Out of view, a table's scroll
 * views stay out of the tab order: a page kept painted there is only hidden
 * from assistive technology, and a focus landing in it would scroll its pager.
 * A component of its own, so that the page coming into view or going out of
 * it redraws nothing of the table.
 */
function OutOfViewUnfocusable({ scrollers }: { scrollers: readonly { current: HTMLElement | null }[] }) {
  const inView = useContext(PageInView);
  useLayoutEffect(() => {
    const wanted = inView ? null : '-1';
    for (const { current: el } of scrollers) {
      if (!el || el.getAttribute('tabindex') === wanted) continue;
      if (wanted === null) el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', wanted);
    }
  });
  return null;
}

function TableRow({ team, place, definition }: { team: unknown; place: number; definition: TableDefinition }) {
  const { columns, cells } = definition;
  const alignOf = (column: number) => columns[column]?.align ?? 'start';
  const logo = logoUrl(team);
  return (
    <tr data-testid="table.row">
      <td data-align={alignOf(0)}>{String(place)}</td>
      <td data-align={alignOf(1)}>
        <span class="tf-stat__team">
          {logo && <img class="tf-stat__logo" src={logo} alt="" decoding="async" data-testid="table.logo" />}
          <span data-testid="table.team">{teamName(team)}</span>
        </span>
      </td>
      {cells.map((rule, c) => (
        <td data-align={alignOf(c + 2)}>{cellText(team, rule)}</td>
      ))}
    </tr>
  );
}

/** A panel's sub-tab for a definition: its label, name and table. */
export function memberOf(definition: TableDefinition): TableMember {
  const Table = ({ teams }: { teams: TeamList }) => <StatisticTable teams={teams} definition={definition} />;
  Table.displayName = definition.name;
  return { label: definition.label, name: definition.name, Table };
}
