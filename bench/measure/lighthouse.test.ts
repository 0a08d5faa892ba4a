// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { isDesignColour } from './lighthouse.ts';

// Guards the accessibility verdict: only the design's colours may fall short of contrast.
describe('isDesignColour', () => {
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
