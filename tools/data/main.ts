import { run } from './cli.ts';

// A signal stops a run that writes between two commits and lets it say what
// it has done; a second one ends the process at once, as usual.
const controller = new AbortController();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => controller.abort(signal));

const code = await run(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  cwd: process.cwd(),
  signal: controller.signal,
  progress: {
    tty: process.stderr.isTTY === true,
    write: (text) => process.stderr.write(text),
    now: () => performance.now(),
  },
});
// Stopped by a signal, the database client may still hold a commit open.
if (controller.signal.aborted) process.exit(code);
process.exitCode = code;
// A client given up on (a database that never answered) still holds its first
// read, which would keep the process alive for as long as the server stays
// silent. The timer itself keeps nothing alive: a run that closed everything
// ends at once, with its output written out.
setTimeout(() => process.exit(code), 500).unref();
