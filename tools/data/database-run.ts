// A run of a command on the database: the client opened once the database
// has answered, the deadline of every call, the progress line, and the report
// of a run that stopped before its end.
import type { Firestore } from '@google-cloud/firestore';

import { EXIT } from './exit-codes.ts';
import { type Progress, type ProgressOutput, startProgress } from './progress.ts';
import {
  awaitAnswer,
  type Counts,
  type Deadline,
  NoAnswerError,
  openFirestore,
  resolveDeadline,
  StoppedError,
  type Target,
} from './store.ts';

export interface Io {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  cwd: string;
  /** Aborted with the signal's name ("SIGINT", "SIGTERM") to stop a run that writes. */
  signal?: AbortSignal;
  /** Where import, export and archive show their progress (stderr); none without it. */
  progress?: ProgressOutput;
}

function countLines(counts: Counts): string[] {
  const byCollection = new Map<string, string[]>();
  for (const [kind, collections] of Object.entries(counts)) {
    for (const [collection, n] of Object.entries(collections)) {
      byCollection.set(collection, [...(byCollection.get(collection) ?? []), `${n} ${kind}`]);
    }
  }
  return [...byCollection].map(([collection, parts]) => `  ${collection}: ${parts.join(', ')}`);
}

/**
 * What a stopped run leaves: the documents confirmed, per collection, the
 * commit that was under way (given up on at the deadline, it may or may not
 * have landed), `notes` (what the run kept back, or which lines landed), and
 * `again`, the command that finishes the job, when there is one.
 */
function reportStopped(e: StoppedError, again: string | null, io: Io, notes: readonly string[] = []): number {
  const done = countLines(e.done);
  io.err(
    e.reason === 'failed'
      ? `Failed: ${e.message}`
      : e.reason === 'deadline'
        ? `${e.message}.`
        : `Interrupted by ${e.reason}.`,
  );
  io.err(done.length ? 'Done before it stopped:' : 'Nothing was done before it stopped.');
  for (const line of done) io.err(line);
  if (e.inFlight) {
    io.err(
      e.reason === 'deadline' && e.batch
        ? `batch ${e.batch.index} of ${e.batch.of}: may have been ${Object.keys(e.inFlight).join(' and ')}:`
        : 'A commit was under way, which lands whole or not at all:',
    );
    for (const line of countLines(e.inFlight)) io.err(line);
  }
  for (const note of notes) io.err(note);
  if (again) io.err(`Running ${again} again completes the job.`);
  return e.reason === 'SIGINT' || e.reason === 'SIGTERM' ? EXIT[e.reason] : EXIT.failed;
}

/** Closes the client; after a signal the process is ending, so a commit under way is not waited for. */
async function close(db: { terminate(): Promise<void> }, io: Io): Promise<void> {
  if (io.signal?.aborted) void db.terminate().catch(() => {});
  else await db.terminate();
}

/** What a run's database work hands back: its summary, printed once the progress line is cleared. */
export type Finish = () => number | Promise<number>;

/**
 * Runs `work` on a client of `target` once the database has answered, with
 * the progress of a run that `verb`s documents and the deadline of every
 * call, and closes the client. A database that does not answer in time is
 * named with the setting that chose it. A run that was stopped is reported
 * with what it did, the lines of `stopped` if given, and `again`, the
 * command that finishes it (null: none does).
 */
export async function withDatabase(
  target: Target,
  io: Io,
  run: { again: string | null; verb: string; stopped?: (e: StoppedError) => string[] },
  work: (db: Firestore, progress: Progress, deadline: Deadline) => Promise<Finish>,
): Promise<number> {
  const deadline = resolveDeadline(io.env, target);
  const db = openFirestore(target);
  const progress = startProgress(run.verb, io, io.progress);
  // A call given up on (at the first read or at the deadline) is still under
  // way, and closing the client would wait for it: the process's end takes
  // the client with it.
  let abandoned = false;
  let outcome: { finish: Finish } | { error: unknown };
  try {
    await awaitAnswer(db, target, { signal: io.signal, deadline }).catch((e: unknown) => {
      abandoned = e instanceof NoAnswerError || e instanceof StoppedError;
      throw e;
    });
    outcome = { finish: await work(db, progress, deadline) };
  } catch (error) {
    outcome = { error };
  }
  progress.end();
  try {
    if ('finish' in outcome) return await outcome.finish();
    const e = outcome.error;
    if (e instanceof StoppedError) {
      if (e.reason === 'deadline') abandoned = true;
      return reportStopped(e, run.again, io, run.stopped?.(e));
    }
    if (e instanceof NoAnswerError) {
      io.err(e.message);
      return EXIT.failed;
    }
    throw e;
  } finally {
    if (!abandoned) await close(db, io);
  }
}
