/*
 * Holds the rendered failure page and the build's ready-made markup to identical HTML, so changing
 * one alone fails.
 */
import { render } from '@testing-library/preact';
import { expect, it } from 'vitest';

import { FAILURE_PAGE_MARKUP } from '../../build/entry-retry.ts';
import { FailurePage } from './failure-page.tsx';

it('is drawn alike by the app and by the page whose scripts could not be fetched', () => {
  const { container } = render(<FailurePage />);
  expect(container.innerHTML).toBe(FAILURE_PAGE_MARKUP);
});
