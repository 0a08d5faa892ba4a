import { render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';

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

it('asks for no tip screen file at start, and for its own at once when a tip screen is shown first', async () => {
  const { _dropDownWidget } = await import('../main-page-two.tsx');
  // Until the first screen has drawn its statistics, nothing is fetched on its behalf.
  await new Promise((done) => setTimeout(done, 20));
  expect(asked).toEqual([]);

  render(_dropDownWidget('Top Picks', 1));
  expect(screen.getByTestId('tips.spinner')).toBeTruthy();
  expect(await screen.findByTestId('tips.premium')).toBeTruthy();
  expect(asked).toEqual(['premium']);
});
