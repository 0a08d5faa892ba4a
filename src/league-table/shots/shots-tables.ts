import { lineText, overMeanings } from '../count-tables.ts';
import { memberOf } from '../statistic-table.tsx';
import { info, nineColumns, perLine, ratio, stat, type TableDefinition, value } from '../table-definition.ts';
import type { TableMember } from '../table-member.ts';

// Shots tables count their matches with the season's played matches, not
// the corner-record keys of the cards and corners tables, and every shots
// table ends 20 above its page's bottom.

type Scope = 'overall' | 'home' | 'away';

/** How the matches of a scope are read: "matches played", "home matches played" and so on. */
const SCOPE_WORDS: Record<Scope, { matches: string; match: string; where: string }> = {
  overall: { matches: 'matches', match: 'match', where: '' },
  home: { matches: 'home matches', match: 'home match', where: ' at home' },
  away: { matches: 'away matches', match: 'away match', where: ' away' },
};

/** Shots, on target and off target with their averages, all of one scope, "MP" included. */
function shotsTotalsTable(name: string, label: string, scope: Scope): TableDefinition {
  const { matches, match, where } = SCOPE_WORDS[scope];
  return {
    name,
    category: 'Shots',
    label,
    sortKey: stat(`shotsTotal_${scope}`),
    columns: nineColumns(
      ['MP', 'TOTAL', 'AVG', 'On', 'AVG', 'Off', 'AVG'],
      [
        `${matches} played`,
        `total shots${where}`,
        `average shots per ${match}`,
        `shots on target${where}`,
        `average shots on target per ${match}`,
        `shots off target${where}`,
        `average shots off target per ${match}`,
      ],
    ),
    cells: [
      value(stat(`seasonMatchesPlayed_${scope}`)),
      value(stat(`shotsTotal_${scope}`)),
      value(stat(`shotsAVG_${scope}`)),
      value(stat(`shotsOnTargetTotal_${scope}`)),
      value(stat(`shotsOnTargetAVG_${scope}`)),
      value(stat(`shotsOffTargetTotal_${scope}`)),
      value(stat(`shotsOffTargetAVG_${scope}`)),
    ],
    margin: 'bottom20',
  };
}

/**
 * Matches with more shots on target than the line, read from
 * "additional_info"; the percentages are shown bare, without "%", although
 * their columns are labelled so.
 */
function onTargetTable(line: string): TableDefinition {
  const count = `match_shots_on_target_over${line}_num`;
  const share = `match_shots_on_target_over${line}_percentage`;
  return {
    name: `Over${line}Shots`,
    category: 'Shots',
    label: `+${lineText(line)} On Target`,
    sortKey: info(`${count}_overall`),
    columns: nineColumns(['MP', 'TOTAL', '%', 'H', '%', 'A', '%'], overMeanings(`${lineText(line)} shots on target`)),
    cells: [
      value(stat('seasonMatchesPlayed_overall')),
      value(info(`${count}_overall`)),
      value(info(`${share}_overall`)),
      ratio(info(`${count}_home`), 'seasonMatchesPlayed_home'),
      value(info(`${share}_home`)),
      ratio(info(`${count}_away`), 'seasonMatchesPlayed_away'),
      value(info(`${share}_away`)),
    ],
    margin: 'bottom20',
  };
}

export const TeamTotalShots = shotsTotalsTable('TeamTotalShots', 'Total', 'overall');
export const TotalHomeShots = shotsTotalsTable('TotalHomeShots', 'Home', 'home');
export const TotalAwayShots = shotsTotalsTable('TotalAwayShots', 'Away', 'away');

export const [Over75Shots, Over85Shots] = perLine(['75', '85'], onTargetTable);

/** The shots panel's sub-tabs, in order. */
export const shotsTables: TableMember[] = [
  TeamTotalShots,
  TotalHomeShots,
  TotalAwayShots,
  Over75Shots,
  Over85Shots,
].map(memberOf);
