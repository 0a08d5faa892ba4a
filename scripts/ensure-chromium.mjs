// The end-to-end tests drive the system's Chromium (Playwright's own browser
// download is not used). Install Debian's package when we can, else say how.
import { execFileSync, spawnSync } from 'node:child_process';

import { chromiumPath } from './chromium-path.mjs';

if (chromiumPath()) process.exit(0);

if (process.env.CHROME_PATH) {
  console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist.`);
  process.exit(1);
}

const hasAptGet = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
if (process.getuid?.() === 0 && hasAptGet) {
  console.log('Chromium not found: installing Debian\'s "chromium" package with apt-get…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (chromiumPath()) process.exit(0);
}

console.error(
  [
    'The end-to-end tests need Chromium, and none was found on PATH.',
    'Install it, for example on Debian or Ubuntu:  sudo apt-get install chromium',
    'or point CHROME_PATH at a Chromium or Chrome binary:  CHROME_PATH=/path/to/chrome npm test',
  ].join('\n'),
);
process.exit(1);
