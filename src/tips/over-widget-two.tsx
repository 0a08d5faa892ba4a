import type { TipValues } from '../data/tips.ts';
import { flagUrl, markFailedImage } from '../ui/flag.ts';
import { formatMatchTime } from './match-time.ts';
import { OutcomeMark } from './outcome-mark.tsx';

/**
 * A stored value as card text. The record holds texts, but it is kept
 * outside the app: a number or a truth value is shown as its text, and
 * anything else (null, a missing field, a map) as nothing.
 */
function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** "odd" and "result" leave their element out when null (or missing); an empty text still shows. */
function optional(value: unknown): string | null {
  return value === null || value === undefined ? null : shown(value);
}

/**
 * The widest piece of a date that cannot break, in figures of one width: the
 * date column is never narrower, on any card, so the dividers line up even
 * where the column has to grow past its share.
 */
const WIDEST_PIECE = '00/00/';

/** The date with a break allowed before its year, taken only where the column cannot hold it on one line. */
function breakableDate(date: string) {
  const year = date.lastIndexOf('/') + 1;
  return (
    <>
      {date.slice(0, year)}
      <wbr />
      {date.slice(year)}
    </>
  );
}

/** One tip, as a card of fixed height. It only displays. */
export function OverWidgetTwo(tip: TipValues) {
  const flag = flagUrl(tip.flag);
  const when = formatMatchTime(tip);
  const odd = optional(tip.odd);
  const result = optional(tip.result);
  return (
    <article class="tf-tip-card" data-testid="tips.card">
      <div class="tf-tip-header">
        <span class="tf-tip-lead" />
        {flag ? (
          <img
            key={flag}
            class="tf-tip-flag"
            data-testid="tips.card.flag"
            src={flag}
            alt=""
            width={30}
            height={20}
            onError={markFailedImage}
          />
        ) : null}
        <span class="tf-tip-gap" />
        <span class="tf-tip-league" data-testid="tips.card.league">
          {shown(tip.league)}
        </span>
      </div>
      <div class="tf-tip-main">
        <div class="tf-tip-when">
          <span class="tf-tip-date" data-testid="tips.card.date">
            {when ? breakableDate(when.date) : ''}
          </span>
          <span class="tf-tip-time" data-testid="tips.card.time">
            {when?.time ?? ''}
          </span>
          <span class="tf-tip-widest" aria-hidden="true">
            {WIDEST_PIECE}
          </span>
        </div>
        <div class="tf-tip-divider" />
        <div class="tf-tip-teams">
          <span class="tf-tip-team" data-testid="tips.card.home">
            {shown(tip.homeTeam)}
          </span>
          <span class="tf-tip-team" data-testid="tips.card.away">
            {shown(tip.awayTeam)}
          </span>
        </div>
        {odd !== null ? (
          <div class="tf-tip-odd-share">
            {/* A bare number to a listener otherwise. */}
            <span class="tf-sr-only">Odds </span>
            <span class="tf-tip-odd" data-testid="tips.card.odd">
              {odd}
            </span>
          </div>
        ) : null}
      </div>
      <div class="tf-tip-rule" />
      <div class="tf-tip-bottom">
        <span class="tf-tip-option" data-testid="tips.card.tip">
          {shown(tip.tipOption)}
        </span>
        <span class="tf-tip-outcome">
          {result !== null ? (
            <b class="tf-tip-result" data-testid="tips.card.result">
              ({result})
            </b>
          ) : null}
          <span class="tf-tip-gap" />
          <OutcomeMark outCome={tip.outCome} />
          <span class="tf-tip-gap" />
        </span>
      </div>
    </article>
  );
}
