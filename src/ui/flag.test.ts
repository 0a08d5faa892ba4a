/*
 * Checks flagUrl against the flag files the build plugin lists: a listed code gives its image path
 * in either case, and values that are no such code give null.
 */
import { describe, expect, it } from 'vitest';

import { listFlagFiles } from '../../build/flags-plugin.ts';
import { flagUrl } from './flag.ts';

describe('flagUrl', () => {
  it('gives the image of every code that has one, whatever its case', () => {
    const files = listFlagFiles();
    // Without this floor an empty listing would let the loop below pass with nothing checked.
    expect(files.length).toBeGreaterThan(200);
    for (const file of files) {
      const code = file.slice(0, 2);
      expect(flagUrl(code.toUpperCase())).toBe(`/flags/4x3/${file}`);
      expect(flagUrl(code)).toBe(`/flags/4x3/${file}`);
    }
  });

  it.each([
    ['a two-letter code without an image', 'QQ'],
    ['another', 'zz'],
    ['one letter', 'G'],
    ['three letters', 'GBR'],
    ['a code with a space', 'G '],
    ['digits', '12'],
    ['an empty text', ''],
    ['null, read as its text', null],
    ['a number', 44],
    ['a map', { code: 'GB' }],
  ])('gives nothing for %s', (_what, value) => {
    expect(flagUrl(value)).toBeNull();
  });
});
