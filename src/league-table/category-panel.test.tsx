import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useContext } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { laterPartsReady } from '../ui/later-part.ts';
import { pathBounds, recordingCanvas } from './__tests__/recording-canvas.ts';
import { INPUT_QUIET_MS, START_QUIET_MS } from './build-ahead.ts';
import { CategoryPanel, MARKER_MOVE_MS, type SubTab } from './category-panel.tsx';
import { markerArea } from './marker-painter.ts';
import { livePages, PageShown } from './pager.tsx';

// The first screen counts as drawn when a test says so.
const firstScreen = vi.hoisted(() => ({ drawn: false, waiting: [] as Array<() => void> }));
vi.mock('../platform/first-screen.ts', () => ({
  afterFirstScreen: (task: () => void) => (firstScreen.drawn ? task() : firstScreen.waiting.push(task)),
}));
function firstScreenReady() {
  firstScreen.drawn = true;
  for (const task of firstScreen.waiting.splice(0)) task();
}

// The marker's painter loads in a file of its own; these tests start once it is there.
await laterPartsReady();

const LABELS = ['Total', 'Home', 'Away', '+7.5 On Target', '+8.5 On Target'];
let draws: string[] = [];

function subTabs(): SubTab[] {
  return LABELS.map((label) => {
    // Like a real table, it draws whenever it is shown and keeps still while kept out of view.
    function Table() {
      const shown = useContext(PageShown);
      if (shown) draws.push(label);
      return (
        <div data-testid="fake.table" data-shown={String(shown)}>
          {label}
        </div>
      );
    }
    return { label, name: label, table: <Table /> };
  });
}

/** Lays the document out as a phone would: 400 wide pages, 100 wide labels, a 150 wide strip. */
function fakeLayout() {
  const within = (el: Element, cls: string) => el.classList.contains(cls);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    if (within(this, 'tf-pager')) return 400;
    if (within(this, 'tf-subtab-strip')) return 150;
    return 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return within(this, 'tf-subtab-row') ? 30 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return within(this, 'tf-subtab-row') || within(this, 'tf-subtab-strip') ? 100 * LABELS.length : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return within(this, 'tf-subtab') ? 100 * Number(this.dataset.index) : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return within(this, 'tf-subtab') ? 100 : 0;
  });
}

const pager = () => screen.getByTestId('league.tables');
const strip = () => screen.getByTestId('league.strip');
/** The tables shown, as opposed to kept out of view. */
const shownTables = () =>
  screen
    .queryAllByTestId('fake.table')
    .filter((t) => t.dataset.shown === 'true')
    .map((t) => t.textContent);
const built = () => screen.queryAllByTestId('fake.table').map((t) => t.textContent);
const selected = () =>
  screen.getAllByTestId('league.subtab').find((t) => t.getAttribute('aria-selected') === 'true')?.dataset.label;

function scrollPagerTo(left: number) {
  act(() => {
    pager().scrollLeft = left;
    pager().dispatchEvent(new Event('scroll'));
  });
}

function scrollEnd() {
  act(() => {
    pager().dispatchEvent(new Event('scrollend'));
  });
}

beforeEach(() => {
  firstScreen.drawn = false;
  firstScreen.waiting.length = 0;
  draws = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

describe('livePages', () => {
  it.each([
    { name: 'at rest', index: 2, position: 2, swiping: false, live: [2] },
    { name: 'swiping', index: 2, position: 2, swiping: true, live: [1, 2, 3] },
    { name: 'swiping on the first page', index: 0, position: 0, swiping: true, live: [0, 1] },
    { name: 'mid-swipe', index: 2, position: 2.4, swiping: true, live: [1, 2, 3] },
    { name: 'settling after the finger lifted', index: 3, position: 2.6, swiping: false, live: [2, 3] },
    { name: 'a pixel off the boundary', index: 3, position: 2.9995, swiping: false, live: [3] },
    { name: 'a tapped tab far away', index: 4, position: 0, swiping: false, live: [0, 4] },
  ])('$name', ({ index, position, swiping, live }) => {
    expect([...livePages(index, position, swiping, 5)].sort()).toEqual(live);
  });
});

describe('CategoryPanel', () => {
  it('has one label and one page per sub-tab and opens on the first', () => {
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    expect(screen.getAllByTestId('league.subtab').map((t) => t.textContent)).toEqual(LABELS);
    expect(screen.getAllByTestId('league.table-page')).toHaveLength(LABELS.length);
    expect(strip().getAttribute('role')).toBe('tablist');
    expect(selected()).toBe('Total');
    expect(shownTables()).toEqual(['Total']);
  });

  it('draws the neighbours while a swipe is under way and only the table in view once it settles', () => {
    fakeLayout();
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    // A finger that has not moved the pager (a tap, or scrolling a table) draws nothing more.
    fireEvent.touchStart(pager());
    expect(shownTables()).toEqual(['Total']);

    scrollPagerTo(20);
    expect(shownTables()).toEqual(['Total', 'Home']);
    scrollPagerTo(180);
    expect(selected()).toBe('Total');
    // Past halfway, the selection moves and the strip brings the label into view.
    scrollPagerTo(220);
    expect(selected()).toBe('Home');
    scrollPagerTo(400);
    fireEvent.touchEnd(pager());
    expect(shownTables()).toEqual(['Home']);
    // Out of view, the tables drawn on the way are kept as they were, not drawn again.
    expect(built()).toEqual(['Total', 'Home', 'Away']);

    // Swiping back draws the first table afresh, and the other neighbour with it.
    draws = [];
    fireEvent.touchStart(pager());
    scrollPagerTo(390);
    expect(shownTables()).toEqual(['Total', 'Home', 'Away']);
    scrollPagerTo(0);
    fireEvent.touchEnd(pager());
    expect(selected()).toBe('Total');
    expect(shownTables()).toEqual(['Total']);
    expect(built()).toEqual(['Total', 'Home', 'Away']);
    expect(draws).toEqual(['Total', 'Away']);
  });

  it('hides the pages out of view from assistive technology, and keeps them out of the tab order', () => {
    fakeLayout();
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    const hidden = () =>
      screen.getAllByTestId('league.table-page').map((p) => p.getAttribute('aria-hidden') === 'true');
    expect(hidden()).toEqual([false, true, true, true, true]);
    fireEvent.click(screen.getAllByTestId('league.subtab')[3]!);
    scrollPagerTo(1200);
    expect(hidden()).toEqual([true, true, true, false, true]);
  });

  it('does not redraw the table in view while the pager scrolls', () => {
    fakeLayout();
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    draws = [];
    fireEvent.touchStart(pager());
    scrollPagerTo(40);
    scrollPagerTo(80);
    scrollPagerTo(0);
    fireEvent.touchEnd(pager());
    expect(draws).toEqual(['Home']);
  });

  it('scrolls the pager to a tapped label and keeps the pages it passes from becoming the selection', () => {
    fakeLayout();
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    fireEvent.click(screen.getAllByTestId('league.subtab')[3]!);
    expect(pager().scrollLeft).toBe(1200);
    expect(selected()).toBe('+7.5 On Target');
    // The scroll passing over "Home" on its way does not select it.
    scrollPagerTo(400);
    expect(selected()).toBe('+7.5 On Target');
    scrollPagerTo(1200);
    expect(shownTables()).toEqual(['+7.5 On Target']);
    // A page passed over was drawn while in view and is kept; the pages never in view are not built.
    expect(built()).toEqual(['Total', 'Home', '+7.5 On Target']);
    // The strip centres the label where it can: 300 + 50 - 75.
    expect(strip().scrollLeft).toBe(275);
  });

  it('finishes a jump to a tapped label that came to rest short of it, once, and then takes where it rests', () => {
    fakeLayout();
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    fireEvent.click(screen.getAllByTestId('league.subtab')[3]!);
    // Cut short on "Home" (a newer scroll, or snap points moved by pages drawn on the way).
    scrollPagerTo(400);
    scrollEnd();
    expect(pager().scrollLeft).toBe(1200);
    expect(selected()).toBe('+7.5 On Target');
    // Cut short again: it does not chase the page for good, and selects what is in view.
    scrollPagerTo(800);
    scrollEnd();
    expect(pager().scrollLeft).toBe(800);
    expect(selected()).toBe('Away');
  });

  it('paints the marker under the selected label, moving with the swipe', () => {
    fakeLayout();
    const ctx = Object.assign(recordingCanvas(), {
      setTransform: vi.fn(),
      clearRect: vi.fn(),
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);

    const lastBar = () => {
      const start = ctx.calls.map((c) => c[0]).lastIndexOf('beginPath');
      return pathBounds(ctx.calls.slice(start));
    };
    // Label 0 spans 0..100; less the insets its text is 14..86, centre 50.
    let bar = lastBar();
    expect(bar.left).toBeCloseTo(50 - 7.2, 6);
    expect(bar.right).toBeCloseTo(50 + 7.2, 6);
    expect(bar.top).toBeCloseTo(27.6, 6);
    expect(bar.bottom).toBeCloseTo(30, 6);
    // The canvas is only the strip's bottom band, and the bar is drawn into it at the strip's own height.
    const canvas = screen.getByTestId('league.marker');
    expect([canvas.style.top, canvas.style.height]).toEqual(['24px', '6px']);
    const ratio = devicePixelRatio;
    expect((canvas as HTMLCanvasElement).height).toBe(Math.ceil(6 * ratio));
    expect(ctx.setTransform).toHaveBeenLastCalledWith(ratio, 0, 0, ratio, 0, -24 * ratio);

    scrollPagerTo(200); // halfway to label 1 (centre 150)
    bar = lastBar();
    expect(bar.left).toBeCloseTo(100 - 7.2, 6);

    // A tapped neighbour slides in, and the marker follows the pager.
    fireEvent.click(screen.getAllByTestId('league.subtab')[1]!);
    scrollPagerTo(400);
    bar = lastBar();
    expect(bar.left).toBeCloseTo(150 - 7.2, 6);
    expect(ctx.fills.every((f) => f === '#000000')).toBe(true);
    expect(ctx.clearRect).toHaveBeenCalled();
  });

  describe('on a tap that the pager jumps', () => {
    /**
     * The centre of the bar last painted, with frames drawn by the fake
     * timers; `bars()` counts the bars painted so far.
     */
    function panelWithMarker() {
      fakeLayout();
      const ctx = Object.assign(recordingCanvas(), { setTransform: vi.fn(), clearRect: vi.fn() });
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
      render(<CategoryPanel category="shots" subTabs={subTabs()} />);
      const centre = () => {
        const start = ctx.calls.map((c) => c[0]).lastIndexOf('beginPath');
        const bar = pathBounds(ctx.calls.slice(start));
        return (bar.left + bar.right) / 2;
      };
      return Object.assign(centre, { bars: () => ctx.calls.filter((c) => c[0] === 'beginPath').length });
    }
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('moves the marker from the old sub-tab to the new one, whatever the pager does', () => {
      const centre = panelWithMarker();
      expect(centre()).toBeCloseTo(50, 6);
      fireEvent.click(screen.getAllByTestId('league.subtab')[4]!);
      // The pager is there at once; the marker is still on its way.
      scrollPagerTo(1600);
      expect(pager().scrollLeft).toBe(1600);
      act(() => void vi.advanceTimersByTime(MARKER_MOVE_MS / 2));
      const halfway = centre();
      expect(halfway).toBeGreaterThan(150);
      expect(halfway).toBeLessThan(450);
      act(() => void vi.advanceTimersByTime(MARKER_MOVE_MS));
      expect(centre()).toBeCloseTo(450, 6);
      // Once there, it follows the pager again.
      scrollPagerTo(1400);
      expect(centre()).toBeCloseTo(400, 6);
    });

    it('turns back from where it is on a tap on its way, one bar a frame', () => {
      const centre = panelWithMarker();
      fireEvent.click(screen.getAllByTestId('league.subtab')[4]!);
      scrollPagerTo(1600);
      act(() => void vi.advanceTimersByTime(MARKER_MOVE_MS / 2));
      fireEvent.click(screen.getAllByTestId('league.subtab')[0]!);
      scrollPagerTo(0);
      // The way out is called off: after the frame that starts the way back
      // where the marker is, each frame paints that way alone.
      act(() => void vi.advanceTimersToNextFrame());
      for (let frame = 0; frame < 5; frame++) {
        const before = centre.bars();
        act(() => void vi.advanceTimersToNextFrame());
        expect(centre.bars() - before).toBe(1);
      }
      expect(centre()).toBeLessThan(450);
      act(() => void vi.advanceTimersByTime(MARKER_MOVE_MS));
      expect(centre()).toBeCloseTo(50, 6);
    });

    it('jumps under reduced motion, with the pager', () => {
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
      const centre = panelWithMarker();
      fireEvent.click(screen.getAllByTestId('league.subtab')[4]!);
      scrollPagerTo(1600);
      expect(centre()).toBeCloseTo(450, 6);
    });
  });
});

describe('markerArea', () => {
  const tabs = [
    { x: 0, y: 0, width: 60, height: 30 },
    { x: 60, y: 0, width: 140, height: 30 },
  ];
  it.each([
    { position: 0, area: { x: 14, y: 0, width: 32, height: 30 } },
    { position: 1, area: { x: 74, y: 0, width: 112, height: 30 } },
    { position: 0.5, area: { x: 44, y: 0, width: 72, height: 30 } },
    { position: 7, area: { x: 74, y: 0, width: 112, height: 30 } },
  ])('at position $position', ({ position, area }) => {
    expect(markerArea(tabs, position)).toEqual(area);
  });
  it('has nothing to mark without sub-tabs', () => {
    expect(markerArea([], 0)).toBeNull();
  });
});

describe('CategoryPanel pages made ahead', () => {
  let idle: Array<() => void> = [];
  /** Runs the idle callbacks asked for so far, as the browser's next idle period would. */
  const idlePeriod = () =>
    act(() => {
      for (const run of idle.splice(0)) run();
    });

  /** The first screen is drawn, and the quiet spell after it has passed. */
  const started = () => {
    firstScreenReady();
    act(() => void vi.advanceTimersByTime(START_QUIET_MS));
  };

  beforeEach(() => {
    idle = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    return () => {
      // Whatever is still asked for runs against nothing, so the next test starts afresh.
      idlePeriod();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    };
  });

  it('makes nothing in the first seconds after the first screen', () => {
    fakeLayout();
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    firstScreenReady();
    idlePeriod();
    act(() => void vi.advanceTimersByTime(START_QUIET_MS - 100));
    idlePeriod();
    expect(built()).toEqual(['Total']);
    act(() => void vi.advanceTimersByTime(100));
    idlePeriod();
    expect(built()).toEqual(['Total', 'Home']);
  });

  it('makes one page per idle period once the first screen is drawn, nearest first, without drawing them', () => {
    fakeLayout();
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    fireEvent.click(screen.getAllByTestId('league.subtab')[2]!);
    scrollPagerTo(800);
    scrollEnd();
    draws = [];
    expect(built()).toEqual(['Total', 'Away']);
    started();
    idlePeriod();
    expect(built()).toEqual(['Total', 'Away', '+7.5 On Target']);
    idlePeriod();
    expect(built()).toEqual(['Total', 'Home', 'Away', '+7.5 On Target']);
    idlePeriod();
    idlePeriod();
    expect(built()).toEqual(LABELS);
    // Made out of view: nothing was drawn, and only the selected table is shown.
    expect(draws).toEqual([]);
    expect(shownTables()).toEqual(['Away']);
    expect(idle).toHaveLength(0);

    // A page made ahead is drawn when it is shown, like any kept page.
    fireEvent.click(screen.getAllByTestId('league.subtab')[4]!);
    scrollPagerTo(1600);
    expect(draws).toEqual(['+8.5 On Target']);
  });

  it('made out of view, builds no table until it is shown or its first page is made ahead', () => {
    fakeLayout();
    const panel = (shown: boolean) => (
      <PageShown.Provider value={shown}>
        <CategoryPanel category="shots" subTabs={subTabs()} />
      </PageShown.Provider>
    );
    const { rerender } = render(panel(false));
    // The panel's frame alone: its labels, and no table yet.
    expect(screen.getAllByTestId('league.subtab')).toHaveLength(LABELS.length);
    expect(built()).toEqual([]);
    started();
    idlePeriod();
    expect(built()).toEqual(['Total']);
    expect(draws).toEqual([]);
    // Shown, the table made ahead is drawn, as a kept one.
    rerender(panel(true));
    expect(shownTables()).toEqual(['Total']);
    expect(draws).toEqual(['Total']);
  });

  it('takes the pagers in turn, one page each, so a second pager does not wait for all of the first', () => {
    fakeLayout();
    render(
      <>
        <div data-testid="first">
          <CategoryPanel category="shots" subTabs={subTabs()} />
        </div>
        <div data-testid="second">
          <CategoryPanel category="cards" subTabs={subTabs()} />
        </div>
      </>,
    );
    const builtIn = (panel: string) => screen.getByTestId(panel).querySelectorAll('[data-testid="fake.table"]').length;
    started();
    const counts: Array<[number, number]> = [];
    for (let i = 0; i < 2 * (LABELS.length - 1); i++) {
      idlePeriod();
      counts.push([builtIn('first'), builtIn('second')]);
    }
    expect(counts).toEqual([
      [2, 1],
      [2, 2],
      [3, 2],
      [3, 3],
      [4, 3],
      [4, 4],
      [5, 4],
      [5, 5],
    ]);
    idlePeriod();
    expect(idle).toHaveLength(0);
  });

  it('makes nothing while a finger is on the pager or the pager scrolls', () => {
    fakeLayout();
    render(<CategoryPanel category="shots" subTabs={subTabs()} />);
    started();
    fireEvent.touchStart(pager());
    idlePeriod();
    expect(built()).toEqual(['Total']);
    fireEvent.touchEnd(pager());
    scrollPagerTo(10);
    idlePeriod();
    expect(built()).toEqual(['Total', 'Home']);
    scrollEnd();
    idlePeriod();
    expect(built()).toEqual(['Total', 'Home', 'Away']);
  });

  // Last: the pause it sets runs on the faked clock.
  it('makes nothing for a while after a tap or a key, then goes on', () => {
    try {
      fakeLayout();
      render(<CategoryPanel category="shots" subTabs={subTabs()} />);
      started();
      fireEvent.pointerDown(screen.getAllByTestId('league.subtab')[0]!);
      idlePeriod();
      expect(built()).toEqual(['Total']);
      act(() => void vi.advanceTimersByTime(INPUT_QUIET_MS - 100));
      fireEvent.keyDown(document.body, { key: 'Tab' });
      act(() => void vi.advanceTimersByTime(INPUT_QUIET_MS - 100));
      idlePeriod();
      expect(built()).toEqual(['Total']);
      act(() => void vi.advanceTimersByTime(200));
      idlePeriod();
      expect(built()).toEqual(['Total', 'Home']);
    } finally {
      vi.useRealTimers();
    }
  });
});
