// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { formatLocal, inZone, parseKickoff, type Repeated, resolveZone, toUtc } from './kickoff.ts';

/** The UTC time of a local "YYYY-MM-DD HH:MM" in `zone`, as "YYYY-MM-DD HH:MM", or the refusal. */
function utcOf(local: string, zone: string, repeated?: Repeated): string {
  // Parsing and conversion each give either a time or an object with `refused`, so one string can
  // stand for both outcomes. A malformed text ends here, before the zone is looked at.
  const parsed = parseKickoff(local);
  if ('refused' in parsed) return parsed.refused;
  const utc = toUtc(parsed, zone, repeated);
  // `formatLocal` just pads and joins the five fields, so it prints a UTC time as well as a local
  // one.
  return 'refused' in utc ? utc.refused : formatLocal(utc);
}

describe('a kick-off in a zone', () => {
  // Zones named Etc/GMT carry the opposite sign: Etc/GMT+3 is three hours behind UTC, so 23:30
  // becomes 02:30 the next day. For a skipped time, 'earlier' lands before the gap (London 01:30
  // gives 00:30), which differs from the time asked for, so it is refused whatever `repeated`
  // says. In the doubled hour, 01:30 is 00:30 UTC at +01:00 and 01:30 UTC at +00:00.
  it.each<[string, string, string, Repeated | undefined, string]>([
    ['London in summer (BST, UTC+1)', '2026-07-01 20:45', 'Europe/London', undefined, '2026-07-01 19:45'],
    ['London in winter (GMT)', '2026-01-10 15:00', 'Europe/London', undefined, '2026-01-10 15:00'],
    ['Kolkata, half an hour off the hour', '2026-03-07 20:00', 'Asia/Kolkata', undefined, '2026-03-07 14:30'],
    ['23:30 at UTC−3: the next day in UTC', '2026-03-07 23:30', 'America/Sao_Paulo', undefined, '2026-03-08 02:30'],
    ['23:30 at UTC−3 on 31 December: the next year', '2025-12-31 23:30', 'Etc/GMT+3', undefined, '2026-01-01 02:30'],
    [
      'the hour London skips',
      '2026-03-29 01:30',
      'Europe/London',
      undefined,
      '2026-03-29 01:30 in Europe/London does not exist: at 01:00 the clocks go forward to 02:00',
    ],
    [
      'the hour New York skips, whatever is chosen',
      '2026-03-08 02:30',
      'America/New_York',
      'earlier',
      '2026-03-08 02:30 in America/New_York does not exist: at 02:00 the clocks go forward to 03:00',
    ],
    [
      'the hour London has twice, unchosen',
      '2026-10-25 01:30',
      'Europe/London',
      undefined,
      '2026-10-25 01:30 in Europe/London happens twice (the clocks go back): --earlier for the first (UTC+01:00), --later for the second (UTC+00:00)',
    ],
    ['the first of the doubled hour', '2026-10-25 01:30', 'Europe/London', 'earlier', '2026-10-25 00:30'],
    ['the second of the doubled hour', '2026-10-25 01:30', 'Europe/London', 'later', '2026-10-25 01:30'],
    // A time the zone has once takes either option as it is.
    ['a plain time with --later', '2026-10-25 03:30', 'Europe/London', 'later', '2026-10-25 03:30'],
  ])('%s', (_what, local, zone, repeated, expected) => {
    expect(utcOf(local, zone, repeated)).toBe(expected);
  });

  // The first four rows match the pattern and fail a range check; the month is checked before the
  // day, whose upper limit depends on it (28 for February 2026). The last two fail the pattern
  // itself, which wants two digits for the hour.
  it.each([
    ['2026-02-29 10:00', 'the kick-off "2026-02-29 10:00" has a day out of range (01–28)'],
    ['2026-13-01 10:00', 'the kick-off "2026-13-01 10:00" has a month out of range (01–12)'],
    ['2026-03-01 24:00', 'the kick-off "2026-03-01 24:00" has an hour out of range (00–23)'],
    ['2026-03-01 10:60', 'the kick-off "2026-03-01 10:60" has a minute out of range (00–59)'],
    ['1/3/2026 10:00', 'the kick-off must be "YYYY-MM-DD HH:MM", got "1/3/2026 10:00"'],
    ['2026-03-01 9:05', 'the kick-off must be "YYYY-MM-DD HH:MM", got "2026-03-01 9:05"'],
  ])('refuses %j', (local, message) => {
    expect(utcOf(local, 'UTC')).toBe(message);
  });

  it('shows a stored UTC time in a zone, with its offset then', () => {
    // 02:30 less three hours is 23:30 on the day before, so the date has to move with the hour.
    expect(inZone({ year: 2026, month: 3, day: 8, hour: 2, minute: 30 }, 'America/Sao_Paulo')).toEqual({
      local: { year: 2026, month: 3, day: 7, hour: 23, minute: 30 },
      offset: '-03:00',
    });
    expect(inZone({ year: 2026, month: 3, day: 7, hour: 14, minute: 30 }, 'Asia/Kolkata').offset).toBe('+05:30');
  });
});

describe('the zone of a run', () => {
  // The environment is an argument, so the rows don't touch the real TZ. An empty TZ still counts
  // as set and is refused instead of falling through to the machine's zone. ":/etc/localtime"
  // loses its colon and then fails, like "+05:30", because it doesn't start with a letter; the
  // message quotes the setting as it was given.
  it.each<[string, string | undefined, NodeJS.ProcessEnv, ReturnType<typeof resolveZone>]>([
    ['--zone, in any case', 'europe/london', { TZ: 'Asia/Kolkata' }, { id: 'Europe/London', from: '--zone' }],
    ['TZ', undefined, { TZ: 'Asia/Kolkata' }, { id: 'Asia/Kolkata', from: 'the TZ setting' }],
    ['TZ with the POSIX colon', undefined, { TZ: ':Asia/Kolkata' }, { id: 'Asia/Kolkata', from: 'the TZ setting' }],
    [
      'an empty TZ',
      undefined,
      { TZ: '' },
      { refused: 'TZ "" names no IANA time zone: give --zone (such as --zone Europe/London)' },
    ],
    [
      'a TZ that names a file',
      undefined,
      { TZ: ':/etc/localtime' },
      { refused: 'TZ ":/etc/localtime" names no IANA time zone: give --zone (such as --zone Europe/London)' },
    ],
    [
      'an offset, which follows no clock changes',
      '+05:30',
      {},
      { refused: '--zone "+05:30" is not an IANA time zone (such as Europe/London)' },
    ],
    [
      'an unknown zone',
      'Mars/Olympus',
      {},
      { refused: '--zone "Mars/Olympus" is not an IANA time zone (such as Europe/London)' },
    ],
  ])('%s', (_what, option, env, expected) => {
    expect(resolveZone(option, env)).toEqual(expected);
  });

  it("is the machine's without TZ", () => {
    // The expected id is read from Intl at run time, since it differs from machine to machine.
    expect(resolveZone(undefined, {})).toEqual({
      id: Intl.DateTimeFormat().resolvedOptions().timeZone,
      from: "the machine's zone",
    });
  });
});
