/*
 * Checks the text and the refusals of `formatMatchTime` with the zone always passed in. That way
 * the results don't depend on the machine's zone, and no wall clock kept for the device is used.
 */
import { describe, expect, it } from 'vitest';

import { formatMatchTime, type MatchTimeParts } from './match-time.ts';

/**
 * The parts are `unknown` so that rows can hold what a document might: null, text or a fraction.
 */
const at = (year: unknown, month: unknown, day: unknown, hour: unknown, minute: unknown): MatchTimeParts => ({
  year,
  month,
  day,
  hour,
  minute,
});

describe('formatMatchTime', () => {
  // The rows cross a day, month or year in both directions: 20:45 UTC plus 5:30 is 26:15, so
  // Kolkata shows 02:15 on the 6th.
  it.each([
    ['UTC', at(2024, 3, 5, 9, 5), '5/3/2024', '09:05'],
    ['UTC', at(2024, 5, 4, 0, 0), '4/5/2024', '00:00'],
    // UTC+2 all year round (the sign of Etc zones is reversed).
    ['Etc/GMT-2', at(2023, 12, 31, 23, 30), '1/1/2024', '01:30'],
    ['Africa/Johannesburg', at(2023, 12, 31, 23, 30), '1/1/2024', '01:30'],
    ['Asia/Kolkata', at(2024, 3, 5, 20, 45), '6/3/2024', '02:15'],
    ['Asia/Kolkata', at(2024, 3, 5, 9, 5), '5/3/2024', '14:35'],
    ['America/Los_Angeles', at(2024, 1, 1, 3, 0), '31/12/2023', '19:00'],
    // London moves to summer time at 01:00 UTC on 31 March 2024.
    ['Europe/London', at(2024, 3, 31, 0, 30), '31/3/2024', '00:30'],
    ['Europe/London', at(2024, 3, 31, 1, 30), '31/3/2024', '02:30'],
    // New York falls back at 06:00 UTC on 3 November 2024: two instants, one local time.
    ['America/New_York', at(2024, 11, 3, 5, 30), '3/11/2024', '01:30'],
    ['America/New_York', at(2024, 11, 3, 6, 30), '3/11/2024', '01:30'],
    ['America/New_York', at(2024, 11, 3, 7, 30), '3/11/2024', '02:30'],
    ['Asia/Kathmandu', at(2024, 2, 29, 18, 0), '29/2/2024', '23:45'],
  ])('in %s', (zone, parts, date, time) => {
    expect(formatMatchTime(parts, zone)).toEqual({ date, time });
  });

  // The range and type checks refuse the first six. The last two pass them, but the date rolls
  // over (31 February 2024 becomes 2 March), so the day read back differs from the one given.
  it.each([
    ['a missing minute', at(2024, 3, 5, 9, undefined)],
    ['a null hour', at(2024, 3, 5, null, 5)],
    ['a fractional hour', at(2024, 3, 5, 9.5, 5)],
    ['an hour stored as text', at(2024, 3, 5, '9', 5)],
    ['month 13', at(2024, 13, 5, 9, 5)],
    ['hour 24', at(2024, 3, 5, 24, 0)],
    ['31 February', at(2024, 2, 31, 9, 5)],
    ['29 February of a common year', at(2023, 2, 29, 9, 5)],
  ])('names no time for %s', (_name, parts) => {
    expect(formatMatchTime(parts, 'UTC')).toBeNull();
  });

  it('keeps a two-digit year as that year', () => {
    expect(formatMatchTime(at(24, 3, 5, 9, 5), 'UTC')).toEqual({ date: '5/3/24', time: '09:05' });
  });
});
