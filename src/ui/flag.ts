import { FLAG_CODES, FLAG_PATH } from 'virtual:flag-codes';

const known = new Set(FLAG_CODES.split(' '));

/**
 * The flag image for a value's text form, upper-cased, or null when there is
 * none (so no request is made for a code without an image). null and other
 * non-text values read as their text, which is never a known code.
 */
export function flagUrl(value: unknown): string | null {
  const code = String(value).toUpperCase();
  return known.has(code) ? `${FLAG_PATH}${code.toLowerCase()}.svg` : null;
}
