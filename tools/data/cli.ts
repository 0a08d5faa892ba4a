/*
 * Turns an argument list into one command of the data tool, runs it and returns the exit code. The
 * COMMANDS table drives both the parsing and the usage text; parseCommand checks the arguments
 * against it, and run passes the result to the function for that command. Import and cost share
 * the file check of validate and go on only if it passes. Import, export and archive first settle
 * which database is meant, then give withDatabase a callback that does the work and returns a
 * second function with the closing report and exit code. Output goes through the Io passed in, and
 * errors thrown by a command become a message and an exit code in run.
 */
import { parseArgs } from 'node:util';

import { archiveTips, formatDay, parseDay } from './archive.ts';
import { dayCost, DEFAULT_TRAFFIC, describeCost, type Traffic } from './cost.ts';
import { type Io, withDatabase } from './database-run.ts';
import { EXIT, UsageError } from './exit-codes.ts';
import { FileError, formatDatabase, readJsonFile, writeTextFile } from './file.ts';
import { updateHostingHeaders } from './hosting.ts';
import { describeTarget, exportDatabase, importDatabase, planImport, resolveTarget, TargetError } from './store.ts';
import { tipAdd, tipList, tipRemove, tipSettle } from './tip-commands.ts';
import { knownFlagCodes, type Problem, validateDatabase, type Validation } from './validate.ts';

/**
 * The default makes a flag that was not given false. A TEXT option has no default and stays
 * undefined, which is how the commands tell that it was left out.
 */
const FLAG = { type: 'boolean', default: false } as const;
const TEXT = { type: 'string' } as const;

/** The cost command's options, each with the figure of the traffic it sets. */
const COST_OPTIONS = {
  'daily-users': 'dailyUsers',
  'opens-per-user': 'opensPerUser',
  'league-picks': 'leaguePicks',
  'free-opens': 'freeOpens',
  'top-opens': 'topOpens',
  'browser-cache': 'browserCache',
  'cache-ttl-seconds': 'cacheTtlSeconds',
  'reply-bytes': 'replyBytes',
  'upstream-reply-bytes': 'upstreamReplyBytes',
} as const satisfies Record<string, keyof Traffic>;

interface Command {
  /** The arguments it takes, in order ("FILE", "ID"); no more, no fewer. */
  args: readonly string[];
  /**
   * This is also the list of what is allowed: parseCommand refuses an option that is known to the
   * tool but absent here. An option name shared by several commands needs the same type in each,
   * see EVERY_OPTION.
   */
  options: Record<string, typeof FLAG | typeof TEXT>;
  /**
   * Printed as it stands, so it carries its own indent and line breaks. It starts with two spaces
   * and the command's name.
   */
  usage: string;
}

/**
 * Only the number of entries is checked against the command line; the words themselves are for the
 * reader.
 */
const FILE = ['FILE'] as const;
const NONE = [] as const;

/** Each command with the options it takes and its lines of the usage text. */
const COMMANDS = {
  validate: {
    args: FILE,
    options: { strict: FLAG },
    usage: `  validate FILE [--strict]       check a database file; exit 1 on any error`,
  },
  import: {
    args: FILE,
    options: { replace: FLAG, 'dry-run': FLAG, project: TEXT, strict: FLAG },
    usage: `  import FILE [--replace]        validate FILE, then write it into the database;
         [--dry-run]                --replace also deletes documents of the file's
         [--project ID] [--strict]  collections that the file does not hold;
                                    --dry-run says what each collection would get`,
  },
  export: {
    args: FILE,
    options: { project: TEXT },
    usage: `  export FILE [--project ID]     write LeagueList and the free and premium tips to FILE`,
  },
  archive: {
    args: NONE,
    options: { before: TEXT, 'dry-run': FLAG, project: TEXT },
    usage: `  archive --before YYYY-MM-DD    move settled tips with a match day before that day
          [--dry-run] [--project ID]  from the free and premium feeds into
                                    TLYFDataV2/Data/FreeArchive and PremiumArchive`,
  },
  cost: {
    args: FILE,
    options: Object.fromEntries(Object.keys(COST_OPTIONS).map((o) => [o, TEXT])),
    usage: `  cost FILE [--daily-users N]    Firestore reads, statistics requests and bytes of
       [--opens-per-user N]         one day of traffic on the database in FILE
       [--league-picks N] [--free-opens N] [--top-opens N]  per opening of the app
       [--browser-cache on|off] [--cache-ttl-seconds N]
       [--reply-bytes N] [--upstream-reply-bytes N]  (tools/data/README.md has the defaults)`,
  },
  'hosting-headers': {
    args: NONE,
    options: { mode: TEXT, check: FLAG },
    usage: `  hosting-headers [--mode MODE]  set the Content-Security-Policy in firebase.json
         [--check]                  from the build settings (--check: only compare)`,
  },
  'tip add': {
    args: NONE,
    options: {
      feed: TEXT,
      league: TEXT,
      flag: TEXT,
      home: TEXT,
      away: TEXT,
      tip: TEXT,
      odd: TEXT,
      kickoff: TEXT,
      zone: TEXT,
      id: TEXT,
      from: TEXT,
      earlier: FLAG,
      later: FLAG,
      verbatim: FLAG,
      'dry-run': FLAG,
      project: TEXT,
    },
    usage: `  tip add --feed free|premium    post a tip: the kick-off is the local time in --zone
          --league L --flag CC      (an IANA zone; default TZ, else the machine's);
          --home H --away A         --odd is kept as written (without it, no odds;
          --tip T [--odd ODDS]      --verbatim for a text that is not odds); a time
          --kickoff "YYYY-MM-DD HH:MM"  the clocks have twice needs --earlier or
          [--zone Z] [--id ID]      --later; --id is refused if it exists
          [--earlier|--later] [--verbatim] [--dry-run] [--project ID]
  tip add --from FILE.csv        post every tip of a CSV file whose header names
          [--zone Z] [--earlier|--later]  feed, league, flag, home, away, tip,
          [--verbatim] [--dry-run]  kickoff and, if wanted, odd, zone and id;
          [--project ID]            every line is checked before any is written`,
  },
  'tip settle': {
    args: ['ID'],
    options: {
      feed: TEXT,
      won: FLAG,
      lost: FLAG,
      outcome: TEXT,
      result: TEXT,
      again: FLAG,
      'dry-run': FLAG,
      project: TEXT,
    },
    usage: `  tip settle ID --feed F         set the outcome ("Won", "Lost" or TEXT) and the
          --won|--lost|--outcome TEXT  result; a settled tip needs --again
          [--result "2-1"] [--again] [--dry-run] [--project ID]`,
  },
  'tip list': {
    args: NONE,
    options: { feed: TEXT, pending: FLAG, day: TEXT, zone: TEXT, 'dry-run': FLAG, project: TEXT },
    usage: `  tip list --feed F [--pending]  a feed's tips in the app's order, kick-offs in
          [--day YYYY-MM-DD]        --zone; --day keeps one day there, --pending
          [--zone Z] [--project ID]  the open tips (it writes nothing)`,
  },
  'tip remove': {
    args: ['ID'],
    options: { feed: TEXT, 'dry-run': FLAG, project: TEXT },
    usage: `  tip remove ID --feed F         delete a tip, and say what it was
          [--dry-run] [--project ID]`,
  },
} satisfies Record<string, Command>;
/**
 * The table is checked with "satisfies" and not given a type, so its keys stay exact names here.
 * The switch in run relies on that: under strict null checks, a command added to the table without
 * a case there is a type error, since run could then end without returning a code.
 */
type CommandName = keyof typeof COMMANDS;

const USAGE_HEAD = 'Usage: npm run data -- <command> [options]';

/**
 * Built once at load, with the commands in the order of the table, so a new entry appears in the
 * help without a change here.
 */
const USAGE = `${USAGE_HEAD}

${Object.values(COMMANDS)
  .map((c) => c.usage)
  .join('\n')}

A database file maps collection paths to document ids to fields, like
demo/database.json. --strict counts warnings as errors.

Exit codes: 0 done; 1 the data has errors, a tip command refused what it was
given, the database failed or did not answer, or an archive left a tip that
changed while it ran; 2 wrong arguments,
no database set, or a file that cannot be read as JSON; 130 and 143 stopped by
Ctrl-C and SIGTERM.

The database: FIRESTORE_EMULATOR_HOST=host:port for an emulator (project
demo-tallyfield unless --project), else GOOGLE_APPLICATION_CREDENTIALS=<key file>
of a service account of the Firebase project (or --project with the machine's
default credentials). Every call to it has DATA_DEADLINE_SECONDS (default 30)
to answer, or the run stops and says what it had done.`;

/** The usage of these commands alone. */
function commandUsage(...names: CommandName[]): string {
  // Several names are passed when a group is meant: a wrong "tip" sub-command shows the usage of
  // every tip command.
  return `${USAGE_HEAD}\n\n${names.map((n) => COMMANDS[n].usage).join('\n')}\n\n(--help shows every command, the exit codes and how the database is chosen.)`;
}

/** The command that groups sub-commands ("tip add"). */
const GROUP = 'tip';
/**
 * The space after the group name is part of the test, so a command whose name merely begins with
 * the same letters would not be counted in.
 */
const GROUPED = (Object.keys(COMMANDS) as CommandName[]).filter((n) => n.startsWith(`${GROUP} `));

const HELP = { type: 'boolean', short: 'h', default: false } as const;
/**
 * All options in one map, for the first pass of parseCommand. Where commands share a name the last
 * one wins, so if "project" were text in one and a flag in another, that pass could take a value
 * for an argument, or an argument for a value. The fresh object with help is the target of the
 * assign, which leaves the commands' own option maps unchanged.
 */
const EVERY_OPTION = Object.assign({ help: HELP }, ...Object.values(COMMANDS).map((c) => c.options)) as Record<
  string,
  typeof FLAG | typeof TEXT | typeof HELP
>;

type Values = Record<string, string | boolean | undefined>;

/**
 * Looks at own keys only, so words such as "constructor", which each object inherits, are not
 * taken for commands.
 */
function isCommand(name: string | undefined): name is CommandName {
  return name !== undefined && Object.hasOwn(COMMANDS, name);
}

/**
 * The command, its arguments and its options, or the line that refuses them.
 * The command is found first, reading every command's options, so that an
 * option meant for another command is named as such rather than taken as an
 * argument. A command takes exactly its arguments: one more is refused, not
 * left unread.
 */
function parseCommand(
  argv: string[],
): { help: true } | { refused: string; usage: string } | { name: CommandName; args: string[]; values: Values } {
  // With strict off, an unknown option or a missing value does not throw here. Knowing every text
  // option still matters: in "import f.json --before 2026-01-01" the day is read as the value of
  // --before, so the arguments are just f.json and the refusal can name --before. The tokens keep
  // each option as it was typed.
  const loose = parseArgs({ args: argv, options: EVERY_OPTION, strict: false, allowPositionals: true, tokens: true });
  // Tested before anything can be refused, so --help works beside a wrong command or a foreign
  // option.
  if (loose.values.help === true) return { help: true };
  const [first, ...args] = loose.positionals;
  let name = first;
  if (name === 'help') return { help: true };
  if (name === GROUP) {
    // Taking the sub-command out leaves only real arguments to be counted: "tip settle x1" becomes
    // the name "tip settle" with the arguments ["x1"].
    const sub = args.shift();
    // With no sub-command this looks up "tip undefined", which is no key either, so both cases end
    // here and the message tells them apart.
    if (!isCommand(`${GROUP} ${sub}`)) {
      return {
        refused: sub ? `Unknown ${GROUP} command "${sub}"` : `${GROUP} needs a command: add, settle, list or remove`,
        usage: commandUsage(...GROUPED),
      };
    }
    name = `${GROUP} ${sub}`;
  }
  // Also reached when nothing was typed. No command is known at this point, so the full usage is
  // shown and not that of one command.
  if (!isCommand(name)) {
    return { refused: name ? `Unknown command "${name}"` : 'Wrong arguments', usage: USAGE };
  }
  // Widened to the general type, so that the option map can be compared with whatever name was
  // typed.
  const command: Command = COMMANDS[name];
  // Finds the first foreign option in the order typed: "validate f.json --replace --before
  // 2026-01-01" is refused for --replace alone. Options that no command knows are caught here too,
  // such as -x.
  const foreign = loose.tokens.find((t) => t.kind === 'option' && !Object.hasOwn(command.options, t.name));
  if (foreign?.kind === 'option') {
    return { refused: `${name} does not take ${foreign.rawName}`, usage: commandUsage(name) };
  }
  let values: Values;
  try {
    // The second pass is strict and knows only this command's options. It throws where the first
    // was lenient, for example on --project with no value after it, and the parser's own message
    // is then shown. Only the values are used; the arguments come from the first pass, which has
    // already split off the command name.
    ({ values } = parseArgs({ args: argv, options: command.options, allowPositionals: true }));
  } catch (e) {
    return { refused: (e as Error).message, usage: commandUsage(name) };
  }
  // Counted last, so a wrong option is reported ahead of a wrong number of arguments.
  if (args.length !== command.args.length) return { refused: 'Wrong arguments', usage: commandUsage(name) };
  return { name, args, values };
}

/**
 * Returns the exit code and leaves ending the process to the caller, which is what lets the tests
 * call it many times in one process.
 */
export async function run(argv: string[], io: Io): Promise<number> {
  const parsed = parseCommand(argv);
  // The three results of parseCommand have no common tag; the property that is present tells which
  // one it is.
  if ('help' in parsed) {
    io.out(USAGE);
    return EXIT.done;
  }
  if ('refused' in parsed) {
    io.err(parsed.refused);
    io.err(parsed.usage);
    return EXIT.usage;
  }
  const { name, values } = parsed;
  // The one argument of those that take one: FILE or ID.
  const file = parsed.args[0]!;
  const flag = (option: string) => values[option] === true;
  // Gives undefined for an option that was left out, so a caller can add its default with ??.
  const text = (option: string) => (typeof values[option] === 'string' ? values[option] : undefined);

  // Each command below is awaited before it is returned. Without the await, a promise that fails
  // later would leave this try block and its error would skip the catch.
  try {
    switch (name) {
      case 'validate':
        return await validateCommand(file, flag('strict'), io);
      case 'import':
        return await importCommand(
          file,
          { replace: flag('replace'), dryRun: flag('dry-run'), strict: flag('strict'), project: text('project') },
          io,
        );
      case 'export':
        return await exportCommand(file, text('project'), io);
      case 'cost':
        return await costCommand(file, values, io);
      case 'archive':
        return await archiveCommand({ before: text('before'), dryRun: flag('dry-run'), project: text('project') }, io);
      case 'hosting-headers':
        // Without --mode the production settings are used.
        return await updateHostingHeaders({
          cwd: io.cwd,
          mode: text('mode') ?? 'production',
          check: flag('check'),
          io,
        });
      case 'tip add':
        // The tip commands receive the parsed values as they are and read their own options from
        // them.
        return await tipAdd(values, io);
      case 'tip settle':
        return await tipSettle(file, values, io);
      case 'tip list':
        return await tipList(values, io);
      case 'tip remove':
        return await tipRemove(file, values, io);
    }
  } catch (e) {
    // The command line itself was wrong, so the usage of that command follows the message.
    if (e instanceof UsageError) {
      io.err(e.message);
      io.err(commandUsage(name));
      return EXIT.usage;
    }
    // The arguments were well formed but the file or the database choice was not usable. The usage
    // would not help, so only the message is printed, with the same exit code.
    if (e instanceof FileError || e instanceof TargetError) {
      io.err(e.message);
      return EXIT.usage;
    }
    // Anything else counts as a failed run. This code differs from EXIT.usage, so a script can
    // tell a failure during the work from a command that has to be typed differently.
    io.err(`Failed: ${(e as Error).message}`);
    return EXIT.failed;
  }
}

/**
 * Warnings go to the error output as well, marked by a prefix. A problem without a path is printed
 * without the leading "path: ".
 */
function printProblems(problems: Problem[], io: Io): void {
  for (const p of problems) {
    const where = p.path ? `${p.path}: ` : '';
    if (p.level === 'error') io.err(`${where}${p.message}`);
    else io.err(`warning: ${where}${p.message}`);
  }
}

/**
 * Reads and validates a file, prints what was found and says whether the command may go on. A file
 * that cannot be read or parsed does not come back as failed: the error is thrown and run chooses
 * the exit code.
 */
async function check(
  file: string,
  strict: boolean,
  io: Io,
  showWarnings = true,
): Promise<{ validation: Validation; failed: boolean }> {
  const validation = validateDatabase(await readJsonFile(file), knownFlagCodes());
  // showWarnings hides the warning lines only. They are still counted below, so the closing line
  // can say "1 warning" when none was listed.
  printProblems(
    validation.problems.filter((p) => showWarnings || p.level === 'error'),
    io,
  );
  const errors = validation.problems.filter((p) => p.level === 'error').length;
  const warnings = validation.problems.length - errors;
  // Without strict, 0 errors and 1 warning pass; with it, the same file fails. Errors fail either
  // way.
  const failed = errors > 0 || (strict && warnings > 0);
  const counts = `${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`;
  // When a file fails with no errors, only strict can be the cause, so the line says so: "0
  // errors, 1 warning (--strict)".
  if (failed) io.err(`${file}: ${counts}${errors === 0 ? ' (--strict)' : ''}`);
  else io.out(`${file} is valid${warnings ? ` (${counts})` : ''}: ${summary(validation.database ?? {})}`);
  return { validation, failed };
}

/**
 * Lists each collection with its number of documents, such as "LeagueList 5, TLYFDataV2/Data/Free
 * 4". Used for a checked file and for a finished export.
 */
function summary(db: Record<string, Record<string, unknown>>): string {
  const parts = Object.entries(db).map(([c, docs]) => `${c} ${Object.keys(docs).length}`);
  return parts.length ? parts.join(', ') : 'no collections';
}

async function validateCommand(file: string, strict: boolean, io: Io): Promise<number> {
  return (await check(file, strict, io)).failed ? EXIT.failed : EXIT.done;
}

async function importCommand(
  file: string,
  options: { replace: boolean; dryRun: boolean; strict: boolean; project: string | undefined },
  io: Io,
): Promise<number> {
  const { validation, failed } = await check(file, options.strict, io);
  // The database can be absent from a validation, so it is tested as well; past this point it is
  // known to be there.
  if (failed || !validation.database) {
    io.err('Nothing was written.');
    return EXIT.failed;
  }
  const { replace } = options;
  // Throws when no usable database is set. Coming after the check, it lets a file with errors be
  // reported on a machine without a database.
  const target = resolveTarget(io.env, options.project);
  const into = `${describeTarget(target)}${replace ? ', replacing its collections' : ''}`;
  const database = validation.database;
  if (options.dryRun) {
    io.out(`Dry run: what writing ${file} into ${into} would do (nothing is written):`);
    // The dry run needs a database too, because it compares the file with what is stored. It only
    // plans and never reaches importDatabase.
    return withDatabase(target, io, { again: 'the same import', verb: 'Reading' }, async (db, _, deadline) => {
      // listStored asks for the ids already in the database, which the count of replaced documents
      // below depends on.
      for (const { collection, ids, stored, deleted } of await planImport(db, database, {
        replace,
        listStored: true,
        deadline,
      })) {
        for (const id of deleted) io.out(`  ${collection}/${id} (deleted)`);
        // The file's ids that are already stored will be overwritten and the rest are new: with a,
        // b and c in the file and b stored, that is 1 replaced and 2 written. Without a stored
        // set, all count as new.
        const replaced = ids.filter((id) => stored?.has(id)).length;
        io.out(
          `  ${collection}: ${ids.length - replaced} written (new), ${replaced} replaced` +
            (replace ? `, ${deleted.length} deleted` : ''),
        );
      }
      return () => {
        io.out('Nothing was written.');
        return EXIT.done;
      };
    });
  }
  io.out(`Writing ${file} into ${into}…`);
  return withDatabase(target, io, { again: 'the same import', verb: 'Importing' }, async (db, progress, deadline) => {
    // The signal is handed over here, unlike in the dry run, so that the import can learn of a
    // stop while it writes.
    const result = await importDatabase(db, database, {
      replace,
      signal: io.signal,
      deadline,
      onProgress: progress.update,
    });
    return () => {
      for (const [collection, n] of Object.entries(result.written)) {
        // Undefined and 0 differ: a collection with no entry shows no deletion count, while one
        // with an entry of 0 shows "0 deleted".
        const deleted = result.deleted[collection];
        io.out(`  ${collection}: ${n} written${deleted === undefined ? '' : `, ${deleted} deleted`}`);
      }
      io.out('Done.');
      return EXIT.done;
    };
  });
}

async function exportCommand(file: string, project: string | undefined, io: Io): Promise<number> {
  const target = resolveTarget(io.env, project);
  io.out(`Reading ${describeTarget(target)}…`);
  // One text for two endings: a run that is stopped early and an export that found problems both
  // have to say that the file was left alone.
  const notWritten = `${file} was not written.`;
  const run = { again: 'the same export', verb: 'Exporting', stopped: () => [notWritten] };
  return withDatabase(target, io, run, async (db, progress, deadline) => {
    // The whole export is collected in memory before the file is touched, so a failure while
    // reading leaves an existing file as it was.
    const { data, problems } = await exportDatabase(db, { deadline, onProgress: progress.update });
    return async () => {
      // A single problem is enough to write nothing. An incomplete export would otherwise look
      // like a full copy of the database.
      if (problems.length > 0) {
        for (const p of problems) io.err(p);
        io.err(notWritten);
        return EXIT.failed;
      }
      await writeTextFile(file, formatDatabase(data));
      io.out(`Wrote ${file}: ${summary(data)}`);
      return EXIT.done;
    };
  });
}

async function archiveCommand(
  options: { before: string | undefined; dryRun: boolean; project: string | undefined },
  io: Io,
): Promise<number> {
  // Null stands for both a missing --before and one that is not a day. Both stop here, ahead of
  // any contact with the database, and the message is chosen by whether a text was given.
  const day = options.before === undefined ? null : parseDay(options.before);
  if (day === null) {
    io.err(
      options.before === undefined
        ? 'archive needs --before YYYY-MM-DD'
        : `--before must be a day as YYYY-MM-DD, got "${options.before}"`,
    );
    io.err(commandUsage('archive'));
    return EXIT.usage;
  }
  const target = resolveTarget(io.env, options.project);
  const what = `settled tips with a match day before ${formatDay(day)}`;
  io.out(
    options.dryRun
      ? `Dry run: the ${what} in ${describeTarget(target)} that would move (nothing is written):`
      : `Moving the ${what} in ${describeTarget(target)} to their archives…`,
  );
  const run = { again: 'the same archive command', verb: 'Archiving' };
  return withDatabase(target, io, run, async (db, progress, deadline) => {
    // archiveTips calls the report functions while it works, and its result has one entry per feed
    // for the closing report. A dry run lists each tip through move and shows no progress; a real
    // run does the reverse.
    const results = await archiveTips(db, day, {
      dryRun: options.dryRun,
      signal: io.signal,
      deadline,
      report: {
        move: options.dryRun ? (m) => progress.out(`  ${m.path} (${formatDay(m.day)}, ${m.outCome})`) : undefined,
        // A skipped tip is only a warning and does not affect the exit code. A changed one is
        // counted in the feed's result and makes the command fail below.
        skip: (path, why) => progress.err(`warning: ${path}: left in place: ${why}`),
        changed: (path, why) => progress.err(`${path}: not moved: ${why}`),
        progress: options.dryRun ? undefined : progress.update,
        // Closes each feed with its totals. The line about tips archived by another run appears
        // only if there were some.
        feed: (r) => {
          if (r.alreadyArchived > 0) {
            progress.err(`  ${r.feed}: ${r.alreadyArchived} already archived by another run, as they were read`);
          }
          progress.out(
            options.dryRun
              ? `  ${r.feed}: ${r.moved} would move to ${r.archive}, ${r.kept} would stay`
              : `  ${r.feed}: ${r.moved} moved to ${r.archive}, ${r.kept} left`,
          );
        },
      },
    });
    return () => {
      // Adds up the feeds: 0 in one and 2 in the other give "2 tips changed or deleted while the
      // archive ran were not moved".
      const changed = results.reduce((n, r) => n + r.changed, 0);
      if (changed > 0) {
        io.err(
          `${changed} tip${changed === 1 ? '' : 's'} changed or deleted while the archive ran ${changed === 1 ? 'was' : 'were'} ` +
            'not moved; running the same archive command again moves what is then due.',
        );
        // Reported as failed so that a script notices the leftover tips, even though the others
        // may have been moved.
        return EXIT.failed;
      }
      io.out(options.dryRun ? 'Nothing was written.' : 'Done.');
      return EXIT.done;
    };
  });
}

/**
 * Works from the file alone and opens no database. The options are checked first, so a bad figure
 * is refused before the file is read.
 */
async function costCommand(
  file: string,
  values: Record<string, string | boolean | undefined>,
  io: Io,
): Promise<number> {
  // A copy, because the loop below writes into it and the defaults are shared by the whole
  // process.
  const traffic: Traffic = { ...DEFAULT_TRAFFIC };
  for (const [option, key] of Object.entries(COST_OPTIONS)) {
    const raw = values[option];
    if (raw === undefined) continue;
    // The one figure that is not a number. Leaving the loop round here also tells the type checker
    // that the remaining keys all take numbers.
    if (key === 'browserCache') {
      if (raw !== 'on' && raw !== 'off') {
        io.err(`--${option} must be on or off, got "${String(raw)}"`);
        return EXIT.usage;
      }
      traffic.browserCache = raw === 'on';
      continue;
    }
    // One to nine digits and nothing else, so signs, fractions and exponents such as "1.5" or
    // "1e3" are refused and the largest figure is 999999999. Zero is allowed except for the cache
    // lifetime.
    if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || (key === 'cacheTtlSeconds' && Number(raw) === 0)) {
      io.err(`--${option} must be a whole number${key === 'cacheTtlSeconds' ? ' above 0' : ''}, got "${String(raw)}"`);
      return EXIT.usage;
    }
    traffic[key] = Number(raw);
  }
  // Warnings are about what users see, not what it costs.
  const { validation, failed } = await check(file, false, io, false);
  // The check has already printed the errors and their count, so there is nothing to add here.
  if (failed || !validation.database) return EXIT.failed;
  for (const line of describeCost(dayCost(validation.database, traffic), traffic)) io.out(line);
  return EXIT.done;
}
