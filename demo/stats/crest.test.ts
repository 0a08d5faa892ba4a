// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { CREST_DIR, CREST_SIZE, crestFile, crestSvg, initials } from './crest.ts';
import { everyTeam } from './leagues.ts';

describe('team crests', () => {
  // The files are drawn by `npm run demo:crests`; a roster change without it shows here.
  it('has a PNG of the crest size for every team of every roster', () => {
    // The missing teams are gathered first, so one failing run lists them all.
    const missing = everyTeam().filter((t) => !existsSync(crestFile(t.id)));
    expect(missing, 'run npm run demo:crests').toEqual([]);
    for (const team of everyTeam()) {
      const head = readFileSync(crestFile(team.id)).subarray(0, 24);
      // The first eight bytes of a PNG are its fixed signature. The header chunk follows, with
      // width and height as big-endian 32-bit numbers at bytes 16 and 20, so 24 bytes are enough
      // to read.
      expect(head.subarray(0, 8).toString('hex'), team.name).toBe('89504e470d0a1a0a');
      expect([head.readUInt32BE(16), head.readUInt32BE(20)], team.name).toEqual([CREST_SIZE, CREST_SIZE]);
    }
  });

  it('keeps no file for an id that names no team', () => {
    const ids = new Set(everyTeam().map((t) => `${t.id}.png`));
    expect(readdirSync(CREST_DIR).filter((f) => !ids.has(f))).toEqual([]);
  });

  it('escapes the name in the design', () => {
    const svg = crestSvg('Brighton & Hove Albion');
    expect(svg).toContain('<title>Brighton &#38; Hove Albion</title>');
    expect(crestSvg(`<script>"x'</script>`)).not.toMatch(/<script|"x'/);
    expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${CREST_SIZE}" height="${CREST_SIZE}"`));
  });

  // Köln loses "1." (no letter) and "FC" (a skipped prefix), leaving K. The apostrophe in
  // "d'Ivoire" splits nothing and is stripped, so the word gives a small d, capitalised at the
  // end.
  it.each([
    ['Brighton & Hove Albion', 'BHA'],
    ['1. FC Köln', 'K'],
    ['AFC Bournemouth', 'B'],
    ["Côte d'Ivoire", 'CD'],
    ['Heart of Midlothian', 'HM'],
  ])('takes the initials of %s as %s', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});
