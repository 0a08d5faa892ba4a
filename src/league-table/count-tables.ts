import {
  nineColumns,
  type OuterMargin,
  percent,
  ratio,
  type Seven,
  stat,
  type TableDefinition,
  value,
} from './table-definition.ts';

// The builders that cards and corners share: both read their match counts
// from the corner-record keys, cards included, and their Over and
// For/Against families differ only in the word in the key.

export type CountKind = 'Cards' | 'Corners';

/** A line's digits with the point put back: "05" → "0.5", "105" → "10.5". */
export function lineText(digits: string): string {
  return `${digits.slice(0, -1)}.${digits.slice(-1)}`;
}

const MP = 'cornersRecorded_matches_overall';
const HOME_MATCHES = 'cornersRecorded_matches_home';
const AWAY_MATCHES = 'cornersRecorded_matches_away';

/** One count line's table: the line's digits ("15" for 1.5) and the table's margin. */
interface LineDef {
  line: string;
  margin: OuterMargin;
}

/**
 * What the seven columns of a table of matches over a line stand for:
 * `line` names it with its unit ("2.5 cards", "7.5 shots on target").
 */
export function overMeanings(line: string): Seven<string> {
  return [
    'matches played',
    `matches over ${line}`,
    `percent of matches over ${line}`,
    `home matches over ${line}`,
    `percent of home matches over ${line}`,
    `away matches over ${line}`,
    `percent of away matches over ${line}`,
  ];
}

/**
 * A totals table's names, labels and key stems. `labels` are those of
 * columns 3 to 9; `counted` says what the total counts ("corners against").
 */
interface TotalsDef {
  name: string;
  kind: CountKind;
  label: string;
  labels: Seven<string>;
  counted: string;
  total: string;
  average: string;
  margin: OuterMargin;
}

/** A totals table: the total and its per-match average, overall, at home and away, every cell bare. */
export function totalsTable({
  name,
  kind,
  label,
  labels,
  counted,
  total,
  average,
  margin,
}: TotalsDef): TableDefinition {
  return {
    name,
    category: kind,
    label,
    sortKey: stat(`${total}_overall`),
    columns: nineColumns(labels, [
      'matches played',
      `total ${counted}`,
      `average ${counted} per match`,
      `${counted} in home matches`,
      `average ${counted} per home match`,
      `${counted} in away matches`,
      `average ${counted} per away match`,
    ]),
    cells: [
      value(stat(MP)),
      value(stat(`${total}_overall`)),
      value(stat(`${average}_overall`)),
      value(stat(`${total}_home`)),
      value(stat(`${average}_home`)),
      value(stat(`${total}_away`)),
      value(stat(`${average}_away`)),
    ],
    margin,
  };
}

/** How many matches went over the line, with the home and away counts out of their matches. */
export function overTable(kind: CountKind, { line, margin }: LineDef): TableDefinition {
  const count = `over${line}${kind}`;
  const share = `over${line}${kind}Percentage`;
  return {
    name: `Over${line}${kind}`,
    category: kind,
    label: `Over ${lineText(line)}`,
    sortKey: stat(`${count}_overall`),
    columns: nineColumns(
      ['MP', 'TOTAL', '%', 'HOME', '%', 'AWAY', '%'],
      overMeanings(`${lineText(line)} ${kind.toLowerCase()}`),
    ),
    cells: [
      value(stat(MP)),
      value(stat(`${count}_overall`)),
      percent(stat(`${share}_overall`)),
      ratio(stat(`${count}_home`), HOME_MATCHES),
      percent(stat(`${share}_home`)),
      ratio(stat(`${count}_away`), AWAY_MATCHES),
      percent(stat(`${share}_away`)),
    ],
    margin,
  };
}

/** Matches over the line for and against the team; only the "for" home and away counts carry their matches. */
export function forAgainstTable(kind: CountKind, { line, margin }: LineDef): TableDefinition {
  const forKey = `over${line}${kind}For`;
  const againstKey = `over${line}${kind}Against`;
  const over = `over ${lineText(line)} ${kind.toLowerCase()}`;
  return {
    name: `ForOver${line}${kind}`,
    category: kind,
    label: `+${lineText(line)} For/Against`,
    sortKey: stat(`${forKey}_overall`),
    columns: nineColumns(
      ['MP', 'For(F)', 'Against(A)', 'HF', 'HA', 'AF', 'AA'],
      [
        'matches played',
        `matches with ${over} for`,
        `matches with ${over} against`,
        `home for, ${over}`,
        `home against, ${over}`,
        `away for, ${over}`,
        `away against, ${over}`,
      ],
    ),
    cells: [
      value(stat(MP)),
      value(stat(`${forKey}_overall`)),
      value(stat(`${againstKey}_overall`)),
      ratio(stat(`${forKey}_home`), HOME_MATCHES),
      value(stat(`${againstKey}_home`)),
      ratio(stat(`${forKey}_away`), AWAY_MATCHES),
      value(stat(`${againstKey}_away`)),
    ],
    margin,
  };
}
