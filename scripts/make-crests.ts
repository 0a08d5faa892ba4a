// Draws the demo statistics service's team crests: each team's SVG shield,
// rasterised to a PNG with a transparent background by headless Chromium
// (already here for the browser tests), so no image library is needed.
// Run it after changing the design or a roster:
//   npm run demo:crests
// and commit what it writes under demo/stats/crests/.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { CREST_DIR, CREST_SIZE, crestFile, crestSvg } from '../demo/stats/crest.ts';
import { everyTeam } from '../demo/stats/leagues.ts';
import { chromiumArgs, chromiumPath } from './chromium-path.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const teams = everyTeam();

mkdirSync(CREST_DIR, { recursive: true });
// A team that left the rosters leaves no file behind; its id now names another.
const wanted = new Set(teams.map((t) => `${t.id}.png`));
for (const file of readdirSync(CREST_DIR)) {
  if (file.endsWith('.png') && !wanted.has(file)) rmSync(join(CREST_DIR, file));
}

const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined, args: chromiumArgs() });
let total = 0;
try {
  const page = await browser.newPage({ viewport: { width: CREST_SIZE, height: CREST_SIZE }, deviceScaleFactor: 1 });
  for (const team of teams) {
    const src = `data:image/svg+xml;base64,${Buffer.from(crestSvg(team.name)).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: CREST_SIZE, height: CREST_SIZE },
    });
    const file = crestFile(team.id);
    writeFileSync(file, png);
    total += statSync(file).size;
  }
} finally {
  await browser.close();
}
console.log(`${teams.length} crests, ${total} bytes, in ${relative(ROOT, CREST_DIR)}/`);
