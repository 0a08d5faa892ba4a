import type { TeamRecord } from '../data/team-list.ts';
import type { CellRule, KeyRef } from './table-definition.ts';
import { valueText } from './value-text.ts';

type Fields = Record<string, unknown>;

function asFields(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

// Own members only: a key such as "constructor" must never reach the prototype.
function member(fields: Fields | undefined, key: string): unknown {
  return fields && Object.hasOwn(fields, key) ? fields[key] : undefined;
}

/**
 * The delivered value at `ref`, or undefined when the record, its "stats" or
 * "additional_info" is missing or not an object. Records are taken as the
 * service sent them, so nothing about their shape is assumed.
 */
export function readKey(team: TeamRecord | unknown, ref: KeyRef): unknown {
  const stats = asFields(member(asFields(team), 'stats'));
  const place = ref.place === 'stats' ? stats : asFields(member(stats, 'additional_info'));
  return member(place, ref.key);
}

/** The text of one of columns 3 to 9, built as the cell's form says. */
export function cellText(team: unknown, rule: CellRule): string {
  const shown = valueText(readKey(team, rule.display));
  switch (rule.form) {
    case 'value':
      return shown;
    case 'percent':
      return `${shown}%`;
    case 'ratio':
      return `${shown}/${valueText(readKey(team, { key: rule.matches, place: 'stats' }))}`;
  }
}

/** The team's name, or empty text when "cleanName" is missing or not text. */
export function teamName(team: unknown): string {
  const name = member(asFields(team), 'cleanName');
  return typeof name === 'string' ? name : '';
}

/**
 * The logo address, or null unless "image" is text naming an http(s)
 * address; a relative address is taken against the page's own. Nothing of
 * another scheme (javascript:, data:, file:) is ever handed to an <img>.
 */
export function logoUrl(team: unknown, base: string = document.baseURI): string | null {
  const image = member(asFields(team), 'image');
  if (typeof image !== 'string' || image.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(image, base);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}
