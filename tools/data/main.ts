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
});
// Stopped by a signal, the database client may still hold a commit open.
if (controller.signal.aborted) process.exit(code);
process.exitCode = code;
