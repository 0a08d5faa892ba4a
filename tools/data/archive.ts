import type { DocumentData, Firestore, QueryDocumentSnapshot } from '@google-cloud/firestore';

import { FREE_TIPS, PREMIUM_TIPS } from '../../src/data/schema/tips.ts';
import { sortValue } from './file.ts';
import { commitSteps, type Counts, type Step, StoppedError } from './store.ts';

/** The feeds the archive command empties of old settled tips, each with the archive beside it. */
const ARCHIVES = [
  { feed: FREE_TIPS, archive: `${FREE_TIPS}Archive` },
  { feed: PREMIUM_TIPS, archive: `${PREMIUM_TIPS}Archive` },
] as const;

export interface Day {
  year: number;
  month: number;
  day: number;
}

/** A calendar day from YYYY-MM-DD, or null. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

export function formatDay({ year, month, day }: Day): string {
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A tip's match day (UTC, as stored), or why it has none. */
function matchDay(fields: DocumentData): Day | string {
  for (const key of ['year', 'month', 'day'] as const) {
    if (!Number.isInteger(fields[key])) return `"${key}" is not a whole number, so its match day is unknown`;
  }
  return { year: fields.year as number, month: fields.month as number, day: fields.day as number };
}

function before(a: Day, b: Day): boolean {
  return a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day;
}

interface Move {
  path: string;
  day: Day;
  outCome: string;
}

/** Told of each step as it happens, in document id order within a feed. */
export interface ArchiveReport {
  /** A tip chosen to move (in a dry run: that would move). */
  move?(move: Move): void;
  /** A settled old tip left in place. */
  skip?(path: string, why: string): void;
  /** A feed's totals, when it is done. */
  feed?(result: FeedResult): void;
}

export interface FeedResult {
  feed: string;
  archive: string;
  moved: number;
  /** Documents read and left in the feed (tips of later years are not read). */
  kept: number;
  /** Settled old tips left in place. */
  skipped: number;
}

/**
 * Moves every settled tip (its "outCome" text is not "Pending", as the app
 * reads it) with a match day before `beforeDay` from each feed into its
 * archive. Each move is one commit's pair of writes: the document whole into
 * the archive and its deletion from the feed, the deletion only if the tip
 * has not changed since it was read. So at any stop every tip is in exactly
 * one place, and running the command again moves the rest. A document of the
 * same id already in the archive is overwritten only when it holds the same
 * fields (a tip imported again from an old file); otherwise the tip stays.
 */
export async function archiveTips(
  db: Firestore,
  beforeDay: Day,
  options: { dryRun: boolean; signal?: AbortSignal; report?: ArchiveReport },
): Promise<FeedResult[]> {
  const results: FeedResult[] = [];
  const total: Counts = {};
  for (const { feed, archive } of ARCHIVES) {
    const result: FeedResult = { feed, archive, moved: 0, kept: 0, skipped: 0 };
    const skip = (path: string, why: string) => {
      result.skipped += 1;
      options.report?.skip?.(path, why);
    };
    results.push(result);
    if (options.signal?.aborted) throw new StoppedError('interrupted', String(options.signal.reason), total, null);
    // Later years cannot hold a tip before the day, so they are not read (nor billed).
    // The feeds are read whole by every app that opens them, so one read here is small.
    const docs = (await db.collection(feed).where('year', '<=', beforeDay.year).get()).docs;
    const due: { doc: QueryDocumentSnapshot; move: Move }[] = [];
    for (const doc of docs) {
      const fields = doc.data();
      const path = `${feed}/${doc.id}`;
      const outCome = fields.outCome;
      if (outCome === 'Pending') continue;
      const day = matchDay(fields);
      if (typeof day === 'string') skip(path, day);
      else if (!before(day, beforeDay)) continue;
      else if (typeof outCome !== 'string') skip(path, '"outCome" is not text');
      else due.push({ doc, move: { path, day, outCome } });
    }

    const archived = due.length ? await db.getAll(...due.map(({ doc }) => db.collection(archive).doc(doc.id))) : [];
    const steps: Step[] = [];
    due.forEach(({ doc, move }, i) => {
      const there = archived[i];
      if (there?.exists && !sameFields(there.data() ?? {}, doc.data())) {
        skip(move.path, `${archive}/${doc.id} already holds another tip`);
        return;
      }
      options.report?.move?.(move);
      steps.push({
        kind: 'moved',
        collection: feed,
        writes: [
          { op: 'set', ref: db.collection(archive).doc(doc.id), fields: doc.data() },
          { op: 'delete', ref: doc.ref, lastUpdateTime: doc.updateTime },
        ],
      });
    });
    if (options.dryRun) {
      result.moved += steps.length;
    } else {
      try {
        await commitSteps(db, steps, options.signal);
      } catch (e) {
        if (!(e instanceof StoppedError)) throw e;
        const done = merge(total, e.done);
        throw new StoppedError(e.message, e.reason, done, e.inFlight, { cause: e.cause });
      }
      result.moved += steps.length;
      merge(total, { moved: { [feed]: steps.length } }, total);
    }
    result.kept = docs.length - steps.length;
    options.report?.feed?.(result);
  }
  return results;
}

/** `a` and `b` added up, into `into` when given. */
function merge(a: Counts, b: Counts, into: Counts = structuredClone(a)): Counts {
  for (const [kind, collections] of Object.entries(b)) {
    const target = (into[kind] ??= {});
    for (const [collection, n] of Object.entries(collections)) target[collection] = (target[collection] ?? 0) + n;
  }
  return into;
}

function sameFields(a: DocumentData, b: DocumentData): boolean {
  return JSON.stringify(sortValue(a)) === JSON.stringify(sortValue(b));
}
