/*
 * Checks the two readings of a delivered value: the text a cell shows and the whole number a sort
 * uses. Literals pass through the reply parser first, because valueText tells 2 from 2.0 by the
 * kept text, which a plain JS number has lost. wholeNumber builds on valueText, so a literal takes
 * its shown form before it is tested for digits.
 */
import { describe, expect, it } from 'vitest';

import { parseKeepingTexts } from '../data/lossless-parse.ts';
import { valueText, wholeNumber } from './value-text.ts';

/** The value as the statistics reply's parser hands it over. */
const json = (text: string): unknown => parseKeepingTexts(text);

describe('text of a value', () => {
  // For 1.5e-7 the digits are 15 and the point falls at -6, so six zeros go before them:
  // 0.00000015. For 1e3 the single digit is padded to 1000 and the empty fraction becomes 0.
  it.each([
    ['a text as itself', '"Arsenal"', 'Arsenal'],
    ['an empty text', '""', ''],
    ['a text that looks like a number', '"2.0"', '2.0'],
    ['a whole number', '2', '2'],
    ['zero', '0', '0'],
    ['a negative whole number', '-3', '-3'],
    ['a whole number beyond a double', '123456789012345678901', '123456789012345678901'],
    ['a fraction that is whole keeps its point', '2.0', '2.0'],
    ['trailing zeros go', '1.850', '1.85'],
    ['a large whole fraction', '100.00', '100.0'],
    ['a short fraction', '0.1', '0.1'],
    ['the shortest round-trip text', '33.333333333333336', '33.333333333333336'],
    ['more digits than a double holds', '0.1000000000000000055511', '0.1'],
    ['negative zero as a fraction', '-0.0', '-0.0'],
    ['a negative fraction', '-2.50', '-2.5'],
    ['an exponent gives a plain decimal with a point', '1e3', '1000.0'],
    ['a capital exponent', '2.5E2', '250.0'],
    ['a negative exponent', '1.5e-7', '0.00000015'],
    ['a number past the double range shows as sent', '1e400', '1e400'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['null', 'null', 'null'],
    ['an object shows as JSON', '{"a":1.50}', '{"a":1.50}'],
    ['a list shows as JSON', '[1,2.0]', '[1,2.0]'],
  ])('%s: %s → %s', (_name, literal, expected) => {
    expect(valueText(json(literal))).toBe(expected);
  });

  it('shows a missing key as null', () => {
    expect(valueText(undefined)).toBe('null');
  });

  // With no literal to go by, a whole 2 shows without a point. 1e21 goes through BigInt, since
  // String would give an exponent.
  it.each([
    [2, '2'],
    [-7, '-7'],
    [2.5, '2.5'],
    [1e21, '1000000000000000000000'],
    [0.000001, '0.000001'],
  ])('a plain number %s reads %s', (n, expected) => {
    expect(valueText(n)).toBe(expected);
  });
});

describe('sort value', () => {
  it.each([
    ['12', 12n],
    ['-3', -3n],
    ['0', 0n],
    ['98765432109876543210', 98765432109876543210n],
    ['"12"', 12n],
    ['"+7"', 7n],
  ])('%s reads as a whole number', (literal, expected) => {
    expect(wholeNumber(json(literal))).toBe(expected);
  });

  // 1e3 fails because its shown text is 1000.0. The pattern itself must refuse "" and "12 ", as
  // BigInt would read them as 0 and 12.
  it.each(['12.0', '1e3', '"abc"', '"12 "', '""', 'null', 'true', '{}'])('%s has no sort value', (literal) => {
    expect(wholeNumber(json(literal))).toBeNull();
  });

  it('a missing key has no sort value', () => {
    expect(wholeNumber(undefined)).toBeNull();
  });
});
