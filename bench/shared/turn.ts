// One benchmark at a time on a machine: two runs would share the port, the
// build folder and the CPU, and each would measure the other. A run that
// finds another one under way waits for its turn.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { sleep } from './processes.ts';
import { root } from './settings.ts';

const LOCK = join(root, '.e2e', 'bench.lock');
const MAX_WAIT_MS = 30 * 60_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: a process of another user holds that id, so it is alive.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockHolder(): number | null {
  try {
    const pid = Number(readFileSync(LOCK, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Waits until no other benchmark runs, then holds the turn until this process exits. */
export async function takeTurn(say: (line: string) => void): Promise<void> {
  mkdirSync(dirname(LOCK), { recursive: true });
  const giveUp = Date.now() + MAX_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      // Exclusive create: of two runs that find the turn free, one takes it.
      writeFileSync(LOCK, String(process.pid), { flag: 'wx' });
      break;
    } catch {
      const other = lockHolder();
      if (other === null || !alive(other)) {
        // Left by a run that died.
        rmSync(LOCK, { force: true });
        continue;
      }
      if (!told) say(`another benchmark (pid ${other}) is running; waiting for it to end`);
      told = true;
    }
    if (Date.now() > giveUp) throw new Error(`waited ${MAX_WAIT_MS / 60_000} minutes for another benchmark`);
    await sleep(2000);
  }
  process.on('exit', () => {
    if (lockHolder() === process.pid) rmSync(LOCK, { force: true });
  });
}
