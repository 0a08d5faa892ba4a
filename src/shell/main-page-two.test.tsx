import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { LeagueDoc } from '../data/league-list.ts';
import { firstScreenReady } from '../platform/first-screen.ts';
import { doc, fakeConnection, lastOpen as last, opened, openQueries } from '../test/fake-league-list.ts';
import { ConnectionStatusContext } from './connection-status.ts';

const pages: string[] = [];
const tipBuilds: number[] = [];
let tipMounts = 0;

vi.mock('../data/league-list.ts', async () => (await import('../test/fake-league-list.ts')).leagueListModule);

vi.mock('../league-table/league-table-page-three.tsx', () => ({
  LeagueTablePageThree: ({ code }: { code: string }) => {
    // One entry per page made, as the real page makes its one request with its state.
    useState(() => pages.push(code));
    return <div data-testid="league.page">{code}</div>;
  },
}));

vi.mock('../tips/premium-pending.tsx', () => ({
  PremiumPending: ({ build }: { build: number }) => {
    useEffect(() => {
      tipMounts += 1;
    }, []);
    tipBuilds.push(build);
    return <div data-testid="tips.premium" />;
  },
}));

const prepareMatchTimes = vi.hoisted(() => vi.fn());

/** A frame, then a task: one step of what work after the first screen waits on. */
const turn = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
vi.mock('../tips/match-time.ts', async (original) => ({
  ...(await original<typeof import('../tips/match-time.ts')>()),
  prepareMatchTimes,
}));

const { MainPageTwo } = await import('./main-page-two.tsx');
const { laterPartsReady } = await import('../ui/later-part.ts');
// The tip screens and the selector's menu load in files of their own; these tests start once they are there.
await laterPartsReady();

const LEAGUES = [
  doc('tp', { name: 'Top Picks', flag: 'eu', rank: 1 }),
  doc('fp', { name: 'Free Picks', flag: 'eu', rank: 2 }),
  doc('epl', { name: 'England Premier League', flag: 'gb', rank: 3, code: '100' }),
  doc('liga', { name: 'Spain La Liga', flag: 'ES', rank: 4, code: '200' }),
  doc('nn', { name: 42, flag: 'it', rank: 5, code: '300' }),
  doc('x', { name: 'Friendlies', flag: null, rank: 6, code: '400' }),
];

function setup() {
  const status = fakeConnection();
  const page = () => (
    <ConnectionStatusContext.Provider value={status.source}>
      <MainPageTwo />
    </ConnectionStatusContext.Provider>
  );
  const { rerender } = render(page());
  return Object.assign(status, { redraw: () => rerender(page()) });
}

async function choose(name: string) {
  fireEvent.click(screen.getByTestId('main.selector'));
  const item = screen.getAllByTestId('main.selector.item').find((el) => el.dataset.name === name);
  if (!item) throw new Error(`no item ${name}`);
  fireEvent.click(item);
}

beforeEach(() => {
  opened.length = 0;
  pages.length = 0;
  tipBuilds.length = 0;
  tipMounts = 0;
});

describe('MainPageTwo', () => {
  it('waits for the league list with the whole body, then shows header, selector and the default league', () => {
    const status = setup();
    expect(screen.getByTestId('main.spinner')).toBeTruthy();
    expect(screen.queryByTestId('main.header')).toBeNull();
    expect(status.listened()).toBe(false);

    last('list').next(LEAGUES);
    expect(status.listened()).toBe(true);
    expect(screen.getByTestId('main.selector.value').textContent).toBe('England Premier League');
    expect(screen.getByTestId('main.content.spinner')).toBeTruthy();
    expect(last('byName').name).toBe('England Premier League');

    last('byName').next([LEAGUES[2] as LeagueDoc]);
    expect(screen.getByTestId('league.page').textContent).toBe('100');
    expect(pages).toEqual(['100']);
  });

  it('lists the entries in snapshot order with their flags, leaving out entries without a text name', () => {
    setup();
    last('list').next(LEAGUES);
    fireEvent.click(screen.getByTestId('main.selector'));
    const items = screen.getAllByTestId('main.selector.item');
    expect(items.map((i) => i.dataset.name)).toEqual([
      'Top Picks',
      'Free Picks',
      'England Premier League',
      'Spain La Liga',
      'Friendlies',
    ]);
    const flagOf = (i: number) => items[i]?.querySelector('img')?.getAttribute('src') ?? null;
    expect(flagOf(2)).toBe('/flags/4x3/gb.svg');
    expect(flagOf(3)).toBe('/flags/4x3/es.svg');
    expect(flagOf(4)).toBeNull();
    expect(items[2]?.getAttribute('aria-selected')).toBe('true');
  });

  it('marks a flag that could not load, and draws a flag changed since afresh', () => {
    setup();
    last('list').next(LEAGUES);
    const flag = () => screen.getByTestId('main.selector.value').querySelector('img') as HTMLImageElement;
    flag().dispatchEvent(new Event('error'));
    expect(flag().hasAttribute('data-failed')).toBe(true);
    last('list').next(LEAGUES.map((d) => (d.id === 'epl' ? doc('epl', { ...d.fields, flag: 'ie' }) : d)));
    expect(flag().getAttribute('src')).toBe('/flags/4x3/ie.svg');
    expect(flag().hasAttribute('data-failed')).toBe(false);
  });

  it('replaces the whole body with the error text when the league list fails, until it delivers again', () => {
    setup();
    last('list').error(new Error('denied'));
    expect(screen.getByTestId('main.error').textContent).toBe('Something went wrong');
    expect(screen.queryByTestId('main.header')).toBeNull();
    last('list').next(LEAGUES);
    expect(screen.getByTestId('main.header')).toBeTruthy();
  });

  it('rebuilds the whole page on a choice, the same item included, with a new league list stream', async () => {
    setup();
    last('list').next(LEAGUES);
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    const first = last('list');

    await choose('Spain La Liga');
    expect(first.closed).toBe(true);
    expect(screen.getByTestId('main.spinner')).toBeTruthy();
    last('list').next(LEAGUES);
    expect(screen.getByTestId('main.selector.value').textContent).toBe('Spain La Liga');
    expect(screen.getByTestId('main.content.spinner')).toBeTruthy();
    last('byName').next([LEAGUES[3] as LeagueDoc]);
    expect(pages).toEqual(['100', '200']);

    await choose('Spain La Liga');
    expect(screen.getByTestId('main.spinner')).toBeTruthy();
    last('list').next(LEAGUES);
    last('byName').next([LEAGUES[3] as LeagueDoc]);
    expect(pages).toEqual(['100', '200', '200']);
  });

  it("gives the keyboard's place back to the selector of the page a choice rebuilt, once it is drawn", () => {
    setup();
    last('list').next(LEAGUES);
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    const selector = () => screen.getByTestId('main.selector');
    selector().focus();
    fireEvent.keyDown(selector(), { key: 'ArrowDown' });
    fireEvent.keyDown(selector(), { key: 'ArrowDown' });
    fireEvent.keyDown(selector(), { key: 'Enter' });
    // The whole body waits for the new league list: the selector is gone meanwhile.
    expect(screen.queryByTestId('main.selector')).toBeNull();
    last('list').next(LEAGUES);
    expect(screen.getByTestId('main.selector.value').textContent).toBe('Spain La Liga');
    expect(document.activeElement).toBe(selector());

    // Only a choice gives it the focus: a rebuild of the body leaves the focus where it is,
    selector().blur();
    last('list').next([...LEAGUES]);
    expect(document.activeElement).toBe(document.body);
    // and so does a selector drawn anew with no choice, once the league list is back from a failure.
    last('list').error(new Error('denied'));
    last('list').next(LEAGUES);
    expect(screen.getByTestId('main.selector')).toBeTruthy();
    expect(document.activeElement).toBe(document.body);
  });

  it('closing the menu without choosing changes nothing', () => {
    setup();
    last('list').next(LEAGUES);
    const lists = opened.length;
    fireEvent.click(screen.getByTestId('main.selector'));
    fireEvent.keyDown(screen.getByTestId('main.selector'), { key: 'Escape' });
    expect(screen.queryByTestId('main.selector.menu')).toBeNull();
    expect(opened.length).toBe(lists);
  });

  it('makes the tip cards ready while the menu is open, and not before it opens', async () => {
    setup();
    last('list').next(LEAGUES);
    firstScreenReady();
    // Menus opened by the tests before, which waited for the first screen,
    // have their turn now: the first screen's frame and task, then each
    // menu's, then the tip screen's module (loaded already, so it comes at
    // once rather than after however long a cold transform takes).
    await import('../tips/tip-screen.tsx');
    await turn();
    await turn();
    await new Promise((done) => setTimeout(done, 0));
    prepareMatchTimes.mockClear();
    await turn();
    await turn();
    expect(prepareMatchTimes).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('main.selector'));
    await vi.waitFor(() => expect(prepareMatchTimes).toHaveBeenCalled());
    expect(screen.getByTestId('main.selector.menu')).toBeTruthy();
  });

  it('shows a tip screen at once, with no league query, and rebuilds it in place', async () => {
    setup();
    last('list').next(LEAGUES);
    await choose('Top Picks');
    last('list').next(LEAGUES);
    expect(screen.getByTestId('tips.premium')).toBeTruthy();
    expect(openQueries('byName')).toEqual([]);
    const builds = new Set(tipBuilds).size;

    last('list').next([...LEAGUES]);
    expect(tipMounts).toBe(1);
    expect(new Set(tipBuilds).size).toBe(builds + 1);
  });

  it('renews the league page on a new league list snapshot and on a new connection status', () => {
    const status = setup();
    last('list').next(LEAGUES);
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    const firstQuery = last('byName');

    last('list').next([...LEAGUES]);
    expect(firstQuery.closed).toBe(true);
    expect(screen.getByTestId('main.content.spinner')).toBeTruthy();
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    expect(pages).toEqual(['100', '100']);

    status.set('disconnected');
    expect(screen.getByTestId('main.offline').textContent).toBe('Check your Internet Connection');
    expect(screen.getByTestId('main.content.spinner')).toBeTruthy();
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    status.set('connected');
    expect(screen.queryByTestId('main.offline')).toBeNull();
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    expect(pages).toEqual(['100', '100', '100', '100']);
  });

  it('numbers the builds of the body in the order drawn, going on across a rebuild of the whole page', async () => {
    const status = setup();
    last('list').next(LEAGUES);
    const build = () => Number(screen.getByTestId('main.page').dataset.build);
    const first = build();
    status.redraw();
    expect(build()).toBe(first);
    status.set('disconnected');
    expect(build()).toBe(first + 1);
    last('list').next([...LEAGUES]);
    expect(build()).toBe(first + 2);
    // A new body, after the whole page's spinner, takes the next number: a tip screen drawn in it opens a new feed.
    await choose('Spain La Liga');
    last('list').next(LEAGUES);
    expect(build()).toBe(first + 3);
    status.redraw();
    expect(build()).toBe(first + 3);
  });

  it('keeps a failed lookup on its error text across a rebuild, with no spinner between', () => {
    const status = setup();
    last('list').next(LEAGUES);
    last('byName').error(new Error('offline'));
    expect(screen.getByTestId('main.content.error').textContent).toBe('Something went wrong');
    expect(screen.getByTestId('main.selector')).toBeTruthy();

    status.set('connected');
    expect(openQueries('byName')).toHaveLength(1);
    expect(screen.getByTestId('main.content.error')).toBeTruthy();
    expect(screen.queryByTestId('main.content.spinner')).toBeNull();
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    expect(screen.getByTestId('league.page')).toBeTruthy();
  });

  it.each([
    [
      'no entry of that name',
      [] as LeagueDoc[],
      'main.content.unlisted',
      'This league is no longer listed. Pick one above.',
    ],
    [
      'an entry without a text code',
      [doc('epl', { name: 'England Premier League', code: 12325 })],
      'main.content.error',
      'Something went wrong',
    ],
  ])('for %s shows only its own text in the content area, under a usable selector', (_case, docs, testId, text) => {
    setup();
    last('list').next(LEAGUES);
    last('byName').next(docs);
    const content = screen.getByTestId('main.content');
    expect(content.textContent).toBe(text);
    expect(screen.getByTestId(testId).textContent).toBe(text);
    expect(screen.getByTestId('main.selector')).toBeTruthy();
    expect(pages).toEqual([]);
  });

  it('tells a league no longer listed apart from a failed lookup, and lets another be picked', async () => {
    setup();
    last('list').next(LEAGUES);
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    expect(pages).toEqual(['100']);

    // The selected entry is removed while its page is shown.
    const without = LEAGUES.filter((d) => d.id !== 'epl');
    last('list').next(without);
    expect(screen.getByTestId('main.content.spinner')).toBeTruthy();
    last('byName').next([]);
    expect(screen.getByTestId('main.content.unlisted')).toBeTruthy();
    expect(screen.queryByTestId('league.page')).toBeNull();
    expect(screen.queryByTestId('main.content.error')).toBeNull();
    // The selector shows no value, as for any selection it does not list.
    expect(screen.getByTestId('main.selector.value').textContent).toBe('');

    // A failed lookup after that is an error again, not the prompt.
    last('list').next([...without]);
    last('byName').error(new Error('offline'));
    expect(screen.getByTestId('main.content.error').textContent).toBe('Something went wrong');
    expect(screen.queryByTestId('main.content.unlisted')).toBeNull();

    await choose('Spain La Liga');
    last('list').next(without);
    last('byName').next([LEAGUES[3] as LeagueDoc]);
    expect(pages).toEqual(['100', '200']);
  });

  it('takes the first of several entries with the selected name', () => {
    setup();
    last('list').next(LEAGUES);
    last('byName').next([
      doc('a', { name: 'England Premier League', code: '1' }),
      doc('b', { name: 'England Premier League', code: '2' }),
    ]);
    expect(pages).toEqual(['1']);
  });

  it('shows no value with an empty league list and still looks up the selection', () => {
    setup();
    last('list').next([]);
    expect(screen.getByTestId('main.selector.value').textContent).toBe('');
    expect(last('byName').name).toBe('England Premier League');
  });

  it('rebuilds the body when the width changes, not when only the height does', () => {
    setup();
    last('list').next(LEAGUES);
    last('byName').next([LEAGUES[2] as LeagueDoc]);
    const resize = (w: number, h: number) =>
      act(() => {
        Object.assign(window, { innerWidth: w, innerHeight: h });
        window.dispatchEvent(new Event('resize'));
      });
    resize(window.innerWidth, window.innerHeight - 56);
    expect(pages).toHaveLength(1);
    expect(screen.getByTestId('league.page')).toBeTruthy();
    resize(window.innerWidth + 100, window.innerHeight);
    expect(screen.getByTestId('main.content.spinner')).toBeTruthy();
  });
});
