/*
 * Renders each statistic table of the cards, corners and shots modules and compares its headings,
 * accessible names, row order and cell texts with expectations listed as data. A fixture gives
 * each reply key a distinct number; a Row names a Kind, its line fills the {N} in that Kind's key
 * templates, and expectedCell turns the templates into the texts to be found. PANELS ties rows to
 * members by index, so both must stand in the same order. The last suite passes one TeamList
 * through several tables in turn, so the order of its drawing calls is part of what it expects.
 */
import { render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { parseKeepingTexts } from '../data/lossless-parse.ts';
import { TeamList, type TeamRecord } from '../data/team-list.ts';
import * as cards from './cards/cards-tables.ts';
import * as corners from './corners/corners-tables.ts';
import { LeagueName } from './league-name.ts';
import * as shots from './shots/shots-tables.ts';
import type { TableMember } from './table-member.ts';

// Expectations are written out here from the statistics reply's key families
// and the member tables of each category, not derived from the definitions,
// so that a definition reading a wrong key, place or form fails.

beforeEach(() => {
  // Whatever calls console.log during a test prints nothing; no test here reads what was logged.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// ---- A team in which every key holds a value of its own -------------------

const SCOPES = ['overall', 'home', 'away'];
const lines = (...n: string[]) => n;
/**
 * {s} takes each scope in turn and {N} each of the listed lines; a family without lines has no
 * {N}. The order matters only for which number a key gets, so adding a family in the middle shifts
 * the later values but breaks no expectation, as those look their values up by key.
 */
const STATS_FAMILIES: Array<[family: string, lines?: string[]]> = [
  ['cardsTotal_{s}'],
  ['cardsAVG_{s}'],
  ['over{N}Cards_{s}', lines('15', '25', '35', '45', '55', '65')],
  ['over{N}CardsPercentage_{s}', lines('15', '25', '35', '45', '55', '65')],
  ['over{N}CardsFor_{s}', lines('05', '15', '25', '35', '45')],
  ['over{N}CardsAgainst_{s}', lines('05', '15', '25', '35', '45')],
  ['cornersTotal_{s}'],
  ['cornersTotalAVG_{s}'],
  ['cornersAgainst_{s}'],
  ['cornersAgainstAVG_{s}'],
  ['over{N}Corners_{s}', lines('75', '85', '95', '105', '115', '125', '135')],
  ['over{N}CornersPercentage_{s}', lines('75', '85', '95', '105', '115', '125', '135')],
  ['over{N}CornersFor_{s}', lines('25', '35', '45', '55', '65', '75')],
  ['over{N}CornersAgainst_{s}', lines('25', '35', '45', '55', '65', '75')],
  ['shotsTotal_{s}'],
  ['shotsAVG_{s}'],
  ['shotsOnTargetTotal_{s}'],
  ['shotsOnTargetAVG_{s}'],
  ['shotsOffTargetTotal_{s}'],
  ['shotsOffTargetAVG_{s}'],
  ['cornersRecorded_matches_{s}'],
  ['seasonMatchesPlayed_{s}'],
];
/**
 * These keys sit one level deeper in the reply, under "additional_info" inside "stats", so they
 * are kept apart from the families above.
 */
const INFO_FAMILIES: Array<[string, string[]]> = [
  ['match_shots_on_target_over{N}_num_{s}', lines('75', '85')],
  ['match_shots_on_target_over{N}_percentage_{s}', lines('75', '85')],
];

/**
 * The default of one empty line gives a family without {N} a single pass, so it yields three keys,
 * one for each scope. A family with six lines yields eighteen: over15Cards_overall,
 * over15Cards_home, over15Cards_away, over25Cards_overall and so on. Each placeholder is replaced
 * once, so a family may hold {N} and {s} only once.
 */
function keysOf(families: Array<[string, string[]?]>): string[] {
  return families.flatMap(([family, ls = ['']]) =>
    ls.flatMap((n) => SCOPES.map((s) => family.replace('{N}', n).replace('{s}', s))),
  );
}

/** Key → the JSON literal it holds: counts whole, averages and shares with a fraction. */
const literal = new Map<string, string>();
/**
 * The counter never repeats, so a cell that reads a wrong key shows a wrong number. The values run
 * from 100 to 297, far below the 10000 that teamJson adds to make a team lead.
 */
let next = 100;
for (const key of [...keysOf(STATS_FAMILIES), ...keysOf(INFO_FAMILIES)]) {
  // "ercentage" without its first letter matches both the "Percentage" of the stats keys and the
  // "percentage" of the on-target keys. The first keys come out as cardsTotal_overall 100,
  // cardsTotal_home 101, cardsTotal_away 102 and cardsAVG_overall 103.50.
  literal.set(key, /AVG|ercentage/.test(key) ? `${next}.50` : `${next}`);
  next += 1;
}
// The text each literal must show as.
const shown = (key: string): string => {
  const l = literal.get(key);
  // A misspelt key in the tables below stops the test with the key's name, instead of comparing a
  // cell with "undefined".
  if (l === undefined) throw new Error(`no fixture key ${key}`);
  // A fraction loses its closing zero, so 103.50 is expected as 103.5; whole counts are expected
  // exactly as written.
  return l.endsWith('.50') ? l.slice(0, -1) : l;
};

function teamJson(name: string, bump?: string): string {
  // The bumped key gets 10000 on top of its usual value: with over25Cards_overall as the bump it
  // holds 10109 where the other team has 109. Its other numbers stay equal to the other team's, so
  // only a sort on that key can tell the two apart.
  const field = (key: string) => `"${key}":${key === bump ? `${Number(literal.get(key)) + 10000}` : literal.get(key)}`;
  const stats = keysOf(STATS_FAMILIES).map(field).join(',');
  const infoFields = keysOf(INFO_FAMILIES).map(field).join(',');
  // The JSON is put together as text because JSON.stringify would write 103.50 as 103.5, and the
  // closing zero would never reach the parser.
  return `{"image":"http://127.0.0.1/crest/${name}.svg","cleanName":"${name}","stats":{${stats},"additional_info":{${infoFields}}}}`;
}

// ---- The members, in sub-tab order ---------------------------------------

type Cell = ['v', string] | ['%', string] | ['/', string, string];
interface Kind {
  labels: string[];
  /** The headings of columns 3 to 9 as assistive technology reads them, for a line ("2.5") or a scope. */
  names: (line: string) => string[];
  /**
   * One template for each of columns 3 to 9, in the order of the labels; position and team name
   * are checked apart from these.
   */
  cells: Cell[];
}

/** The headings of a table of matches over a line, as read ("2.5 cards"). */
const overNames = (what: string) => [
  'MP, matches played',
  `TOTAL, matches over ${what}`,
  `%, percent of matches over ${what}`,
  `HOME, home matches over ${what}`,
  `%, percent of home matches over ${what}`,
  `AWAY, away matches over ${what}`,
  `%, percent of away matches over ${what}`,
];
/**
 * The caller puts the line and the noun together in one text, so "2.5 cards" gives "HF, home for,
 * over 2.5 cards".
 */
const forAgainstNames = (what: string) => [
  'MP, matches played',
  `For(F), matches with over ${what} for`,
  `Against(A), matches with over ${what} against`,
  `HF, home for, over ${what}`,
  `HA, home against, over ${what}`,
  `AF, away for, over ${what}`,
  `AA, away against, over ${what}`,
];
/**
 * The third text brings its own leading space because it is joined straight on to "total shots",
 * giving "total shots at home".
 */
const SHOTS_SCOPE: Record<string, [matches: string, match: string, where: string]> = {
  overall: ['matches', 'match', ''],
  home: ['home matches', 'home match', ' at home'],
  away: ['away matches', 'away match', ' away'],
};

/**
 * The three builders mark how a cell is written: a value alone, a value with a percent sign after
 * it, or a count and a number of matches with a slash between them.
 */
const v = (k: string): Cell => ['v', k];
const pc = (k: string): Cell => ['%', k];
const of = (k: string, m: string): Cell => ['/', k, m];

/**
 * Cards and corners tables take their match counts from cornersRecorded_matches, shots tables from
 * seasonMatchesPlayed. The fixture gives these different numbers, 280 and 283 overall, so a table
 * that reads the other family fails.
 */
const KINDS: Record<string, Kind> = {
  cardsTotals: {
    labels: ['MP', 'TOTAL', 'Match AVG', 'HOME', 'Match AVG', 'AWAY', 'Match AVG'],
    names: () => [
      'MP, matches played',
      'TOTAL, total cards',
      'Match AVG, average cards per match',
      'HOME, cards in home matches',
      'Match AVG, average cards per home match',
      'AWAY, cards in away matches',
      'Match AVG, average cards per away match',
    ],
    cells: [
      v('cornersRecorded_matches_overall'),
      v('cardsTotal_overall'),
      v('cardsAVG_overall'),
      v('cardsTotal_home'),
      v('cardsAVG_home'),
      v('cardsTotal_away'),
      v('cardsAVG_away'),
    ],
  },
  cardsOver: {
    labels: ['MP', 'TOTAL', '%', 'HOME', '%', 'AWAY', '%'],
    names: (line) => overNames(`${line} cards`),
    cells: [
      v('cornersRecorded_matches_overall'),
      v('over{N}Cards_overall'),
      pc('over{N}CardsPercentage_overall'),
      of('over{N}Cards_home', 'cornersRecorded_matches_home'),
      pc('over{N}CardsPercentage_home'),
      of('over{N}Cards_away', 'cornersRecorded_matches_away'),
      pc('over{N}CardsPercentage_away'),
    ],
  },
  cardsForAgainst: {
    labels: ['MP', 'For(F)', 'Against(A)', 'HF', 'HA', 'AF', 'AA'],
    names: (line) => forAgainstNames(`${line} cards`),
    cells: [
      v('cornersRecorded_matches_overall'),
      v('over{N}CardsFor_overall'),
      v('over{N}CardsAgainst_overall'),
      of('over{N}CardsFor_home', 'cornersRecorded_matches_home'),
      v('over{N}CardsAgainst_home'),
      of('over{N}CardsFor_away', 'cornersRecorded_matches_away'),
      v('over{N}CardsAgainst_away'),
    ],
  },
  cornersTotal: {
    labels: ['MP', 'TOTAL', 'Match AVG', 'HOME(H)', 'Match AVG', 'AWAY(A)', 'Match AVG'],
    // The labels here are HOME(H) and AWAY(A), unlike the cards totals, and the averages come from
    // cornersTotalAVG, so the two kinds cannot share one entry.
    names: () => [
      'MP, matches played',
      'TOTAL, total corners',
      'Match AVG, average corners per match',
      'HOME(H), corners in home matches',
      'Match AVG, average corners per home match',
      'AWAY(A), corners in away matches',
      'Match AVG, average corners per away match',
    ],
    cells: [
      v('cornersRecorded_matches_overall'),
      v('cornersTotal_overall'),
      v('cornersTotalAVG_overall'),
      v('cornersTotal_home'),
      v('cornersTotalAVG_home'),
      v('cornersTotal_away'),
      v('cornersTotalAVG_away'),
    ],
  },
  cornersAgainst: {
    labels: ['MP', 'TOTAL', 'AVG', 'HOME', 'AVG', 'AWAY', 'AVG'],
    names: () => [
      'MP, matches played',
      'TOTAL, total corners against',
      'AVG, average corners against per match',
      'HOME, corners against in home matches',
      'AVG, average corners against per home match',
      'AWAY, corners against in away matches',
      'AVG, average corners against per away match',
    ],
    cells: [
      v('cornersRecorded_matches_overall'),
      v('cornersAgainst_overall'),
      v('cornersAgainstAVG_overall'),
      v('cornersAgainst_home'),
      v('cornersAgainstAVG_home'),
      v('cornersAgainst_away'),
      v('cornersAgainstAVG_away'),
    ],
  },
  cornersOver: {
    labels: ['MP', 'TOTAL', '%', 'HOME', '%', 'AWAY', '%'],
    names: (line) => overNames(`${line} corners`),
    cells: [
      v('cornersRecorded_matches_overall'),
      v('over{N}Corners_overall'),
      pc('over{N}CornersPercentage_overall'),
      of('over{N}Corners_home', 'cornersRecorded_matches_home'),
      pc('over{N}CornersPercentage_home'),
      of('over{N}Corners_away', 'cornersRecorded_matches_away'),
      pc('over{N}CornersPercentage_away'),
    ],
  },
  cornersForAgainst: {
    labels: ['MP', 'For(F)', 'Against(A)', 'HF', 'HA', 'AF', 'AA'],
    names: (line) => forAgainstNames(`${line} corners`),
    cells: [
      v('cornersRecorded_matches_overall'),
      v('over{N}CornersFor_overall'),
      v('over{N}CornersAgainst_overall'),
      of('over{N}CornersFor_home', 'cornersRecorded_matches_home'),
      v('over{N}CornersAgainst_home'),
      of('over{N}CornersFor_away', 'cornersRecorded_matches_away'),
      v('over{N}CornersAgainst_away'),
    ],
  },
  // {N} stands for the scope here: every key of the home and away tables, "MP" included, carries it.
  shotsTotals: {
    labels: ['MP', 'TOTAL', 'AVG', 'On', 'AVG', 'Off', 'AVG'],
    // The argument is a scope and not a line: the Home row passes "home", which spoken leaves
    // unchanged because it is not made of digits.
    names: (scope) => {
      // A scope not listed above gives headings such as "MP, ? played", so a mistake in a row
      // shows up as a heading that cannot be found.
      const [matches, match, where] = SHOTS_SCOPE[scope] ?? ['?', '?', '?'];
      return [
        `MP, ${matches} played`,
        `TOTAL, total shots${where}`,
        `AVG, average shots per ${match}`,
        `On, shots on target${where}`,
        `AVG, average shots on target per ${match}`,
        `Off, shots off target${where}`,
        `AVG, average shots off target per ${match}`,
      ];
    },
    cells: [
      v('seasonMatchesPlayed_{N}'),
      v('shotsTotal_{N}'),
      v('shotsAVG_{N}'),
      v('shotsOnTargetTotal_{N}'),
      v('shotsOnTargetAVG_{N}'),
      v('shotsOffTargetTotal_{N}'),
      v('shotsOffTargetAVG_{N}'),
    ],
  },
  // The percentages are bare: no "%" in an on-target table.
  onTarget: {
    labels: ['MP', 'TOTAL', '%', 'H', '%', 'A', '%'],
    names: (line) => [
      'MP, matches played',
      `TOTAL, matches over ${line} shots on target`,
      `%, percent of matches over ${line} shots on target`,
      `H, home matches over ${line} shots on target`,
      `%, percent of home matches over ${line} shots on target`,
      `A, away matches over ${line} shots on target`,
      `%, percent of away matches over ${line} shots on target`,
    ],
    cells: [
      v('seasonMatchesPlayed_overall'),
      v('match_shots_on_target_over{N}_num_overall'),
      v('match_shots_on_target_over{N}_percentage_overall'),
      of('match_shots_on_target_over{N}_num_home', 'seasonMatchesPlayed_home'),
      v('match_shots_on_target_over{N}_percentage_home'),
      of('match_shots_on_target_over{N}_num_away', 'seasonMatchesPlayed_away'),
      v('match_shots_on_target_over{N}_percentage_away'),
    ],
  },
};

/**
 * The line is what replaces {N}: digits such as "25", a scope for the shots totals, or nothing
 * where the templates have no {N}. The margin says whether the table's box element must be
 * present. KINDS is typed with plain string keys, so the compiler does not catch a misspelt kind;
 * taking such an entry apart throws in the test.
 */
type Row = [label: string, name: string, kind: keyof typeof KINDS, line: string, sortKey: string, margin: boolean];

/**
 * Row order is sub-tab order, since each row is compared with the member at the same index. Moving
 * a row without moving its member makes both tests fail at the label.
 */
const CARDS: Row[] = [
  ['Total Cards', 'TeamTotalCards', 'cardsTotals', '', 'cardsTotal_overall', true],
  ['Over 1.5', 'Over15Cards', 'cardsOver', '15', 'over15Cards_overall', true],
  ['Over 2.5', 'Over25Cards', 'cardsOver', '25', 'over25Cards_overall', false],
  ['Over 3.5', 'Over35Cards', 'cardsOver', '35', 'over35Cards_overall', true],
  ['Over 4.5', 'Over45Cards', 'cardsOver', '45', 'over45Cards_overall', true],
  ['Over 5.5', 'Over55Cards', 'cardsOver', '55', 'over55Cards_overall', true],
  ['Over 6.5', 'Over65Cards', 'cardsOver', '65', 'over65Cards_overall', true],
  ['+0.5 For/Against', 'ForOver05Cards', 'cardsForAgainst', '05', 'over05CardsFor_overall', false],
  ['+1.5 For/Against', 'ForOver15Cards', 'cardsForAgainst', '15', 'over15CardsFor_overall', true],
  ['+2.5 For/Against', 'ForOver25Cards', 'cardsForAgainst', '25', 'over25CardsFor_overall', true],
  ['+3.5 For/Against', 'ForOver35Cards', 'cardsForAgainst', '35', 'over35CardsFor_overall', true],
  ['+4.5 For/Against', 'ForOver45Cards', 'cardsForAgainst', '45', 'over45CardsFor_overall', true],
];

const CORNERS: Row[] = [
  ['Total Corners', 'TeamTotalCorners', 'cornersTotal', '', 'cornersTotal_overall', false],
  ['Corners Against', 'TotalCornersAgainst', 'cornersAgainst', '', 'cornersAgainst_overall', true],
  ['Over 7.5', 'Over75Corners', 'cornersOver', '75', 'over75Corners_overall', false],
  ['Over 8.5', 'Over85Corners', 'cornersOver', '85', 'over85Corners_overall', true],
  ['Over 9.5', 'Over95Corners', 'cornersOver', '95', 'over95Corners_overall', true],
  ['Over 10.5', 'Over105Corners', 'cornersOver', '105', 'over105Corners_overall', true],
  ['Over 11.5', 'Over115Corners', 'cornersOver', '115', 'over115Corners_overall', true],
  ['Over 12.5', 'Over125Corners', 'cornersOver', '125', 'over125Corners_overall', true],
  ['Over 13.5', 'Over135Corners', 'cornersOver', '135', 'over135Corners_overall', true],
  ['+2.5 For/Against', 'ForOver25Corners', 'cornersForAgainst', '25', 'over25CornersFor_overall', false],
  ['+3.5 For/Against', 'ForOver35Corners', 'cornersForAgainst', '35', 'over35CornersFor_overall', true],
  ['+4.5 For/Against', 'ForOver45Corners', 'cornersForAgainst', '45', 'over45CornersFor_overall', true],
  ['+5.5 For/Against', 'ForOver55Corners', 'cornersForAgainst', '55', 'over55CornersFor_overall', true],
  ['+6.5 For/Against', 'ForOver65Corners', 'cornersForAgainst', '65', 'over65CornersFor_overall', true],
  ['+7.5 For/Against', 'ForOver75Corners', 'cornersForAgainst', '75', 'over75CornersFor_overall', true],
];

/**
 * The first three rows share one kind and differ by scope, and the sort key follows the scope: the
 * Home table is ordered by shotsTotal_home, not by the overall total.
 */
const SHOTS: Row[] = [
  ['Total', 'TeamTotalShots', 'shotsTotals', 'overall', 'shotsTotal_overall', true],
  ['Home', 'TotalHomeShots', 'shotsTotals', 'home', 'shotsTotal_home', true],
  ['Away', 'TotalAwayShots', 'shotsTotals', 'away', 'shotsTotal_away', true],
  ['+7.5 On Target', 'Over75Shots', 'onTarget', '75', 'match_shots_on_target_over75_num_overall', true],
  ['+8.5 On Target', 'Over85Shots', 'onTarget', '85', 'match_shots_on_target_over85_num_overall', true],
];

/**
 * The first text also opens the accessible name of the panel's tables. The module itself comes
 * last so that a definition can be looked up by its exported name.
 */
const PANELS: Array<[string, TableMember[], Row[], Record<string, unknown>]> = [
  ['Cards', cards.cardsTables, CARDS, cards],
  ['Corners', corners.cornersTables, CORNERS, corners],
  ['Shots', shots.shotsTables, SHOTS, shots],
];

/** A line's digits as the line reads: "05" is 0.5; a scope is left as it is. */
const spoken = (line: string) => (/^\d+$/.test(line) ? `${line.slice(0, -1)}.${line.slice(-1)}` : line);

/**
 * One entry for each of the nine columns, position and team included. The list is checked against
 * headings and cells alike, so a heading cannot drift from the numbers under it.
 */
const ALIGN = ['start', 'start', 'start', 'start', 'start', 'end', 'end', 'end', 'end'];

function expectedCell(cell: Cell, line: string): string {
  // The line goes in before the lookup: over{N}Cards_home with 25 becomes over25Cards_home, which
  // holds 110. Written over cornersRecorded_matches_home, 281, the cell is "110/281".
  const key = (k: string) => shown(k.replace('{N}', line));
  switch (cell[0]) {
    case 'v':
      return key(cell[1]);
    case '%':
      return `${key(cell[1])}%`;
    case '/':
      return `${key(cell[1])}/${key(cell[2])}`;
  }
}

/**
 * The cases are built from the expected rows, so a member missing from a module's list still gets
 * a case, with an undefined member, and fails there.
 */
const CASES = PANELS.flatMap(([panel, members, rows, module]) =>
  rows.map((row, i) => ({ panel, index: i, member: members[i], row, module })),
);

describe('the 32 statistic tables', () => {
  it('has 12 cards, 15 corners and 5 shots sub-tabs', () => {
    // A member beyond the expected rows would get no case of its own; only this count notices it.
    expect(PANELS.map(([, members]) => members.length)).toEqual([12, 15, 5]);
    expect(CASES).toHaveLength(32);
  });

  // The first three values fill the test's title, with the sub-tab counted from 1; the fourth
  // carries the whole case.
  it.each(CASES.map((c) => [c.panel, c.index + 1, c.row[1], c] as const))(
    '%s sub-tab %i: %s',
    (panel, _tab, _name, { member, row, module }) => {
      const [label, name, kind, line, sortKey, margin] = row;
      const { labels, names, cells } = KINDS[kind] as Kind;
      expect(member, 'the member list is too short').toBeDefined();
      // The expectation above has already failed for a missing member; this return only narrows
      // the type for the lines below.
      if (!member) return;
      expect(member.label).toBe(label);
      expect(member.name).toBe(name);
      // The member's definition is exported under its own name.
      expect((module[name] as { name?: string } | undefined)?.name).toBe(name);

      // The team listed first keeps first place unless another leads on the
      // member's sort key, so the order shows which key the table sorts by.
      const list = parseKeepingTexts(`[${teamJson('Subject')},${teamJson('Leader', sortKey)}]`) as TeamRecord[];
      const teams = new TeamList();
      teams.set(list);
      render(
        <LeagueName.Provider value="England Premier League">
          <member.Table teams={teams} />
        </LeagueName.Provider>,
      );

      const table = screen.getByTestId(`table.${name}`);
      const heads = within(table).getAllByRole('columnheader');
      expect(heads.map((h) => h.textContent)).toEqual(['#', 'TEAM', ...labels]);
      expect(heads.map((h) => h.dataset.align)).toEqual(ALIGN);
      // Read out: the category, sub-tab and league for the table and its scroll view; each heading as shown, spelt out.
      const tableName = `${panel}, ${label}, England Premier League`;
      expect(screen.getByRole('table', { name: tableName })).toBe(table);
      expect(screen.getByRole('region', { name: tableName }).contains(table)).toBe(true);
      // The line is spoken here but not in the cells: "25" is read out as 2.5 in a heading and
      // stays 25 inside a key.
      const headNames = ['#, position', 'TEAM', ...names(spoken(line))];
      for (const [i, head] of heads.entries())
        expect(within(table).getByRole('columnheader', { name: headNames[i] })).toBe(head);
      // Several headings show the same text, such as "%" three times, so their read-out names must
      // differ for each lookup above to find a single heading.
      expect(new Set(headNames).size).toBe(9);

      const rows = within(table).getAllByTestId('table.row');
      expect(rows.map((r) => within(r).getByTestId('table.team').textContent)).toEqual(['Leader', 'Subject']);
      // The second row is the team without the bumped key, so its cells hold the plain fixture
      // values that expectedCell looks up. Position and name must have the cell role too, or the
      // list would be short of nine.
      const subject = within(rows[1] as HTMLElement).getAllByRole('cell');
      expect(subject.map((c) => c.textContent)).toEqual([
        '2',
        'Subject',
        ...cells.map((cell) => expectedCell(cell, line)),
      ]);
      expect(subject.map((c) => c.dataset.align)).toEqual(ALIGN);
      expect(
        within(rows[1] as HTMLElement)
          .getByTestId('table.logo')
          .getAttribute('src'),
      ).toBe('http://127.0.0.1/crest/Subject.svg');

      // The box must be there for a row marked true and absent for one marked false; a query that
      // returns null is used because absence is a valid result.
      expect(screen.queryByTestId('table.box') !== null).toBe(margin);
    },
  );
});

describe('sorting by each kind of member over one shared list with ties', () => {
  const team = (name: string, s: number[], onTarget?: number) => {
    // The positions in the array follow the order of the tables drawn below, from total cards to
    // home shots; the on-target count is passed separately so that a team can go without it.
    const [cardsTotal, over45, for05, against, over105, for75, homeShots] = s;
    return {
      cleanName: name,
      stats: {
        cardsTotal_overall: cardsTotal,
        over45Cards_overall: over45,
        over05CardsFor_overall: for05,
        cornersAgainst_overall: against,
        over105Corners_overall: over105,
        over75CornersFor_overall: for75,
        shotsTotal_home: homeShots,
        ...(onTarget === undefined ? {} : { additional_info: { match_shots_on_target_over85_num_overall: onTarget } }),
      },
    };
  };
  // The service's order: A B C D E. C has no "additional_info".
  const fixture = () =>
    JSON.stringify([
      team('A', [50, 3, 10, 40, 2, 1, 100], 4),
      team('B', [60, 3, 12, 40, 5, 1, 120], 4),
      team('C', [50, 7, 10, 45, 2, 0, 100]),
      team('D', [70, 1, 12, 38, 5, 1, 90], 6),
      team('E', [50, 3, 9, 40, 2, 3, 120], 4),
    ]);

  it('each table shows its own order, ties in the order the table before left', () => {
    // One list serves all the draws. The expected orders hold only if each table's sorting stays
    // in the list and equal teams keep their places, so adding, removing or moving a draw changes
    // the results after it.
    const teams = new TeamList();
    teams.set(parseKeepingTexts(fixture()) as TeamRecord[]);
    const drawn = (member: TableMember) => {
      const view = render(<member.Table teams={teams} />);
      const order = screen
        .getAllByTestId('table.team')
        .map((t) => t.textContent)
        .join(' ');
      // The table is taken away before the next draw, as the query searches the whole document and
      // would otherwise collect the old rows as well.
      view.unmount();
      return order;
    };
    expect(drawn(memberNamed('TeamTotalCards'))).toBe('D B A C E');
    // C leads with 7 and D ends with 1. A, B and E are equal on 3 and come as B A E, the order the
    // cards totals left, not the service's A B E.
    expect(drawn(memberNamed('Over45Cards'))).toBe('C B A E D');
    expect(drawn(memberNamed('ForOver05Cards'))).toBe('B D C A E');
    expect(drawn(memberNamed('TotalCornersAgainst'))).toBe('C B A E D');
    expect(drawn(memberNamed('Over105Corners'))).toBe('B D C A E');
    // E has 3 and C has 0; B, D and A share 1 and keep the order of the draw before, B D A.
    expect(drawn(memberNamed('ForOver75Corners'))).toBe('E B D A C');
    // E and B are equal on 120, A and C on 100, and D has 90. E stays ahead of B because the
    // previous table put it first.
    expect(drawn(memberNamed('TotalHomeShots'))).toBe('E B A C D');
    // C lacks "additional_info" and goes last.
    expect(drawn(memberNamed('Over85Shots'))).toBe('D E B A C');
    // Back on the first table: its own order again, its ties as the last table left them.
    expect(drawn(memberNamed('TeamTotalCards'))).toBe('D B E A C');
  });
});

/**
 * An unknown name throws with that name, so a renamed member is reported directly rather than as a
 * failure while rendering.
 */
function memberNamed(name: string): TableMember {
  const member = PANELS.flatMap(([, members]) => members).find((m) => m.name === name);
  if (!member) throw new Error(`no member ${name}`);
  return member;
}
