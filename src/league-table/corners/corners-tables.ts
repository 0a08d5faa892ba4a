/*
 * Defines the corners sub-tabs as data: totals for and against, matches over a line, and matches
 * over a line for and against the team. The definitions come from builders shared with cards, and
 * the list at the end turns them into panel members in sub-tab order.
 */
import { forAgainstTable, overTable, totalsTable } from '../count-tables.ts';
import { memberOf } from '../statistic-table.tsx';
import { perLine } from '../table-definition.ts';
import type { TableMember } from '../table-member.ts';

// The two totals tables differ in their labels as well as their keys.
export const TeamTotalCorners = totalsTable({
  name: 'TeamTotalCorners',
  kind: 'Corners',
  label: 'Total Corners',
  labels: ['MP', 'TOTAL', 'Match AVG', 'HOME(H)', 'Match AVG', 'AWAY(A)', 'Match AVG'],
  counted: 'corners',
  total: 'cornersTotal',
  average: 'cornersTotalAVG',
  margin: 'none',
});

/**
 * The builder adds the place to both stems, so the home cells read cornersAgainst_home and
 * cornersAgainstAVG_home.
 */
export const TotalCornersAgainst = totalsTable({
  name: 'TotalCornersAgainst',
  kind: 'Corners',
  label: 'Corners Against',
  labels: ['MP', 'TOTAL', 'AVG', 'HOME', 'AVG', 'AWAY', 'AVG'],
  counted: 'corners against',
  total: 'cornersAgainst',
  average: 'cornersAgainstAVG',
  margin: 'bottom20',
});

/**
 * Names are bound by position, so a line added or moved must change in both lists. Line "105"
 * gives the key over105Corners_overall and the label "Over 10.5".
 */
export const [
  Over75Corners,
  Over85Corners,
  Over95Corners,
  Over105Corners,
  Over115Corners,
  Over125Corners,
  Over135Corners,
] = perLine(
  [
    { line: '75', margin: 'none' },
    { line: '85', margin: 'bottom20' },
    { line: '95', margin: 'bottom20' },
    { line: '105', margin: 'bottom20' },
    { line: '115', margin: 'bottom20' },
    { line: '125', margin: 'bottom20' },
    { line: '135', margin: 'bottom20' },
  ],
  (def) => overTable('Corners', def),
);

/**
 * Bound by position as well. Line "25" gives the label "+2.5 For/Against" and sorts by
 * over25CornersFor_overall.
 */
export const [
  ForOver25Corners,
  ForOver35Corners,
  ForOver45Corners,
  ForOver55Corners,
  ForOver65Corners,
  ForOver75Corners,
] = perLine(
  [
    { line: '25', margin: 'none' },
    { line: '35', margin: 'bottom20' },
    { line: '45', margin: 'bottom20' },
    { line: '55', margin: 'bottom20' },
    { line: '65', margin: 'bottom20' },
    { line: '75', margin: 'bottom20' },
  ],
  (def) => forAgainstTable('Corners', def),
);

/** The corners panel's sub-tabs, in order; the panel opens on the first. */
export const cornersTables: TableMember[] = [
  TeamTotalCorners,
  TotalCornersAgainst,
  Over75Corners,
  Over85Corners,
  Over95Corners,
  Over105Corners,
  Over115Corners,
  Over125Corners,
  Over135Corners,
  ForOver25Corners,
  ForOver35Corners,
  ForOver45Corners,
  ForOver55Corners,
  ForOver65Corners,
  ForOver75Corners,
].map(memberOf);
