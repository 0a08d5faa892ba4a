/*
 * Tests the selector's open menu at two levels. The search function is called directly with a list
 * of names, an active index and typed text; then the whole selector is rendered and driven by key
 * events on its combobox. Those tests read the outcome from the ARIA and data attributes and from
 * the names handed to `onChoose`.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { laterPartsReady } from '../ui/later-part.ts';
import { TYPE_AHEAD_MS, typeAhead } from './league-menu.tsx';
import { LeagueSelector } from './league-selector.tsx';

// The open menu comes in a file of its own; these tests start once it is there.
await laterPartsReady();

/**
 * The order matters: the tables below use these indexes, and three names share a first letter with
 * a neighbour or a later entry.
 */
const NAMES = [
  'Top Picks',
  'Free Picks',
  'England Premier League',
  'England Championship',
  'Spain La Liga',
  'Scotland',
];

describe('typeAhead', () => {
  it.each([
    ['a letter: the next name with it', 0, 's', 4],
    ['the same letter again: the one after', 4, 's', 5],
    ['the same letter past the last: round to the first', 5, 's', 4],
    ['any case', 0, 'F', 1],
    ['a longer text may stay on the active option', 2, 'england p', 2],
    ['a longer text goes on to the one that starts with it', 2, 'england c', 3],
    ['one letter typed twice is the same letter again', 2, 'ee', 3],
    ['nothing starts with it', 0, 'x', null],
  ])('%s', (_name, active, typed, found) => {
    // Typing "ee" from 2 is searched as "e" starting at 3, whereas "england p" starts at 2 itself
    // and so may stay there.
    expect(typeAhead(NAMES, active, typed)).toBe(found);
  });

  it('finds nothing in an empty menu', () => {
    expect(typeAhead([], 0, 'a')).toBeNull();
  });
});

describe('the open menu from the keyboard', () => {
  let chosen: string[];
  beforeEach(() => {
    // Only `Date` is faked, as the menu times a search by `Date.now()`; real timers keep running
    // for everything else.
    vi.useFakeTimers({ toFake: ['Date'] });
    chosen = [];
    render(
      <LeagueSelector
        items={NAMES.map((name) => ({ name, flag: null }))}
        selection="Spain La Liga"
        onChoose={(name) => chosen.push(name)}
      />,
    );
  });
  afterEach(() => vi.useRealTimers());

  const button = () => screen.getByRole('combobox');
  const press = (key: string) => fireEvent.keyDown(button(), { key });
  // The active option is known only by the id the combobox points at, so its name is looked up
  // through that element.
  const active = () => {
    const id = button().getAttribute('aria-activedescendant');
    return id ? document.getElementById(id)?.dataset.name : null;
  };

  it('opens on the selected option and goes to the ends with Home and End', () => {
    press('ArrowDown');
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(active()).toBe('Spain La Liga');
    press('Home');
    expect(active()).toBe('Top Picks');
    press('End');
    expect(active()).toBe('Scotland');
    press('Enter');
    expect(chosen).toEqual(['Scotland']);
  });

  it('moves by typed letters, a pause starting a new search, and a space inside a search is typed', () => {
    press('Enter');
    // The clock stands still between presses, so these letters and the next ones add up to
    // "england c".
    for (const key of 'engl') press(key);
    expect(active()).toBe('England Premier League');
    // The space is part of the search, not a choice.
    for (const key of 'and c') press(key);
    expect(chosen).toEqual([]);
    expect(active()).toBe('England Championship');
    // A gap of exactly this length already ends the search, since the menu continues one only
    // below it.
    vi.advanceTimersByTime(TYPE_AHEAD_MS);
    press('f');
    expect(active()).toBe('Free Picks');
    vi.advanceTimersByTime(TYPE_AHEAD_MS);
    // With no search under way, the space chooses.
    press(' ');
    expect(chosen).toEqual(['Free Picks']);
  });

  it.each(['ctrlKey', 'altKey', 'metaKey'])(
    'leaves a letter pressed with %s to the browser, a shortcut',
    (modifier) => {
      press('Enter');
      // `fireEvent` returns false when a handler prevented the default, so true means the menu
      // left the key alone.
      const left = fireEvent.keyDown(button(), { key: 'f', [modifier]: true });
      expect(left).toBe(true);
      expect(active()).toBe('Spain La Liga');
    },
  );

  it('marks the active option apart from the selected one only once the keys have moved', () => {
    fireEvent.click(button());
    const menu = screen.getByRole('listbox');
    expect(menu.dataset.keyed).toBeUndefined();
    // Moves from Spain La Liga at 4 to 3; the selection itself must stay put.
    press('ArrowUp');
    expect(menu.dataset.keyed).toBe('true');
    const active = menu.querySelector('.tf-menu-item-active') as HTMLElement;
    expect(active.dataset.name).toBe('England Championship');
    expect(active.getAttribute('aria-selected')).toBe('false');
    expect(screen.getByRole('option', { selected: true }).dataset.name).toBe('Spain La Liga');
  });
});
