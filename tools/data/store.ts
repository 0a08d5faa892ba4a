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

import { COLLECTIONS, type DatabaseFile } from './records.ts';

// Same project id as the app's emulator mode, so both meet on one data set.
export const DEFAULT_EMULATOR_PROJECT = 'demo-tallyfield';

/** Firestore takes at most 500 writes in one commit. */
export const BATCH_LIMIT = 500;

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

export interface ImportResult {
  written: Record<string, number>;
  deleted: Record<string, number>;
}

type Write = { kind: 'set'; ref: DocumentReference; fields: DocumentData } | { kind: 'delete'; ref: DocumentReference };

/**
 * Writes every document of the file's collections, each replacing the stored
 * document of its id. With `replace`, documents of those collections that the
 * file does not hold are deleted; collections the file leaves out are never
 * touched. Writes go in batches of at most 500, one after the other; if one
 * fails, the ones before it stay written and running the import again
 * finishes the job.
 */
export async function importDatabase(
  db: Firestore,
  data: DatabaseFile,
  options: { replace: boolean },
): Promise<ImportResult> {
  const result: ImportResult = { written: {}, deleted: {} };
  const writes: Write[] = [];
  for (const collection of COLLECTIONS) {
    const docs = data[collection];
    if (!docs) continue;
    const ref = db.collection(collection);
    // Listed before writing, so the deletions are decided on what was there.
    const stale = options.replace ? (await ref.select().get()).docs.map((d) => d.id).filter((id) => !(id in docs)) : [];
    for (const [id, fields] of Object.entries(docs)) writes.push({ kind: 'set', ref: ref.doc(id), fields });
    for (const id of stale) writes.push({ kind: 'delete', ref: ref.doc(id) });
    result.written[collection] = Object.keys(docs).length;
    if (options.replace) result.deleted[collection] = stale.length;
  }

  let done = 0;
  for (let i = 0; i < writes.length; i += BATCH_LIMIT) {
    const batch: WriteBatch = db.batch();
    for (const w of writes.slice(i, i + BATCH_LIMIT)) {
      if (w.kind === 'set') batch.set(w.ref, w.fields);
      else batch.delete(w.ref);
    }
    try {
      await batch.commit();
    } catch (e) {
      throw new Error(`${(e as Error).message} (${done} of ${writes.length} writes were made before this)`, {
        cause: e,
      });
    }
    done = Math.min(writes.length, i + BATCH_LIMIT);
  }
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
