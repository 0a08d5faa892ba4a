/**
 * How long the task that brings a list may draw cards beyond those in view
 * before the rest waits for idle periods: short, as that task has had the
 * database's work already, long enough for a change or two out of view.
 */
export const SLICE_MS = 2;

/**
 * What an idle period keeps of its time when it draws cards: the period
 * ends before the next frame's work is due, and a card takes a fraction
 * of this on a slow phone.
 */
export const IDLE_MARGIN_MS = 2;

/** Draws a list item's card and tells when it must be drawn again. */
export interface CardDrawer<D, K> {
  /**
   * Draws the card of `doc` into `slot`, in place of the one drawn from
   * `before` (null when there is none yet); returns what it was drawn from.
   * It may leave a card that already shows what `doc` would as it is.
   */
  draw(slot: HTMLLIElement, doc: D, before: K | null): K;
  /**
   * Whether the card drawn from `drawn` may be outdated for `doc`: asked of
   * every card each time the list is shown, so it looks only at what costs
   * nothing to read; `draw` settles the rest, and only for the cards drawn.
   */
  outdated(drawn: K, doc: D): boolean;
}

/** Where the list's view is: the first position in it, and how many positions it takes. */
export interface View {
  from: number;
  /** Null while no item is drawn to tell an item's size by. */
  count: number | null;
}

/** When the slices of drawing run, and where the view is; the browser's by default. */
export interface Slicing {
  now(): number;
  /** Runs `work` in a later idle period, with how long that period still has; returns its cancel. */
  idle(work: (remaining: () => number) => void): () => void;
  /** Where the view is, from the items in the document, each with its position in the list. */
  view(list: HTMLElement, items: readonly Placed[]): View;
}

/** An item in the document, and its position in the list. */
export interface Placed {
  readonly li: HTMLElement;
  readonly at: number;
}

interface Slot<D, K> {
  readonly id: string;
  /** Made when its card is first drawn. */
  li: HTMLLIElement | null;
  /** The document the card is to show. */
  want: D;
  /** What its card was drawn from; null until it is first drawn. */
  drawn: K | null;
  /** Whether its card is missing or outdated. */
  waits: boolean;
}

/**
 * A list of cards, one item per document, in the documents' order. A card
 * is drawn in slices: the cards in view first, within the task that shows
 * the list, then others in document order until the slice's time is up, and
 * the rest in idle periods. An item comes into the document with its card,
 * in its place among the others, so a long list costs its documents' items
 * a slice at a time, not all in one task; the items are of a fixed size,
 * so one that comes later moves only what is after it, and those in view
 * come first. (Above a view scrolled down, the browser's scroll anchoring
 * keeps what is in view in place.) A card waits only to be drawn, from its
 * newest document: a change to it while it waits is drawn with it, and one
 * drawn already is drawn again only when it is outdated.
 *
 * Documents are told apart by their `id`, which is unique in a list.
 */
export class CardSlots<D extends { readonly id: string }, K> {
  private slots: Slot<D, K>[] = [];
  private byId = new Map<string, Slot<D, K>>();
  private waiting = 0;
  private cancelSlice: (() => void) | null = null;

  constructor(
    private readonly list: HTMLElement,
    private readonly drawer: CardDrawer<D, K>,
    private readonly slicing: Slicing = browserSlicing,
  ) {}

  /** Shows these documents, in this order, from now on. */
  show(docs: readonly D[]): void {
    if (!this.inOrder(docs)) this.order(docs);
    for (let i = 0; i < docs.length; i++) {
      const slot = this.slots[i] as Slot<D, K>;
      const doc = docs[i] as D;
      slot.want = doc;
      this.mark(slot, slot.drawn === null || this.drawer.outdated(slot.drawn, doc));
    }
    const until = this.slicing.now() + SLICE_MS;
    this.draw(() => this.slicing.now() < until);
  }

  /** Ends the slices still to come. */
  stop(): void {
    this.cancelSlice?.();
    this.cancelSlice = null;
  }

  private inOrder(docs: readonly D[]): boolean {
    return docs.length === this.slots.length && docs.every((d, i) => this.slots[i]?.id === d.id);
  }

  /** Takes the documents' order: the items of documents gone leave, the others are put in order. */
  private order(docs: readonly D[]): void {
    const byId = new Map<string, Slot<D, K>>();
    const slots = docs.map((doc) => {
      const slot = this.byId.get(doc.id) ?? { id: doc.id, li: null, want: doc, drawn: null, waits: false };
      byId.set(doc.id, slot);
      return slot;
    });
    for (const slot of this.slots) {
      if (byId.get(slot.id) === slot) continue;
      slot.li?.remove();
      this.mark(slot, false);
    }
    this.slots = slots;
    this.byId = byId;
    this.place();
  }

  /** Puts the items made so far in the document in the list's order, moving only those out of place. */
  private place(): void {
    let at: ChildNode | null = this.list.firstChild;
    for (const { li } of this.slots) {
      if (!li) continue;
      if (li === at) at = at.nextSibling;
      else this.list.insertBefore(li, at);
    }
  }

  private mark(slot: Slot<D, K>, waits: boolean): void {
    if (slot.waits === waits) return;
    slot.waits = waits;
    this.waiting += waits ? 1 : -1;
  }

  /** Draws a slot's card; true when that made its item, which is then still to be placed. */
  private drawOne(slot: Slot<D, K>): boolean {
    const made = !slot.li;
    slot.li ??= slotElement();
    slot.drawn = this.drawer.draw(slot.li, slot.want, slot.drawn);
    this.mark(slot, false);
    return made;
  }

  /** Where the view is, from the items in the document. */
  private view(): View {
    const placed: Placed[] = [];
    for (const [at, slot] of this.slots.entries()) if (slot.li) placed.push({ li: slot.li, at });
    return this.slicing.view(this.list, placed);
  }

  /**
   * Draws the waiting cards in view, then others in document order while
   * there is time, and leaves the rest to the next idle period. The view
   * is read before cards are drawn (with one card drawn first when none is,
   * to tell their size), so that reading it lays out the list once or twice.
   */
  private draw(timeLeft: () => boolean): void {
    if (this.waiting === 0) return;
    let view = this.view();
    if (view.count === null) {
      const first = this.slots[view.from];
      if (first?.waits && this.drawOne(first)) this.place();
      view = this.view();
    }
    let made = false;
    const end = Math.min(this.slots.length, view.from + (view.count ?? 1));
    for (let i = view.from; i < end; i++) {
      const slot = this.slots[i];
      if (slot?.waits) made = this.drawOne(slot) || made;
    }
    for (const slot of this.slots) {
      if (this.waiting === 0 || !timeLeft()) break;
      if (slot.waits) made = this.drawOne(slot) || made;
    }
    if (made) this.place();
    if (this.waiting > 0 && !this.cancelSlice) {
      this.cancelSlice = this.slicing.idle((remaining) => {
        this.cancelSlice = null;
        this.draw(() => remaining() > IDLE_MARGIN_MS);
      });
    }
  }
}

function slotElement(): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'tf-tip-slot';
  return li;
}

/**
 * Where a list's view is. At the top of the list it begins with the list's
 * first position, whatever is in the document yet; scrolled, with the first
 * item in the document whose box reaches half a view above the visible
 * part (the items are in document order, so their boxes are in rising order
 * too: it is found by halving). It takes as many positions as fit in twice
 * the visible height, by the first item's height: the view and half of one
 * on either side.
 */
export function listView(list: HTMLElement, items: readonly Placed[]): View {
  const first = items[0];
  if (!first) return { from: 0, count: null };
  const view = list.getBoundingClientRect();
  const count = Math.ceil((2 * view.height) / Math.max(first.li.getBoundingClientRect().height, 1)) + 1;
  if (list.scrollTop <= 0) return { from: 0, count };
  const top = view.top - view.height / 2;
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((items[mid] as Placed).li.getBoundingClientRect().bottom > top) hi = mid;
    else lo = mid + 1;
  }
  return { from: (items[lo] ?? (items[items.length - 1] as Placed)).at, count };
}

/** Idle periods where the browser has them, else a task soon after, given a slice's time. */
const browserSlicing: Slicing = {
  now: () => performance.now(),
  idle(work) {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(() => {
      const end = performance.now() + SLICE_MS + IDLE_MARGIN_MS;
      work(() => end - performance.now());
    }, 1);
    return () => clearTimeout(handle);
  },
  view: listView,
};
