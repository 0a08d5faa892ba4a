/*
 * Checks the in-place sort of the team list against JSON run through the app's own parser, because
 * whether a value counts as whole depends on how its number was written. The cases build on each
 * other's rule: a whole value ranks a team, and everything else leaves it where the previous order
 * put it.
 */
import { describe, expect, it } from 'vitest';

import { parseKeepingTexts } from '../data/lossless-parse.ts';
import type { TeamRecord } from '../data/team-list.ts';
import { sortTeams } from './sort.ts';
import { info, stat } from './table-definition.ts';

/** Teams from a reply's JSON, so values are what the parser delivers. */
function teams(json: string): TeamRecord[] {
  return parseKeepingTexts(json) as TeamRecord[];
}

/**
 * A record without a cleanName falls back to its own text, so a bare 5 reads "5" and a null record
 * reads "null".
 */
const names = (list: unknown[]) => list.map((t) => (t as { cleanName?: string } | null)?.cleanName ?? String(t));

describe('sorting the shared list', () => {
  it('orders in place from the highest value down, ties in their previous order', () => {
    const list = teams(`[
      {"cleanName":"A","stats":{"k":3}},
      {"cleanName":"B","stats":{"k":7}},
      {"cleanName":"C","stats":{"k":3}},
      {"cleanName":"D","stats":{"k":-1}},
      {"cleanName":"E","stats":{"k":7}},
      {"cleanName":"F","stats":{"k":3}}
    ]`);
    const same = list;
    sortTeams(list, stat('k'));
    expect(list).toBe(same);
    expect(names(list)).toEqual(['B', 'E', 'A', 'C', 'F', 'D']);
  });

  it('ties keep the order that the previous sort left', () => {
    const list = teams(`[
      {"cleanName":"A","stats":{"first":1,"second":5}},
      {"cleanName":"B","stats":{"first":2,"second":5}},
      {"cleanName":"C","stats":{"first":3,"second":9}},
      {"cleanName":"D","stats":{"first":4,"second":5}}
    ]`);
    sortTeams(list, stat('second'));
    expect(names(list)).toEqual(['C', 'A', 'B', 'D']);
    // Sorting by "first" leaves D, C, B, A. C then leads on "second" with 9, and D, B, A stay in
    // that order at 5, where the sort above gave A, B, D.
    sortTeams(list, stat('first'));
    sortTeams(list, stat('second'));
    expect(names(list)).toEqual(['C', 'D', 'B', 'A']);
  });

  it('compares whole numbers as numbers, not as text, and exactly beyond a double', () => {
    const list = teams(`[
      {"cleanName":"nine","stats":{"k":9}},
      {"cleanName":"ten","stats":{"k":10}},
      {"cleanName":"big","stats":{"k":9007199254740993}},
      {"cleanName":"big-1","stats":{"k":9007199254740992}}
    ]`);
    sortTeams(list, stat('k'));
    expect(names(list)).toEqual(['big', 'big-1', 'ten', 'nine']);
  });

  it('puts teams without a whole sort value last, keeping their order, whatever the record', () => {
    const list = teams(`[
      {"cleanName":"fraction","stats":{"k":12.0}},
      {"cleanName":"low","stats":{"k":1}},
      null,
      {"cleanName":"text","stats":{"k":"abc"}},
      5,
      {"cleanName":"digits as text","stats":{"k":"4"}},
      {"cleanName":"no stats"},
      {"cleanName":"stats a list","stats":[1]},
      {"cleanName":"null","stats":{"k":null}},
      {"cleanName":"high","stats":{"k":8}}
    ]`);
    sortTeams(list, stat('k'));
    // Only 8, "4" and 1 are whole values; 12.0 keeps its fraction and so has none. The first
    // 'null' here is the bare null record, the last one the team named "null".
    expect(names(list)).toEqual([
      'high',
      'digits as text',
      'low',
      'fraction',
      'null',
      'text',
      '5',
      'no stats',
      'stats a list',
      'null',
    ]);
  });

  it('reads a sort key inside "additional_info", and a team without it goes last', () => {
    const list = teams(`[
      {"cleanName":"none","stats":{}},
      {"cleanName":"info a text","stats":{"additional_info":"x"}},
      {"cleanName":"two","stats":{"k":99,"additional_info":{"k":2}}},
      {"cleanName":"six","stats":{"additional_info":{"k":6}}}
    ]`);
    // Team "two" also has a plain "k" of 99, which would put it first if the key were read from
    // the wrong level.
    sortTeams(list, info('k'));
    expect(names(list)).toEqual(['six', 'two', 'none', 'info a text']);
  });

  it('sorts an empty list', () => {
    const list: TeamRecord[] = [];
    sortTeams(list, stat('k'));
    expect(list).toEqual([]);
  });
});
