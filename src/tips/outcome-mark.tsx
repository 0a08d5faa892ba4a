/*
 * Turns an outcome of unknown type into a small SVG icon: the value picks one of three constant
 * marks, which then supplies the icon's accessible name, size, colour and path.
 */
import { mdiCheck, mdiClockTimeFourOutline, mdiCloseCircleOutline } from '@mdi/js';

import { OPEN_OUTCOME, WON_OUTCOME } from '../data/schema/tips.ts';

interface Mark {
  label: 'Pending' | 'Won' | 'Lost';
  path: string;
  /**
   * Used for both width and height; as the viewBox stays 24 units, 18 draws the path at three
   * quarters of its own size.
   */
  size: number;
  colour: string;
}

const PENDING: Mark = { label: 'Pending', path: mdiClockTimeFourOutline, size: 18, colour: '#212121' };
const WON: Mark = { label: 'Won', path: mdiCheck, size: 20, colour: '#1b5e20' };
const LOST: Mark = { label: 'Lost', path: mdiCloseCircleOutline, size: 20, colour: '#9e9e9e' };

/** Exact comparison, with case: only "Pending" and "Won" mean something of their own. */
function outcomeMark(outCome: unknown): Mark {
  if (outCome === OPEN_OUTCOME) return PENDING;
  if (outCome === WON_OUTCOME) return WON;
  // Also where null, a missing field and "won" in lower case end up.
  return LOST;
}

export function OutcomeMark({ outCome }: { outCome: unknown }) {
  const mark = outcomeMark(outCome);
  return (
    <svg
      class="tf-tip-mark"
      data-testid="tips.card.mark"
      role="img"
      aria-label={mark.label}
      viewBox="0 0 24 24"
      width={mark.size}
      height={mark.size}
      fill={mark.colour}
    >
      <path d={mark.path} />
    </svg>
  );
}
