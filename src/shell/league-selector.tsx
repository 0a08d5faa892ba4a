import { useCallback, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { FAILURE_TEXT } from '../ui/failure-text.ts';
import { laterPart } from '../ui/later-part.ts';
import { Message } from '../ui/message.tsx';
import { useLive } from '../ui/use-live.ts';
import type { MenuProps } from './league-menu.tsx';
import { ItemRow, type SelectorItem } from './selector-item.tsx';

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

type Menu = typeof import('./league-menu.tsx').LeagueMenu;

// The open menu is not part of the first screen: it comes in a file of its own, there long before anyone opens it.
// Opened before then, it shows once its file is in; while its file cannot load, it shows the failure text.
const leagueMenu = laterPart<Menu>(() => import('./league-menu.tsx').then((m) => m.LeagueMenu));

function OpenMenu(props: MenuProps) {
  const { data: Loaded, status } = useLive(() => leagueMenu, []);
  if (Loaded) return <Loaded {...props} />;
  if (status === 'error')
    return (
      <div class="tf-menu" id={props.id}>
        <Message text={FAILURE_TEXT} testId="main.selector.error" layout="inset" />
      </div>
    );
  return null;
}

/**
 * The league selector: a small menu of our own rather than a native
 * <select>, since every item shows its flag. It is a select-only combobox:
 * the focus stays on its button while the menu is open, and the option the
 * keys move to is the active one, marked apart from the selected one.
 * Choosing an item always reports it, also when it is the one already
 * selected; closing the menu without choosing reports nothing.
 */
export function LeagueSelector({ items, selection, onChoose, onOpen, takeFocus }: Props) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  // Whether the keys moved in the menu: the active option is marked only then.
  const [keyed, setKeyed] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const keys = useRef<((event: KeyboardEvent) => void) | null>(null);
  const listId = useId();
  const selected = items.find((i) => i.name === selection);
  const close = useCallback(() => setOpen(false), []);

  useLayoutEffect(() => {
    if (!takeFocus?.current) return;
    takeFocus.current = false;
    buttonRef.current?.focus();
  }, [takeFocus]);

  const openMenu = (byKey: boolean) => {
    if (items.length === 0) return;
    setActive(
      Math.max(
        0,
        items.findIndex((i) => i.name === selection),
      ),
    );
    setKeyed(byKey);
    setOpen(true);
    onOpen?.();
  };

  const choose = (name: string) => {
    setOpen(false);
    buttonRef.current?.focus();
    onChoose(name);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (open) {
      if (e.key === 'Escape' || e.key === 'Tab') setOpen(false);
      else keys.current?.(e);
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      openMenu(true);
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
        <OpenMenu
          id={listId}
          items={items}
          selection={selection}
          active={active}
          keyed={keyed}
          moveTo={(index) => {
            setKeyed(true);
            setActive(index);
          }}
          choose={choose}
          close={close}
          root={rootRef}
          keys={keys}
        />
      ) : null}
    </div>
  );
}
