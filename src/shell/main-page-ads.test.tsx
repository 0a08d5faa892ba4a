/*
 * Renders the main page with recording ad services and a hand-driven league list, and checks which
 * ad calls each page event causes. Each test calls setup first, which also fills setStatus, then
 * pushes list snapshots, errors, connection states or choices and reads the effect from ads.calls
 * or the banner's DOM. Fake timers hold test ads back until loadAds runs. The league lookup by
 * name is left unanswered, so the content stays on its spinner, which the banner strip does not
 * depend on.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LeagueDoc } from '../data/league-list.ts';
import { setAds } from '../platform/ads/index.ts';
import { createTestAds, TEST_AD_DELAY_MS, type TestAds } from '../platform/ads/test-ads.ts';
import { fakeConnection, lastOpen, opened } from '../test/fake-league-list.ts';
import { ConnectionStatusContext } from './connection-status.ts';

// The page with its real banner parts over recording ad services; the data
// layer is faked so that each test decides when snapshots arrive.
vi.mock('../data/league-list.ts', async () => (await import('../test/fake-league-list.ts')).leagueListModule);

vi.mock('../league-table/league-table-page-three.tsx', () => ({
  LeagueTablePageThree: ({ code }: { code: string }) => <div data-testid="league.page">{code}</div>,
}));

const { MainPageTwo } = await import('./main-page-two.tsx');
// The selector's menu loads in a file of its own; these tests open it once it is there.
await (await import('../ui/later-part.ts')).laterPartsReady();

const LEAGUES: LeagueDoc[] = [
  { id: 'epl', fields: { name: 'England Premier League', flag: 'gb', rank: 1, code: '100' } },
  { id: 'liga', fields: { name: 'Spain La Liga', flag: 'es', rank: 2, code: '200' } },
];

/**
 * Read afresh at each use: a choice closes the current list stream and opens another, so a stored
 * one would no longer feed the page.
 */
const lastList = () => lastOpen('list');

let ads: TestAds;
let setStatus: ReturnType<typeof fakeConnection>['set'];

function setup() {
  const status = fakeConnection();
  setStatus = status.set;
  return render(
    <ConnectionStatusContext.Provider value={status.source}>
      <MainPageTwo />
    </ConnectionStatusContext.Provider>,
  );
}

/**
 * Picks an item through the real menu. It works only while the body is drawn, since the spinner
 * and error states have no selector, and it leaves the page waiting for the new stream's first
 * snapshot.
 */
function choose(name: string) {
  fireEvent.click(screen.getByTestId('main.selector'));
  const item = screen.getAllByTestId('main.selector.item').find((el) => el.dataset.name === name);
  if (!item) throw new Error(`no item ${name}`);
  act(() => {
    fireEvent.click(item);
  });
}

const count = (op: string) => ads.calls.filter((c) => c.op === op).length;
const banner = () => screen.queryByTestId('main.banner');
const testAd = () => banner()?.querySelector('[data-testid="ads.facebook.test-ad"]') ?? null;
const loadAds = () =>
  act(() => {
    vi.advanceTimersByTime(TEST_AD_DELAY_MS);
  });

// The recorder must be in place before setup, as the page makes its first ad calls as soon as it
// is rendered. opened is shared with the fake module, so it is emptied in place.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  opened.length = 0;
  ads = createTestAds();
  setAds(ads);
});

afterEach(() => {
  vi.useRealTimers();
  setAds(undefined);
});

describe('the main page and its banners', () => {
  it('makes one Google ad request, then the second Facebook init, however often the page is rebuilt', () => {
    const page = setup();
    expect(ads.calls.map((c) => c.op)).toEqual(['google.create', 'google.load', 'facebook.init']);
    expect(ads.calls[2]).toEqual({ op: 'facebook.init', options: undefined });

    lastList().next(LEAGUES);
    choose('Spain La Liga');
    lastList().next(LEAGUES);
    // A copy with equal entries still counts as a new snapshot, because the body's build is
    // memoised on the array's identity.
    lastList().next([...LEAGUES]);
    setStatus('disconnected');
    setStatus('connected');
    choose('Spain La Liga');
    lastList().error(new Error('denied'));
    lastList().next(LEAGUES);

    expect([count('google.create'), count('google.load'), count('google.dispose'), count('facebook.init')]).toEqual([
      1, 1, 0, 1,
    ]);
    act(() => page.unmount());
    expect(count('google.dispose')).toBe(1);
  });

  it('has no banner while the body waits, and a new view with its own ad after a choice', () => {
    setup();
    expect(banner()).toBeNull();
    lastList().next(LEAGUES);
    loadAds();
    expect(testAd()?.getAttribute('data-request')).toBe('1');
    expect(banner()?.style.height).toBe('50px');

    choose('Spain La Liga');
    expect(screen.getByTestId('main.spinner')).toBeTruthy();
    expect(banner()).toBeNull();
    // The spinner replaces the body, so the strip unmounts: one view made, the same one destroyed.
    expect([count('facebook.view'), count('facebook.destroy')]).toEqual([1, 1]);

    lastList().next(LEAGUES);
    expect(count('facebook.view')).toBe(2);
    expect(banner()?.style.height).toBe('0px');
    loadAds();
    expect(testAd()?.getAttribute('data-request')).toBe('2');
  });

  it('keeps the shown view and its ad across a new league list snapshot and a new connection status', () => {
    setup();
    lastList().next(LEAGUES);
    loadAds();
    const shown = testAd();
    expect(shown).not.toBeNull();

    lastList().next([...LEAGUES, { id: 'x', fields: { name: 'Italy Serie A', flag: 'it', rank: 3, code: '300' } }]);
    setStatus('disconnected');
    setStatus('connected');
    // Gives an unwanted second request time to deliver: had the strip been remounted, its new ad
    // would show up here.
    loadAds();

    expect([count('facebook.view'), count('facebook.destroy')]).toEqual([1, 0]);
    expect(testAd()).toBe(shown);
    expect(banner()?.style.height).toBe('50px');
  });

  it('destroys the view when the league list fails, and makes a new one when it delivers again', () => {
    setup();
    lastList().next(LEAGUES);
    lastList().error(new Error('denied'));
    expect(screen.getByTestId('main.error')).toBeTruthy();
    expect(banner()).toBeNull();
    expect(count('facebook.destroy')).toBe(1);
    // The error left the stream open, so the same one delivers again and the body, strip included,
    // is mounted anew.
    lastList().next(LEAGUES);
    expect(count('facebook.view')).toBe(2);
  });
});
