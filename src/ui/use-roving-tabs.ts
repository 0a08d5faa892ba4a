import type { RefObject } from 'preact';

/**
 * The tab a key press on a tab list moves to (arrows wrap, Home and End go
 * to the ends), or null for a key the list leaves alone.
 */
export function tabForKey(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export interface RovingTabs {
  /** For the tab list: moves the selection, and the focus with it. */
  onKeyDown(event: KeyboardEvent): void;
  /** For tab i. */
  tabProps(i: number): { role: 'tab'; 'aria-selected': boolean; tabIndex: number; onClick(): void };
}

/**
 * A tab strip (the children of `tabsRef`, in order) with one stop in the
 * page's tab order: only the selected tab takes focus from Tab, and the
 * arrow keys, Home and End move the selection and the focus along the
 * strip. Focus moves without scrolling, so the strip scrolls (or not) as a
 * selection made by a tap would.
 */
export function useRovingTabs(
  tabsRef: RefObject<HTMLElement | null>,
  count: number,
  index: number,
  select: (index: number) => void,
): RovingTabs {
  return {
    onKeyDown(event) {
      const next = tabForKey(event.key, index, count);
      if (next === null) return;
      event.preventDefault();
      select(next);
      (tabsRef.current?.children[next] as HTMLElement | undefined)?.focus({ preventScroll: true });
    },
    tabProps: (i) => ({
      role: 'tab',
      'aria-selected': i === index,
      tabIndex: i === index ? 0 : -1,
      onClick: () => select(i),
    }),
  };
}
