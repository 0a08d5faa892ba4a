// Draws the app's icons: the "T" mark on the brand blue, as SVG, and rasterised
// to PNG by headless Chromium (already here for the browser tests), so no
// image library is needed. Run it after changing the mark:
//   node scripts/make-icons.mjs
// and commit what it writes under public/icons/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path.mjs';

const BLUE = '#1565c0';
const OUT = fileURLToPath(new URL('../public/icons/', import.meta.url));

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
  { file: 'icon-192.png', svg: anySvg, size: 192, transparent: true },
  { file: 'icon-512.png', svg: anySvg, size: 512, transparent: true },
  { file: 'maskable-192.png', svg: maskableSvg, size: 192, transparent: false },
  { file: 'maskable-512.png', svg: maskableSvg, size: 512, transparent: false },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon-180.png', svg: maskableSvg, size: 180, transparent: false },
];

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'icon.svg'), anySvg);
writeFileSync(join(OUT, 'maskable.svg'), maskableSvg);

const isRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath() ?? undefined,
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(isRoot ? ['--no-sandbox'] : []),
  ],
});
try {
  for (const icon of pngs) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: icon.transparent, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    writeFileSync(join(OUT, icon.file), png);
    await page.close();
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
