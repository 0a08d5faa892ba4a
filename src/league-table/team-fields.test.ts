/*
 * Runs cell rules, team names and logo addresses against one parsed team and a range of malformed
 * records. The team goes through the keeping parser, so a figure such as 2.0 reaches cellText with
 * its delivered text. Each expected string is the whole cell, sign and slash included. The logo
 * cases pass an explicit base, so the outcome does not hang on the test document's address.
 */
import { describe, expect, it } from 'vitest';

import { parseKeepingTexts } from '../data/lossless-parse.ts';
import { info, percent, ratio, stat, value } from './table-definition.ts';
import { cellText, logoUrl, teamName } from './team-fields.ts';

/**
 * count_home stands in both places with different figures, 5 and 3, so a read from the wrong place
 * changes the text. avg stands in "stats" alone, so looking for it in "additional_info" must give
 * null.
 */
const team = parseKeepingTexts(`{
  "image": "https://img.example.test/crest.png",
  "cleanName": "Real Betis",
  "stats": {
    "count_home": 5, "matches_home": 9, "share": 55.56, "whole_share": 40.0, "avg": 2.0,
    "additional_info": {"count_home": 3}
  }
}`);

describe('cell forms', () => {
  it.each([
    ['value of a fraction as delivered', value(stat('avg')), '2.0'],
    ['value + "%" directly, unrounded', percent(stat('share')), '55.56%'],
    ['value + "%" of a whole fraction', percent(stat('whole_share')), '40.0%'],
    ['value + "/" + matches', ratio(stat('count_home'), 'matches_home'), '5/9'],
    ['a value from "additional_info" with matches from "stats"', ratio(info('count_home'), 'matches_home'), '3/9'],
    ['a missing value', value(stat('nothing')), 'null'],
    ['a missing percentage keeps its sign', percent(stat('nothing')), 'null%'],
    ['only the missing count reads null', ratio(stat('nothing'), 'matches_home'), 'null/9'],
    ['only the missing matches read null', ratio(stat('count_home'), 'nothing'), '5/null'],
    ['"additional_info" is not searched in "stats"', value(info('avg')), 'null'],
    ['"stats" is not searched in "additional_info"', value(stat('additional_info')), '{"count_home":3}'],
    ['no key reaches the prototype', value(stat('constructor')), 'null'],
  ])('%s', (_name, rule, expected) => {
    expect(cellText(team, rule)).toBe(expected);
  });

  it.each([null, 5, 'team', [], { stats: 3 }, { stats: null }, { stats: { additional_info: [] } }])(
    'a record shaped %j reads null in every form',
    (bad) => {
      // A step that is no plain object, or lacks the key, becomes undefined, which valueText turns
      // into null. The sign and the slash are added afterwards, so they survive.
      expect(cellText(bad, value(stat('avg')))).toBe('null');
      expect(cellText(bad, percent(info('avg')))).toBe('null%');
      expect(cellText(bad, ratio(stat('avg'), 'matches_home'))).toBe('null/null');
    },
  );
});

describe('team column', () => {
  it.each([
    [{ cleanName: 'Málaga' }, 'Málaga'],
    [{ cleanName: 7 }, ''],
    [{ cleanName: null }, ''],
    [{}, ''],
    [null, ''],
  ])('name of %j is "%s"', (record, expected) => {
    expect(teamName(record)).toBe(expected);
  });

  const base = 'http://127.0.0.1:5173/app/';
  it.each([
    ['https://img.example.test/a.png', 'https://img.example.test/a.png'],
    ['http://127.0.0.1:5173/demo-stats/crest/1.svg', 'http://127.0.0.1:5173/demo-stats/crest/1.svg'],
    ['/demo-stats/crest/1.svg', 'http://127.0.0.1:5173/demo-stats/crest/1.svg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['', null],
    [' ', null],
    ['http://[bad', null],
    [42, null],
    [null, null],
    [undefined, null],
  ])('logo of %j is %s', (image, expected) => {
    expect(logoUrl({ image }, base)).toBe(expected);
  });

  it('a record that is no object has no logo', () => {
    expect(logoUrl(null, base)).toBeNull();
    expect(logoUrl('https://img.example.test/a.png', base)).toBeNull();
  });
});
