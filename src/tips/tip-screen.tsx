import './tips.css';

import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

import type { LiveSource } from '../data/live.ts';
import { TIP_FIELDS } from '../data/schema/tips.ts';
import { readTip, type TipDoc } from '../data/tips.ts';
import { FAILURE_TEXT } from '../ui/failure-text.ts';
import { Message } from '../ui/message.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useLive } from '../ui/use-live.ts';
import { type CardDrawer, CardSlots } from './card-slots.ts';
import { matchInstant } from './match-time.ts';
import { OverWidgetTwo } from './over-widget-two.tsx';

// Asked for by the main page ahead of a tip screen, from the file both screens load already.
export { prepareMatchTimes } from './match-time.ts';

export interface TipScreenProps {
  /** Changes at every rebuild of the main page's body: each build opens a new feed. */
  build: number;
}

interface TipListProps extends TipScreenProps {
  testId: string;
  /** The list's name for assistive technology: the selector entry that shows it. */
  label: string;
  /** Makes the screen's feed; a new one is made and opened for each build. */
  feed: () => LiveSource<TipDoc[]>;
  /** Shown when the feed holds no tips. */
  empty: string;
}

/**
 * The design both tip screens share. The checks run in a fixed order: an
 * error first, so a failed stream shows its text, but by status, so a build
 * that re-opens the feed shows the spinner until the new stream reports,
 * even over an earlier error; then waiting, then no tips, then the cards.
 */
export function TipList({ build, testId, label, feed, empty }: TipListProps) {
  const tips = useLive(feed, [feed, build]);
  let content;
  if (tips.status === 'error') {
    content = <Message text={FAILURE_TEXT} testId="tips.error" layout="plain" />;
  } else if (tips.status === 'waiting') {
    content = <Spinner testId="tips.spinner" />;
  } else if (tips.data.length === 0) {
    content = <Message text={empty} testId="tips.message" layout="notice" />;
  } else {
    content = <TipCards docs={tips.data} label={label} />;
  }
  return (
    <div class="tf-tips" data-testid={testId}>
      <div class="tf-tips-content">{content}</div>
    </div>
  );
}

/**
 * The list of cards. Its items are the list's own (see CardSlots), not
 * this component's children: a change to one tip draws one card, however
 * long the list, and a long list is drawn in slices, the cards in view
 * first. The list scrolls, and with nothing in it to take the focus it is
 * itself a stop of the keyboard, so that its keys scroll it.
 */
function TipCards({ docs, label }: { docs: readonly TipDoc[]; label: string }) {
  const list = useRef<HTMLUListElement>(null);
  const slots = useRef<CardSlots<TipDoc, DrawnCard> | null>(null);
  useLayoutEffect(() => {
    const made = new CardSlots(list.current as HTMLUListElement, tipCards);
    slots.current = made;
    return () => made.stop();
  }, []);
  useLayoutEffect(() => slots.current?.show(docs), [docs]);
  return <ul class="tf-tips-list" data-testid="tips.list" ref={list} tabIndex={0} aria-label={label} />;
}

/** What a tip's card was last drawn from. */
interface DrawnCard {
  doc: TipDoc;
  /** The tip's UTC instant, or null when its fields name none. */
  at: Date | null;
  /** The device's offset from UTC at that instant when it was drawn, in minutes. */
  offset: number | null;
}

const offsetAt = (at: Date | null) => (at ? at.getTimezoneOffset() : null);

/**
 * A tip's card is drawn again only when its tip's values or the device's
 * offset at its instant have changed: a document written again with the
 * same values (or read afresh) draws nothing. The feed hands on a document
 * that did not change as the same object, which needs no look at its values;
 * another object's values are compared only when its card's turn comes.
 *
 * A card's time reads the same in any zone that is as far from UTC at the
 * tip's instant, so a change of the device's zone is seen card by card, by
 * that offset, which a date reads at little cost.
 */
const tipCards: CardDrawer<TipDoc, DrawnCard> = {
  draw(slot, doc, before) {
    if (before && offsetAt(before.at) === before.offset && sameTip(before.doc, doc)) return { ...before, doc };
    const tip = readTip(doc.fields);
    const at = matchInstant(tip);
    render(<OverWidgetTwo {...tip} />, slot);
    return { doc, at, offset: offsetAt(at) };
  },
  outdated: (drawn, doc) => drawn.doc !== doc || offsetAt(drawn.at) !== drawn.offset,
};

const sameTip = (a: TipDoc, b: TipDoc) => a === b || TIP_FIELDS.every((key) => Object.is(a.fields[key], b.fields[key]));
