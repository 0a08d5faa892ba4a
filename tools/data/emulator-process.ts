// The Firestore emulator in a process of its own, for the tests of a
// database that goes away: busy test workers do not slow its answers, and it
// can die the way a database's process dies, by SIGKILL, its connections
// dropped by the system rather than closed by the server. It prints its
// host:port, then takes lines on stdin, each answered "armed":
// - "kill METHOD N": at the N-th call of METHOD ("Commit", "RunQuery") from
//   then on, it prints "killed" and kills itself before answering it;
// - "hold METHOD N": at that call it prints "held", and handles it (applies
//   and answers it) only at the line "answer".
// It ends with its stdin.
import { createInterface } from 'node:readline';

import { interceptCalls, startEmulator } from './emulator-harness.ts';

const { emulator, host } = await startEmulator();
let armed: { action: string; method: string; left: number } | null = null;
let held: (() => void) | null = null;
for (const method of ['Commit', 'RunQuery']) {
  interceptCalls(emulator, method, (_, handle) => {
    if (armed?.method !== method || --armed.left > 0) return true;
    if (armed.action === 'kill') process.stdout.write('killed\n', () => process.kill(process.pid, 'SIGKILL'));
    else {
      held = handle;
      process.stdout.write('held\n');
    }
    armed = null;
    return false;
  });
}
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [action, method, n] = line.split(' ');
  if (action === 'answer') {
    held?.();
    held = null;
    return;
  }
  if ((action === 'kill' || action === 'hold') && method && Number(n) > 0) armed = { action, method, left: Number(n) };
  process.stdout.write('armed\n');
});
lines.on('close', () => process.exit(0));
process.stdout.write(`${host}\n`);
