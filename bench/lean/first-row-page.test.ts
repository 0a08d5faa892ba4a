// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { drawLeanRows, leanFirstRowPage, type LeanPlan, type LeanWindow } from './first-row-page.ts';

/**
 * One preload of each kind, so every `as` form is written once. The `</script>` in the statistics
 * path would end the page's script early if it were written into it unescaped.
 */
const PLAN: LeanPlan = {
  preloads: [
    { path: '/assets/index.js', kind: 'js' },
    { path: '/assets/index.css', kind: 'css' },
    { path: '/demo/database.json', kind: 'other' },
  ],
  documentStyles: ':root{--tf-header:#1565c0}',
  statsPath: '/demo-stats/league-teams?season_id=</script>1',
};

describe("the lean page's document", () => {
  it('listens before it preloads, asks for each file as the app does, and keeps its script closed', () => {
    const html = leanFirstRowPage(PLAN);
    const script = html.indexOf('<script>');
    const links = [...html.matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);
    expect(script).toBeGreaterThan(-1);
    // `indexOf` gives -1 for a missing text, so being past the script, itself found above, also
    // proves that a preload is there.
    expect(html.indexOf('<link rel="preload"')).toBeGreaterThan(script);
    expect(links).toEqual([
      '<link rel="preload" href="/assets/index.js" as="script" crossorigin>',
      '<link rel="preload" href="/assets/index.css" as="style" crossorigin>',
      '<link rel="preload" href="/demo/database.json" as="fetch" crossorigin="anonymous">',
    ]);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // Its rows are in the platform's face, as the app's tables are: no web font to wait for.
    expect(html).toContain('font:14px system-ui,sans-serif');
    // The styles the app's own document holds, so the lean page's carries the same bytes.
    expect(html).toContain(':root{--tf-header:#1565c0}');
    expect(html).toContain('<tbody id="rows">');
  });
});

interface Team {
  name: string;
  image: string;
  stats: Record<string, number>;
}

/**
 * Nine figures a team, `i * 10 + k`: team 2 holds 20 to 28. Team 0's name carries markup, to show
 * that names are escaped.
 */
const team = (i: number): Team => ({
  name: i === 0 ? 'Atlético <b>' : `Team ${i}`,
  image: `http://127.0.0.1:1/crests/${i}.png`,
  stats: Object.fromEntries(Array.from({ length: 9 }, (_, k) => [`s${k}`, i * 10 + k])),
});

describe("the lean page's script", () => {
  const w = window as LeanWindow;
  let links: HTMLLinkElement[];

  beforeEach(() => {
    document.body.innerHTML = '<table><tbody id="rows"></tbody></table>';
    // `start` waits for the first two; the third is a stranger to it. Each `href` reads back as an
    // absolute address, the form the script compares.
    links = ['/assets/index.js', '/demo/database.json', '/assets/other.js'].map((href) => {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.href = href;
      document.head.append(link);
      return link;
    });
    // The window outlives each test, so an error left by one would show up in the next.
    delete w.__leanError;
  });
  afterEach(() => {
    for (const l of links) l.remove();
    vi.unstubAllGlobals();
  });

  // A new Response for each call, since a body can be read only once.
  const reply = (status: number, body: unknown) =>
    vi.fn(() => Promise.resolve(new Response(JSON.stringify(body), { status })));
  // The listeners it adds to `document` are never removed. They ignore later tests only because
  // each test settles both waited files, which empties their set.
  const start = (rows = 20) =>
    drawLeanRows({
      wait: ['/assets/index.js', '/demo/database.json'],
      statsPath: '/stats?s=1',
      rows,
    });
  // These events do not bubble, like the real ones, so only a capturing listener on the document
  // hears them.
  const loaded = (link: HTMLLinkElement | undefined, type = 'load') => link?.dispatchEvent(new Event(type));
  const settle = () => new Promise((r) => setTimeout(r, 20));
  const rows = () => [...document.querySelectorAll('#rows tr')];

  it('sends the statistics request once every file it waits for is in, and draws the rows', async () => {
    const fetch = reply(200, { data: Array.from({ length: 25 }, (_, i) => team(i)) });
    vi.stubGlobal('fetch', fetch);
    start();
    loaded(links[0]);
    // A file it does not wait for neither starts nor stops it.
    loaded(links[2], 'error');
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    loaded(links[1]);
    await settle();
    expect(fetch).toHaveBeenCalledWith('/stats?s=1', { headers: { Accept: 'application/json' } });
    expect(rows()).toHaveLength(20);
    const first = rows()[0];
    expect(first?.getAttribute('data-testid')).toBe('table.row');
    // Position, the logo's cell without text, the name read back as plain text, then seven of the
    // nine figures.
    expect([...(first?.querySelectorAll('td') ?? [])].map((td) => td.textContent)).toEqual([
      '1',
      '',
      'Atlético <b>',
      ...['0', '1', '2', '3', '4', '5', '6'],
    ]);
    expect(first?.querySelector('img[data-testid="table.logo"]')?.getAttribute('src')).toBe(team(0).image);
    expect(w.__leanError).toBeUndefined();
  });

  // `finish` settles the second waited file. It is a function because `links` is filled only in
  // `beforeEach`, after this table is built.
  it.each([
    [
      'a file that does not load',
      () => loaded(links[1], 'error'),
      reply(200, { data: [team(1)] }),
      /database\.json did not load/,
    ],
    ['a reply that is not 200', () => loaded(links[1]), reply(500, { data: [team(1)] }), /answered 500/],
    ['a reply without teams', () => loaded(links[1]), reply(200, { data: [] }), /holds no teams/],
    [
      'its table went missing',
      () => {
        // The links sit in the head, so their events still arrive; the table is looked up only
        // after the reply.
        document.body.innerHTML = '';
        loaded(links[1]);
      },
      reply(200, { data: [team(1)] }),
      /no #rows/,
    ],
  ])('says why it drew nothing after %s', async (_name, finish, fetch, message) => {
    vi.stubGlobal('fetch', fetch);
    start();
    loaded(links[0]);
    finish();
    await settle();
    expect(rows()).toHaveLength(0);
    expect(w.__leanError).toMatch(message);
  });
});
