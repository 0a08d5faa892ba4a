import { NumberText } from '../data/number-text.ts';

/** A JSON number literal with neither fraction nor exponent. */
const WHOLE_LITERAL = /^-?\d+$/;
/** What a sort value's text must look like to be read as a whole number. */
const WHOLE_TEXT = /^[+-]?\d+$/;

/**
 * The text a table shows for a delivered value: text as itself, a whole
 * number as its digits, any other number as the shortest decimal that reads
 * back as the same double, always with a point (2.0 stays "2.0", 1.850 reads
 * "1.85"), booleans as "true"/"false", and null or a missing key as "null".
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof NumberText) return numberLiteralText(value.value);
  if (typeof value === 'number') return plainNumberText(value);
  if (typeof value === 'bigint') return value.toString();
  // An object or a list where a figure belongs: show what came, as JSON.
  try {
    return jsonText(value);
  } catch {
    return String(value);
  }
}

/**
 * JSON text that keeps each number as delivered. Written here rather than
 * taken from the parser's library, whose serialiser would add its weight to
 * the first load for a case that well-formed replies never have.
 */
function jsonText(value: unknown): string {
  if (value instanceof NumberText) return value.value;
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : jsonText(v))).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The value's text read as a whole number (decimal digits, optional sign), or
 * null when it does not read as one: 12.0, "abc", null and a missing key have
 * no sort value. A text value of digits does read, as its text is its digits.
 */
export function wholeNumber(value: unknown): bigint | null {
  if (value === null || value === undefined) return null;
  const text = valueText(value);
  return WHOLE_TEXT.test(text) ? BigInt(text) : null;
}

function numberLiteralText(literal: string): string {
  if (WHOLE_LITERAL.test(literal)) return literal === '-0' ? '0' : literal;
  const n = Number(literal);
  // Too large for a double: the shortest text that reads back is no number
  // at all, so the delivered text is the honest thing to show.
  if (!Number.isFinite(n)) return literal;
  return fractionText(n);
}

/** Plain JS numbers carry no literal, so a whole one shows without a point. */
function plainNumberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n)) return BigInt(n).toString();
  return fractionText(n);
}

/**
 * The shortest round-trip digits of `n`, written out in plain decimal (never
 * with an exponent), with at least one digit after the point.
 */
function fractionText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  // toExponential() without an argument yields the shortest digits that read
  // back as the same double.
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(n.toExponential());
  if (!match) return String(n);
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const pointAt = Number(exp) + 1; // digits before the point
  let whole: string;
  let fraction: string;
  if (pointAt <= 0) {
    whole = '0';
    fraction = '0'.repeat(-pointAt) + digits;
  } else if (pointAt >= digits.length) {
    whole = digits + '0'.repeat(pointAt - digits.length);
    fraction = '';
  } else {
    whole = digits.slice(0, pointAt);
    fraction = digits.slice(pointAt);
  }
  return `${sign}${whole}.${fraction || '0'}`;
}
