import { render, screen } from '@testing-library/preact';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { saveDeviceZone } from '../test/device-zone.ts';
import { tip } from '../test/tips.ts';
import { formatMatchTime } from './match-time.ts';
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

    process.env.TZ = 'America/Sao_Paulo';
    expect(formatMatchTime(parts)).toEqual({ date: '31/12/2023', time: '20:30' });

    process.env.TZ = 'Etc/GMT-2';
    render(<OverWidgetTwo {...tip(parts)} />);
    expect(screen.getByTestId('tips.card.date').textContent).toBe('1/1/2024');
    expect(screen.getByTestId('tips.card.time').textContent).toBe('01:30');
  });
});
