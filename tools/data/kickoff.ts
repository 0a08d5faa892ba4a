// A tip's kick-off as an operator gives it (a local time in a zone) and as
// the tip record holds it (five UTC integers). Node 20 has no Temporal, and
// Date moves a time that a clock change skips and picks one of a time it
// repeats without a word, so the zone rules come from the Temporal polyfill,
// which tells both cases apart.
import { Temporal } from '@js-temporal/polyfill';

import { daysInMonth, TIP_TIME_RANGES } from '../../src/data/schema/checks.ts';

/** The five match time fields of a tip, in UTC. */
export interface UtcTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** A time zone the tool works in, and what chose it, for the line that says so. */
export interface Zone {
  id: string;
  from: string;
}

/** Of a wall time that a zone has twice (a clock moved back), which one is meant. */
export type Repeated = 'earlier' | 'later';

const pad = (n: number) => String(n).padStart(2, '0');

/** The IANA zone `text` names, in its own spelling ("europe/london" → "Europe/London"), or null. */
export function zoneId(text: string): string | null {
  // Temporal also takes offsets ("+05:30"), which follow no clock changes.
  if (!/^[A-Za-z]/.test(text)) return null;
  try {
    return Temporal.Now.instant().toZonedDateTimeISO(text).timeZoneId;
  } catch {
    return null;
  }
}

/**
 * The zone of a run: `--zone` if given, else the TZ setting, else the
 * machine's zone. A TZ of a POSIX form that names no IANA zone (empty, or a
 * file such as ":/etc/localtime") is refused rather than guessed at.
 */
export function resolveZone(option: string | undefined, env: NodeJS.ProcessEnv): Zone | { refused: string } {
  if (option !== undefined) {
    const id = zoneId(option.trim());
    return id
      ? { id, from: '--zone' }
      : { refused: `--zone "${option}" is not an IANA time zone (such as Europe/London)` };
  }
  const tz = env.TZ;
  if (tz !== undefined) {
    // POSIX lets TZ begin with ":" before a zone name.
    const id = zoneId(tz.replace(/^:/, '').trim());
    return id
      ? { id, from: 'the TZ setting' }
      : { refused: `TZ "${tz}" names no IANA time zone: give --zone (such as --zone Europe/London)` };
  }
  const machine = Intl.DateTimeFormat().resolvedOptions().timeZone as string | undefined;
  const id = machine && machine !== 'Etc/Unknown' ? zoneId(machine) : null;
  return id
    ? { id, from: "the machine's zone" }
    : { refused: "The machine's time zone is not known: give --zone (such as --zone Europe/London) or set TZ" };
}

/** The local date and time of "YYYY-MM-DD HH:MM" (a "T" may stand for the space), or why it is none. */
export function parseKickoff(text: string): UtcTime | { refused: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return { refused: `the kick-off must be "YYYY-MM-DD HH:MM", got "${text}"` };
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const out = (what: string, [min, max]: readonly [number, number]) => ({
    refused: `the kick-off "${text}" has ${what} out of range (${pad(min)}–${pad(max)})`,
  });
  if (month < 1 || month > 12) return out('a month', TIP_TIME_RANGES.month);
  if (day < 1 || day > daysInMonth(year, month)) return out('a day', [1, daysInMonth(year, month)]);
  if (hour > TIP_TIME_RANGES.hour[1]) return out('an hour', TIP_TIME_RANGES.hour);
  if (minute > TIP_TIME_RANGES.minute[1]) return out('a minute', TIP_TIME_RANGES.minute);
  return { year, month, day, hour, minute };
}

/**
 * The UTC time of a local time in `zone`. A time the zone skips is refused;
 * a time it has twice is refused unless `repeated` says which.
 */
export function toUtc(local: UtcTime, zone: string, repeated?: Repeated): UtcTime | { refused: string } {
  const wall = Temporal.PlainDateTime.from(local);
  const earlier = wall.toZonedDateTime(zone, { disambiguation: 'earlier' });
  const later = wall.toZonedDateTime(zone, { disambiguation: 'later' });
  const shown = `${formatLocal(local)} in ${zone}`;
  if (!earlier.toPlainDateTime().equals(wall)) {
    // The clocks jump over it: 'earlier' lands before the gap, at the old offset.
    const jump = earlier.getTimeZoneTransition('next');
    const to = jump ? jump.toPlainDateTime() : later.toPlainDateTime();
    const from = jump ? to.subtract({ nanoseconds: jump.offsetNanoseconds - earlier.offsetNanoseconds }) : wall;
    return { refused: `${shown} does not exist: at ${clock(from)} the clocks go forward to ${clock(to)}` };
  }
  let chosen = earlier;
  if (earlier.epochNanoseconds !== later.epochNanoseconds) {
    if (!repeated) {
      return {
        refused:
          `${shown} happens twice (the clocks go back): --earlier for the first (UTC${earlier.offset}), ` +
          `--later for the second (UTC${later.offset})`,
      };
    }
    chosen = repeated === 'earlier' ? earlier : later;
  }
  const utc = chosen.toInstant().toZonedDateTimeISO('UTC');
  return { year: utc.year, month: utc.month, day: utc.day, hour: utc.hour, minute: utc.minute };
}

/** A UTC time in `zone`: its local date and time, and the zone's offset from UTC then ("+05:30"). */
export function inZone(utc: UtcTime, zone: string): { local: UtcTime; offset: string } {
  const z = Temporal.ZonedDateTime.from({ ...utc, timeZone: 'UTC' }).withTimeZone(zone);
  return { local: { year: z.year, month: z.month, day: z.day, hour: z.hour, minute: z.minute }, offset: z.offset };
}

/** "YYYY-MM-DD HH:MM". */
export function formatLocal(t: UtcTime): string {
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`;
}

function clock(t: { hour: number; minute: number }): string {
  return `${pad(t.hour)}:${pad(t.minute)}`;
}
