import './tips.css';

import { Component } from 'preact';

import type { LiveSource } from '../data/live.ts';
import { TIP_FIELDS } from '../data/schema/tips.ts';
import { readTip, type TipDoc } from '../data/tips.ts';
import { FAILURE_TEXT, Message } from '../ui/message.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useLive } from '../ui/use-live.ts';
import { matchTimeFormatter } from './match-time.ts';
import { newestPerFrame } from './newest-per-frame.ts';
import { OverWidgetTwo } from './over-widget-two.tsx';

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
  let content;
  if (tips.status === 'error') {
    content = <Message text={FAILURE_TEXT} testId="tips.error" layout="plain" />;
  } else if (tips.status === 'waiting') {
    content = <Spinner testId="tips.spinner" />;
  } else if (tips.data.length === 0) {
    content = <Message text={empty} testId="tips.message" layout="notice" />;
  } else {
    const timeFormat = matchTimeFormatter();
    const zone = timeFormat.resolvedOptions().timeZone;
    content = (
      <ul class="tf-tips-list" data-testid="tips.list">
        {tips.data.map((d) => (
          <li key={d.id}>
            <TipCard fields={d.fields} timeFormat={timeFormat} zone={zone} />
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div class="tf-tips" data-testid={testId}>
      <div class="tf-tips-content">{content}</div>
    </div>
  );
}

interface TipCardProps {
  /** The document's fields as stored: the same object for as long as the document does not change. */
  fields: TipDoc['fields'];
  timeFormat: Intl.DateTimeFormat;
  /** The device's zone when the list was drawn: a new zone redraws every card. */
  zone: string;
}

/**
 * A card drawn again only when its tip's values or the device's zone have
 * changed, so one live change to a long list redraws one card, not all. The
 * feed hands an unchanged document on as the same object, which settles most
 * cards without looking at their fields; fields that are new objects of the
 * same values still draw nothing.
 */
class TipCard extends Component<TipCardProps> {
  override shouldComponentUpdate(next: TipCardProps): boolean {
    if (next.zone !== this.props.zone) return true;
    const before = this.props.fields;
    return next.fields !== before && TIP_FIELDS.some((key) => !Object.is(next.fields[key], before[key]));
  }

  override render({ fields, timeFormat }: TipCardProps) {
    return <OverWidgetTwo {...readTip(fields)} timeFormat={timeFormat} />;
  }
}
