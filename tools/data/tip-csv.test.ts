// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { readTipLines } from './tip-csv.ts';

/**
 * Names just the seven required inputs, so a case built on it gets no missing-column problem; the
 * "7 columns" in the messages below is this count.
 */
const HEADER = 'feed,league,flag,home,away,tip,kickoff';
/**
 * Cells follow the order of HEADER, and none holds a comma, so the line splits into exactly seven.
 */
const LINE = 'free,Serie A,it,Inter,Milan,Over 10.5 corners,2026-03-08 19:45';

describe('a CSV file of tips', () => {
  it('reads columns in any case and order, quoted cells, empty cells as not given, and skips empty lines', () => {
    // The comma after the quoted tip makes an eighth, empty cell: the row still matches the eight
    // header names, and "odd" stays in `columns` but not in `cells`.
    const text = `Kickoff,FEED,league,flag,home,away,tip,odd\r\n2026-03-08 19:45,free,Serie A,it,"Inter, Milan",Milan,"Over ""10.5""",\r\n\r\n`;
    expect(readTipLines(text)).toEqual({
      lines: [
        {
          line: 2,
          cells: {
            kickoff: '2026-03-08 19:45',
            feed: 'free',
            league: 'Serie A',
            flag: 'it',
            home: 'Inter, Milan',
            away: 'Milan',
            tip: 'Over "10.5"',
          },
        },
      ],
      columns: ['kickoff', 'feed', 'league', 'flag', 'home', 'away', 'tip', 'odd'],
    });
  });

  // Row three adds two cells to match its two extra columns (9 and 9), so only header problems
  // show. The unclosed quote makes the parser throw, so no row is checked.
  it.each([
    ['', ['the file is empty: it needs a header row and a line per tip']],
    [HEADER, ['the file has a header row and no tips']],
    [
      `${HEADER},odds,home\n${LINE},1.85,x`,
      [
        'line 1: unknown column "odds" (the columns are feed, league, flag, home, away, tip, odd, kickoff, zone, id)',
        'line 1: column "home" is named twice',
      ],
    ],
    [`feed,league,flag,home,away,tip\nfree,Serie A,it,Inter,Milan,Over`, ['line 1: no "kickoff" column']],
    [
      `${HEADER}\n${LINE}\nfree,Serie A\n${LINE},extra`,
      ['line 3: 2 cells, but the header names 7 columns', 'line 4: 8 cells, but the header names 7 columns'],
    ],
    [
      `${HEADER}\n${LINE}\n"free,Serie A`,
      ['line 3: Quote Not Closed: the parsing is finished with an opening quote at line 3'],
    ],
  ])('refuses %j, naming each line', (text, problems) => {
    // One bad line refuses the whole file: good tips beside it are not returned.
    expect(readTipLines(text)).toEqual({ problems });
  });
});
