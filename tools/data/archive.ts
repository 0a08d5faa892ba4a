import type { DocumentData, DocumentSnapshot, Firestore, QueryDocumentSnapshot } from '@google-cloud/firestore';

import { FREE_TIPS, PREMIUM_TIPS } from '../../src/data/schema/tips.ts';
import { sameFields } from './file.ts';
import {
  addCounts,
  BATCH_LIMIT,
  commitInTurn,
  type Counts,
  type Deadline,
  type OnProgress,
  StoppedError,
  within,
} from './store.ts';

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
  /** A settled old tip left in place for what it holds. */
  skip?(path: string, why: string): void;
  /** A tip due to move that changed or was deleted after it was read, and so was not moved. */
  changed?(path: string, why: string): void;
  /** A tip due to move that another run moved, as it was read, after this one read it. */
  alreadyArchived?(path: string): void;
  /** How many of a feed's tips due to move are through. */
  progress?: OnProgress;
  /** A feed's totals, when it is done. */
  feed?(result: FeedResult): void;
}

export interface FeedResult {
  feed: string;
  archive: string;
  moved: number;
  /** Documents read and left in the feed. */
  kept: number;
  /** Settled old tips left in place for what they hold. */
  skipped: number;
  /** Tips due to move that changed or were deleted after they were read. */
  changed: number;
  /** Tips due to move that another run moved after this one read them. */
  alreadyArchived: number;
}

/** Two writes a move: 250 moves fill one commit. */
const MOVES_PER_COMMIT = BATCH_LIMIT / 2;

interface Due {
  /** The tip as first read, when it was chosen. */
  doc: QueryDocumentSnapshot;
  move: Move;
}

/** Why a tip chosen to move is left where it is. */
interface Leave {
  why: string;
  /** The tip is no longer the one chosen: it may have become due or not due since. */
  changed: boolean;
  /** It is gone from the feed, and its archive slot holds it as it was read: another run moved it. */
  alreadyArchived?: boolean;
}

/**
 * Why a tip chosen to move is left, given the tip as read again (`now`) and
 * its archive slot, or null to move it.
 */
function reasonToLeave(chosen: QueryDocumentSnapshot, now: DocumentSnapshot, slot: DocumentSnapshot): Leave | null {
  if (!now.exists) {
    return slot.exists && sameFields(slot.data() ?? {}, chosen.data())
      ? { why: 'already archived', changed: false, alreadyArchived: true }
      : { why: 'deleted since it was read', changed: true };
  }
  if (!now.updateTime || !chosen.updateTime.isEqual(now.updateTime)) {
    return { why: 'changed since it was read', changed: true };
  }
  if (slot.exists && !sameFields(slot.data() ?? {}, now.data() ?? {})) {
    return { why: `${slot.ref.path} already holds another tip`, changed: false };
  }
  return null;
}

/**
 * Moves every settled tip (its "outCome" text is not "Pending", as the app
 * reads it) with a match day before `beforeDay` from each feed into its
 * archive. Each feed is read whole: a query on "year" would leave out the
 * tips whose year is missing, text or fractional, which are named instead.
 *
 * The tips due go 250 to a transaction, which reads them and their archive
 * slots again and moves a tip only if it is the one first read (same update
 * time), writing it as read there: the document whole into the archive and
 * its deletion from the feed. A tip changed or deleted in between stays and
 * is told to `report.changed`; the others move. So at any stop every tip is
 * in exactly one place, in the form it had when it moved, and running the
 * command again moves the rest. A document of the same id already in the
 * archive is overwritten only when it holds the same fields (a tip imported
 * again from an old file); otherwise the tip stays. A tip gone from the feed
 * whose slot holds it as it was read was moved by another run at the same
 * time: it is "already archived", not changed.
 *
 * Every read and each transaction's reads and commit get the deadline; a run
 * stopped there says what it moved, and which commit may have landed.
 */
export async function archiveTips(
  db: Firestore,
  beforeDay: Day,
  options: { dryRun: boolean; signal?: AbortSignal; deadline?: Deadline; report?: ArchiveReport },
): Promise<FeedResult[]> {
  const total: Counts = {};
  try {
    return await archiveFeeds(db, beforeDay, options, total);
  } catch (e) {
    if (!(e instanceof StoppedError)) throw e;
    const done = addCounts(total, e.done);
    throw new StoppedError(e.message, e.reason, done, e.inFlight, { cause: e.cause ?? e, batch: e.batch ?? undefined });
  }
}

/** The work of archiveTips; `total` holds the moves of the feeds done, for the report of a stop. */
async function archiveFeeds(
  db: Firestore,
  beforeDay: Day,
  options: { dryRun: boolean; signal?: AbortSignal; deadline?: Deadline; report?: ArchiveReport },
  total: Counts,
): Promise<FeedResult[]> {
  const { report } = options;
  const results: FeedResult[] = [];
  for (const { feed, archive } of ARCHIVES) {
    const result: FeedResult = { feed, archive, moved: 0, kept: 0, skipped: 0, changed: 0, alreadyArchived: 0 };
    results.push(result);
    const leave = (path: string, { why, changed, alreadyArchived }: Leave) => {
      if (alreadyArchived) {
        result.alreadyArchived += 1;
        report?.alreadyArchived?.(path);
      } else if (changed) {
        result.changed += 1;
        report?.changed?.(path, why);
      } else {
        result.skipped += 1;
        report?.skip?.(path, why);
      }
    };
    if (options.signal?.aborted) throw new StoppedError('interrupted', String(options.signal.reason), total, null);
    // The feeds are read whole by every app that opens them, so one read here is small.
    const docs = (await within(options.deadline, () => db.collection(feed).get())).docs;
    const due: Due[] = [];
    for (const doc of docs) {
      const fields = doc.data();
      const path = `${feed}/${doc.id}`;
      const outCome = fields.outCome;
      if (outCome === 'Pending') continue;
      const day = matchDay(fields);
      if (typeof day === 'string') leave(path, { why: day, changed: false });
      else if (!before(day, beforeDay)) continue;
      else if (typeof outCome !== 'string') leave(path, { why: '"outCome" is not text', changed: false });
      else due.push({ doc, move: { path, day, outCome } });
    }

    const slot = ({ doc }: Due) => db.collection(archive).doc(doc.id);
    const groups = Array.from({ length: Math.ceil(due.length / MOVES_PER_COMMIT) }, (_, i) =>
      due.slice(i * MOVES_PER_COMMIT, (i + 1) * MOVES_PER_COMMIT),
    );
    let through = 0;
    const told = (group: readonly Due[]) => {
      through += group.length;
      report?.progress?.(feed, through, due.length);
    };
    if (options.dryRun) {
      for (const group of groups) {
        const slots = await within(options.deadline, () => db.getAll(...group.map(slot)));
        group.forEach((d, i) => {
          const why = reasonToLeave(d.doc, d.doc, slots[i]!);
          if (why) leave(d.move.path, why);
          else {
            result.moved += 1;
            report?.move?.(d.move);
          }
        });
        told(group);
      }
    } else {
      await commitInTurn(groups, {
        signal: options.signal,
        planned: (group) => ({ moved: { [feed]: group.length } }),
        commit: async (group) => {
          const decided = await within(options.deadline, (answered) =>
            db.runTransaction(async (tx) => {
              const read = await tx.getAll(...group.map((d) => d.doc.ref), ...group.map(slot));
              // The commit that follows gets the deadline anew.
              answered();
              const left: { due: Due; why: Leave }[] = [];
              let moved = 0;
              group.forEach((d, i) => {
                const now = read[i]!;
                const why = reasonToLeave(d.doc, now, read[group.length + i]!);
                if (why) {
                  left.push({ due: d, why });
                  return;
                }
                tx.set(slot(d), now.data()!);
                tx.delete(d.doc.ref);
                moved += 1;
              });
              return { left, moved };
            }),
          );
          // Told only once it has landed: a transaction may run its function more than once.
          for (const { due: d, why } of decided.left) leave(d.move.path, why);
          result.moved += decided.moved;
          told(group);
          return { moved: { [feed]: decided.moved } };
        },
      });
      addCounts(total, { moved: { [feed]: result.moved } }, total);
    }
    result.kept = docs.length - result.moved - result.alreadyArchived;
    report?.feed?.(result);
  }
  return results;
}
