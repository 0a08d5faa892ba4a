import './message.css';

/**
 * Where a message sits in the room it takes over:
 * - `inset`: top left, a little in from the edges (the main page's body and content area);
 * - `plain`: top left, flush with the edges (a tip screen's error);
 * - `centred`: in the middle of its room (a table's error);
 * - `notice`: in the middle, large and bold (a tip screen with no tips);
 * - `page`: in the middle of a white page (start-up failed).
 */
type MessageLayout = 'inset' | 'plain' | 'centred' | 'notice' | 'page';

export interface MessageProps {
  text: string;
  testId: string;
  layout: MessageLayout;
  /** Announced at once by a screen reader: for a failure that leaves nothing else to read. */
  alert?: boolean;
}

/** A fixed text shown in place of content that failed, or that has nothing to show. */
export function Message({ text, testId, layout, alert = false }: MessageProps) {
  return (
    <div class={`tf-message tf-message--${layout}`} data-testid={testId} role={alert ? 'alert' : undefined}>
      {text}
    </div>
  );
}
