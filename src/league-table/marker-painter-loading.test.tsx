import { act, render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';

// The first screen counts as drawn when the test says so.
const firstScreen = vi.hoisted(() => ({ waiting: [] as Array<() => void> }));
vi.mock('../platform/first-screen.ts', () => ({
  afterFirstScreen: (task: () => void) => firstScreen.waiting.push(task),
}));

const { CategoryPanel } = await import('./category-panel.tsx');
const { laterPartsReady } = await import('../ui/later-part.ts');

it('asks for the marker painter only once the first screen is drawn, then paints the marker', async () => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(30);
  render(<CategoryPanel category="shots" subTabs={[{ label: 'Total', name: 'Total', table: <div /> }]} />);
  const canvas = screen.getByTestId('league.marker');
  expect(canvas.dataset.area).toBeUndefined();
  await act(async () => {
    for (const task of firstScreen.waiting.splice(0)) task();
    await laterPartsReady();
  });
  // With no layout in this document the area is empty, but the painter has been at the canvas.
  expect(canvas.dataset.area).toBeDefined();
});
