import { render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';

import { FIRST_SCREEN_FALLBACK_MS } from '../../platform/first-screen.ts';

// The tip screens' files, counted as they are asked for.
const asked: string[] = [];
vi.mock('../../tips/premium-pending.tsx', () => {
  asked.push('premium');
  return { PremiumPending: () => <div data-testid="tips.premium" /> };
});
vi.mock('../../tips/free-pick.tsx', () => {
  asked.push('free');
  return { FreePick: () => <div data-testid="tips.free" /> };
});

// Start-up's timers are armed as the module loads, so the clock is fake from
// before then. The module loads here rather than in the test: on a busy
// machine its transform alone can outlast a test's time limit.
vi.useFakeTimers();
const { _dropDownWidget } = await import('../main-page-two.tsx');

it('asks for no tip screen file at start, and for its own at once when a tip screen is shown first', async () => {
  // Until the first screen has drawn its statistics, or its fallback time has
  // passed, nothing is fetched on its behalf: every timer and promise of
  // start-up short of that time is run out, with no waiting on the clock.
  await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 1);
  expect(asked).toEqual([]);
  vi.useRealTimers();

  render(_dropDownWidget('Top Picks', 1));
  expect(screen.getByTestId('tips.spinner')).toBeTruthy();
  expect(await screen.findByTestId('tips.premium')).toBeTruthy();
  expect(asked).toEqual(['premium']);
});
