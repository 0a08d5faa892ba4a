import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type CardDrawer,
  CardSlots,
  IDLE_MARGIN_MS,
  listView,
  type Placed,
  SLICE_MS,
  type Slicing,
} from './card-slots.ts';

interface Doc {
  id: string;
  label: string;
}

const docs = (n: number, version = 0): Doc[] =>
  Array.from({ length: n }, (_, i) => ({ id: `d${i}`, label: `d${i} v${version}` }));

/**
 * A list with a clock that moves one millisecond per card drawn, idle
 * periods run by the test, and a view over the given positions.
 */
function setUp([from, end]: [number, number] = [0, 0]) {
  let t = 0;
  let viewsRead = 0;
  const idle: ((remaining: () => number) => void)[] = [];
  const slicing: Slicing = {
    now: () => t,
    idle(work) {
      idle.push(work);
      return () => idle.splice(idle.indexOf(work), 1);
    },
    view: () => {
      viewsRead += 1;
      return { from, count: end - from };
    },
  };
  const drawn: string[] = [];
  const drawer: CardDrawer<Doc, Doc> = {
    draw(slot, doc) {
      t += 1;
      slot.textContent = doc.label;
      drawn.push(doc.label);
      return doc;
    },
    outdated: (before, doc) => before.label !== doc.label,
  };
  const list = document.createElement('ul');
  const slots = new CardSlots(list, drawer, slicing);
  return {
    slots,
    list,
    idle,
    /** The cards drawn since the last look. */
    drawn: () => drawn.splice(0),
    /** Runs the idle periods asked for, each `length` ms long, until none is asked for or `most` have run. */
    runIdle(length = 50, most = 100) {
      let periods = 0;
      while (idle.length > 0 && periods < most) {
        periods += 1;
        const end = t + length;
        idle.shift()?.(() => end - t);
      }
      return periods;
    },
    /** How often the view was read. */
    viewsRead: () => viewsRead,
    /** Each item's text, in document order: an item is there once its card is drawn. */
    items: () => [...list.children].map((li) => li.textContent),
  };
}

describe('cards drawn in slices', () => {
  it('adds each item with its card, in its place: the cards in view first, then the rest in order', () => {
    const list = setUp([10, 11]);
    list.slots.show(docs(20));
    // The view's card, then the others until the slice's time is up.
    const first = docs(SLICE_MS - 1).map((d) => d.label);
    expect(list.drawn()).toEqual(['d10 v0', ...first]);
    expect(list.items()).toEqual([...first, 'd10 v0']);

    // The rest in idle periods, each drawing while it has more than its margin left.
    expect(list.runIdle(IDLE_MARGIN_MS + 5)).toBe(Math.ceil((20 - SLICE_MS) / 5));
    expect(list.items()).toEqual(docs(20).map((d) => d.label));
    expect(list.drawn()).toHaveLength(20 - SLICE_MS);
  });

  it('takes no more of an idle period than it has left', () => {
    const list = setUp();
    list.slots.show(docs(10));
    expect(list.drawn()).toHaveLength(SLICE_MS);
    // A period with no more than the margin left draws nothing, and hands on to the next.
    expect(list.runIdle(IDLE_MARGIN_MS, 3)).toBe(3);
    expect(list.drawn()).toEqual([]);
    list.runIdle(IDLE_MARGIN_MS + 1);
    // One card per period: each has one millisecond more than the margin.
    expect(list.drawn()).toEqual(
      docs(10)
        .slice(SLICE_MS)
        .map((d) => d.label),
    );
    expect(list.idle).toHaveLength(0);
  });

  it('draws a card that changed while it waited once, from its newest document, and keeps the order through changes', () => {
    const list = setUp([0, 4]);
    list.slots.show(docs(12));
    expect(list.drawn()).toEqual(['d0 v0', 'd1 v0', 'd2 v0', 'd3 v0']);

    // Before the rest is drawn: one drawn card and one waiting change, one
    // removed, one added at the front and one moved to the end.
    const next = docs(12);
    next[1] = { id: 'd1', label: 'd1 v1' };
    next[8] = { id: 'd8', label: 'd8 v1' };
    const [moved] = next.splice(5, 1);
    next.splice(
      next.findIndex((d) => d.id === 'd9'),
      1,
    );
    next.unshift({ id: 'new', label: 'new v0' });
    next.push(moved as Doc);
    list.slots.show(next);
    // The item of the document gone has left; the one added in view is in.
    expect(list.items()).not.toContain('d9 v0');
    expect(list.items()[0]).toBe('new v0');
    // Still one idle period asked for, not one per showing.
    expect(list.idle).toHaveLength(1);
    list.runIdle();

    expect(list.items()).toEqual(next.map((d) => d.label));
    const all = list.drawn();
    // The view holds new, d0, d1 and d2 now: new and d1 are drawn first, d0 and d2 were drawn already.
    expect(all.slice(0, 2)).toEqual(['new v0', 'd1 v1']);
    expect(all.filter((l) => l.startsWith('d8'))).toEqual(['d8 v1']);
    expect(all.filter((l) => l.startsWith('d1 '))).toEqual(['d1 v1']);
    expect(all).not.toContain('d9 v0');
    expect(all.filter((l) => l.startsWith('d0') || l.startsWith('d2') || l.startsWith('d3'))).toEqual([]);

    // Shown again as it is, nothing is drawn, and the view (a layout) is not even read.
    const views = list.viewsRead();
    list.slots.show(next);
    expect(list.drawn()).toEqual([]);
    expect(list.idle).toHaveLength(0);
    expect(list.viewsRead()).toBe(views);
  });

  it('forgets a change that went back to what its card shows while it waited', () => {
    const list = setUp([0, 4]);
    list.slots.show(docs(6));
    list.runIdle();
    list.drawn();
    // The view's four changes take the slice's time: the change to d5 waits.
    list.slots.show(docs(6).map((d) => ({ ...d, label: d.id === 'd4' ? d.label : `${d.id} v1` })));
    expect(list.drawn()).toEqual(['d0 v1', 'd1 v1', 'd2 v1', 'd3 v1']);
    list.slots.show(docs(6).map((d) => ({ ...d, label: ['d4', 'd5'].includes(d.id) ? d.label : `${d.id} v1` })));
    list.runIdle();
    expect(list.drawn()).toEqual([]);
    expect(list.items()).toEqual(['d0 v1', 'd1 v1', 'd2 v1', 'd3 v1', 'd4 v0', 'd5 v0']);
  });

  it('draws nothing more once stopped', () => {
    const list = setUp();
    list.slots.show(docs(10));
    list.drawn();
    list.slots.stop();
    expect(list.idle).toHaveLength(0);
    expect(list.items()).toHaveLength(SLICE_MS);
  });
});

describe('the view', () => {
  const rect = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;

  /** A list 300 high scrolled by `scrolled`, with items 90 high every 100 at the even positions. */
  function list(scrolled: number) {
    const ul = document.createElement('ul');
    ul.getBoundingClientRect = () => rect(0, 300);
    Object.defineProperty(ul, 'scrollTop', { value: scrolled });
    const items: Placed[] = Array.from({ length: 20 }, (_, i) => {
      const li = document.createElement('li');
      li.getBoundingClientRect = () => rect(i * 100 - scrolled, 90);
      return { li, at: 2 * i };
    });
    return { ul, items };
  }

  it.each<[string, number, number]>([
    ['at the top: from the first position', 0, 0],
    ['scrolled: from the first item within half a view above', 1000, 16],
    ['past the end: from the last item', 5000, 38],
  ])('%s, as many as fit in twice its height', (_what, scrolled, from) => {
    const { ul, items } = list(scrolled);
    expect(listView(ul, items)).toEqual({ from, count: Math.ceil(600 / 90) + 1 });
  });

  it('has no size yet while no item is in the document', () => {
    expect(listView(document.createElement('ul'), [])).toEqual({ from: 0, count: null });
  });
});

describe("the browser's idle periods", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draw the rest while the period has more than its margin left, and are cancelled by stop', () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const periods: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => periods.push(cb));
    const cancelled: number[] = [];
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle));
    const list = document.createElement('ul');
    const drawer: CardDrawer<Doc, Doc> = {
      draw(slot, doc) {
        now += 1;
        slot.textContent = doc.label;
        return doc;
      },
      outdated: () => false,
    };
    const slots = new CardSlots(list, drawer);
    slots.show(docs(10));
    expect(periods).toHaveLength(1);
    const end = now + IDLE_MARGIN_MS + 3;
    periods[0]?.({ didTimeout: false, timeRemaining: () => end - now });
    expect([...list.children].filter((li) => li.textContent !== '')).toHaveLength(SLICE_MS + 3);
    expect(periods).toHaveLength(2);
    slots.stop();
    expect(cancelled).toEqual([2]);
  });
});

describe('a first showing', () => {
  afterEach(() => vi.restoreAllMocks());

  it("draws a whole view's cards at once, sized by the first card drawn, however little time there is", () => {
    const rect = (height: number) => ({ top: 0, bottom: height, height }) as DOMRect;
    vi.spyOn(HTMLUListElement.prototype, 'getBoundingClientRect').mockReturnValue(rect(300));
    vi.spyOn(HTMLLIElement.prototype, 'getBoundingClientRect').mockReturnValue(rect(90));
    let now = 0;
    // Every look at the clock finds the slice's time gone.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += SLICE_MS));
    vi.stubGlobal('requestIdleCallback', () => 1);
    const list = document.createElement('ul');
    const drawer: CardDrawer<Doc, Doc> = {
      draw(slot, doc) {
        slot.textContent = doc.label;
        return doc;
      },
      outdated: () => false,
    };
    new CardSlots(list, drawer).show(docs(30));
    expect([...list.children].map((li) => li.textContent)).toEqual(docs(Math.ceil(600 / 90) + 1).map((d) => d.label));
    vi.unstubAllGlobals();
  });
});

describe('slices without idle periods', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.stubGlobal('requestIdleCallback', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws the rest in tasks soon after, a slice at a time', () => {
    const list = document.createElement('ul');
    const drawer: CardDrawer<Doc, Doc> = {
      draw(slot, doc) {
        vi.advanceTimersByTime(1);
        slot.textContent = doc.label;
        return doc;
      },
      outdated: () => false,
    };
    const slots = new CardSlots(list, drawer);
    slots.show(docs(10));
    const drawnNow = [...list.children].filter((li) => li.textContent !== '').length;
    expect(drawnNow).toBeLessThan(10);
    vi.runAllTimers();
    expect([...list.children].map((li) => li.textContent)).toEqual(docs(10).map((d) => d.label));
  });
});
