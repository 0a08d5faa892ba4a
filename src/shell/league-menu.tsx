import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

import { ItemRow, type SelectorItem } from './selector-item.tsx';

/** What the open menu is given by its selector, which keeps the state. */
export interface MenuProps {
  /** The list's id; option i is `${id}-${i}`. */
  id: string;
  items: SelectorItem[];
  selection: string;
  /** The option the keys are on, and whether the keys have moved it yet (it is marked only then). */
  active: number;
  keyed: boolean;
  moveTo(index: number): void;
  choose(name: string): void;
  close(): void;
  /** The selector's own element: a press outside it closes the menu. */
  root: { current: HTMLElement | null };
  /** Where the menu puts its handler of the keys pressed on the selector while it is open. */
  keys: { current: ((event: KeyboardEvent) => void) | null };
}

/** Letters typed within this long of each other make one search. */
export const TYPE_AHEAD_MS = 500;

/**
 * The option that typed text moves to: the next one after `active`, going
 * round, whose name starts with it (case aside). A longer text may stay on
 * the active option; a letter typed again and again goes on to the next
 * option with that letter. Null when none matches.
 */
export function typeAhead(names: readonly string[], active: number, typed: string): number | null {
  const count = names.length;
  if (count === 0 || typed === '') return null;
  const repeated = [...typed].every((c) => c === typed[0]);
  const text = (repeated ? typed.slice(0, 1) : typed).toLocaleLowerCase();
  const from = repeated ? active + 1 : active;
  for (let step = 0; step < count; step++) {
    const i = (((from + step) % count) + count) % count;
    if (names[i]?.toLocaleLowerCase().startsWith(text)) return i;
  }
  return null;
}

/** A key that types a character: one character, with no modifier but Shift. */
const isPrintable = (e: KeyboardEvent) => e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey;

/**
 * The selector's open menu, in a file of its own: the first screen never
 * shows it. The keys move the active option (arrows, Home, End, or the
 * first letters of a name, as a listbox's type-ahead does) and Enter or
 * Space chooses it; a press outside the selector closes the menu.
 */
export function LeagueMenu({ id, items, selection, active, keyed, moveTo, choose, close, root, keys }: MenuProps) {
  const list = useRef<HTMLUListElement>(null);
  // The search typed so far, and when its last letter came: none yet, long ago.
  const typed = useRef({ text: '', at: -Infinity });

  useLayoutEffect(() => {
    keys.current = (e) => {
      const last = items.length - 1;
      const now = Date.now();
      const typing = now - typed.current.at < TYPE_AHEAD_MS;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Home' || e.key === 'End') {
        e.preventDefault();
        const step = e.key === 'ArrowDown' ? Math.min(last, active + 1) : Math.max(0, active - 1);
        moveTo(e.key === 'Home' ? 0 : e.key === 'End' ? last : step);
      } else if (e.key === 'Enter' || (e.key === ' ' && !typing)) {
        e.preventDefault();
        const item = items[active];
        if (item) choose(item.name);
      } else if (isPrintable(e)) {
        // A space within a search is part of it ("England P…").
        e.preventDefault();
        const text = (typing ? typed.current.text : '') + e.key;
        typed.current = { text, at: now };
        const found = typeAhead(
          items.map((i) => i.name),
          active,
          text,
        );
        if (found !== null) moveTo(found);
      }
    };
    return () => {
      keys.current = null;
    };
  });

  useEffect(() => {
    const outside = (e: Event) => {
      if (!root.current?.contains(e.target as Node)) close();
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [root, close]);

  useEffect(() => {
    list.current?.querySelector<HTMLElement>(`[data-index="${active}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);

  return (
    <ul
      class="tf-menu"
      id={id}
      role="listbox"
      ref={list}
      data-testid="main.selector.menu"
      data-keyed={keyed ? 'true' : undefined}
      aria-label="Leagues and tips"
    >
      {items.map((item, index) => (
        <li
          key={`${index}:${item.name}`}
          id={`${id}-${index}`}
          role="option"
          class={index === active ? 'tf-menu-item tf-menu-item-active' : 'tf-menu-item'}
          aria-selected={item.name === selection}
          data-index={index}
          data-testid="main.selector.item"
          data-name={item.name}
          onClick={() => choose(item.name)}
        >
          <ItemRow item={item} />
        </li>
      ))}
    </ul>
  );
}
