/*
 * Defines the tables of the cards panel with shared factories and gathers them in one list, whose
 * order is the order of the sub-tabs. The totals table comes first, then the per-line tables of
 * each family by rising line. Each definition goes through memberOf before LeagueTableCards hands
 * the list to panelStack.
 */
import { forAgainstTable, overTable, totalsTable } from '../count-tables.ts';
import { memberOf } from '../statistic-table.tsx';
import { perLine } from '../table-definition.ts';
import type { TableMember } from '../table-member.ts';

export const TeamTotalCards = totalsTable({
  name: 'TeamTotalCards',
  kind: 'Cards',
  label: 'Total Cards',
  labels: ['MP', 'TOTAL', 'Match AVG', 'HOME', 'Match AVG', 'AWAY', 'Match AVG'],
  counted: 'cards',
  total: 'cardsTotal',
  average: 'cardsAVG',
  margin: 'bottom20',
});

/**
 * Names are bound by position, so a line added or moved in the array needs its name moved with it,
 * and its place in cardsTables checked.
 */
export const [Over15Cards, Over25Cards, Over35Cards, Over45Cards, Over55Cards, Over65Cards] = perLine(
  [
    { line: '15', margin: 'bottom20' },
    { line: '25', margin: 'none' },
    { line: '35', margin: 'bottom20' },
    { line: '45', margin: 'bottom20' },
    { line: '55', margin: 'bottom20' },
    { line: '65', margin: 'bottom20' },
  ],
  (def) => overTable('Cards', def),
);

export const [ForOver05Cards, ForOver15Cards, ForOver25Cards, ForOver35Cards, ForOver45Cards] = perLine(
  [
    { line: '05', margin: 'none' },
    { line: '15', margin: 'bottom20' },
    { line: '25', margin: 'bottom20' },
    { line: '35', margin: 'bottom20' },
    { line: '45', margin: 'bottom20' },
  ],
  (def) => forAgainstTable('Cards', def),
);

/** The cards panel's sub-tabs, in order. */
export const cardsTables: TableMember[] = [
  TeamTotalCards,
  Over15Cards,
  Over25Cards,
  Over35Cards,
  Over45Cards,
  Over55Cards,
  Over65Cards,
  ForOver05Cards,
  ForOver15Cards,
  ForOver25Cards,
  ForOver35Cards,
  ForOver45Cards,
].map(memberOf);
