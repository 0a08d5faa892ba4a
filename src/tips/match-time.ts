/** The five stored parts of a match time (UTC), as the document holds them. */
export interface MatchTimeParts {
  year: unknown;
  month: unknown;
  day: unknown;
  hour: unknown;
  minute: unknown;
}

export interface MatchTime {
  /** Local day/month/year, no leading zeros: 5/3/2024. */
  date: string;
  /** Local hour and minute, two digits each, 24-hour clock: 09:05. */
  time: string;
}

function whole(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : null;
}

/**
 * The UTC instant of a tip, or null when its parts do not name one (a part
 * missing, not a whole number, or a day the month does not have): a wrong
 * date on a card would be worse than none.
 */
export function matchInstant(parts: MatchTimeParts): Date | null {
  const year = whole(parts.year, -Infinity, Infinity);
  const month = whole(parts.month, 1, 12);
  const day = whole(parts.day, 1, 31);
  const hour = whole(parts.hour, 0, 23);
  const minute = whole(parts.minute, 0, 59);
  if (year === null || month === null || day === null || hour === null || minute === null) return null;
  // Not Date.UTC: it reads the years 0 to 99 as 1900 to 1999.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, 0, 0);
  if (Number.isNaN(at.getTime()) || at.getUTCDate() !== day) return null;
  return at;
}

/**
 * The formatter of match times, in the device's time zone or in `timeZone`
 * when given (an IANA name): Latin digits whatever the device's locale.
 */
function matchTimeFormatter(timeZone?: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US-u-nu-latn', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

type WallClock = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function wallClock(format: Intl.DateTimeFormat, at: Date): WallClock {
  const part: WallClock = {};
  for (const p of format.formatToParts(at)) part[p.type] = p.value;
  return part;
}

/**
 * Whether a wall clock shows the instant as the device's clock does: that
 * is, whether it is as far from UTC as the device is at that instant.
 */
function onDeviceClock(part: WallClock, at: Date): boolean {
  const shown = new Date(0);
  shown.setUTCFullYear(Number(part.year), Number(part.month) - 1, Number(part.day));
  shown.setUTCHours(Number(part.hour), Number(part.minute), at.getUTCSeconds(), at.getUTCMilliseconds());
  return shown.getTime() - at.getTime() === -at.getTimezoneOffset() * 60_000;
}

/**
 * The device's formatter, kept from one card to the next: making one costs
 * more than drawing a card. The device's zone may change while the app runs,
 * and a formatter keeps the zone it was made in, so what it shows is checked
 * against the device's own offset at that instant, which a date reads at
 * little cost; when they differ, a new one is made for the new zone.
 */
let deviceFormat: Intl.DateTimeFormat | undefined;

/**
 * Makes the device's formatter ahead of the first card. The first date
 * formatter a page makes is by far the dearest (the engine loads its
 * calendar and zone data then: over 100 ms on a slow phone), and made on
 * the way to a tip screen's first drawing it was a tenth of that drawing.
 */
export function prepareMatchTimes(): void {
  deviceFormat ??= matchTimeFormatter();
}

/**
 * The device's wall clock at the instants read lately, each with the
 * device's offset from UTC at it then. Reading one through the formatter is
 * most of what drawing a card costs, and a list drawn again (a burst of
 * changes to other fields, a change of zone, a long list) asks for the same
 * instants again. An instant's entry holds while the device is as far from
 * UTC at it as it was, which is all its wall clock follows from. The few
 * thousand instants of a long feed are kept; past that, they are read anew.
 */
const wallClocks = new Map<number, { offset: number; part: WallClock }>();
export const WALL_CLOCKS_KEPT = 5000;

function onDevice(at: Date): WallClock {
  const offset = at.getTimezoneOffset();
  const kept = wallClocks.get(at.getTime());
  if (kept?.offset === offset) return kept.part;
  deviceFormat ??= matchTimeFormatter();
  let part = wallClock(deviceFormat, at);
  if (!onDeviceClock(part, at)) {
    deviceFormat = matchTimeFormatter();
    part = wallClock(deviceFormat, at);
  }
  if (wallClocks.size >= WALL_CLOCKS_KEPT) wallClocks.clear();
  wallClocks.set(at.getTime(), { offset, part });
  return part;
}

/**
 * The match date and time in the device's time zone, or in `timeZone` when
 * given. One formatter path for both, so the zone a test names goes through
 * the very code the device's zone does.
 */
export function formatMatchTime(parts: MatchTimeParts, timeZone?: string): MatchTime | null {
  const at = matchInstant(parts);
  if (!at) return null;
  const part = timeZone === undefined ? onDevice(at) : wallClock(matchTimeFormatter(timeZone), at);
  const two = (s: string | undefined) => (s ?? '').padStart(2, '0');
  return {
    date: `${Number(part.day)}/${Number(part.month)}/${part.year ?? ''}`,
    time: `${two(part.hour)}:${two(part.minute)}`,
  };
}
