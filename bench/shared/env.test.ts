// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';

import { whole } from './env.ts';

const NAME = 'BENCH_TEST_SETTING';

describe('a numeric setting', () => {
  afterEach(() => {
    delete process.env[NAME];
  });

  it.each([
    [undefined, 7],
    ['', 7],
    ['0', 0],
    ['1', 1],
  ])('read from %j is %s', (raw, value) => {
    // Assigning undefined to process.env would store the text "undefined", so the unset case
    // leaves the variable alone.
    if (raw !== undefined) process.env[NAME] = raw;
    expect(whole(NAME, 7, 0, 9)).toBe(value);
  });

  // With bounds 0 and 1, '2' and '-1' are out of range, '1.5' is no integer, and the last two
  // become NaN.
  it.each(['2', '-1', '1.5', 'yes', ' 1x'])('stops the run before it starts when it is %j', (raw) => {
    process.env[NAME] = raw;
    expect(() => whole(NAME, 0, 0, 1)).toThrow(`${NAME} must be a whole number from 0 to 1, got "${raw}"`);
  });
});
