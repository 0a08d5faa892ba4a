// The device's zone is the process's; Node re-reads TZ whenever it is assigned.
process.env.TZ = 'Asia/Kolkata';

import { render, screen } from '@testing-library/preact';
import { afterAll, describe, expect, it } from 'vitest';

import { tip } from '../test/tips.ts';
import { formatMatchTime } from './match-time.ts';
import { OverWidgetTwo } from './over-widget-two.tsx';

const original = process.env.TZ;
afterAll(() => {
  process.env.TZ = original;
});

describe('match time in the device time zone', () => {
  it('shows the UTC match time in the zone the device is in, and follows a change of zone', () => {
    const parts = { year: 2023, month: 12, day: 31, hour: 23, minute: 30 };
    expect(formatMatchTime(parts)).toEqual({ date: '1/1/2024', time: '05:00' });

    process.env.TZ = 'America/Sao_Paulo';
    expect(formatMatchTime(parts)).toEqual({ date: '31/12/2023', time: '20:30' });

    process.env.TZ = 'Etc/GMT-2';
    render(<OverWidgetTwo {...tip(parts)} />);
    expect(screen.getByTestId('tips.card.date').textContent).toBe('1/1/2024');
    expect(screen.getByTestId('tips.card.time').textContent).toBe('01:30');
  });
});
