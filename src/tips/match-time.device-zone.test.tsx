/*
 * Checks match times formatted with no zone named, so the answers follow the process's own zone,
 * which the tests switch through `process.env.TZ`. The first test covers the text shown, directly
 * and through a card; the other two count `formatToParts` calls to tell a kept wall clock from a
 * fresh reading. All three share the formatter and the kept entries of the module, so each uses
 * instants of other years and finds no entry left by another.
 */
import { render, screen } from '@testing-library/preact';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { saveDeviceZone } from '../test/device-zone.ts';
import { tip } from '../test/tips.ts';
import { formatMatchTime, WALL_CLOCKS_KEPT } from './match-time.ts';
import { OverWidgetTwo } from './over-widget-two.tsx';

// The zone the file found is saved before any change and given back after.
const restoreDeviceZone = saveDeviceZone();
const deviceOffset = () => new Date(2023, 11, 31, 23, 30).getTimezoneOffset();
const offsetBefore = deviceOffset();

beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  restoreDeviceZone();
  expect(deviceOffset()).toBe(offsetBefore);
});

describe('match time in the device time zone', () => {
  it('shows the UTC match time in the zone the device is in, and follows a change of zone', () => {
    const parts = { year: 2023, month: 12, day: 31, hour: 23, minute: 30 };
    expect(formatMatchTime(parts)).toEqual({ date: '1/1/2024', time: '05:00' });

    // Kolkata's entry has offset -330 and São Paulo's is 180, so the entry is passed over and the
    // kept formatter, still in the old zone, is replaced.
    process.env.TZ = 'America/Sao_Paulo';
    expect(formatMatchTime(parts)).toEqual({ date: '31/12/2023', time: '20:30' });

    process.env.TZ = 'Etc/GMT-2';
    render(<OverWidgetTwo {...tip(parts)} />);
    expect(screen.getByTestId('tips.card.date').textContent).toBe('1/1/2024');
    expect(screen.getByTestId('tips.card.time').textContent).toBe('01:30');
  });

  it("reads an instant's wall clock once while the device is as far from UTC at it, and anew when it is not", () => {
    process.env.TZ = 'Asia/Kolkata';
    const read = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    try {
      const parts = { year: 2022, month: 6, day: 1, hour: 12, minute: 0 };
      expect(formatMatchTime(parts)).toEqual({ date: '1/6/2022', time: '17:30' });
      const once = read.mock.calls.length;
      // Without this, a spy that saw no call at all would let the equal counts below pass.
      expect(once).toBeGreaterThan(0);
      expect(formatMatchTime(parts)).toEqual({ date: '1/6/2022', time: '17:30' });
      expect(read.mock.calls.length).toBe(once);

      // Another zone as far from UTC then keeps the entry; one that is not reads again.
      process.env.TZ = 'Asia/Colombo';
      expect(formatMatchTime(parts)).toEqual({ date: '1/6/2022', time: '17:30' });
      expect(read.mock.calls.length).toBe(once);
      // 12:00 UTC is 14:00 in Paris in June: the offset goes from -330 to -120.
      process.env.TZ = 'Europe/Paris';
      expect(formatMatchTime(parts)).toEqual({ date: '1/6/2022', time: '14:00' });
      expect(read.mock.calls.length).toBeGreaterThan(once);
    } finally {
      read.mockRestore();
    }
  });

  it('keeps no more wall clocks than it is allowed', () => {
    // Day and hour together take 28 × 24 = 672 values before they repeat, so the loop below steps
    // the year back every 672 to keep its instants distinct.
    const at = (n: number) => ({
      year: 2021,
      month: 1,
      day: 1 + (n % 28),
      hour: Math.floor(n / 28) % 24,
      minute: n % 60,
    });
    formatMatchTime(at(0));
    // With the first instant stored, this many others must fill the map and clear it at least
    // once, whatever earlier tests left there.
    for (let n = 1; n <= WALL_CLOCKS_KEPT; n++) formatMatchTime({ ...at(n), year: 2020 - Math.floor(n / 672) });
    const read = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    try {
      formatMatchTime(at(0));
      expect(read).toHaveBeenCalled();
    } finally {
      read.mockRestore();
    }
  });
});
