// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { DatabaseFile } from '../../src/data/schema/database.ts';
import { BUNDLE, coldLog } from './fixtures.ts';
import { leagueOfSeason, leanPlan } from './load.ts';

describe("the lean page's plan", () => {
  it("preloads the app's critical path but its document, reply and fonts, and sends the app's own statistics request", () => {
    // The load asked for a face too: the app's rows are not drawn in it, and neither are the lean page's.
    const plan = leanPlan(coldLog(), BUNDLE, '.tf-header{color:blue}');
    // toEqual checks the order too, so the preloads must follow the critical path. The JSON file
    // is of kind other because only js and css have an entry in PRELOAD_KIND.
    expect(plan.preloads).toEqual([
      { path: '/assets/index.js', kind: 'js' },
      { path: '/assets/firebase.js', kind: 'js' },
      { path: '/assets/index.css', kind: 'css' },
      { path: '/demo/database.json', kind: 'other' },
    ]);
    // The query must survive, since leagueOfSeason reads season_id from it; the origin is dropped.
    expect(plan.statsPath).toBe('/demo-stats/league-teams?season_id=1');
    expect(plan.documentStyles).toBe('.tf-header{color:blue}');
  });

  it('stops the run when the app sent no statistics request: there would be no reply to ask for', () => {
    const log = coldLog();
    // Deleting the current entry while iterating over a Map is well defined in JavaScript.
    for (const [id, r] of log) if (r.url.includes('/league-teams')) log.delete(id);
    expect(() => leanPlan(log, BUNDLE, '')).toThrow("the app's load sent no statistics request");
  });
});

describe("the SDK-only page's league", () => {
  // Two entries are incomplete on purpose: one has no code, the other a code but no name.
  const db: DatabaseFile = {
    LeagueList: {
      'top-picks': { name: 'Top Picks', rank: 1 },
      epl: { name: 'England Premier League', rank: 3, code: '12325' },
      laliga: { name: 'Spain La Liga', rank: 4, code: '12316' },
      unnamed: { rank: 5, code: '77' },
    },
  };

  it('is the league whose season the statistics request asks for', () => {
    expect(leagueOfSeason(db, '/demo-stats/league-teams?key=k&season_id=12316&include=stats')).toBe('Spain La Liga');
  });

  // 99 matches no code. Without season_id the search gives null, which the strict comparison keeps
  // apart from the undefined code of top-picks. 77 does find an entry, but one without a name to
  // return.
  it.each([
    ['/demo-stats/league-teams?season_id=99', '99'],
    ['/demo-stats/league-teams', 'null'],
    ['/demo-stats/league-teams?season_id=77', '77'],
  ])('is named as missing for %s', (path, code) => {
    expect(() => leagueOfSeason(db, path)).toThrow(`no league of the demo database has the season code ${code}`);
  });
});
