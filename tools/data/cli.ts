import { parseArgs } from 'node:util';

import type { Firestore } from '@google-cloud/firestore';

import { archiveTips, formatDay, parseDay } from './archive.ts';
import { dayCost, DEFAULT_TRAFFIC, describeCost, type Traffic } from './cost.ts';
import { EXIT } from './exit-codes.ts';
import { FileError, formatDatabase, readJsonFile, writeTextFile } from './file.ts';
import { updateHostingHeaders } from './hosting.ts';
import {
  type Counts,
  describeTarget,
  exportDatabase,
  importDatabase,
  openFirestore,
  resolveTarget,
  StoppedError,
  type Target,
  TargetError,
} from './store.ts';
import { knownFlagCodes, type Problem, validateDatabase, type Validation } from './validate.ts';

export interface Io {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  cwd: string;
  /** Aborted with the signal's name ("SIGINT", "SIGTERM") to stop a run that writes. */
  signal?: AbortSignal;
}

const USAGE = `Usage: npm run data -- <command> [options]

  validate FILE [--strict]       check a database file; exit 1 on any error
  import FILE [--replace]        validate FILE, then write it into the database
         [--project ID] [--strict]  --replace also deletes documents of the file's
                                    collections that the file does not hold
  export FILE [--project ID]     write LeagueList and the free and premium tips to FILE
  archive --before YYYY-MM-DD    move settled tips with a match day before that day
          [--dry-run] [--project ID]  from the free and premium feeds into
                                    TLYFDataV2/Data/FreeArchive and PremiumArchive
  cost FILE [--daily-users N]    Firestore reads, statistics requests and bytes of
       [--opens-per-user N]         one day of traffic on the database in FILE
       [--league-picks N] [--free-opens N] [--top-opens N]  per opening of the app
       [--browser-cache on|off] [--cache-ttl-seconds N]
       [--reply-bytes N] [--upstream-reply-bytes N]  (the README has the defaults)
  hosting-headers [--mode MODE]  set the Content-Security-Policy in firebase.json
         [--check]                  from the build settings (--check: only compare)

A database file maps collection paths to document ids to fields, like
demo/database.json. --strict counts warnings as errors.

Exit codes: 0 done; 1 the data has errors, or the database failed; 2 wrong
arguments, no database set, or a file that cannot be read as JSON; 130 and 143
stopped by Ctrl-C and SIGTERM.

The database: FIRESTORE_EMULATOR_HOST=host:port for an emulator (project
demo-tallyfield unless --project), else GOOGLE_APPLICATION_CREDENTIALS=<key file>
of a service account of the Firebase project (or --project with the machine's
default credentials).`;

const FILE_COMMANDS = ['validate', 'import', 'export', 'cost'];
const COST_OPTIONS = [
  'daily-users',
  'opens-per-user',
  'league-picks',
  'free-opens',
  'top-opens',
  'browser-cache',
  'cache-ttl-seconds',
  'reply-bytes',
  'upstream-reply-bytes',
] as const;
const OTHER_COMMANDS = ['archive', 'hosting-headers'];

export async function run(argv: string[], io: Io): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        replace: { type: 'boolean', default: false },
        strict: { type: 'boolean', default: false },
        check: { type: 'boolean', default: false },
        project: { type: 'string' },
        mode: { type: 'string' },
        before: { type: 'string' },
        'dry-run': { type: 'boolean', default: false },
        ...Object.fromEntries(COST_OPTIONS.map((o) => [o, { type: 'string' as const }])),
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (e) {
    io.err((e as Error).message);
    io.err(USAGE);
    return EXIT.usage;
  }
  const { values, positionals } = parsed;
  const [command, file, ...extra] = positionals;
  if (values.help || command === 'help') {
    io.out(USAGE);
    return EXIT.done;
  }
  const known = FILE_COMMANDS.includes(command ?? '') || OTHER_COMMANDS.includes(command ?? '');
  const needsFile = FILE_COMMANDS.includes(command ?? '');
  if (!command || !known || (needsFile && (!file || extra.length > 0)) || (!needsFile && file !== undefined)) {
    io.err(command && !known ? `Unknown command "${command}"` : 'Wrong arguments');
    io.err(USAGE);
    return EXIT.usage;
  }

  try {
    switch (command) {
      case 'validate':
        return await validateCommand(file as string, values.strict, io);
      case 'import':
        return await importCommand(
          file as string,
          { replace: values.replace, strict: values.strict, project: values.project },
          io,
        );
      case 'export':
        return await exportCommand(file as string, values.project, io);
      case 'cost':
        return await costCommand(file as string, values as Record<string, string | boolean | undefined>, io);
      case 'archive':
        return await archiveCommand({ before: values.before, dryRun: values['dry-run'], project: values.project }, io);
      case 'hosting-headers':
        return await updateHostingHeaders({ cwd: io.cwd, mode: values.mode ?? 'production', check: values.check, io });
      default:
        io.err(`Unknown command "${command}"`);
        io.err(USAGE);
        return EXIT.usage;
    }
  } catch (e) {
    if (e instanceof FileError || e instanceof TargetError) {
      io.err(e.message);
      return EXIT.usage;
    }
    io.err(`Failed: ${(e as Error).message}`);
    return EXIT.failed;
  }
}

function printProblems(problems: Problem[], io: Io): void {
  for (const p of problems) {
    const where = p.path ? `${p.path}: ` : '';
    if (p.level === 'error') io.err(`${where}${p.message}`);
    else io.err(`warning: ${where}${p.message}`);
  }
}

async function check(
  file: string,
  strict: boolean,
  io: Io,
  showWarnings = true,
): Promise<{ validation: Validation; failed: boolean }> {
  const validation = validateDatabase(await readJsonFile(file), knownFlagCodes());
  printProblems(
    validation.problems.filter((p) => showWarnings || p.level === 'error'),
    io,
  );
  const errors = validation.problems.filter((p) => p.level === 'error').length;
  const warnings = validation.problems.length - errors;
  const failed = errors > 0 || (strict && warnings > 0);
  const counts = `${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`;
  if (failed) io.err(`${file}: ${counts}${errors === 0 ? ' (--strict)' : ''}`);
  else io.out(`${file} is valid${warnings ? ` (${counts})` : ''}: ${summary(validation.database ?? {})}`);
  return { validation, failed };
}

function summary(db: Record<string, Record<string, unknown>>): string {
  const parts = Object.entries(db).map(([c, docs]) => `${c} ${Object.keys(docs).length}`);
  return parts.length ? parts.join(', ') : 'no collections';
}

async function validateCommand(file: string, strict: boolean, io: Io): Promise<number> {
  return (await check(file, strict, io)).failed ? EXIT.failed : EXIT.done;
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
 * commit that was under way, and that the same command finishes the job.
 */
function reportStopped(e: StoppedError, again: string, io: Io): number {
  const done = countLines(e.done);
  io.err(e.reason === 'failed' ? `Failed: ${e.message}` : `Interrupted by ${e.reason}.`);
  io.err(done.length ? 'Done before it stopped:' : 'Nothing was done before it stopped.');
  for (const line of done) io.err(line);
  if (e.inFlight) {
    io.err('A commit was under way, which lands whole or not at all:');
    for (const line of countLines(e.inFlight)) io.err(line);
  }
  io.err(`Running ${again} again completes the job.`);
  return e.reason === 'SIGINT' || e.reason === 'SIGTERM' ? EXIT[e.reason] : EXIT.failed;
}

/** Closes the client; after a signal the process is ending, so a commit under way is not waited for. */
async function close(db: { terminate(): Promise<void> }, io: Io): Promise<void> {
  if (io.signal?.aborted) void db.terminate().catch(() => {});
  else await db.terminate();
}

/**
 * Runs `work` on a client of `target`, and closes it whatever happens. A run
 * that was stopped is reported with what it did, and with `again`, the
 * command that finishes it.
 */
async function withDatabase(
  target: Target,
  io: Io,
  again: string,
  work: (db: Firestore) => Promise<number>,
): Promise<number> {
  const db = openFirestore(target);
  try {
    return await work(db);
  } catch (e) {
    if (e instanceof StoppedError) return reportStopped(e, again, io);
    throw e;
  } finally {
    await close(db, io);
  }
}

async function importCommand(
  file: string,
  options: { replace: boolean; strict: boolean; project: string | undefined },
  io: Io,
): Promise<number> {
  const { validation, failed } = await check(file, options.strict, io);
  if (failed || !validation.database) {
    io.err('Nothing was written.');
    return EXIT.failed;
  }
  const target = resolveTarget(io.env, options.project);
  io.out(`Writing ${file} into ${describeTarget(target)}${options.replace ? ', replacing its collections' : ''}…`);
  const database = validation.database;
  return withDatabase(target, io, 'the same import', async (db) => {
    const result = await importDatabase(db, database, { replace: options.replace, signal: io.signal });
    for (const [collection, n] of Object.entries(result.written)) {
      const deleted = result.deleted[collection];
      io.out(`  ${collection}: ${n} written${deleted === undefined ? '' : `, ${deleted} deleted`}`);
    }
    io.out('Done.');
    return EXIT.done;
  });
}

async function exportCommand(file: string, project: string | undefined, io: Io): Promise<number> {
  const target = resolveTarget(io.env, project);
  io.out(`Reading ${describeTarget(target)}…`);
  return withDatabase(target, io, 'the same export', async (db) => {
    const { data, problems } = await exportDatabase(db);
    if (problems.length > 0) {
      for (const p of problems) io.err(p);
      io.err(`${file} was not written.`);
      return EXIT.failed;
    }
    await writeTextFile(file, formatDatabase(data));
    io.out(`Wrote ${file}: ${summary(data)}`);
    return EXIT.done;
  });
}

async function archiveCommand(
  options: { before: string | undefined; dryRun: boolean; project: string | undefined },
  io: Io,
): Promise<number> {
  const day = options.before === undefined ? null : parseDay(options.before);
  if (day === null) {
    io.err(
      options.before === undefined
        ? 'archive needs --before YYYY-MM-DD'
        : `--before must be a day as YYYY-MM-DD, got "${options.before}"`,
    );
    io.err(USAGE);
    return EXIT.usage;
  }
  const target = resolveTarget(io.env, options.project);
  const what = `settled tips with a match day before ${formatDay(day)}`;
  io.out(
    options.dryRun
      ? `Dry run: the ${what} in ${describeTarget(target)} that would move (nothing is written):`
      : `Moving the ${what} in ${describeTarget(target)} to their archives…`,
  );
  return withDatabase(target, io, 'the same archive command', async (db) => {
    await archiveTips(db, day, {
      dryRun: options.dryRun,
      signal: io.signal,
      report: {
        move: options.dryRun ? (m) => io.out(`  ${m.path} (${formatDay(m.day)}, ${m.outCome})`) : undefined,
        skip: (path, why) => io.err(`warning: ${path}: left in place: ${why}`),
        feed: (r) =>
          io.out(
            options.dryRun
              ? `  ${r.feed}: ${r.moved} would move to ${r.archive}, ${r.kept} would stay`
              : `  ${r.feed}: ${r.moved} moved to ${r.archive}, ${r.kept} left`,
          ),
      },
    });
    io.out(options.dryRun ? 'Nothing was written.' : 'Done.');
    return EXIT.done;
  });
}

async function costCommand(
  file: string,
  values: Record<string, string | boolean | undefined>,
  io: Io,
): Promise<number> {
  const traffic: Traffic = { ...DEFAULT_TRAFFIC };
  const whole: [(typeof COST_OPTIONS)[number], Exclude<keyof Traffic, 'browserCache'>][] = [
    ['daily-users', 'dailyUsers'],
    ['opens-per-user', 'opensPerUser'],
    ['league-picks', 'leaguePicks'],
    ['free-opens', 'freeOpens'],
    ['top-opens', 'topOpens'],
    ['cache-ttl-seconds', 'cacheTtlSeconds'],
    ['reply-bytes', 'replyBytes'],
    ['upstream-reply-bytes', 'upstreamReplyBytes'],
  ];
  for (const [option, key] of whole) {
    const raw = values[option];
    if (raw === undefined) continue;
    if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || (key === 'cacheTtlSeconds' && Number(raw) === 0)) {
      io.err(`--${option} must be a whole number${key === 'cacheTtlSeconds' ? ' above 0' : ''}, got "${String(raw)}"`);
      return EXIT.usage;
    }
    traffic[key] = Number(raw);
  }
  const cache = values['browser-cache'];
  if (cache !== undefined) {
    if (cache !== 'on' && cache !== 'off') {
      io.err(`--browser-cache must be on or off, got "${String(cache)}"`);
      return EXIT.usage;
    }
    traffic.browserCache = cache === 'on';
  }
  // Warnings are about what users see, not what it costs.
  const { validation, failed } = await check(file, false, io, false);
  if (failed || !validation.database) return EXIT.failed;
  for (const line of describeCost(dayCost(validation.database, traffic), traffic)) io.out(line);
  return EXIT.done;
}
