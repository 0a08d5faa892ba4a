import './tips.css';

import { Component, type VNode } from 'preact';
import { useRef } from 'preact/hooks';

import type { LiveSource } from '../data/live.ts';
import { TIP_FIELDS } from '../data/schema/tips.ts';
import { readTip, type TipDoc } from '../data/tips.ts';
import { FAILURE_TEXT, Message } from '../ui/message.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useLive } from '../ui/use-live.ts';
import { matchInstant } from './match-time.ts';
import { newestPerFrame } from './newest-per-frame.ts';
import { OverWidgetTwo } from './over-widget-two.tsx';

// Asked for by the main page ahead of a tip screen, from the file both screens load already.
export { prepareMatchTimes } from './match-time.ts';

export interface TipScreenProps {
  /** Changes at every rebuild of the main page's body: each build opens a new feed. */
  build: number;
}

interface TipListProps extends TipScreenProps {
  testId: string;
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
export function TipList({ build, testId, feed, empty }: TipListProps) {
  // A feed can change faster than frames are drawn (a burst of writes):
  // only the newest result of each frame is drawn.
  const tips = useLive(() => newestPerFrame(feed()), [feed, build]);
  const cardsOf = useTipCards();
  let content;
  if (tips.status === 'error') {
    content = <Message text={FAILURE_TEXT} testId="tips.error" layout="plain" />;
  } else if (tips.status === 'waiting') {
    content = <Spinner testId="tips.spinner" />;
  } else if (tips.data.length === 0) {
    content = <Message text={empty} testId="tips.message" layout="notice" />;
  } else {
    content = (
      <ul class="tf-tips-list" data-testid="tips.list">
        {cardsOf(tips.data)}
      </ul>
    );
  }
  return (
    <div class="tf-tips" data-testid={testId}>
      <div class="tf-tips-content">{content}</div>
    </div>
  );
}

/** What a tip's card was last drawn from. */
interface DrawnCard {
  card: VNode;
  /** The tip's UTC instant, or null when its fields name none. */
  at: Date | null;
  /** The device's offset from UTC at that instant when it was drawn, in minutes. */
  offset: number | null;
}

/**
 * The list's cards, by document. The feed hands on a document that did not
 * change as the same object, and the same element given again is passed
 * over without a look at its props: one change to a long list costs one
 * card, not a comparison per card.
 *
 * A card's time reads the same in any zone that is as far from UTC at the
 * tip's instant, so a change of the device's zone is seen card by card, by
 * that offset, which a date reads at little cost.
 */
function useTipCards(): (docs: readonly TipDoc[]) => VNode[] {
  const drawn = useRef(new WeakMap<TipDoc, DrawnCard>());
  return (docs) =>
    docs.map((d) => {
      const before = drawn.current.get(d);
      const at = before ? before.at : matchInstant(readTip(d.fields));
      const offset = at ? at.getTimezoneOffset() : null;
      if (before && before.offset === offset) return before.card;
      const card = <TipCard key={d.id} fields={d.fields} offset={offset} />;
      drawn.current.set(d, { card, at, offset });
      return card;
    });
}

interface TipCardProps {
  /** The document's fields as stored: the same object for as long as the document does not change. */
  fields: TipDoc['fields'];
  /** The device's offset from UTC at the tip's instant (see useTipCards): a new one redraws the card. */
  offset: number | null;
}

/**
 * A list item drawn again only when its tip's values or the device's offset
 * at its instant have changed: a document written again with the same
 * values (or read afresh) draws nothing.
 */
class TipCard extends Component<TipCardProps> {
  override shouldComponentUpdate(next: TipCardProps): boolean {
    return (
      next.offset !== this.props.offset ||
      TIP_FIELDS.some((key) => !Object.is(next.fields[key], this.props.fields[key]))
    );
  }

  override render({ fields }: TipCardProps) {
    return (
      <li>
        <OverWidgetTwo {...readTip(fields)} />
      </li>
    );
  }
}
