import type { Response } from '@playwright/test';
import { parse } from 'lossless-json';

import { expect, test } from './fixtures.ts';
import { CATEGORIES, LeaguePage, STATS_PATH, type Team } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';

/** What one failure season's league page shows; `reply` is the service's reply to its request, once it comes. */
type Check = (league: LeaguePage, reply: Promise<Response>) => Promise<void>;

/** Every category's table shows "Sorry, Server Error", and neither rows nor a spinner. */
const serverError: Check = async (league) => {
  for (const category of CATEGORIES) {
    await league.openCategory(category);
    await expect(league.shownTable(category).getByTestId('table.error')).toHaveText('Sorry, Server Error');
    await expect(league.shownTable(category).getByRole('table')).toHaveCount(0);
    await expect(league.shownTable(category).getByTestId('table.spinner')).toHaveCount(0);
  }
};

const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/**
 * The season codes the demo statistics service reserves for a misbehaving
 * service. Whatever the service sends, the page stays usable and shows one
 * of the tables' three displays; the mirrored league's own teams come with
 * the codes that send them.
 */
const SEASONS: { code: string; reply: string; shows: string; check: Check }[] = [
  { code: '404', reply: '404 with a "data" list', shows: 'the error text', check: serverError },
  { code: '500', reply: '500 with a "data" list', shows: 'the error text', check: serverError },
  { code: '99001', reply: 'an HTML page', shows: 'the error text', check: serverError },
  { code: '99002', reply: 'JSON without "data"', shows: 'the error text', check: serverError },
  { code: '99005', reply: '"data": null', shows: 'the error text', check: serverError },
  {
    code: '99006',
    reply: '"data": []',
    shows: 'the nine headings and no rows',
    check: async (league) => {
      for (const category of CATEGORIES) {
        await league.openCategory(category);
        expect(await league.headers(category)).toHaveLength(9);
        await expect(league.rows(category)).toHaveCount(0);
      }
    },
  },
  {
    code: '99003',
    reply: 'UTF-8 with no charset named',
    shows: 'the names read as Latin-1',
    check: async (league, reply) => {
      const sent = (JSON.parse((await (await reply).body()).toString('utf8')) as { data: Team[] }).data;
      const asLatin1 = sent.map((t) => Buffer.from(String(t.cleanName), 'utf8').toString('latin1'));
      expect(asLatin1).toContain('AtlÃ©tico Madrid');
      await expect(league.rows('corners')).toHaveCount(sent.length);
      expect((await league.teamOrder('corners')).sort()).toEqual(asLatin1.sort());
    },
  },
  {
    code: '99004',
    reply: 'a slow reply',
    shows: 'the spinner, then the rows',
    check: async (league) => {
      // Checked while the reply is still on its way: it comes 3 s after the request.
      await expect(league.shownTable('corners').getByTestId('table.spinner')).toBeVisible();
      await expect(league.shownTable('corners').getByRole('table')).toHaveCount(0);
      await expect(league.rows('corners').first()).toBeVisible();
      await expect(league.shownTable('corners').getByTestId('table.spinner')).toHaveCount(0);
      const teams = await league.rows('corners').count();
      for (const category of CATEGORIES) {
        await league.openCategory(category);
        await expect(league.rows(category)).toHaveCount(teams);
      }
    },
  },
  {
    code: '99007',
    reply: 'sound teams among records of the wrong shape',
    shows: 'a row for every record, the sound teams first in their order',
    check: async (league, reply) => {
      const records = (parse(await (await reply).text()) as { data: (Team & { id?: unknown })[] }).data;
      const [first, second] = records.filter((r) => /^http:/.test(String(r?.image)));
      const digits = records.find((r) => String(r?.id) === '990003');
      expect(digits?.stats?.cardsTotal_overall).toBe('7');
      const by = (key: string) => (a: Team, b: Team) => Number(b.stats?.[key]) - Number(a.stats?.[key]);
      const name = (t: Team) => String(t.cleanName);

      // Only whole numbers sort: 12.0, "abc", no "stats" and records that are no object go last, in the order sent.
      const corners = [first!, second!].sort(by('cornersTotal_overall'));
      expect(await league.cells('corners')).toEqual(
        [
          ...corners.map((t) => [name(t), text(t.stats?.cornersTotal_overall)]),
          ['', '12.0'],
          ['No Stats', 'null'],
          ['', 'abc'],
          ['', 'null'],
          ['', 'null'],
        ].map(([team, sortValue], i) => [
          String(i + 1),
          team,
          expect.any(String),
          sortValue,
          ...Array(5).fill(expect.any(String)),
        ]),
      );
      await expect(league.shownTable('corners').getByTestId('table.logo')).toHaveCount(2);

      // A text of digits is a whole number ("7"); 1e1 is shown as 10.0 and does not sort.
      await league.openCategory('cards');
      const cards = [...corners, digits!].sort(by('cardsTotal_overall'));
      expect((await league.cells('cards')).map((row) => [row[1], row[3]])).toEqual([
        ...cards.map((t) => [t === digits ? '' : name(t), text(t.stats?.cardsTotal_overall)]),
        ['', '10.0'],
        ['No Stats', 'null'],
        ['', 'null'],
        ['', 'null'],
      ]);
    },
  },
];

for (const { code, reply, shows, check } of SEASONS) {
  test(`a season whose reply is ${reply} (${code}) shows ${shows}`, async ({ page }) => {
    const main = new MainPage(page);
    await main.open();
    const name = `Failure Season ${code}`;
    await main.demoSet(`LeagueList/e2e-${code}`, { name, flag: 'gb', rank: 99, code });
    const answered = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname === STATS_PATH && url.searchParams.get('season_id') === code;
    });
    await main.choose(name);
    const league = new LeaguePage(page);
    await expect(league.root).toHaveAttribute('data-code', code);
    await check(league, answered);
  });
}
