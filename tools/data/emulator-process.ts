// The Firestore emulator in a process of its own, for the tests that kill it
// the way a database's process dies: by SIGKILL, its connections dropped by
// the system rather than closed by the server. It prints its host:port. A
// line "kill METHOD N" on stdin arms it: at the N-th call of METHOD
// ("Commit", "RunQuery") from then on, it prints "killed" and kills itself
// before answering that call. It ends with its stdin.
import { createInterface } from 'node:readline';

import { interceptCalls, startEmulator } from './emulator-harness.ts';

const { emulator, host } = await startEmulator();
let armed: { method: string; left: number } | null = null;
for (const method of ['Commit', 'RunQuery']) {
  interceptCalls(emulator, method, () => {
    if (armed?.method !== method || --armed.left > 0) return true;
    process.stdout.write('killed\n', () => process.kill(process.pid, 'SIGKILL'));
    return false;
  });
}
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [word, method, n] = line.split(' ');
  if (word === 'kill' && method && Number(n) > 0) armed = { method, left: Number(n) };
  process.stdout.write(`armed\n`);
});
lines.on('close', () => process.exit(0));
process.stdout.write(`${host}\n`);
