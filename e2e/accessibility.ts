import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The only exceptions to the accessibility checks: colours the design
 * gives, below the contrast the checks ask for. Each element is excused
 * by its selector, and only from the colour-contrast rule.
 */
const CONTRAST_EXCUSED: readonly { selector: string; why: string }[] = [
  { selector: '.tf-subtitle', why: "the header's subtitle, white at 70 % on the header's blue" },
  { selector: ".tf-subtab[aria-selected='false']", why: 'the unselected sub-tab labels, 0xFFBABABA' },
  { selector: '.tf-offline', why: 'the offline notice, white on 0xFFF44336 (3.7 : 1)' },
];

/** What axe finds on the page as it stands, apart from the excused contrast; `state` names it in the failure. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const everything = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const { selector } of CONTRAST_EXCUSED) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  const found = [...everything.violations, ...colours.violations].map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
  expect(found, `accessibility of ${state}`).toEqual([]);
}

/** One stop of the keyboard: the element's test id, and what is wrong with its focus ring. */
export interface FocusStop {
  testId: string | null;
  problems: string[];
}

/**
 * Walks the page's tab order once round from the top and looks at each
 * stop's focus ring: at least 2 px, and wholly in view, that is inside the
 * window, unclipped by a scrolling box around it, and covered by nothing
 * (looked for at points along each of its edges). The ring is the element's
 * outline, or, for a table page's stop, the ring its table's box draws.
 */
export async function focusStops(page: Page): Promise<FocusStop[]> {
  // The walk starts from the top of the document, wherever the focus was.
  await page.evaluate(() => {
    const start = document.createElement('button');
    start.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0';
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
  const stops: FocusStop[] = [];
  const seen: unknown[] = [];
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const handle = await page.evaluateHandle(() => document.activeElement);
    const element = handle.asElement();
    if (!element || (await element.evaluate((el) => el === document.body))) break;
    if (await page.evaluate(([el, earlier]) => earlier.includes(el), [element, seen] as const)) break;
    seen.push(element);
    stops.push(await element.evaluate(ringProblems));
  }
  return stops;
}

// Runs in the page.
function ringProblems(el: Element): FocusStop {
  const problems: string[] = [];
  const px = (v: string) => parseFloat(v) || 0;
  let owner: Element = el;
  let width: number;
  let style: string;
  let rect: { left: number; top: number; right: number; bottom: number };
  if (el.matches('[data-testid="table.scroll-y"], [data-testid="table.frame"]')) {
    owner = el.closest('.tf-stat__box') ?? el.closest('.tf-stat') ?? el;
    const s = getComputedStyle(owner, '::after');
    if (s.content === 'none' || s.content === 'normal') problems.push('its box draws no ring');
    width = px(s.borderTopWidth);
    style = s.borderTopStyle;
    const r = owner.getBoundingClientRect();
    rect = {
      left: r.left + px(s.left),
      top: r.top + px(s.top),
      right: r.right - px(s.right),
      bottom: r.bottom - px(s.bottom),
    };
  } else {
    const s = getComputedStyle(el);
    width = px(s.outlineWidth);
    style = s.outlineStyle;
    const grow = px(s.outlineOffset) + width;
    const r = el.getBoundingClientRect();
    rect = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
  }
  const at = (x: number, y: number) => `${Math.round(x)},${Math.round(y)}`;
  if (width < 2) problems.push(`a ring of ${width} px`);
  if (style === 'none' || style === 'hidden' || style === 'auto') problems.push(`a ring drawn as ${style}`);
  if (rect.left < 0 || rect.top < 0 || rect.right > innerWidth || rect.bottom > innerHeight)
    problems.push(`the ring from ${at(rect.left, rect.top)} to ${at(rect.right, rect.bottom)} leaves the window`);
  for (let box = owner.parentElement; box; box = box.parentElement) {
    const s = getComputedStyle(box);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
    const r = box.getBoundingClientRect();
    if (
      rect.left < r.left - 0.5 ||
      rect.top < r.top - 0.5 ||
      rect.right > r.right + 0.5 ||
      rect.bottom > r.bottom + 0.5
    )
      problems.push(`clipped by ${box.getAttribute('data-testid') ?? box.className}`);
  }
  const half = width / 2;
  for (const f of [0.05, 0.5, 0.95]) {
    const x = rect.left + (rect.right - rect.left) * f;
    const y = rect.top + (rect.bottom - rect.top) * f;
    for (const [px0, py0] of [
      [x, rect.top + half],
      [x, rect.bottom - half],
      [rect.left + half, y],
      [rect.right - half, y],
    ] as const) {
      const hit = document.elementFromPoint(px0, py0);
      if (hit && !owner.contains(hit) && !hit.contains(owner))
        problems.push(`${hit.getAttribute('data-testid') ?? hit.className} lies over the ring at ${at(px0, py0)}`);
    }
  }
  return { testId: el.getAttribute('data-testid'), problems };
}
