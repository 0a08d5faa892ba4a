import './statistic-table.css';

import type { VNode } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';

import type { LiveState } from '../data/live.ts';
import type { TeamRecord } from '../data/team-list.ts';
import { debugLog } from '../platform/log.ts';
import { markFailedImage } from '../ui/flag.ts';
import { Message } from '../ui/message.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useLive } from '../ui/use-live.ts';
import { LeagueName } from './league-name.ts';
import { PageInView, PageShown } from './pager.tsx';
import { sortTeams } from './sort.ts';
import { type KeyRef, type TableDefinition, tableName } from './table-definition.ts';
import type { TableMember, TableProps } from './table-member.ts';
import { cellText, logoUrl, teamName } from './team-fields.ts';

export const SERVER_ERROR_TEXT = 'Sorry, Server Error';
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
 * list settles meanwhile), it draws its rows from a copy sorted through the
 * `walk` and then by its own key: a walk from the panel's first table to it,
 * tab by tab or swipe by swipe, then finds its rows in order and rewrites
 * none; shown after any other table, it rewrites the rows whose ties that
 * table turned round.
 */
export function StatisticTable({ teams, definition, walk = [] }: TableProps & { definition: TableDefinition }) {
  const shown = useContext(PageShown);
  const league = useContext(LeagueName);
  // Drawn at once from a list that has settled, and again once when it settles, so a settled list is drawn once.
  const state = useLive(() => teams, [teams]);
  const frame = useRef<HTMLDivElement>(null);
  // What the table last drew, recorded once the drawing is committed. Out of
  // view, the table keeps it for as long as the list's state is the same.
  const kept = useRef<{ state: typeof state; table: VNode } | null>(null);
  const last = kept.current;
  const table =
    !shown && last?.state === state
      ? last.table
      : drawTable(state, { shown, definition, walk, name: tableName(definition, league), frame });
  useLayoutEffect(() => {
    kept.current = { state, table };
  });
  return table;
}

interface Drawing {
  /** Whether the table is shown: only then does it log and sort the shared list. */
  shown: boolean;
  definition: TableDefinition;
  walk: readonly KeyRef[];
  name: string;
  frame: { current: HTMLDivElement | null };
}

/** One drawing of a table: the list's state decides the display. */
function drawTable(state: LiveState<TeamRecord[]>, { shown, definition, walk, name, frame }: Drawing): VNode {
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
      for (const key of walk) sortTeams(list, key);
      sortTeams(list, definition.sortKey);
    }
    const view = <TableView list={list} definition={definition} name={name} />;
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
  // With no table to scroll, the frame is the page's stop for the keyboard
  // and the region that names it, so that the stop and its name do not
  // depend on whether the reply has come.
  const alone = display !== 'data';
  return (
    <div
      ref={frame}
      class="tf-stat"
      data-testid="table.frame"
      data-table={definition.name}
      data-display={display}
      role={alone ? 'region' : undefined}
      aria-label={alone ? name : undefined}
    >
      <InViewTabStops stops={[[frame, alone ? '0' : null, alone ? '-1' : null]]} />
      {content}
    </div>
  );
}

interface TableViewProps {
  list: readonly TeamRecord[];
  definition: TableDefinition;
  /** The table's accessible name, which its scroll view takes too. */
  name: string;
}

/**
 * The table in its two scroll views. The inner one, which scrolls up and
 * down, is the one stop the keyboard makes: a named region, whose arrow keys
 * scroll it and, left and right, the view around it.
 */
function TableView({ list, definition, name }: TableViewProps) {
  const { columns } = definition;
  const across = useRef<HTMLDivElement>(null);
  const down = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLTableSectionElement>(null);
  // The team each row shows, by place, as last written.
  const drawn = useRef<unknown[]>([]);
  // Before the frame: the rows belong to the drawing that sorted the list.
  useLayoutEffect(() => {
    if (body.current) writeRows(body.current, list, definition, drawn.current);
  });
  return (
    <div ref={across} class="tf-stat__x" data-testid="table.scroll-x">
      <InViewTabStops
        stops={[
          [across, null, '-1'],
          [down, '0', '-1'],
        ]}
      />
      <div ref={down} class="tf-stat__y" data-testid="table.scroll-y" role="region" aria-label={name}>
        <table class="tf-stat__table" data-testid={`table.${definition.name}`} aria-label={name}>
          <thead>
            <tr data-testid="table.head">
              {columns.map((column) => (
                <th
                  scope="col"
                  data-align={column.align}
                  aria-label={column.name === column.label ? undefined : column.name}
                >
                  {column.label}
                </th>
              ))}
            </tr>
          </thead>
          {/* Its rows are written by writeRows, never by the renderer. */}
          <tbody ref={body} onErrorCapture={markFailedImage} />
        </table>
        <div class="tf-stat__after" aria-hidden="true" />
      </div>
    </div>
  );
}

/** An element, and its tab index while its page is in view and while it is out of view (null: none). */
type TabStop = readonly [target: { current: HTMLElement | null }, inView: string | null, outOfView: string | null];

/**
 * Sets the tab indexes of a table's elements by whether its page is in view.
 * In view, the one stop is the inner scroll view (or, with no table, the
 * frame), and the outer scroll view is left to the browser, which lets the
 * keyboard into a scroll view only when nothing in it can take focus. Out of
 * view nothing is a stop: a page kept painted there is only hidden from
 * assistive technology, and a focus landing in it would scroll its pager. A
 * component of its own, so that the page coming into view or going out of
 * it redraws nothing of the table.
 */
function InViewTabStops({ stops }: { stops: readonly TabStop[] }) {
  const inView = useContext(PageInView);
  useLayoutEffect(() => {
    for (const [target, whenIn, whenOut] of stops) setTabIndex(target.current, inView ? whenIn : whenOut);
  });
  return null;
}

function setTabIndex(el: HTMLElement | null, wanted: string | null): void {
  if (!el || el.getAttribute('tabindex') === wanted) return;
  if (wanted === null) el.removeAttribute('tabindex');
  else el.setAttribute('tabindex', wanted);
}

/**
 * Writes the order of `list` into the body's rows, one row element per place
 * (a table's list keeps its length: it is the page's one list, settled once):
 * a row whose team is the one it showed is left alone, any other gets the
 * new team's texts and logo. Rows are cloned from one made row of the
 * definition and filled with text, not made element by element: on a slow
 * phone a new table's twenty rows are then a small part of its first
 * showing, whose style and layout are the browser's own cost. Every text goes
 * in as text, never as markup.
 */
function writeRows(
  body: HTMLTableSectionElement,
  list: readonly TeamRecord[],
  definition: TableDefinition,
  drawn: unknown[],
): void {
  const rows = body.rows;
  // New rows are filled apart and go in at once: each row put into the
  // document on its own is one more round of the browser's insertion work.
  let added: DocumentFragment | null = null;
  for (let i = 0; i < list.length; i++) {
    const team = list[i];
    let row = rows[i];
    if (row && i < drawn.length && drawn[i] === team) continue;
    if (!row) {
      row = blankRow(definition);
      (row.cells[0] as HTMLTableCellElement).textContent = String(i + 1);
      (added ??= document.createDocumentFragment()).append(row);
    }
    fillRow(row, team, definition);
    drawn[i] = team;
  }
  if (added) body.append(added);
}

const blankRows = new WeakMap<TableDefinition, HTMLTableRowElement>();

/**
 * A new row of the definition's cells, with nothing in them but the logo,
 * which a team without one loses. Made from markup of the app's own (the
 * columns' alignments and nothing of the reply), once per definition.
 */
function blankRow(definition: TableDefinition): HTMLTableRowElement {
  let blank = blankRows.get(definition);
  if (!blank) {
    const cell = (c: number) => `<td data-align="${definition.columns[c]?.align ?? 'start'}">`;
    const made = document.createElement('template');
    made.innerHTML =
      `<table><tr data-testid="table.row">${cell(0)}</td>${cell(1)}<span class="tf-stat__team">` +
      `<img class="tf-stat__logo" alt="" decoding="async" data-testid="table.logo"><span data-testid="table.team">` +
      `</span></span></td>${definition.cells.map((_, c) => `${cell(c + 2)}</td>`).join('')}</tr></table>`;
    blank = made.content.querySelector('tr') as HTMLTableRowElement;
    blankRows.set(definition, blank);
  }
  return blank.cloneNode(true) as HTMLTableRowElement;
}

function fillRow(row: HTMLTableRowElement, team: unknown, definition: TableDefinition): void {
  const cells = row.cells;
  const box = (cells[1] as HTMLTableCellElement).firstElementChild as HTMLElement;
  const name = box.lastElementChild as HTMLElement;
  const logo = logoUrl(team);
  let img = box.firstElementChild === name ? null : (box.firstElementChild as HTMLImageElement);
  if (logo === null) img?.remove();
  else {
    if (!img) box.prepend((img = blankRow(definition).querySelector('img') as HTMLImageElement));
    if (img.getAttribute('src') !== logo) {
      img.removeAttribute('data-failed');
      img.setAttribute('src', logo);
    }
  }
  setText(name, teamName(team));
  definition.cells.forEach((rule, c) => setText(cells[c + 2] as HTMLTableCellElement, cellText(team, rule)));
}

/**
 * A text written again, even the same one, is a new text node that the
 * whole table is laid out around once more; teams tied on a table's key
 * often share most of their numbers, so most cells of a tie stay as they are.
 */
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** A panel's sub-tab for a definition: its label, name and table. */
export function memberOf(definition: TableDefinition): TableMember {
  const Table = (props: TableProps) => <StatisticTable {...props} definition={definition} />;
  Table.displayName = definition.name;
  return { label: definition.label, name: definition.name, sortKey: definition.sortKey, Table };
}
