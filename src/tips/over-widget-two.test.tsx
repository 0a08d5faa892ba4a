// Renders the tip card from one base record, changed per test, and checks the text, icon and flag
// it puts in the document. Match times are stored in UTC and shown in the device's zone, so the
// zone is set to UTC here and the expected date and time equal the stored parts. The helper below
// does the rendering and hands back a lookup by test id, which the tests read from.
process.env.TZ = 'UTC';

import { mdiCheck, mdiClockTimeFourOutline, mdiCloseCircleOutline } from '@mdi/js';
import { cleanup, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';

import type { TipRecord } from '../data/schema/tips.ts';
import type { TipValues } from '../data/tips.ts';
import { tip } from '../test/tips.ts';
import { OverWidgetTwo } from './over-widget-two.tsx';

const base = tip({ result: '2-1', outCome: 'Won' });

/**
 * Values are typed unknown and cast, so that a test can store what the record's type forbids, such
 * as a number for the odds. A key given as undefined still replaces the base value, which is how a
 * missing field is imitated.
 */
function card(overrides: Partial<Record<keyof TipRecord, unknown>> = {}) {
  const tip = { ...base, ...overrides } as TipValues;
  const { container } = render(<OverWidgetTwo {...tip} />);
  // Null means the element is absent, an empty string that it is there without text; the odds and
  // result tests rely on the difference. The query throws when two cards are in the document at
  // once.
  const text = (id: string) => screen.queryByTestId(`tips.card.${id}`)?.textContent ?? null;
  return { container, text };
}

describe('OverWidgetTwo', () => {
  it('shows the tip as stored, with the match time in the device zone', () => {
    const { text } = card();
    expect(text('league')).toBe('Premier League');
    expect(text('home')).toBe('Arsenal');
    expect(text('away')).toBe('Chelsea');
    expect(text('tip')).toBe('Over 9.5 corners');
    expect(text('odd')).toBe('1.85');
    // Heard as odds, shown as the number alone.
    expect(screen.getByTestId('tips.card.odd').parentElement?.textContent).toBe('Odds 1.85');
    expect(screen.getByText('Odds').className).toBe('tf-sr-only');
    // The parentheses come from the card; the stored text is 2-1.
    expect(text('result')).toBe('(2-1)');
    expect(screen.getByTestId('tips.card.result').tagName).toBe('B');
    expect(text('date')).toBe('5/3/2024');
    expect(text('time')).toBe('09:05');
  });

  it.each([
    ['Pending', 'Pending', mdiClockTimeFourOutline, '18', '#212121'],
    ['Won', 'Won', mdiCheck, '20', '#1b5e20'],
    ['won', 'Lost', mdiCloseCircleOutline, '20', '#9e9e9e'],
    ['Lost', 'Lost', mdiCloseCircleOutline, '20', '#9e9e9e'],
    ['pending', 'Lost', mdiCloseCircleOutline, '20', '#9e9e9e'],
    [null, 'Lost', mdiCloseCircleOutline, '20', '#9e9e9e'],
  ])('marks outCome %j as %s', (outCome, name, path, size, colour) => {
    card({ outCome });
    // Finding it by name checks the label too, as this throws when no image has that name.
    const mark = screen.getByRole('img', { name });
    expect(mark.querySelector('path')?.getAttribute('d')).toBe(path);
    expect(mark.getAttribute('width')).toBe(size);
    expect(mark.getAttribute('height')).toBe(size);
    expect(mark.getAttribute('fill')).toBe(colour);
  });

  it.each([
    ['text', '1.85', '1.85'],
    ['empty text', '', ''],
    ['a number, shown as its text', 1.85, '1.85'],
    ['null', null, null],
    ['missing', undefined, null],
  ])('odds stored as %s', (_name, odd, shown) => {
    const { text } = card({ odd });
    expect(text('odd')).toBe(shown);
    // With no odds the date and team columns are all the main row holds.
    expect(document.querySelector('.tf-tip-main')?.children).toHaveLength(shown === null ? 3 : 4);
  });

  it.each([
    ['text', '2-1', '(2-1)'],
    ['empty text', '', '()'],
    ['null', null, null],
  ])('result stored as %s', (_name, result, shown) => {
    const { text } = card({ result });
    expect(text('result')).toBe(shown);
    // The outcome icon does not depend on the result, so it stays when the result is left out.
    expect(screen.getByRole('img')).toBeTruthy();
  });

  it('looks the flag up by the upper-cased code and shows none for a code without an image', () => {
    const lower = card({ flag: 'gb' }).container.querySelector('img')?.getAttribute('src');
    const upper = card({ flag: 'GB' }).container.querySelector('img')?.getAttribute('src');
    expect(lower).toMatch(/gb\.svg$/);
    expect(upper).toBe(lower);
    // Both earlier cards are still in the document, and two league elements would make the lookup
    // below throw.
    cleanup();

    const { container, text } = card({ flag: 'zz' });
    expect(container.querySelector('img')).toBeNull();
    expect(text('league')).toBe('Premier League');
  });

  it('marks a flag that could not load, and draws a new flag afresh', () => {
    const tipWith = (flag: string) => ({ ...base, flag }) as TipValues;
    const { rerender } = render(<OverWidgetTwo {...tipWith('es')} />);
    // A function, since the image is keyed by its address: a new flag makes a new element, and one
    // held from before would still carry the failed attribute.
    const flag = () => screen.getByTestId('tips.card.flag');
    flag().dispatchEvent(new Event('error'));
    expect(flag().hasAttribute('data-failed')).toBe(true);
    rerender(<OverWidgetTwo {...tipWith('pt')} />);
    expect(flag().getAttribute('src')).toMatch(/pt\.svg$/);
    expect(flag().hasAttribute('data-failed')).toBe(false);
  });

  it('copes with a document of another shape: missing texts empty, a bad time part leaves the time out', () => {
    // The minute is text, not a whole number, so the parts name no instant and the date goes empty
    // along with the time. The map given as the away team shows as nothing, while the number 7
    // shows as its text.
    const { text } = card({ league: null, homeTeam: undefined, awayTeam: { name: 'x' }, tipOption: 7, minute: '05' });
    expect(text('league')).toBe('');
    expect(text('home')).toBe('');
    expect(text('away')).toBe('');
    expect(text('tip')).toBe('7');
    expect(text('date')).toBe('');
    expect(text('time')).toBe('');
    expect(screen.getByRole('img', { name: 'Won' })).toBeTruthy();
  });
});
