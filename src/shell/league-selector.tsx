import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { flagUrl, markFailedImage } from '../ui/flag.ts';

export interface SelectorItem {
  name: string;
  flag: unknown;
}

interface Props {
  items: SelectorItem[];
  selection: string;
  onChoose(name: string): void;
  /** The menu opens: the user is about to choose, perhaps a screen that can be made ready meanwhile. */
  onOpen?(): void;
  /**
   * True when the selector drawn is the one a choice rebuilt the page for:
   * it then takes the focus once, where the choice left it, and sets this
   * back to false.
   */
  takeFocus?: { current: boolean };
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

function ItemRow({ item }: { item: SelectorItem }) {
  const src = flagUrl(item.flag);
  return (
    <span class="tf-item">
      {src ? (
        <img key={src} class="tf-item-flag" src={src} alt="" width={20} height={20} onError={markFailedImage} />
      ) : (
        <span class="tf-item-flag" />
      )}
      <span class="tf-item-name">{item.name}</span>
    </span>
  );
}

/**
 * The league selector: a small menu of our own rather than a native
 * <select>, since every item shows its flag. It is a select-only combobox:
 * the focus stays on its button while the menu is open, and the option the
 * keys move to (arrows, Home, End, or the first letters of its name) is the
 * active one, marked apart from the selected one. Choosing an item always
 * reports it, also when it is the one already selected; closing the menu
 * without choosing reports nothing.
 */
export function LeagueSelector({ items, selection, onChoose, onOpen, takeFocus }: Props) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  // Whether the keys moved in the menu: the active option is marked only then.
  const [keyed, setKeyed] = useState(false);
  const typed = useRef({ text: '', at: -Infinity });
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listId = useId();
  const selected = items.find((i) => i.name === selection);

  useLayoutEffect(() => {
    if (!takeFocus?.current) return;
    takeFocus.current = false;
    buttonRef.current?.focus();
  }, [takeFocus]);

  useEffect(() => {
    if (!open) return undefined;
    const close = (e: Event) => {
      if (!rootRef.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close);
    return () => document.removeEventListener('pointerdown', close);
  }, [open]);

  useEffect(() => {
    if (open)
      listRef.current?.querySelector<HTMLElement>(`[data-index="${active}"]`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, active]);

  const openMenu = (byKey: boolean) => {
    if (items.length === 0) return;
    setActive(
      Math.max(
        0,
        items.findIndex((i) => i.name === selection),
      ),
    );
    setKeyed(byKey);
    typed.current = { text: '', at: -Infinity };
    setOpen(true);
    onOpen?.();
  };

  const choose = (name: string) => {
    setOpen(false);
    buttonRef.current?.focus();
    onChoose(name);
  };

  const moveTo = (index: number) => {
    setKeyed(true);
    setActive(index);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!open) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        openMenu(true);
      }
      return;
    }
    const last = items.length - 1;
    const now = Date.now();
    const typing = now - typed.current.at < TYPE_AHEAD_MS && typed.current.text !== '';
    if (e.key === 'Escape' || e.key === 'Tab') {
      setOpen(false);
    } else if (e.key === 'ArrowDown') {
      e.preventDefault();
      moveTo(Math.min(last, active + 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      moveTo(Math.max(0, active - 1));
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      moveTo(e.key === 'Home' ? 0 : last);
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

  return (
    <div class="tf-selector" ref={rootRef} onKeyDown={onKeyDown}>
      <button
        ref={buttonRef}
        type="button"
        role="combobox"
        class="tf-selector-button"
        data-testid="main.selector"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-label={selected ? `League: ${selected.name}` : 'Choose a league'}
        aria-activedescendant={open ? `${listId}-${active}` : undefined}
        onClick={() => (open ? setOpen(false) : openMenu(false))}
      >
        <span class="tf-selector-value" data-testid="main.selector.value">
          {selected ? <ItemRow item={selected} /> : null}
        </span>
        <svg class="tf-selector-arrow" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </button>
      {open ? (
        <ul
          class="tf-menu"
          id={listId}
          role="listbox"
          ref={listRef}
          data-testid="main.selector.menu"
          data-keyed={keyed ? 'true' : undefined}
          aria-label="Leagues and tips"
        >
          {items.map((item, index) => (
            <li
              key={`${index}:${item.name}`}
              id={`${listId}-${index}`}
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
      ) : null}
    </div>
  );
}
