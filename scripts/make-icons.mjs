// Draws the app's icons: the "T" mark on the brand blue, as SVG, and rasterised
// to PNG by headless Chromium (already here for the browser tests), so no
// image library is needed. Run it after changing the mark:
//   node scripts/make-icons.mjs
// and commit what it writes under public/icons/ and, once the phone project
// exists, its launcher icons and splash images (drawn at the sizes the files
// already have).
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium-path.mjs';

const BLUE = '#1565c0';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'public', 'icons');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');

/**
 * The T on a 512 grid, scaled about the centre. At scale 1 its corners lie
 * within 200 of the centre; a maskable icon must keep its mark inside the
 * central circle of radius 205 (40%), and a smaller scale leaves room to spare.
 */
function mark(scale) {
  const c = 256;
  const at = (v) => +(c + (v - c) * scale).toFixed(2);
  const [left, right, top, bar, stemL, stemR, bottom] = [120, 392, 116, 176, 226, 286, 396].map(at);
  return `<path fill="#fff" d="M${left} ${top}H${right}V${bar}H${stemR}V${bottom}H${stemL}V${bar}H${left}Z"/>`;
}

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>\n`;

// "any": a rounded tile, drawn as is by launchers and tabs.
const anySvg = svg(`<rect width="512" height="512" rx="112" fill="${BLUE}"/>${mark(1)}`);
// "maskable": full bleed, the platform cuts its own shape out of it.
const maskableSvg = svg(`<rect width="512" height="512" fill="${BLUE}"/>${mark(0.8)}`);

const pngs = [
  { file: join(OUT, 'icon-192.png'), svg: anySvg, size: 192, transparent: true },
  { file: join(OUT, 'icon-512.png'), svg: anySvg, size: 512, transparent: true },
  { file: join(OUT, 'maskable-192.png'), svg: maskableSvg, size: 192, transparent: false },
  { file: join(OUT, 'maskable-512.png'), svg: maskableSvg, size: 512, transparent: false },
  // iOS rounds the corners itself and shows transparency as black.
  { file: join(OUT, 'apple-touch-icon-180.png'), svg: maskableSvg, size: 180, transparent: false },
];

// Android's adaptive icon: the mark alone, inside the 66-of-108 safe circle,
// over a background colour set in values/ic_launcher_background.xml.
const foregroundSvg = svg(mark(0.7));
const roundSvg = svg(`<circle cx="256" cy="256" r="256" fill="${BLUE}"/>${mark(0.8)}`);
const splashSvg = (width, height) => {
  const side = Math.min(width, height) * 0.3;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${BLUE}"/><svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 512 512">${mark(1)}</svg></svg>`;
};

/** Width and height from a PNG's header. */
function pngSize(file) {
  const head = readFileSync(file);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

if (existsSync(ANDROID_RES)) {
  const android = { ic_launcher: anySvg, ic_launcher_round: roundSvg, ic_launcher_foreground: foregroundSvg };
  for (const dir of readdirSync(ANDROID_RES)) {
    for (const [name, body] of Object.entries(android)) {
      const file = join(ANDROID_RES, dir, `${name}.png`);
      if (!existsSync(file)) continue;
      const { width } = pngSize(file);
      pngs.push({ file, svg: body, size: width, transparent: true });
    }
    const splash = join(ANDROID_RES, dir, 'splash.png');
    if (existsSync(splash)) {
      const { width, height } = pngSize(splash);
      pngs.push({ file: splash, svg: splashSvg(width, height), size: width, height, transparent: false });
    }
  }
}

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'icon.svg'), anySvg);
writeFileSync(join(OUT, 'maskable.svg'), maskableSvg);

const browser = await chromium.launch({
  executablePath: chromiumPath() ?? undefined,
  args: chromiumArgs(),
});
try {
  for (const icon of pngs) {
    const width = icon.size;
    const height = icon.height ?? icon.size;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: icon.transparent, clip: { x: 0, y: 0, width, height } });
    writeFileSync(icon.file, png);
    await page.close();
    console.log(relative(ROOT, icon.file));
  }
} finally {
  await browser.close();
}
