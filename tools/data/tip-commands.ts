// The operator's day: `tip add` (one tip, or a CSV file of them), `tip
// settle`, `tip list` and `tip remove`. Each checks what it is given with the
// schema's checks before it touches the database, and `--dry-run` reads but
// writes nothing.
import type { DocumentData, DocumentReference, Firestore } from '@google-cloud/firestore';

import { isMisCased, TIP_TEXT_MAX } from '../../src/data/schema/checks.ts';
import { type DatabaseFile } from '../../src/data/schema/database.ts';
import { OPEN_OUTCOME, TIP_FEEDS, type TipFeed, WON_OUTCOME } from '../../src/data/schema/tips.ts';
import { formatDay, parseDay } from './archive.ts';
import { type Io, withDatabase } from './database-run.ts';
import { EXIT, UsageError } from './exit-codes.ts';
import { readTextFile, sameFields } from './file.ts';
import { formatLocal, inZone, type Repeated, resolveZone, type Zone } from './kickoff.ts';
import {
  BATCH_LIMIT,
  type Deadline,
  describeTarget,
  importDatabase,
  resolveTarget,
  StoppedError,
  within,
} from './store.ts';
import {
  buildTip,
  describeOutcome,
  describeTip,
  feedCollection,
  feedQuery,
  kickoffInZone,
  parseFeed,
  type PlannedTip,
  REQUIRED_INPUTS,
  storedKickoff,
  TIP_INPUTS,
} from './tip.ts';
import { readTipLines, type TipLine } from './tip-csv.ts';
import { knownFlagCodes } from './validate.ts';

/**
 * The options of a command by name without the dashes: a text for an option with a value, true for
 * a switch, undefined for one not given.
 */
export type Values = Record<string, string | boolean | undefined>;

/**
 * An option given as an empty text stays an empty text and does not become undefined. The checks
 * below depend on this to tell "--result was left out" from "--result was empty".
 */
const text = (values: Values, option: string) => (typeof values[option] === 'string' ? values[option] : undefined);
const flag = (values: Values, option: string) => values[option] === true;

/** The premium feed offers only open tips, so a change of outcome moves a tip in or out of Top Picks. */
const TOP_PICKS_LEFT = 'It leaves Top Picks: the premium feed shows only open tips.';
const TOP_PICKS_JOINED = 'It shows in Top Picks, which lists the open premium tips.';
const TOP_PICKS_GONE = 'It left Top Picks: the premium feed shows only open tips.';

/**
 * Prints the problems in order and returns the failed code, so a caller can end with it in one
 * return. It states that nothing was written, so it may be used only where that holds.
 */
function refuse(io: Io, problems: readonly string[]): number {
  for (const p of problems) io.err(p);
  io.err('Nothing was written.');
  return EXIT.failed;
}

/** The feed of --feed, which the command needs, or why it is refused. */
function requireFeed(values: Values, command: string): { feed: TipFeed } | { refused: string } {
  const given = text(values, 'feed');
  // A missing --feed is a mistake in the form of the command and throws. An unknown feed is
  // returned instead, so that a caller can report it together with other bad values.
  if (given === undefined) throw new UsageError(`${command} needs --feed free|premium`);
  const feed = parseFeed(given);
  return feed ? { feed } : { refused: `--feed must be free or premium, got "${given}"` };
}

function repeatedOf(values: Values): Repeated | undefined {
  // The two switches contradict each other, so both together are a usage error. With neither, the
  // result is undefined, and a kick-off in a doubled hour is then left unresolved for the checks
  // to refuse.
  if (flag(values, 'earlier') && flag(values, 'later')) {
    throw new UsageError('--earlier and --later exclude each other');
  }
  return flag(values, 'earlier') ? 'earlier' : flag(values, 'later') ? 'later' : undefined;
}

function zoneLine(zone: Zone): string {
  return `Zone: ${zone.id} (${zone.from})`;
}

/**
 * A write that lands whole or not at all, within the deadline: one given up
 * on there may have landed, and the report says so of its one document.
 */
async function writeOne<T>(
  deadline: Deadline,
  kind: string,
  collection: string,
  write: (answered: () => void) => Promise<T>,
): Promise<T> {
  try {
    return await within(deadline, write);
  } catch (e) {
    // An error other than a stop says nothing of a write in doubt and goes on unchanged.
    if (!(e instanceof StoppedError)) throw e;
    // Rebuilds the stop with nothing done and one document in flight. A settling cut off at the
    // deadline is thus reported as "batch 1 of 1: may have been settled", with a count of 1 for
    // its collection.
    throw new StoppedError(e.message, e.reason, {}, { [kind]: { [collection]: 1 } }, { batch: { index: 1, of: 1 } });
  }
}

/** `tip add`: one tip from its options, or with --from, every tip of a CSV file. */
export async function tipAdd(values: Values, io: Io): Promise<number> {
  // Comes first so that a contradiction between switches is reported before a file is opened or a
  // zone looked up.
  const repeated = repeatedOf(values);
  const from = text(values, 'from');
  // The zone is left out because it is allowed beside --from, where it serves the lines without a
  // zone of their own. The other inputs are columns of the file, and the message names the first
  // one given.
  const tipOptions = TIP_INPUTS.filter((input) => input !== 'zone' && values[input] !== undefined);
  if (from !== undefined) {
    if (tipOptions.length > 0) {
      throw new UsageError(`--from takes each tip from the file: --${tipOptions[0]} is one of its columns`);
    }
    return addFromFile(from, values, repeated, io);
  }
  // Checks only whether an option was given. An empty text passes here and is refused by buildTip
  // with a message of its own, as a bad value and not as wrong usage.
  const missing = REQUIRED_INPUTS.filter((input) => values[input] === undefined);
  if (missing.length > 0) throw new UsageError(`tip add needs ${missing.map((m) => `--${m}`).join(', ')}`);

  // The result may be a refusal. It is not tested here but handed to buildTip, whose problems then
  // include the zone.
  const zone = resolveZone(text(values, 'zone'), io.env);
  const input = Object.fromEntries(TIP_INPUTS.filter((i) => i !== 'zone').map((i) => [i, text(values, i)]));
  const built = buildTip(input, {
    zone,
    repeated,
    verbatim: flag(values, 'verbatim'),
    flagCodes: knownFlagCodes(),
    // Makes the messages name an input as the option the operator typed, --kickoff for instance; a
    // file's lines use the bare column name.
    name: (i) => `--${i}`,
  });
  // Up to here the command has not touched the database or printed to stdout, so a refusal leaves
  // just its own messages.
  if ('problems' in built) return refuse(io, built.problems);
  const { tip } = built;
  for (const w of tip.warnings) io.err(`warning: ${w}`);
  // The cast counts on buildTip having refused an unusable zone above.
  io.out(zoneLine(zone as Zone));
  const dryRun = flag(values, 'dry-run');
  const target = resolveTarget(io.env, text(values, 'project'));
  const collection = TIP_FEEDS[tip.feed];
  // Chosen before the write when not given, so that a run stopped at the
  // deadline can name it: the same command without it would add a second tip.
  let chosen = tip.id;
  // Without an id there is no command that could safely be repeated as it is, so again is null and
  // stopped supplies the advice.
  const run = {
    again: tip.id ? 'the same tip add' : null,
    verb: 'Adding',
    // A function and not a ready text: it is read after the stop, when chosen holds the id set
    // inside the callback below.
    stopped: () =>
      tip.id ? [] : [`Running the same tip add with --id ${chosen} completes the job, or finds the tip there.`],
  };
  // The callback does the database work and returns a function that prints the report and gives
  // the exit code, so success is not printed ahead of the write. The other commands follow the
  // same pattern.
  return withDatabase(target, io, run, async (db, _, deadline) => {
    // Calling doc() without an id makes one in the client without a request, so the id is known
    // before the write starts.
    const ref = tip.id ? feedCollection(db, tip.feed).doc(tip.id) : feedCollection(db, tip.feed).doc();
    chosen = ref.id;
    const lines = () => [
      `  kick-off ${kickoffInZone(tip.record, tip.zone)} = ${formatLocal(tip.record)} UTC`,
      ...(tip.feed === 'Premium' ? [TOP_PICKS_JOINED] : []),
    ];
    // Only an id chosen by the operator is looked up first; one just generated is taken as free.
    const stored = tip.id ? await within(deadline, () => ref.get()) : null;
    if (stored?.exists) {
      return () => {
        // The same tip again (a run repeated after a stop) is already done.
        if (sameFields(stored.data() ?? {}, tip.record)) {
          io.out(`${ref.path} already holds this tip: ${describeTip(tip.record)}`);
          return EXIT.done;
        }
        return refuse(io, [`${ref.path} already exists (${describeTip(stored.data() ?? {})}): choose another --id`]);
      };
    }
    // Comes after the lookup, so a dry run reports an id that is taken just as a real run would.
    if (dryRun) {
      return () => {
        io.out(`Dry run: would add ${ref.path}: ${describeTip(tip.record)}`);
        for (const l of lines()) io.out(l);
        io.out('Nothing was written.');
        return EXIT.done;
      };
    }
    // create fails if the document exists by now, so a tip stored under the same id between the
    // lookup and this write is not overwritten.
    await writeOne(deadline, 'added', collection, () => ref.create(tip.record));
    return () => {
      io.out(`Added ${ref.path}: ${describeTip(tip.record)}`);
      for (const l of lines()) io.out(l);
      return EXIT.done;
    };
  });
}

/** Line numbers as runs: "2–4, 7". */
function lineRuns(lines: readonly number[]): string {
  // Sorts a copy, by number: the default sort compares as text and would put 10 before 9.
  const sorted = [...lines].sort((a, b) => a - b);
  const runs: string[] = [];
  // The loop has no step of its own, as its body moves i past the run it has found. For 7, 2, 3, 4
  // the sorted list is 2, 3, 4, 7: j runs from 0 to 2 and gives "2–4", then i is 3 and gives "7".
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j += 1;
    runs.push(i === j ? `${sorted[i]}` : `${sorted[i]}–${sorted[j]}`);
    i = j + 1;
  }
  return runs.join(', ');
}

/**
 * Works in stages: check the whole file, look up the given ids, write, and print the report last.
 * A problem on one line stops the file before the database is opened, so a file is not added in
 * part because of a bad value.
 */
async function addFromFile(file: string, values: Values, repeated: Repeated | undefined, io: Io): Promise<number> {
  const read = readTipLines(
    await readTextFile(file, 'a file of tips may hold: split it into several files and add each in turn'),
  );
  // These are problems of the file's form, found before its lines can be taken as tips; they
  // already say where they are and get just the file name in front.
  if ('problems' in read) {
    return refuse(
      io,
      read.problems.map((p) => `${file}: ${p}`),
    );
  }
  const zone = resolveZone(text(values, 'zone'), io.env);
  const flagCodes = knownFlagCodes();
  // Problems gather across the lines instead of ending at the first, so the operator can mend the
  // file in one go.
  const problems: string[] = [];
  const planned: { line: TipLine; tip: PlannedTip }[] = [];
  // Maps feed and id to the line that first used them. The feed is part of the key because the two
  // feeds are separate collections, where the same id may stand once in each.
  const seen = new Map<string, number>();
  for (const line of read.lines) {
    const built = buildTip(line.cells, {
      zone,
      repeated,
      verbatim: flag(values, 'verbatim'),
      flagCodes,
      name: (input) => input,
    });
    // A line that fails its checks is skipped before its id is noted, so a later line is not
    // called a duplicate of it.
    if ('problems' in built) {
      problems.push(...built.problems.map((p) => `${file}: line ${line.line}: ${p}`));
      continue;
    }
    const { tip } = built;
    // Warnings go out as the lines are read and do not stop the file, so they may appear ahead of
    // a refusal caused by another line.
    for (const w of tip.warnings) io.err(`warning: ${file}: line ${line.line}: ${w}`);
    if (tip.id) {
      const key = `${tip.feed}/${tip.id}`;
      const first = seen.get(key);
      // The first line stays the reference: a third use of an id is also traced to the first and
      // not to the second.
      if (first === undefined) seen.set(key, line.line);
      else problems.push(`${file}: line ${line.line}: id "${tip.id}" is already used by line ${first}`);
    }
    planned.push({ line, tip });
  }
  // Past this point planned holds no bad and no duplicate line, and the steps below rely on that.
  if (problems.length > 0) return refuse(io, problems);
  // The zone of the run is printed only if some line falls back on it; when each line names its
  // own, it plays no part and may even be unusable.
  if (planned.some(({ line }) => !line.cells.zone)) io.out(zoneLine(zone as Zone));

  const dryRun = flag(values, 'dry-run');
  const hasIds = read.columns.includes('id');
  const target = resolveTarget(io.env, text(values, 'project'));
  io.out(
    dryRun
      ? `Dry run: what adding the ${planned.length} tips of ${file} to ${describeTarget(target)} would do (nothing is written):`
      : `Adding the ${planned.length} tips of ${file} to ${describeTarget(target)}…`,
  );
  // Which line each document of the import is, filled once the ids are known.
  const lineOf = new Map<string, number>();
  // Filled inside the callback below and read by stopped. If the run stops during the lookups it
  // is still empty, and the report says that no line was written and lists them all as not
  // written.
  const data: DatabaseFile = {};
  const stopped = (e: StoppedError) => {
    const landed = new Set<number>();
    const maybe = new Set<number>();
    for (const [collection, docs] of Object.entries(data)) {
      const ids = Object.keys(docs);
      const done = e.done.written?.[collection] ?? 0;
      const inFlight = e.inFlight?.written?.[collection] ?? 0;
      ids.slice(0, done).forEach((id) => landed.add(lineOf.get(`${collection}/${id}`)!));
      ids.slice(done, done + inFlight).forEach((id) => maybe.add(lineOf.get(`${collection}/${id}`)!));
    }
    const rest = planned.map(({ line }) => line.line).filter((l) => !landed.has(l) && !maybe.has(l));
    return [
      landed.size ? `Lines written: ${lineRuns([...landed])}.` : 'No line was written.',
      ...(maybe.size ? [`Lines that may have been written: ${lineRuns([...maybe])}.`] : []),
      ...(rest.length ? [`Lines not written: ${lineRuns(rest)}.`] : []),
      ...(hasIds
        ? []
        : [
            'The file has no id column, so running it again would add its written lines a second time: ' +
              'add the lines not written, or give the file an id column.',
          ]),
    ];
  };
  const again = hasIds ? 'the same tip add' : null;
  return withDatabase(target, io, { again, verb: 'Adding', stopped }, async (db, progress, deadline) => {
    // Made once and kept in the order of planned, so the same index leads to both. A second call
    // of doc() for a tip without an id would give a different one.
    const refs = planned.map(({ tip }) =>
      tip.id ? feedCollection(db, tip.feed).doc(tip.id) : feedCollection(db, tip.feed).doc(),
    );
    const stored = new Map<string, DocumentData>();
    // Generated ids are not looked up, and their tips therefore count as new.
    const given = refs.filter((_, i) => planned[i]!.tip.id);
    // Reads the given ids in chunks of at most BATCH_LIMIT, each under the deadline. With no given
    // ids the loop does not run, so getAll is not called without references.
    for (let i = 0; i < given.length; i += BATCH_LIMIT) {
      const chunk = given.slice(i, i + BATCH_LIMIT);
      for (const snap of await within(deadline, () => db.getAll(...chunk))) {
        if (snap.exists) stored.set(snap.ref.path, snap.data()!);
      }
    }
    const report: string[] = [];
    const counts = new Map<string, { added: number; replaced: number }>();
    planned.forEach(({ line, tip }, i) => {
      const ref = refs[i]!;
      const collection = TIP_FEEDS[tip.feed];
      const before = stored.get(ref.path);
      // A copy, so that keeping a stored outcome below does not alter the planned tip.
      const record = { ...tip.record };
      // A tip settled since it was first added keeps its outcome: adding the file again does not reopen it.
      const kept = before && before.outCome !== OPEN_OUTCOME;
      // The null stands in for a stored tip without a result, as Firestore does not take undefined
      // for a field by default.
      if (kept) Object.assign(record, { outCome: before.outCome, result: before.result ?? null });
      (data[collection] ??= {})[ref.id] = record;
      // Uses the same collection and id as the entry in data, because stopped looks the line up by
      // that pair.
      lineOf.set(`${collection}/${ref.id}`, line.line);
      const c = counts.get(collection) ?? { added: 0, replaced: 0 };
      // A tip that keeps its outcome still counts as replaced; the kept outcome is told on its own
      // line of the report.
      c[before ? 'replaced' : 'added'] += 1;
      counts.set(collection, c);
      const how = before ? (kept ? `replaced, outcome ${describeOutcome(before)} kept` : 'replaced') : 'new';
      report.push(
        `  line ${line.line}: ${ref.path} (${how}): ${describeTip(record)}, kick-off ${kickoffInZone(record, tip.zone)}`,
      );
    });
    // Only the write is left out of a dry run. The lookups and the plan above have run, so its
    // counts and outcomes are those of a real run at this moment.
    if (!dryRun) {
      await importDatabase(db, data, { replace: false, signal: io.signal, deadline, onProgress: progress.update });
    }
    return () => {
      for (const line of report) io.out(line);
      // The map gives the collections in the order in which the file first named them.
      for (const [collection, { added, replaced }] of counts) {
        io.out(
          `  ${collection}: ${added + replaced} ${dryRun ? 'would be written' : 'written'} (${added} new, ${replaced} replaced)`,
        );
      }
      io.out(dryRun ? 'Nothing was written.' : 'Done.');
      return EXIT.done;
    };
  });
}

/** `tip settle ID`: sets "outCome" (and "result", if given) of a tip that exists. */
export async function tipSettle(id: string, values: Values, io: Io): Promise<number> {
  // Counts which of the three ways to name an outcome were given. An empty --outcome counts as
  // given, so it gets the message about an empty text further down and not the usage error.
  const ways = (['won', 'lost', 'outcome'] as const).filter((w) => values[w] !== undefined && values[w] !== false);
  if (ways.length !== 1) throw new UsageError('tip settle needs one of --won, --lost and --outcome TEXT');
  const chosen = requireFeed(values, 'tip settle');
  // By now exactly one way was given, so the last branch has the text of --outcome. It is trimmed
  // before the checks, and the trimmed form is what gets stored.
  const outCome = ways[0] === 'won' ? WON_OUTCOME : ways[0] === 'lost' ? 'Lost' : text(values, 'outcome')!.trim();
  // Undefined means that the stored result is kept, while an empty text after trimming is refused
  // below.
  const result = text(values, 'result')?.trim();
  const problems: string[] = [];
  if ('refused' in chosen) problems.push(chosen.refused);
  if (outCome === '') problems.push('--outcome must not be empty');
  // Catches an outcome that differs from a known one in case alone. "won" is refused with the hint
  // that it would count as lost, "PENDING" that it would count as settled; the exact spelling and
  // unrelated texts pass.
  for (const meant of [WON_OUTCOME, OPEN_OUTCOME]) {
    if (outCome !== meant && isMisCased(outCome, meant)) {
      problems.push(
        `--outcome "${outCome}" is not "${meant}": the app compares outcomes with case, so it would count as ` +
          `${meant === WON_OUTCOME ? 'lost' : 'settled'}; give --outcome ${meant}${meant === WON_OUTCOME ? ' or --won' : ''}`,
      );
    }
  }
  // Spreading the text counts whole characters by code point, so an emoji made of two UTF-16 units
  // counts as one.
  if ([...outCome].length > TIP_TEXT_MAX.outCome) {
    problems.push(`--outcome must be at most ${TIP_TEXT_MAX.outCome} characters, got ${[...outCome].length}`);
  }
  if (result === '') problems.push('--result must not be empty: leave it out to keep the stored result');
  if (result && [...result].length > TIP_TEXT_MAX.result) {
    problems.push(`--result must be at most ${TIP_TEXT_MAX.result} characters, got ${[...result].length}`);
  }
  // A refused feed is already among the problems; testing it again lets the compiler see that
  // chosen has a feed below.
  if (problems.length > 0 || 'refused' in chosen) return refuse(io, problems);
  const tipFeed = chosen.feed;
  const dryRun = flag(values, 'dry-run');
  const again = flag(values, 'again');
  const target = resolveTarget(io.env, text(values, 'project'));
  const collection = TIP_FEEDS[tipFeed];
  return withDatabase(target, io, { again: 'the same tip settle', verb: 'Settling' }, async (db, _, deadline) => {
    const ref = feedCollection(db, tipFeed).doc(id);
    type Decision =
      | { refused: string }
      | { same: DocumentData }
      | { stored: DocumentData; next: { outCome: string; result: unknown } };
    // Works out what to do from the stored tip alone, without writing or printing. The dry run and
    // the transaction share it, and Firestore may run a transaction's function again after a
    // conflict, so it must stay free of side effects.
    const decide = (stored: DocumentData | undefined): Decision => {
      if (!stored) return { refused: `${ref.path} does not exist` };
      // Without --result the stored one is kept: --won on a tip stored as Won (1-0) gives the same
      // pair again.
      const next = { outCome, result: result ?? stored.result ?? null };
      const settled = stored.outCome !== OPEN_OUTCOME;
      // This test stands before the one for --again, so that a run repeated after a stop ends as
      // done instead of being refused as settled already.
      if (settled && stored.outCome === next.outCome && stored.result === next.result) return { same: stored };
      // A tip that is open has nothing to reopen, whether --again is given or not.
      if (!settled && outCome === OPEN_OUTCOME) return { refused: `${ref.path} is open already (${OPEN_OUTCOME})` };
      if (settled && !again) {
        return {
          refused: `${ref.path} is settled already: ${describeOutcome(stored)}; --again settles it anew`,
        };
      }
      return { stored, next };
    };
    // The real run reads and updates in one transaction, so the decision rests on the state it
    // changes. The dry run needs just a plain read.
    const decided = dryRun
      ? decide((await within(deadline, () => ref.get())).data())
      : await writeOne(deadline, 'settled', collection, (answered) =>
          db.runTransaction(async (tx) => {
            const snap = await tx.get(ref);
            answered();
            const d = decide(snap.data());
            // Updates the two fields of next and leaves the rest of the tip alone. A refusal or a
            // repeat has no next, so the transaction ends without a write.
            if ('next' in d) tx.update(ref, d.next);
            return d;
          }),
        );
    return () => {
      if ('refused' in decided) return refuse(io, [decided.refused]);
      if ('same' in decided) {
        io.out(`${ref.path} is settled already as asked: ${describeOutcome(decided.same)}`);
        return EXIT.done;
      }
      const { stored, next } = decided;
      io.out(`${dryRun ? 'Dry run: would settle' : 'Settled'} ${ref.path}: ${describeTip(stored)}`);
      io.out(
        stored.outCome === OPEN_OUTCOME
          ? `  ${describeOutcome(next)}`
          : `  was ${describeOutcome(stored)}, now ${describeOutcome(next)}`,
      );
      // Reports only a move across the open line. From open to Lost the tip leaves Top Picks and
      // from Won to Pending it comes back; from Lost to Won it was out already, so nothing is
      // said.
      if (tipFeed === 'Premium') {
        if (stored.outCome === OPEN_OUTCOME) io.out(TOP_PICKS_LEFT);
        else if (next.outCome === OPEN_OUTCOME) io.out(TOP_PICKS_JOINED);
      }
      if (dryRun) io.out('Nothing was written.');
      return EXIT.done;
    };
  });
}

/** `tip remove ID`: deletes a tip that exists, and says what it was. */
export async function tipRemove(id: string, values: Values, io: Io): Promise<number> {
  const chosen = requireFeed(values, 'tip remove');
  if ('refused' in chosen) return refuse(io, [chosen.refused]);
  const tipFeed = chosen.feed;
  const dryRun = flag(values, 'dry-run');
  const target = resolveTarget(io.env, text(values, 'project'));
  const collection = TIP_FEEDS[tipFeed];
  return withDatabase(target, io, { again: 'the same tip remove', verb: 'Removing' }, async (db, _, deadline) => {
    const ref: DocumentReference = feedCollection(db, tipFeed).doc(id);
    // Both branches give the stored fields, or undefined if there is no such tip.
    const stored = dryRun
      ? (await within(deadline, () => ref.get())).data()
      : await writeOne(deadline, 'removed', collection, (answered) =>
          db.runTransaction(async (tx) => {
            const snap = await tx.get(ref);
            answered();
            if (snap.exists) tx.delete(ref);
            // Hands back what was read before the delete, which is the last chance to say what the
            // tip was.
            return snap.data();
          }),
        );
    return () => {
      // A tip that is not there is a failure, also when this is the second run of a removal that
      // worked.
      if (!stored) return refuse(io, [`${ref.path} does not exist`]);
      io.out(
        `${dryRun ? 'Dry run: would remove' : 'Removed'} ${ref.path}: ${describeTip(stored)}, ${describeOutcome(stored)}`,
      );
      // A settled premium tip was not in Top Picks any more, so its removal changes nothing there.
      if (tipFeed === 'Premium' && stored.outCome === OPEN_OUTCOME) io.out(TOP_PICKS_GONE);
      if (dryRun) io.out('Nothing was written.');
      return EXIT.done;
    };
  });
}

/** `tip list`: a feed's tips in the app's own order, one a line, kick-offs in the zone. */
export async function tipList(values: Values, io: Io): Promise<number> {
  const chosen = requireFeed(values, 'tip list');
  const zone = resolveZone(text(values, 'zone'), io.env);
  const dayText = text(values, 'day');
  // null here means either no --day or one that does not parse, which is why the check below looks
  // at dayText as well.
  const day = dayText === undefined ? null : parseDay(dayText);
  const problems: string[] = [];
  if ('refused' in chosen) problems.push(chosen.refused);
  if ('refused' in zone) problems.push(zone.refused);
  if (dayText !== undefined && !day) problems.push(`--day must be a day as YYYY-MM-DD, got "${dayText}"`);
  if (problems.length > 0 || 'refused' in chosen || 'refused' in zone) {
    // Does not use refuse, whose closing line about nothing written has no place in a command that
    // only reads.
    for (const p of problems) io.err(p);
    return EXIT.failed;
  }
  const tipFeed = chosen.feed;
  const zoneId = zone.id;
  // The day written out again as text, to be compared with the start of each local kick-off.
  const onDay = day && formatDay(day);
  io.out(zoneLine(zone));
  const pending = flag(values, 'pending');
  const target = resolveTarget(io.env, text(values, 'project'));
  return withDatabase(
    target,
    io,
    { again: 'the same tip list', verb: 'Reading' },
    async (db: Firestore, _, deadline) => {
      // Reads the whole feed with the query that sets its order; the pending and day filters below
      // drop rows and leave that order as it is.
      const docs = (await within(deadline, () => feedQuery(db, tipFeed).get())).docs;
      return () => {
        const rows: string[][] = [];
        for (const doc of docs) {
          const fields = doc.data();
          if (pending && fields.outCome !== OPEN_OUTCOME) continue;
          const utc = storedKickoff(fields);
          const local = utc ? formatLocal(inZone(utc, zoneId).local) : 'kick-off unknown';
          // The day is judged in the zone of the list and not in UTC: a tip stored for 20:00 on 7
          // March belongs to 8 March in Kolkata. A tip whose kick-off is unknown does not match a
          // day and is left out when one is given.
          if (onDay && !local.startsWith(`${onDay} `)) continue;
          const odd = fields.odd === null || fields.odd === undefined ? '-' : String(fields.odd);
          rows.push([
            doc.id,
            local,
            `${String(fields.homeTeam)} v ${String(fields.awayTeam)}`,
            String(fields.tipOption),
            odd,
            describeOutcome(fields),
          ]);
        }
        // The widest cell of each column, counted in code points like the padding below, so that
        // both agree. Without rows the list of widths stays empty and is not used.
        const widths = rows.reduce<number[]>(
          (w, row) => row.map((cell, i) => Math.max(w[i] ?? 0, [...cell].length)),
          [],
        );
        const what = [TIP_FEEDS[tipFeed], pending ? 'open tips' : null, onDay ? `on ${onDay}` : null]
          .filter(Boolean)
          .join(', ');
        io.out(`${what}, in the app's order, kick-off in ${zoneId}:`);
        // The last cell of a row is not padded, so the lines end without trailing spaces.
        for (const row of rows) {
          io.out(
            `  ${row.map((cell, i) => (i === row.length - 1 ? cell : cell + ' '.repeat(widths[i]! - [...cell].length))).join('  ')}`,
          );
        }
        io.out(rows.length === 1 ? '1 tip.' : `${rows.length === 0 ? 'No' : rows.length} tips.`);
        return EXIT.done;
      };
    },
  );
}
