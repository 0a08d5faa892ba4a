import { readFileSync } from 'node:fs';

import {
  type DocumentData,
  DocumentReference,
  Firestore,
  GeoPoint,
  type QueryDocumentSnapshot,
  Timestamp,
  VectorValue,
  type WriteBatch,
} from '@google-cloud/firestore';

import { COLLECTIONS, type DatabaseFile } from '../../src/data/schema/database.ts';
import { LEAGUE_LIST } from '../../src/data/schema/leagues.ts';

// Same project id as the app's emulator mode, so both meet on one data set.
const DEFAULT_EMULATOR_PROJECT = 'demo-tallyfield';

/** Firestore takes at most 500 writes in one commit. */
export const BATCH_LIMIT = 500;

/** The setting that named a project: the option, or the variable it was read from. */
type ProjectSetting = '--project' | 'GOOGLE_APPLICATION_CREDENTIALS' | 'GOOGLE_CLOUD_PROJECT' | 'GCLOUD_PROJECT';

export type Target =
  | { kind: 'emulator'; host: string; projectId: string }
  | { kind: 'project'; projectId: string; keyFile: string | null; setBy: ProjectSetting };

export class TargetError extends Error {
  override name = 'TargetError';
}

/**
 * Where the tool reads and writes, from the standard variables: an emulator
 * when FIRESTORE_EMULATOR_HOST is set, otherwise the project of the service
 * account key in GOOGLE_APPLICATION_CREDENTIALS (or of `--project`, with the
 * machine's default credentials). Only the key file's project id is read here;
 * nothing of the key is ever printed.
 */
export function resolveTarget(env: NodeJS.ProcessEnv, project: string | undefined): Target {
  const emulator = env.FIRESTORE_EMULATOR_HOST?.trim();
  const envProject = (['GOOGLE_CLOUD_PROJECT', 'GCLOUD_PROJECT'] as const)
    .map((name) => ({ name, id: env[name]?.trim() }))
    .find(({ id }) => id);
  if (emulator) {
    if (!/^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):\d{1,5}$/.test(emulator)) {
      throw new TargetError(`FIRESTORE_EMULATOR_HOST must be host:port, got "${emulator}"`);
    }
    return { kind: 'emulator', host: emulator, projectId: project ?? envProject?.id ?? DEFAULT_EMULATOR_PROJECT };
  }
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || null;
  const keyProject = project === undefined && keyFile ? keyFileProject(keyFile) : null;
  const [projectId, setBy]: [string | undefined, ProjectSetting | undefined] =
    project !== undefined
      ? [project, '--project']
      : keyProject
        ? [keyProject, 'GOOGLE_APPLICATION_CREDENTIALS']
        : [envProject?.id, envProject?.name];
  if (!projectId || !setBy) {
    throw new TargetError(
      'No database is set: set FIRESTORE_EMULATOR_HOST=host:port for an emulator, or GOOGLE_APPLICATION_CREDENTIALS to a service account key file (or give --project) for a Firebase project',
    );
  }
  return { kind: 'project', projectId, keyFile, setBy };
}

function keyFileProject(file: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // The file's content stays out of the message: it is a secret.
    throw new TargetError('GOOGLE_APPLICATION_CREDENTIALS does not name a readable JSON key file');
  }
  const id = (parsed as { project_id?: unknown } | null)?.project_id;
  return typeof id === 'string' && id ? id : null;
}

export function describeTarget(target: Target): string {
  return target.kind === 'emulator'
    ? `the Firestore emulator at ${target.host} (project ${target.projectId})`
    : `the Firebase project ${target.projectId}`;
}

export function openFirestore(target: Target): Firestore {
  if (target.kind === 'emulator') {
    // ssl: false makes the SDK send the emulator's owner token instead of
    // looking for credentials. Naming the universe keeps the auth library from
    // probing for a cloud metadata server, which an emulator run never needs.
    return new Firestore({
      projectId: target.projectId,
      host: target.host,
      ssl: false,
      universeDomain: 'googleapis.com',
    });
  }
  return new Firestore({ projectId: target.projectId, ...(target.keyFile ? { keyFilename: target.keyFile } : {}) });
}

/** How long a database has to answer the first read before the tool gives up on it (the deadline, if shorter). */
const ANSWER_TIMEOUT_MS = 5_000;

/** The setting that bounds every call to the database, and its default. */
const DEADLINE_SETTING = 'DATA_DEADLINE_SECONDS';
const DEFAULT_DEADLINE_SECONDS = 30;

/**
 * How long a run waits on the database: every call gets this long for an
 * answer (a stream, for its next document; a transaction, for each of its
 * reads and its commit) before the run gives up on it.
 */
export interface Deadline {
  ms: number;
  /** Names the database, the setting that chose it, and the deadline's own setting. */
  message: string;
}

/** The deadline of DATA_DEADLINE_SECONDS (seconds, above 0, fractions allowed), for a run on `target`. */
export function resolveDeadline(env: NodeJS.ProcessEnv, target: Target): Deadline {
  const raw = env[DEADLINE_SETTING]?.trim();
  let seconds = DEFAULT_DEADLINE_SECONDS;
  if (raw !== undefined && raw !== '') {
    seconds = /^\d{1,5}(\.\d{1,3})?$/.test(raw) ? Number(raw) : NaN;
    // A day at most: a timer of more than 2^31 ms would fire at once.
    if (!(seconds > 0 && seconds <= 86_400)) {
      throw new TargetError(`${DEADLINE_SETTING} must be a number of seconds above 0 and at most 86400, got "${raw}"`);
    }
  }
  const database =
    target.kind === 'emulator'
      ? `The Firestore emulator at ${target.host} (FIRESTORE_EMULATOR_HOST)`
      : `The Firebase project ${target.projectId} (${target.setBy})`;
  return { ms: seconds * 1000, message: `${database} gave no answer within ${seconds} s (${DEADLINE_SETTING})` };
}

/** The database did not answer the first read in time; the message names the address and the setting that chose it. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

export function noAnswerMessage(target: Target, deadline?: Deadline): string {
  const within =
    deadline && deadline.ms < ANSWER_TIMEOUT_MS
      ? `within ${deadline.ms / 1000} s (${DEADLINE_SETTING})`
      : `within ${ANSWER_TIMEOUT_MS / 1000} s`;
  return target.kind === 'emulator'
    ? `No database answered at ${target.host} (FIRESTORE_EMULATOR_HOST) ${within}`
    : `The Firebase project ${target.projectId} (${target.setBy}) did not answer ${within}: check the project id and the machine's connection`;
}

/**
 * Resolves once the database has answered one small read. The client retries
 * a refused connection for some 45 s, and waits without end on a server that
 * takes the connection and never answers, so the read gets ANSWER_TIMEOUT_MS
 * (or the deadline, if shorter) and then a NoAnswerError; a signal stops the
 * wait at once (StoppedError). The client cannot cancel the read, and closing
 * the client waits for it: a client given up on is left to the end of the
 * process.
 */
export async function awaitAnswer(
  db: Firestore,
  target: Target,
  options: { signal?: AbortSignal; deadline?: Deadline } = {},
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new NoAnswerError(noAnswerMessage(target, options.deadline))),
      Math.min(ANSWER_TIMEOUT_MS, options.deadline?.ms ?? Infinity),
    );
  });
  const aborted = whenAborted(options.signal);
  const stopped = aborted.promise.then((reason) => {
    throw new StoppedError('interrupted', reason, {}, null);
  });
  try {
    await Promise.race([db.collection(LEAGUE_LIST).limit(1).select().get(), late, stopped]);
  } finally {
    clearTimeout(timer);
    aborted.stop();
  }
}

/**
 * Runs `call`, and gives up on it once the database has not answered for the
 * deadline: the run then stops with a StoppedError of reason "deadline",
 * whose counts the caller fills in. `call` is handed `answered`, to call at
 * each answer of a call that has several (a stream's documents, a
 * transaction's reads): each starts the deadline anew. The client cannot
 * cancel what it has sent, so a call given up on is left to the end of the
 * process. Without a deadline, `call` is simply awaited.
 */
export async function within<T>(
  deadline: Deadline | undefined,
  call: (answered: () => void) => Promise<T>,
): Promise<T> {
  if (!deadline) return call(() => {});
  let timer: NodeJS.Timeout | undefined;
  let settled = false;
  let expire: (e: Error) => void = () => {};
  const expired = new Promise<never>((_, reject) => (expire = reject));
  const answered = () => {
    if (settled) return;
    clearTimeout(timer);
    timer = setTimeout(() => expire(new StoppedError(deadline.message, 'deadline', {}, null)), deadline.ms);
  };
  answered();
  try {
    return await Promise.race([call(answered), expired]);
  } finally {
    settled = true;
    clearTimeout(timer);
  }
}

/** What a run did, by kind of write ("written", "deleted", "moved") and collection: documents. */
export type Counts = Record<string, Record<string, number>>;

/** Told, as a run goes, how many of a collection's `total` documents are through. */
export type OnProgress = (collection: string, done: number, total: number) => void;

export interface ImportResult {
  written: Record<string, number>;
  deleted: Record<string, number>;
}

/**
 * A unit of work that must land whole: one commit holds all of its writes.
 * It counts as one document of `kind` in `collection`.
 */
interface Step {
  kind: string;
  collection: string;
  writes: Write[];
}

type Write = { op: 'set'; ref: DocumentReference; fields: DocumentData } | { op: 'delete'; ref: DocumentReference };

/** Which commit of a run's commits, counted from 1. */
export interface BatchPlace {
  index: number;
  of: number;
}

/**
 * A run stopped before its last commit: by a signal (`reason` names it), a
 * failed commit, or a database that gave no answer in time ("deadline").
 * `done` is what the database confirmed; `inFlight` the commit that was under
 * way (`batch` says which), which a batch makes land whole or not at all. A
 * commit given up on at the deadline may have landed or not.
 */
export class StoppedError extends Error {
  override name = 'StoppedError';
  readonly batch: BatchPlace | null;
  constructor(
    message: string,
    readonly reason: string,
    readonly done: Counts,
    readonly inFlight: Counts | null,
    options?: ErrorOptions & { batch?: BatchPlace },
  ) {
    super(message, options);
    this.batch = options?.batch ?? null;
  }
}

function tally(counts: Counts, steps: readonly Step[]): void {
  for (const { kind, collection } of steps) {
    const byCollection = (counts[kind] ??= {});
    byCollection[collection] = (byCollection[collection] ?? 0) + 1;
  }
}

/** `a` and `b` added up, into `into` when given. */
export function addCounts(a: Counts, b: Counts, into: Counts = structuredClone(a)): Counts {
  for (const [kind, collections] of Object.entries(b)) {
    const target = (into[kind] ??= {});
    for (const [collection, n] of Object.entries(collections)) target[collection] = (target[collection] ?? 0) + n;
  }
  return into;
}

/** Settles with the signal's reason when it fires; never rejects. */
function whenAborted(signal: AbortSignal | undefined): { promise: Promise<string>; stop: () => void } {
  if (!signal) return { promise: new Promise(() => {}), stop: () => {} };
  let resolve: (reason: string) => void = () => {};
  const promise = new Promise<string>((r) => (resolve = r));
  const fire = () => resolve(String(signal.reason ?? 'interrupted'));
  if (signal.aborted) fire();
  else signal.addEventListener('abort', fire, { once: true });
  return { promise, stop: () => signal.removeEventListener('abort', fire) };
}

/**
 * Commits the groups one after the other, each through `commit`, which lands
 * a group whole or not at all and says what landed. At any stop the database
 * holds each group done or not done, and a run of the same work again
 * finishes it. On a signal the run stops at once, not waiting for a commit
 * under way (whose outcome it cannot know); `planned` says what that commit
 * would have done. A `commit` that gives up at the deadline throws a
 * StoppedError of that reason, which stops the run the same way.
 */
export async function commitInTurn<T>(
  groups: readonly (readonly T[])[],
  options: {
    commit: (group: readonly T[]) => Promise<Counts>;
    planned: (group: readonly T[]) => Counts;
    signal?: AbortSignal;
  },
): Promise<Counts> {
  const { signal } = options;
  const done: Counts = {};
  const aborted = whenAborted(signal);
  try {
    for (const [i, group] of groups.entries()) {
      if (signal?.aborted) throw new StoppedError('interrupted', String(signal.reason), done, null);
      const batch = { index: i + 1, of: groups.length };
      const outcome = await Promise.race([
        options.commit(group).then(
          (landed) => ({ ok: true as const, landed }),
          (error: unknown) => ({ ok: false as const, error }),
        ),
        // One turn of the event loop first, so a commit that has just landed is still counted.
        aborted.promise.then(
          (reason) => new Promise<{ ok: false; reason: string }>((r) => setImmediate(() => r({ ok: false, reason }))),
        ),
      ]);
      if (!outcome.ok) {
        const inFlight = options.planned(group);
        if ('reason' in outcome) throw new StoppedError('interrupted', outcome.reason, done, inFlight, { batch });
        const { error } = outcome;
        const reason = error instanceof StoppedError ? error.reason : 'failed';
        throw new StoppedError((error as Error).message, reason, done, inFlight, { cause: error, batch });
      }
      addCounts(done, outcome.landed, done);
    }
    return done;
  } finally {
    aborted.stop();
  }
}

/**
 * Commits the steps in order, as many whole steps to a batch as fit in 500
 * writes, one batch after the other (see commitInTurn), each within the
 * deadline. `onCommit` is told of each batch once it has landed.
 */
async function commitSteps(
  db: Firestore,
  steps: readonly Step[],
  options: { signal?: AbortSignal; deadline?: Deadline; onCommit?: (landed: readonly Step[]) => void } = {},
): Promise<Counts> {
  const batches: Step[][] = [];
  let size = BATCH_LIMIT;
  for (const step of steps) {
    if (step.writes.length > BATCH_LIMIT)
      throw new Error(`a step of more than ${BATCH_LIMIT} writes cannot be committed`);
    if (size + step.writes.length > BATCH_LIMIT) {
      batches.push([]);
      size = 0;
    }
    batches.at(-1)!.push(step);
    size += step.writes.length;
  }
  return commitInTurn(batches, {
    signal: options.signal,
    planned: (batch) => {
      const counts: Counts = {};
      tally(counts, batch);
      return counts;
    },
    commit: async (batch) => {
      const writes: WriteBatch = db.batch();
      for (const step of batch) {
        for (const w of step.writes) {
          if (w.op === 'set') writes.set(w.ref, w.fields);
          else writes.delete(w.ref);
        }
      }
      await within(options.deadline, () => writes.commit());
      options.onCommit?.(batch);
      const counts: Counts = {};
      tally(counts, batch);
      return counts;
    },
  });
}

/** What an import does to one collection of the file. */
export interface ImportPlan {
  collection: string;
  /** The file's document ids. */
  ids: string[];
  /** The ids the collection holds, when they were listed. */
  stored: ReadonlySet<string> | null;
  /** Stored ids that the file lacks, deleted under `replace`. */
  deleted: string[];
}

/**
 * What importing `data` would do, per collection of the file, in the order
 * the collections are written. The stored ids are listed when `listStored`
 * or `replace` asks for them, so the deletions are decided on what was there
 * before anything is written.
 */
export async function planImport(
  db: Firestore,
  data: DatabaseFile,
  options: { replace: boolean; listStored: boolean; deadline?: Deadline },
): Promise<ImportPlan[]> {
  const plans: ImportPlan[] = [];
  for (const collection of COLLECTIONS) {
    const docs = data[collection];
    if (!docs) continue;
    const stored =
      options.replace || options.listStored
        ? new Set(
            (await within(options.deadline, () => db.collection(collection).select().get())).docs.map((d) => d.id),
          )
        : null;
    const deleted = options.replace && stored ? [...stored].filter((id) => !(id in docs)).sort() : [];
    plans.push({ collection, ids: Object.keys(docs), stored, deleted });
  }
  return plans;
}

/**
 * Writes every document of the file's collections, each replacing the stored
 * document of its id. With `replace`, documents of those collections that the
 * file does not hold are deleted; collections the file leaves out are never
 * touched. Writes go in batches of at most 500, one after the other; if one
 * fails or the run is stopped, the ones before it stay written and running
 * the import again finishes the job (a StoppedError tells what was done).
 */
export async function importDatabase(
  db: Firestore,
  data: DatabaseFile,
  options: { replace: boolean; signal?: AbortSignal; deadline?: Deadline; onProgress?: OnProgress },
): Promise<ImportResult> {
  const result: ImportResult = { written: {}, deleted: {} };
  const steps: Step[] = [];
  const totals = new Map<string, number>();
  for (const { collection, ids, deleted } of await planImport(db, data, {
    replace: options.replace,
    listStored: false,
    deadline: options.deadline,
  })) {
    const ref = db.collection(collection);
    for (const id of ids) {
      steps.push({
        kind: 'written',
        collection,
        writes: [{ op: 'set', ref: ref.doc(id), fields: data[collection]![id]! }],
      });
    }
    for (const id of deleted) steps.push({ kind: 'deleted', collection, writes: [{ op: 'delete', ref: ref.doc(id) }] });
    result.written[collection] = ids.length;
    if (options.replace) result.deleted[collection] = deleted.length;
    totals.set(collection, ids.length + deleted.length);
  }
  const through = new Map<string, number>();
  await commitSteps(db, steps, {
    signal: options.signal,
    deadline: options.deadline,
    onCommit: (batch) => {
      for (const { collection } of batch) through.set(collection, (through.get(collection) ?? 0) + 1);
      const last = batch.at(-1)!.collection;
      options.onProgress?.(last, through.get(last)!, totals.get(last)!);
    },
  });
  return result;
}

export interface ExportResult {
  data: DatabaseFile;
  /** Values that the file format cannot carry; the export is not written when there are any. */
  problems: string[];
}

/**
 * Reads the three collections into the file format. Each collection is
 * counted first (an aggregation, billed one read per 1,000 documents), so
 * progress has a total to go by. Each collection's stream gets the deadline
 * for each of its documents; a run stopped there tells the documents read.
 */
export async function exportDatabase(
  db: Firestore,
  options: { deadline?: Deadline; onProgress?: OnProgress } = {},
): Promise<ExportResult> {
  const data: DatabaseFile = {};
  const problems: string[] = [];
  const read: Counts = { read: {} };
  try {
    const totals = await Promise.all(
      COLLECTIONS.map(async (c) => (await within(options.deadline, () => db.collection(c).count().get())).data().count),
    );
    for (const [i, collection] of COLLECTIONS.entries()) {
      const docs: Record<string, Record<string, unknown>> = {};
      data[collection] = docs;
      await within(options.deadline, async (answered) => {
        let n = 0;
        for await (const doc of db.collection(collection).stream() as AsyncIterable<QueryDocumentSnapshot>) {
          answered();
          const fields: Record<string, unknown> = {};
          for (const [key, value] of Object.entries(doc.data())) {
            fields[key] = toPlain(value, `${collection}/${doc.id}: "${key}"`, problems);
          }
          docs[doc.id] = fields;
          n += 1;
          read.read![collection] = n;
          options.onProgress?.(collection, n, Math.max(n, totals[i]!));
        }
      });
    }
  } catch (e) {
    if (e instanceof StoppedError)
      throw new StoppedError(e.message, e.reason, structuredClone(read), null, { cause: e });
    throw e;
  }
  return { data, problems };
}

/**
 * JSON can carry text, numbers, true/false, null, lists and maps. Anything
 * else is reported rather than written in some other form that an import
 * would then store as a different type.
 */
function toPlain(value: unknown, where: string, problems: string[]): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    problems.push(`${where} holds ${value}, which JSON cannot carry`);
    return null;
  }
  if (Array.isArray(value)) return value.map((v, i) => toPlain(v, `${where}[${i}]`, problems));
  const kind =
    value instanceof Timestamp
      ? 'a timestamp'
      : value instanceof GeoPoint
        ? 'a geographical point'
        : value instanceof DocumentReference
          ? 'a document reference'
          : value instanceof VectorValue
            ? 'a vector'
            : Buffer.isBuffer(value) || value instanceof Uint8Array
              ? 'bytes'
              : null;
  if (kind === null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v, `${where}.${k}`, problems)]));
  }
  problems.push(`${where} holds ${kind ?? typeof value}, which the file format cannot carry`);
  return null;
}
