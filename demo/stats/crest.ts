import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { hashText } from './random.ts';

/**
 * Width and height of a crest in pixels: twice the table row's 30, so the
 * picture stays sharp on a dense phone screen where the row caps its height.
 */
export const CREST_SIZE = 60;

// The crests as PNG files, one per team id, drawn from `crestSvg` by
// `npm run demo:crests`. Built from this module's own path, as the database's.
export const CREST_DIR = join(dirname(fileURLToPath(import.meta.url)), 'crests');

/** The PNG file of the team with this id, in `dir` (the committed crests unless given). */
export function crestFile(id: number, dir: string = CREST_DIR): string {
  return join(dir, `${id}.png`);
}

// Pairs of club colours; the first fills the shield, the second draws its pattern.
const COLOURS: readonly (readonly [string, string])[] = [
  ['#c8102e', '#ffffff'],
  ['#034694', '#ffffff'],
  ['#6cabdd', '#1c2c5b'],
  ['#fdb913', '#231f20'],
  ['#00a650', '#ffffff'],
  ['#241f20', '#ffffff'],
  ['#7a263a', '#1bb1e7'],
  ['#ffffff', '#132257'],
  ['#fbee23', '#003090'],
  ['#e30613', '#000000'],
  ['#004d98', '#a50044'],
  ['#ef0107', '#063672'],
  ['#0057b8', '#ffd700'],
  ['#5c2d91', '#ffffff'],
  ['#ff6900', '#000000'],
  ['#1e5631', '#f2c800'],
];

const PATTERNS = ['plain', 'stripes', 'halves', 'hoop', 'sash', 'chevron'] as const;

const SHIELD = 'M4 4h56v26c0 16-12 26-28 32C16 56 4 46 4 30z';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Up to three capitals from the name's words, skipping numbers and club prefixes. */
export function initials(name: string): string {
  const skip = new Set([
    'FC',
    'AC',
    'SC',
    'RC',
    'CA',
    'RCD',
    'AFC',
    'TSG',
    'VFB',
    'VFL',
    'OGC',
    'PEC',
    'NEC',
    'RB',
    'RKC',
    'DE',
    'DA',
    'OF',
    '&',
  ]);
  const words = name.split(/[\s-]+/).filter((w) => /\p{L}/u.test(w) && !skip.has(w.toUpperCase()));
  const letters = (words.length > 0 ? words : [name]).slice(0, 3).map((w) => [...w.replace(/[^\p{L}]/gu, '')][0] ?? '');
  return letters.join('').toLocaleUpperCase('en');
}

function pattern(kind: (typeof PATTERNS)[number], colour: string): string {
  switch (kind) {
    case 'stripes':
      return `<path d="M14 0h8v64h-8zM30 0h8v64h-8zM46 0h8v64h-8z" fill="${colour}"/>`;
    case 'halves':
      return `<path d="M32 0h32v64H32z" fill="${colour}"/>`;
    case 'hoop':
      return `<path d="M0 24h64v12H0z" fill="${colour}"/>`;
    case 'sash':
      return `<path d="M0 8 8 0l56 56-8 8z" fill="${colour}"/>`;
    case 'chevron':
      return `<path d="M0 8l32 22L64 8v12L32 42 0 20z" fill="${colour}"/>`;
    default:
      return '';
  }
}

/**
 * A shield for the team: colours and pattern follow from its name, so a club
 * looks the same in every league and on every run. This is the design the
 * served PNGs are drawn from; a picture is served rather than the SVG itself
 * because a browser paints every SVG image as a document of its own (text,
 * clip and stroke on every draw), which costs a phone dearly in a long table.
 */
export function crestSvg(name: string): string {
  const h = hashText(`crest:${name}`);
  const [fill, detail] = COLOURS[h % COLOURS.length] as readonly [string, string];
  const kind = PATTERNS[(h >>> 8) % PATTERNS.length] as (typeof PATTERNS)[number];
  const letters = initials(name);
  const label = escapeXml(letters);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CREST_SIZE}" height="${CREST_SIZE}" viewBox="0 0 64 64" role="img">` +
    `<title>${escapeXml(name)}</title>` +
    `<defs><clipPath id="s"><path d="${SHIELD}"/></clipPath></defs>` +
    `<g clip-path="url(#s)"><path d="${SHIELD}" fill="${fill}"/>${pattern(kind, detail)}</g>` +
    `<path d="${SHIELD}" fill="none" stroke="#222" stroke-width="3"/>` +
    `<text x="32" y="38" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="${[...letters].length > 2 ? 16 : 20}" ` +
    `fill="#fff" stroke="#000" stroke-width="2.5" paint-order="stroke">${label}</text>` +
    `</svg>`
  );
}
