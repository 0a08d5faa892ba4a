/** Where a key lives in a team record: "stats", or "additional_info" inside it. */
type KeyPlace = 'stats' | 'additional_info';

export interface KeyRef {
  key: string;
  place: KeyPlace;
}

type Align = 'start' | 'end';

export interface ColumnDef {
  label: string;
  /**
   * What assistive technology reads for the heading: the label as shown,
   * then what it stands for ("MP, matches played"), so that speech matches
   * the screen and no two headings of a table sound alike.
   */
  name: string;
  /** 'end' for the numeric columns, whose heading and cells align right. */
  align: Align;
}

/**
 * How one of columns 3 to 9 reads a team: the display value alone, the value
 * directly followed by "%", or the value, "/" and the matches count (always a
 * key of "stats").
 */
export type CellRule =
  | { form: 'value'; display: KeyRef }
  | { form: 'percent'; display: KeyRef }
  | { form: 'ratio'; display: KeyRef; matches: string };

export type OuterMargin = 'none' | 'bottom20';

/** Columns 3 to 9 of every table: the type holds the count, so a wrong definition does not build. */
export type Seven<T> = readonly [T, T, T, T, T, T, T];

type Category = 'Corners' | 'Cards' | 'Shots';

/** Everything in which one statistic table differs from another. */
export interface TableDefinition {
  /** The member's own name, e.g. "TeamTotalCorners". */
  name: string;
  /** The category tab it sits under; with the label and the league it names the table for assistive technology. */
  category: Category;
  /** Its sub-tab label, e.g. "Total Corners". */
  label: string;
  sortKey: KeyRef;
  /** All nine columns, "#" and "TEAM" included. */
  columns: readonly ColumnDef[];
  /** Rules for columns 3 to 9, in order. */
  cells: Seven<CellRule>;
  margin: OuterMargin;
}

export const stat = (key: string): KeyRef => ({ key, place: 'stats' });
export const info = (key: string): KeyRef => ({ key, place: 'additional_info' });

export const value = (display: KeyRef): CellRule => ({ form: 'value', display });
export const percent = (display: KeyRef): CellRule => ({ form: 'percent', display });
export const ratio = (display: KeyRef, matches: string): CellRule => ({ form: 'ratio', display, matches });

/** Columns 1 and 2 of every table, as shown and as read. */
const FIRST_TWO = [
  ['#', 'position'],
  ['TEAM', null],
] as const;

/**
 * The nine columns of every table from the labels of columns 3 to 9 and
 * what each stands for: "#" and "TEAM" first, columns 1 to 5 aligned to the
 * start and 6 to 9 to the end.
 */
export function nineColumns(labels: Seven<string>, meanings: Seven<string>): ColumnDef[] {
  const pairs: (readonly [string, string | null])[] = [
    ...FIRST_TWO,
    ...labels.map((l, i) => [l, meanings[i] ?? null] as const),
  ];
  return pairs.map(([label, meaning], i) => ({
    label,
    name: meaning === null ? label : `${label}, ${meaning}`,
    align: i < 5 ? 'start' : 'end',
  }));
}

/** The accessible name of a table: its category, its sub-tab and the league, since labels repeat across categories. */
export function tableName(definition: TableDefinition, league: string | null): string {
  return [definition.category, definition.label, league].filter(Boolean).join(', ');
}

/**
 * Maps a fixed list of lines to definitions, keeping the list's length in
 * the type so that the results can be destructured into named exports.
 */
export function perLine<const T extends readonly unknown[], R>(
  items: T,
  build: (item: T[number]) => R,
): { -readonly [K in keyof T]: R } {
  return items.map(build) as { -readonly [K in keyof T]: R };
}
