import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  disableNetwork,
  doc,
  type DocumentData,
  type Firestore,
  initializeFirestore,
  type WriteBatch,
  writeBatch,
} from 'firebase/firestore';

import type { DatabaseFile } from '../data/schema/database.ts';
import { LEAGUE_LIST } from '../data/schema/leagues.ts';
import { UnreachableError } from './retry.ts';

// The demo database: the real SDK with its network off, filled from the
// demo file. Only a demo build loads this module (see initFirebase).

// Not a credential: demo and emulator projects are local-only by their "demo-" prefix.
export const LOCAL_PROJECT = { projectId: 'demo-tallyfield', appId: 'demo-tallyfield', apiKey: 'demo-tallyfield' };

/**
 * What the first screen queries. At 4× CPU the SDK takes some 70 ms to take
 * in the tip feeds' documents, which the first screen never reads, so only
 * these are written while the app starts; the others when a screen is about
 * to read them (`writeHeldBack`).
 */
const FIRST_SCREEN_COLLECTIONS = [LEAGUE_LIST];

/** The demo database ready for the app: its Firestore, and the step that writes what it held back. */
export interface OpenedDemo {
  db: Firestore;
  prepare(paths: readonly string[]): void;
}

/** Start-up's demo step: loads the file, opens the database over it, and offers the page's demo controls. */
export async function startDemo(url: string): Promise<OpenedDemo> {
  const data = await loadDemoDatabase(url);
  const db = await openDemoFirestore(data, { atOnce: FIRST_SCREEN_COLLECTIONS });
  if (typeof window !== 'undefined') window.tallyfieldDemo = demoControls(db);
  return { db, prepare: (paths) => writeHeldBack(db, paths) };
}

/** The file, checked. A file that cannot be fetched is worth asking for again; one that is not sound is not. */
async function loadDemoDatabase(url: string): Promise<DatabaseFile> {
  let text: string;
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`it answered ${res.status}`);
    text = await res.text();
  } catch (error) {
    throw new UnreachableError(`The demo database ${url} could not be fetched`, { cause: error });
  }
  return checkDemoDatabase(JSON.parse(text));
}

/** Throws on anything that is not collection → id → object, naming where. */
function checkDemoDatabase(value: unknown): DatabaseFile {
  if (!isObject(value)) throw new Error('The demo database must be a JSON object of collections');
  for (const [path, docs] of Object.entries(value)) {
    if (path.split('/').length % 2 !== 1) throw new Error(`"${path}" is not a collection path`);
    if (!isObject(docs)) throw new Error(`Collection "${path}" must map document ids to fields`);
    for (const [id, fields] of Object.entries(docs)) {
      if (!isObject(fields)) throw new Error(`Document "${path}/${id}" must be an object of fields`);
    }
  }
  return value as DatabaseFile;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

let demoApps = 0;

/** The file's collections not written yet, per demo database; see `writeHeldBack`. */
const heldBack = new WeakMap<Firestore, Map<string, DatabaseFile[string]>>();

export interface DemoFirestoreOptions {
  /**
   * The collections written at once; every other one is held back until
   * `writeHeldBack` (or a demo control) asks for it. All when absent.
   */
  atOnce?: readonly string[];
}

/**
 * A Firestore that never leaves the device: its host points at loopback and
 * its network is disabled before the first query, so reads run on the SDK's
 * local query engine over the cache that `data` is written into.
 */
export async function openDemoFirestore(data: DatabaseFile, options: DemoFirestoreOptions = {}): Promise<Firestore> {
  const app: FirebaseApp = initializeApp(LOCAL_PROJECT, demoApps === 0 ? undefined : `demo-${demoApps}`);
  demoApps += 1;
  const db = initializeFirestore(app, { host: '127.0.0.1:9', ssl: false });
  await disableNetwork(db);
  const now: DatabaseFile = {};
  const later = new Map<string, DatabaseFile[string]>();
  for (const [path, docs] of Object.entries(data)) {
    if (!options.atOnce || options.atOnce.includes(path)) now[path] = docs;
    else later.set(path, docs);
  }
  seedDemoData(db, now);
  if (later.size > 0) heldBack.set(db, later);
  return db;
}

/**
 * Writes the file's documents of these collections if they are still held
 * back. The SDK runs its work in the order asked, so a query or a write made
 * after this sees them, in its first snapshot for a query.
 */
export function writeHeldBack(db: Firestore, paths: readonly string[]): void {
  const later = heldBack.get(db);
  if (!later) return;
  const data: DatabaseFile = {};
  for (const path of paths) {
    const docs = later.get(path);
    if (!docs) continue;
    later.delete(path);
    data[path] = docs;
  }
  if (Object.keys(data).length > 0) seedDemoData(db, data);
}

/** One batch for the whole file, so listeners see it all at once. */
function seedDemoData(db: Firestore, data: DatabaseFile): void {
  write(db, (batch) => {
    for (const [path, docs] of Object.entries(data)) {
      for (const [id, fields] of Object.entries(docs)) batch.set(doc(db, path, id), fields);
    }
  });
}

/**
 * One write batch, never awaited: offline, the server never acknowledges it,
 * but the local cache (and every query) has it at once. The demo's every
 * write goes this way, so the first load carries one way of writing.
 */
function write(db: Firestore, fill: (batch: WriteBatch) => void): void {
  const batch = writeBatch(db);
  fill(batch);
  void batch.commit().catch(() => {});
}

export interface DemoControls {
  /** Writes (replaces) the document at `docPath`, e.g. "LeagueList/epl". */
  set(docPath: string, fields: DocumentData): void;
  /** Deletes the document at `docPath`. */
  remove(docPath: string): void;
}

declare global {
  interface Window {
    tallyfieldDemo?: DemoControls;
  }
}

export function demoControls(db: Firestore): DemoControls {
  // The file's documents go in first, or they would later overwrite the change.
  const collectionOf = (docPath: string) => docPath.split('/').filter(Boolean).slice(0, -1).join('/');
  return {
    set(docPath, fields) {
      writeHeldBack(db, [collectionOf(docPath)]);
      write(db, (batch) => batch.set(doc(db, docPath), fields));
    },
    remove(docPath) {
      writeHeldBack(db, [collectionOf(docPath)]);
      write(db, (batch) => batch.delete(doc(db, docPath)));
    },
  };
}
