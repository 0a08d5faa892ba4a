import { useEffect, useId, useRef, useState } from 'preact/hooks';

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
}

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
 * <select>, since every item shows its flag. Choosing an item always reports
 * it, also when it is the one already selected; closing the menu without
 * choosing reports nothing.
 */
export function LeagueSelector({ items, selection, onChoose, onOpen }: Props) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listId = useId();
  const selected = items.find((i) => i.name === selection);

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

  const openMenu = () => {
    if (items.length === 0) return;
    setActive(
      Math.max(
        0,
        items.findIndex((i) => i.name === selection),
      ),
    );
    setOpen(true);
    onOpen?.();
  };

  const choose = (name: string) => {
    setOpen(false);
    buttonRef.current?.focus();
    onChoose(name);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!open) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        openMenu();
      }
      return;
    }
    if (e.key === 'Escape' || e.key === 'Tab') {
      setOpen(false);
    } else if (e.key === 'ArrowDown') {
      e.preventDefault();
      setActive((a) => Math.min(items.length - 1, a + 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setActive((a) => Math.max(0, a - 1));
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      const item = items[active];
      if (item) choose(item.name);
    }
  };

  return (
    <div class="tf-selector" ref={rootRef} onKeyDown={onKeyDown}>
      <button
        ref={buttonRef}
        type="button"
        class="tf-selector-button"
        data-testid="main.selector"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-label={selected ? `League: ${selected.name}` : 'Choose a league'}
        aria-activedescendant={open ? `${listId}-${active}` : undefined}
        onClick={() => (open ? setOpen(false) : openMenu())}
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
