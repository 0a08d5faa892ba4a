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

/** When the slices of drawing run; the browser's idle periods by default. */
export interface Slicing {
  now(): number;
  /** Runs `work` in a later idle period, with how long that period still has; returns its cancel. */
  idle(work: (remaining: () => number) => void): () => void;
  /** The items in view, or near it, as a range of their positions in the list; drawn before any other. */
  inView(list: HTMLElement, items: readonly HTMLElement[]): [number, number];
}

interface Slot<D, K> {
  readonly id: string;
  readonly li: HTMLLIElement;
  /** The document the card is to show. */
  want: D;
  /** What its card was drawn from; null until it is first drawn. */
  drawn: K | null;
  /** Whether its card is missing or outdated. */
  waits: boolean;
}

/**
 * A list of cards, one item per document, in the documents' order, each
 * item of a card's fixed size whether its card is drawn yet or not: every
 * item is in the document at once, and a card drawn later into its item
 * moves nothing. A new list is drawn in slices: the cards in view first,
 * within the same task, then the others in document order until the slice's
 * time is up, and the rest in idle periods, a slice at a time. A card waits
 * only to be drawn, from its newest document: a change to it while it waits
 * is drawn with it, and one drawn already is drawn again only when it is
 * outdated.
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

  /** Puts one item per document in the list, in their order, moving only the items out of place. */
  private order(docs: readonly D[]): void {
    const byId = new Map<string, Slot<D, K>>();
    const slots = docs.map((doc) => {
      const slot = this.byId.get(doc.id) ?? { id: doc.id, li: slotElement(), want: doc, drawn: null, waits: false };
      byId.set(doc.id, slot);
      return slot;
    });
    for (const slot of this.slots) {
      if (byId.get(slot.id) === slot) continue;
      slot.li.remove();
      this.mark(slot, false);
    }
    let at: ChildNode | null = this.list.firstChild;
    for (const slot of slots) {
      if (slot.li === at) at = at.nextSibling;
      else this.list.insertBefore(slot.li, at);
    }
    this.slots = slots;
    this.byId = byId;
  }

  private mark(slot: Slot<D, K>, waits: boolean): void {
    if (slot.waits === waits) return;
    slot.waits = waits;
    this.waiting += waits ? 1 : -1;
  }

  private drawOne(slot: Slot<D, K>): void {
    slot.drawn = this.drawer.draw(slot.li, slot.want, slot.drawn);
    this.mark(slot, false);
  }

  /**
   * Draws the waiting cards in view, then others in document order while
   * there is time, and leaves the rest to the next idle period. The view
   * is read once, before any card is drawn, so that reading it lays out the
   * list once.
   */
  private draw(timeLeft: () => boolean): void {
    if (this.waiting === 0) return;
    const [first, end] = this.slicing.inView(
      this.list,
      this.slots.map((s) => s.li),
    );
    for (let i = first; i < end; i++) {
      const slot = this.slots[i];
      if (slot?.waits) this.drawOne(slot);
    }
    for (const slot of this.slots) {
      if (this.waiting === 0 || !timeLeft()) break;
      if (slot.waits) this.drawOne(slot);
    }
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
 * The items whose box is within half a view of the list's visible part. The
 * items are in document order, so their boxes are in rising order too: the
 * first is found by halving.
 */
export function itemsInView(list: HTMLElement, items: readonly HTMLElement[]): [number, number] {
  const view = list.getBoundingClientRect();
  const top = view.top - view.height / 2;
  const bottom = view.bottom + view.height / 2;
  let first = 0;
  let past = items.length;
  while (first < past) {
    const mid = (first + past) >> 1;
    if ((items[mid] as HTMLElement).getBoundingClientRect().bottom > top) past = mid;
    else first = mid + 1;
  }
  let end = first;
  while (end < items.length && (items[end] as HTMLElement).getBoundingClientRect().top < bottom) end += 1;
  return [first, end];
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
  inView: itemsInView,
};
