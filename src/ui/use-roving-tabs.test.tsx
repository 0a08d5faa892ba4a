/*
 * Checks the arithmetic from key to tab on its own, then the hook through a small rendered strip.
 * The strip keeps the selected index in its own state and hands it, with its setter, to the hook,
 * so a selection renders it again with new tab props. The tests read the outcome from the DOM:
 * `tabIndex`, `aria-selected`, `data-index` and the focused element.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { useRef, useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';

import { tabForKey, useRovingTabs } from './use-roving-tabs.ts';

describe('tabForKey', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', 0, 1, 0],
    ['ArrowDown', 1, 3, null],
    ['Enter', 1, 3, null],
    ['a', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %i of %i goes to %s', (key, index, count, expected) => {
    expect(tabForKey(key, index, count)).toBe(expected);
  });
});

/**
 * The ref goes on the inner element because the hook focuses `children[next]`, so the buttons must
 * be its direct children. The key handler sits on the outer element, where key presses on a button
 * arrive by bubbling.
 */
function Strip({ labels }: { labels: string[] }) {
  const [index, setIndex] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  const tabs = useRovingTabs(ref, labels.length, index, setIndex);
  return (
    <div role="tablist" data-testid="list" data-index={index} onKeyDown={tabs.onKeyDown}>
      <div ref={ref}>
        {labels.map((label, i) => (
          <button type="button" {...tabs.tabProps(i)}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

const stops = () => screen.getAllByRole('tab').map((t) => t.tabIndex);
const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));

describe('useRovingTabs', () => {
  it('keeps one tab stop, on the selected tab, and moves it with a tap', () => {
    render(<Strip labels={['A', 'B', 'C']} />);
    expect(stops()).toEqual([0, -1, -1]);
    expect(selected()).toEqual(['true', 'false', 'false']);
    fireEvent.click(screen.getByText('C'));
    expect(stops()).toEqual([-1, -1, 0]);
    expect(selected()).toEqual(['false', 'false', 'true']);
  });

  it('moves the selection and the focus with a key, and leaves other keys to the page', () => {
    render(<Strip labels={['A', 'B', 'C']} />);
    const list = screen.getByTestId('list');
    // `fireEvent` returns false when the default action was prevented. Left from tab 0 of 3 wraps:
    // (0 - 1 + 3) % 3 = 2, which is C.
    expect(fireEvent.keyDown(list, { key: 'ArrowLeft' })).toBe(false);
    expect(list.dataset.index).toBe('2');
    expect(document.activeElement).toBe(screen.getByText('C'));
    expect(stops()).toEqual([-1, -1, 0]);

    // Not handled: the default action stays (fireEvent returns true) and nothing moves.
    expect(fireEvent.keyDown(list, { key: 'Enter' })).toBe(true);
    expect(list.dataset.index).toBe('2');
  });
});
