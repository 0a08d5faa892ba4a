// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { isDesignColour, renderBlockingOf } from './lighthouse.ts';

// Guards the accessibility verdict: only the design's colours may fall short of contrast.
describe('isDesignColour', () => {
  // Both sub-tab rows carry the same class, so aria-selected alone decides between them; the
  // category tab is unselected too, but fails on its class.
  it.each([
    ['the header subtitle', '<p class="tf-subtitle">', true],
    [
      'an unselected sub-tab label',
      '<button type="button" role="tab" aria-selected="false" tabindex="-1" class="tf-subtab" data-testid="league.subtab">',
      true,
    ],
    [
      'the selected sub-tab label, drawn black',
      '<button type="button" role="tab" aria-selected="true" class="tf-subtab">',
      false,
    ],
    ['a category tab', '<button type="button" role="tab" aria-selected="false" class="tf-category-tab">', false],
    ['a tip card text', '<span class="tf-tip-card__league">', false],
    ['an audit row that names nothing', null, false],
  ])('%s → %s', (_, item, design) => {
    expect(isDesignColour(item)).toBe(design);
  });
});

describe('renderBlockingOf', () => {
  // Rows carry no node, so nameOfItem falls through to the url; wastedMs is never read.
  const audit = (urls: string[]) => ({
    details: { type: 'table', items: urls.map((url) => ({ url, wastedMs: 150 })) },
  });

  it('lists each request either render-blocking audit names, once', () => {
    const css = 'http://127.0.0.1:4318/assets/index-A.css';
    const js = 'http://127.0.0.1:4318/assets/sync.js';
    // The two audits flatten to css, css, js; the Set keeps first occurrences, so the expected
    // order is css, then js.
    const lhr = { audits: { 'render-blocking-insight': audit([css]), 'render-blocking-resources': audit([css, js]) } };
    expect(renderBlockingOf(lhr as never)).toEqual([css, js]);
  });

  it('lists nothing when the audits list nothing, or did not run', () => {
    // Here one audit has an empty table and the other is absent; below, both are absent, and
    // itemsOf turns the undefined details into an empty list instead of throwing.
    expect(renderBlockingOf({ audits: { 'render-blocking-insight': audit([]) } } as never)).toEqual([]);
    expect(renderBlockingOf({ audits: {} } as never)).toEqual([]);
  });
});
