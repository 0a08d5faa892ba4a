import { readFileSync } from 'node:fs';

import {
  type DocumentData,
  DocumentReference,
  Firestore,
  GeoPoint,
  Timestamp,
  VectorValue,
  type WriteBatch,
} from '@google-cloud/firestore';

import { COLLECTIONS, type DatabaseFile } from '../../src/data/schema/database.ts';

// Same project id as the app's emulator mode, so both meet on one data set.
const DEFAULT_EMULATOR_PROJECT = 'demo-tallyfield';

/** Firestore takes at most 500 writes in one commit. */
const BATCH_LIMIT = 500;

export type Target =
  | { kind: 'emulator'; host: string; projectId: string }
  | { kind: 'project'; projectId: string; keyFile: string | null };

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
  const envProject = env.GOOGLE_CLOUD_PROJECT?.trim() || env.GCLOUD_PROJECT?.trim() || undefined;
  if (emulator) {
    if (!/^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):\d{1,5}$/.test(emulator)) {
      throw new TargetError(`FIRESTORE_EMULATOR_HOST must be host:port, got "${emulator}"`);
    }
    return { kind: 'emulator', host: emulator, projectId: project ?? envProject ?? DEFAULT_EMULATOR_PROJECT };
  }
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || null;
  const projectId = project ?? (keyFile ? keyFileProject(keyFile) : null) ?? envProject;
  if (!projectId) {
    throw new TargetError(
      'No database is set: set FIRESTORE_EMULATOR_HOST=host:port for an emulator, or GOOGLE_APPLICATION_CREDENTIALS to a service account key file (or give --project) for a Firebase project',
    );
  }
  return { kind: 'project', projectId, keyFile };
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

/** What a run did, by kind of write ("written", "deleted", "moved") and collection: documents. */
export type Counts = Record<string, Record<string, number>>;

export interface ImportResult {
  written: Record<string, number>;
  deleted: Record<string, number>;
}

/**
 * A unit of work that must land whole: one commit holds all of its writes.
 * It counts as one document of `kind` in `collection`.
 */
export interface Step {
  kind: string;
  collection: string;
  writes: Write[];
}

type Write =
  | { op: 'set'; ref: DocumentReference; fields: DocumentData }
  | { op: 'delete'; ref: DocumentReference; lastUpdateTime?: Timestamp };

/**
 * A run stopped before its last commit: by a signal (`reason` names it) or a
 * failed commit. `done` is what the database confirmed; `inFlight` the commit
 * that was under way, which a batch makes land whole or not at all.
 */
export class StoppedError extends Error {
  override name = 'StoppedError';
  constructor(
    message: string,
    readonly reason: string,
    readonly done: Counts,
    readonly inFlight: Counts | null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

function tally(counts: Counts, steps: readonly Step[]): void {
  for (const { kind, collection } of steps) {
    const byCollection = (counts[kind] ??= {});
    byCollection[collection] = (byCollection[collection] ?? 0) + 1;
  }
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
 * Commits the steps in order, as many whole steps to a batch as fit in 500
 * writes, one batch after the other. Every step is one whole unit in one
 * commit, so at any stop the database holds each step done or not done, and
 * a run of the same work again finishes it. On a signal the run stops at
 * once, not waiting for a commit under way (whose outcome it cannot know).
 */
export async function commitSteps(
  db: Firestore,
  steps: readonly Step[],
  signal?: AbortSignal,
  onCommit?: (done: Counts) => void,
): Promise<Counts> {
  const done: Counts = {};
  const aborted = whenAborted(signal);
  try {
    let i = 0;
    while (i < steps.length) {
      const batchSteps: Step[] = [];
      let size = 0;
      while (i < steps.length && size + steps[i]!.writes.length <= BATCH_LIMIT) {
        size += steps[i]!.writes.length;
        batchSteps.push(steps[i]!);
        i += 1;
      }
      if (batchSteps.length === 0) throw new Error(`a step of more than ${BATCH_LIMIT} writes cannot be committed`);
      const inFlight: Counts = {};
      tally(inFlight, batchSteps);
      if (signal?.aborted) throw new StoppedError('interrupted', String(signal.reason), done, null);
      const batch: WriteBatch = db.batch();
      for (const step of batchSteps) {
        for (const w of step.writes) {
          if (w.op === 'set') batch.set(w.ref, w.fields);
          else if (w.lastUpdateTime) batch.delete(w.ref, { lastUpdateTime: w.lastUpdateTime });
          else batch.delete(w.ref);
        }
      }
      const outcome = await Promise.race([
        batch.commit().then(
          () => ({ ok: true as const }),
          (error: unknown) => ({ ok: false as const, error }),
        ),
        // One turn of the event loop first, so a commit that has just landed is still counted.
        aborted.promise.then(
          (reason) => new Promise<{ ok: false; reason: string }>((r) => setImmediate(() => r({ ok: false, reason }))),
        ),
      ]);
      if (!outcome.ok) {
        if ('reason' in outcome) throw new StoppedError('interrupted', outcome.reason, done, inFlight);
        throw new StoppedError((outcome.error as Error).message, 'failed', done, inFlight, { cause: outcome.error });
      }
      tally(done, batchSteps);
      onCommit?.(done);
    }
    return done;
  } finally {
    aborted.stop();
  }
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
  options: { replace: boolean; signal?: AbortSignal },
): Promise<ImportResult> {
  const result: ImportResult = { written: {}, deleted: {} };
  const steps: Step[] = [];
  for (const collection of COLLECTIONS) {
    const docs = data[collection];
    if (!docs) continue;
    const ref = db.collection(collection);
    // Listed before writing, so the deletions are decided on what was there.
    const stale = options.replace ? (await ref.select().get()).docs.map((d) => d.id).filter((id) => !(id in docs)) : [];
    for (const [id, fields] of Object.entries(docs)) {
      steps.push({ kind: 'written', collection, writes: [{ op: 'set', ref: ref.doc(id), fields }] });
    }
    for (const id of stale) steps.push({ kind: 'deleted', collection, writes: [{ op: 'delete', ref: ref.doc(id) }] });
    result.written[collection] = Object.keys(docs).length;
    if (options.replace) result.deleted[collection] = stale.length;
  }
  await commitSteps(db, steps, options.signal);
  return result;
}

export interface ExportResult {
  data: DatabaseFile;
  /** Values that the file format cannot carry; the export is not written when there are any. */
  problems: string[];
}

/** Reads the three collections into the file format. */
export async function exportDatabase(db: Firestore): Promise<ExportResult> {
  const data: DatabaseFile = {};
  const problems: string[] = [];
  for (const collection of COLLECTIONS) {
    const snapshot = await db.collection(collection).get();
    const docs: Record<string, Record<string, unknown>> = {};
    for (const doc of snapshot.docs) {
      const fields: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(doc.data())) {
        fields[key] = toPlain(value, `${collection}/${doc.id}: "${key}"`, problems);
      }
      docs[doc.id] = fields;
    }
    data[collection] = docs;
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
