import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type LiveSource, WAITING } from '../data/live.ts';
import type { TipFeed } from '../data/schema/tips.ts';
import type { TipDoc } from '../data/tips.ts';
import { saveDeviceZone } from '../test/device-zone.ts';
import { tipDoc } from '../test/tips.ts';
import { SLICE_MS } from './card-slots.ts';
import { FreePick } from './free-pick.tsx';
import { PremiumPending } from './premium-pending.tsx';

// Every card drawn, by its home team: the real card, counted. While `slow`
// is set, each card takes a slice's time to draw, so that a long list is
// drawn in slices.
const drawnCards = vi.hoisted(() => ({ teams: [] as unknown[], slow: false, clock: 0 }));
vi.mock('./over-widget-two.tsx', async (importOriginal) => {
  const real = await importOriginal<typeof import('./over-widget-two.tsx')>();
  return {
    OverWidgetTwo: (tip: Parameters<typeof real.OverWidgetTwo>[0]) => {
      drawnCards.teams.push(tip.homeTeam);
      if (drawnCards.slow) drawnCards.clock += SLICE_MS;
      return real.OverWidgetTwo(tip);
    },
  };
});
/** The cards drawn since the last look. */
const drawn = () => drawnCards.teams.splice(0);

/** One opened listener of the fake feed. */
interface Listener {
  feed: TipFeed;
  next(docs: TipDoc[]): void;
  fail(err: unknown): void;
  closed: boolean;
}

const listeners: Listener[] = [];

vi.mock('../data/tips.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/tips.ts')>()),
  fetchTips: (feed: TipFeed): LiveSource<TipDoc[]> => ({
    state: WAITING,
    listen(next, fail) {
      const l: Listener = { feed, next, fail, closed: false };
      listeners.push(l);
      return () => {
        l.closed = true;
      };
    },
  }),
}));

beforeEach(() => {
  listeners.length = 0;
  drawnCards.teams.length = 0;
  drawnCards.slow = false;
  // The clock stands still while cards are drawn, unless they are slow:
  // then the rest of a list waits for later slices, which the tests run.
  vi.spyOn(performance, 'now').mockImplementation(() => drawnCards.clock);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const open = () => listeners.filter((l) => !l.closed);
const latest = () => listeners[listeners.length - 1] as Listener;
const deliver = (docs: TipDoc[]) => act(() => latest().next(docs));
const fail = () => act(() => latest().fail(new Error('permission-denied')));

const homes = () => screen.queryAllByTestId('tips.card.home').map((e) => e.textContent);
const shows = () => ({
  spinner: screen.queryByTestId('tips.spinner') !== null,
  error: screen.queryByTestId('tips.error')?.textContent ?? null,
  message: screen.queryByTestId('tips.message')?.textContent ?? null,
  cards: homes(),
});

const screens = [
  { name: 'FreePick', Screen: FreePick, feed: 'Free', testId: 'tips.free', empty: 'Sorry No tips Yet' },
  {
    name: 'PremiumPending',
    Screen: PremiumPending,
    feed: 'Premium',
    testId: 'tips.premium',
    empty: 'Sorry No Premium tips Yet',
  },
] as const;

describe.each(screens)('$name', ({ Screen, feed, testId, empty }) => {
  it('goes through waiting, empty, cards in the feed order, error and back', () => {
    render(<Screen build={1} />);
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(listeners.map((l) => l.feed)).toEqual([feed]);
    expect(shows()).toEqual({ spinner: true, error: null, message: null, cards: [] });

    deliver([]);
    expect(shows()).toEqual({ spinner: false, error: null, message: empty, cards: [] });

    deliver([
      tipDoc('b', { homeTeam: 'Bayern', outCome: 'Won' }),
      tipDoc('a', { homeTeam: 'Ajax' }),
      tipDoc('c', { homeTeam: 'Celtic', outCome: 'Lost' }),
    ]);
    expect(shows()).toEqual({ spinner: false, error: null, message: null, cards: ['Bayern', 'Ajax', 'Celtic'] });
    expect(screen.getAllByRole('listitem')).toHaveLength(3);

    // An error while cards are shown: the cards give way to the text.
    fail();
    expect(shows()).toEqual({ spinner: false, error: 'Something went wrong', message: null, cards: [] });

    // A later result from the same stream replaces the text.
    deliver([tipDoc('a', { homeTeam: 'Ajax' })]);
    expect(shows()).toEqual({ spinner: false, error: null, message: null, cards: ['Ajax'] });
    expect(listeners).toHaveLength(1);
  });

  it('opens a new feed at every build and shows the spinner until it reports, over cards or an error', () => {
    const { rerender } = render(<Screen build={1} />);
    deliver([tipDoc('a', { homeTeam: 'Ajax' })]);
    const first = latest();

    rerender(<Screen build={2} />);
    expect(first.closed).toBe(true);
    expect(open()).toHaveLength(1);
    expect(shows()).toEqual({ spinner: true, error: null, message: null, cards: [] });
    // The dropped listener is not heard any more.
    act(() => first.next([tipDoc('z', { homeTeam: 'Zenit' })]));
    expect(shows().spinner).toBe(true);

    deliver([tipDoc('a', { homeTeam: 'Ajax' }), tipDoc('b', { homeTeam: 'Bayern' })]);
    expect(homes()).toEqual(['Ajax', 'Bayern']);

    fail();
    rerender(<Screen build={3} />);
    expect(shows()).toEqual({ spinner: true, error: null, message: null, cards: [] });
    deliver([]);
    expect(shows().message).toBe(empty);

    // Drawn again within the same build: the feed stays open.
    rerender(<Screen build={3} />);
    expect(listeners).toHaveLength(3);
    expect(shows().message).toBe(empty);
  });

  it('draws a long list in slices, every card in the feed order in the end, with a change that came meanwhile', () => {
    render(<Screen build={1} />);
    drawnCards.slow = true;
    const docs = Array.from({ length: 30 }, (_, i) => tipDoc(`t${i}`, { homeTeam: `Team ${i}` }));
    deliver(docs);
    // A first slice: each card comes with its item.
    const first = homes().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(30);
    expect(screen.getAllByRole('listitem')).toHaveLength(first);

    const changed = docs.map((d, i) => (i === 25 ? tipDoc('t25', { homeTeam: 'Changed' }) : d));
    deliver(changed);
    act(() => {
      vi.runAllTimers();
    });
    expect(homes()).toEqual(changed.map((d) => d.fields.homeTeam));
    expect(screen.getAllByRole('listitem')).toHaveLength(30);
    expect(drawn().filter((team) => team === 'Team 25')).toEqual([]);
  });

  it('leaves no slice of drawing behind once it has gone', () => {
    const { unmount } = render(<Screen build={1} />);
    drawnCards.slow = true;
    deliver(Array.from({ length: 30 }, (_, i) => tipDoc(`t${i}`, { homeTeam: `Team ${i}` })));
    expect(vi.getTimerCount()).toBe(1);
    act(() => unmount());
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends its listener when it goes', () => {
    const { unmount } = render(<Screen build={1} />);
    expect(open()).toHaveLength(1);
    act(() => unmount());
    expect(open()).toHaveLength(0);
  });

  it('lists a document of another shape as a card instead of breaking the list', () => {
    render(<Screen build={1} />);
    deliver([tipDoc('a', { homeTeam: 'Ajax' }), { id: 'odd', fields: { homeTeam: 42, year: '2024' } }]);
    expect(homes()).toEqual(['Ajax', '42']);
    expect(screen.getAllByTestId('tips.card')).toHaveLength(2);
  });

  it('redraws only the card whose tip changed, and every card when the device changes zone', () => {
    const restoreDeviceZone = saveDeviceZone();
    try {
      process.env.TZ = 'UTC';
      render(<Screen build={1} />);
      const docs = [
        tipDoc('a', { homeTeam: 'Ajax' }),
        tipDoc('b', { homeTeam: 'Bayern' }),
        tipDoc('c', { homeTeam: 'Celtic' }),
      ];
      deliver(docs);
      expect(drawn()).toEqual(['Ajax', 'Bayern', 'Celtic']);
      const cards = screen.getAllByTestId('tips.card');

      const changed = { ...docs[1]!, fields: { ...docs[1]!.fields, odd: '2.10', hour: 20 } };
      // A new snapshot brings new field objects for every tip, changed or not.
      deliver([{ ...docs[0]!, fields: { ...docs[0]!.fields } }, changed, docs[2]!]);
      expect(drawn()).toEqual(['Bayern']);
      expect(screen.getAllByTestId('tips.card')).toEqual(cards);
      expect(screen.getAllByTestId('tips.card.time').map((e) => e.textContent)).toEqual(['09:05', '20:05', '09:05']);
      expect(cards[1]!.textContent).toContain('2.10');

      process.env.TZ = 'Asia/Kolkata';
      deliver([docs[0]!, changed, docs[2]!]);
      expect(drawn()).toEqual(['Ajax', 'Bayern', 'Celtic']);
      expect(screen.getAllByTestId('tips.card.time').map((e) => e.textContent)).toEqual(['14:35', '01:35', '14:35']);
    } finally {
      restoreDeviceZone();
    }
  });

  it('after a change of zone, redraws the cards whose match time reads otherwise there, and only those', () => {
    const restoreDeviceZone = saveDeviceZone();
    try {
      // London keeps UTC's time in winter and is an hour ahead in summer.
      process.env.TZ = 'UTC';
      render(<Screen build={1} />);
      const docs = [
        tipDoc('summer', { homeTeam: 'Ajax', month: 6, day: 10, hour: 18, minute: 0 }),
        tipDoc('winter', { homeTeam: 'Bayern', month: 1, day: 10, hour: 18, minute: 0 }),
        tipDoc('undated', { homeTeam: 'Celtic', day: 'soon' as unknown as number }),
      ];
      deliver(docs);
      const times = () => screen.getAllByTestId('tips.card.time').map((e) => e.textContent);
      expect(times()).toEqual(['18:00', '18:00', '']);
      drawn();

      process.env.TZ = 'Europe/London';
      deliver([...docs]);
      expect(drawn()).toEqual(['Ajax']);
      expect(times()).toEqual(['19:00', '18:00', '']);

      process.env.TZ = 'America/New_York';
      deliver([...docs]);
      expect(drawn()).toEqual(['Ajax', 'Bayern']);
      expect(times()).toEqual(['14:00', '13:00', '']);
      expect(screen.getAllByTestId('tips.card.date').map((e) => e.textContent)).toEqual(['10/6/2024', '10/1/2024', '']);
    } finally {
      restoreDeviceZone();
    }
  });
});
