import { FLAG_CODE_BITS, FLAG_PATH } from 'virtual:flag-codes';

/** One bit for each two-letter code, set where the code has an image. */
const known = Uint8Array.from(atob(FLAG_CODE_BITS), (c) => c.charCodeAt(0));

/**
 * The flag image for a value's text form, upper-cased, or null when there is
 * none (so no request is made for a code without an image). null and other
 * non-text values read as their text, which is never a known code.
 */
export function flagUrl(value: unknown): string | null {
  const code = String(value).toUpperCase();
  const i = (code.charCodeAt(0) - 65) * 26 + code.charCodeAt(1) - 65;
  return /^[A-Z]{2}$/.test(code) && ((known[i >> 3] ?? 0) >> (i & 7)) & 1
    ? `${FLAG_PATH}${code.toLowerCase()}.svg`
    : null;
}

/**
 * For `onError` on an image, or `onErrorCapture` on a box of images: marks
 * the image that could not load (offline, missing, a bad file)
 * `data-failed`, so that its style draws nothing in its place, never the
 * browser's broken-image icon.
 */
export function markFailedImage(event: Event): void {
  (event.target as Element).setAttribute('data-failed', '');
}
