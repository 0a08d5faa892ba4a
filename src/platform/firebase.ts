import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  collection,
  type CollectionReference,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  type DocumentData,
  type Firestore,
  getFirestore,
  initializeFirestore,
  setDoc,
  writeBatch,
} from 'firebase/firestore';

import type { Settings } from '../app/settings.ts';

/** Collection path → document id → fields: the demo database file's format. */
export type DemoDatabase = Record<string, Record<string, DocumentData>>;

// Not a credential: demo and emulator projects are local-only by their "demo-" prefix.
const LOCAL_PROJECT = { projectId: 'demo-tallyfield', appId: 'demo-tallyfield', apiKey: 'demo-tallyfield' };

let current: Firestore | undefined;

/** The app's one Firestore instance; set by start-up before any screen is built. */
export function getDb(): Firestore {
  if (!current) throw new Error('Firestore is used before start-up initialised it');
  return current;
}

/**
 * A collection of the app's database, for a query. A demo database writes the
 * file's documents of a collection only here, at its first use, so that the
 * first screen waits for its own collections alone; written before the query
 * is made, they are in its first snapshot all the same.
 */
export function collectionRef(path: string): CollectionReference {
  const db = getDb();
  writeDeferred(db, path);
  return collection(db, path);
}

/** For tests: run the data layer against an instance of their own. */
export function setDb(db: Firestore | undefined): void {
  current = db;
}

/**
 * Start-up's Firebase step. In demo mode the demo database is loaded into the
 * SDK's local cache here, before the app root exists, so that every query of
 * the app sees it in its first snapshot.
 */
export async function initFirebase(settings: Settings): Promise<Firestore> {
  let db: Firestore;
  if (settings.dataMode === 'demo') {
    const data = await loadDemoDatabase(settings.demoDataUrl);
    db = await openDemoFirestore(data, { atOnce: FIRST_SCREEN_COLLECTIONS });
    installDemoControls(db);
  } else if (settings.dataMode === 'emulator') {
    const app = initializeApp({ ...LOCAL_PROJECT, ...(settings.firebaseConfig ?? {}) });
    db = getFirestore(app);
    connectFirestoreEmulator(db, settings.firestoreEmulator.host, settings.firestoreEmulator.port);
  } else {
    const app = initializeApp(settings.firebaseConfig ?? {});
    db = getFirestore(app);
  }
  current = db;
  return db;
}

async function loadDemoDatabase(url: string): Promise<DemoDatabase> {
  const res = await fetch(url, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`The demo database ${url} answered ${res.status}`);
  return checkDemoDatabase(await res.json());
}

/** Throws on anything that is not collection → id → object, naming where. */
export function checkDemoDatabase(value: unknown): DemoDatabase {
  if (!isObject(value)) throw new Error('The demo database must be a JSON object of collections');
  for (const [path, docs] of Object.entries(value)) {
    if (path.split('/').length % 2 !== 1) throw new Error(`"${path}" is not a collection path`);
    if (!isObject(docs)) throw new Error(`Collection "${path}" must map document ids to fields`);
    for (const [id, fields] of Object.entries(docs)) {
      if (!isObject(fields)) throw new Error(`Document "${path}/${id}" must be an object of fields`);
    }
  }
  return value as DemoDatabase;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What the first screen queries. At 4× CPU the SDK takes some 70 ms to take
 * in the tip feeds' documents, which the first screen never reads, so only
 * these are written while the app starts.
 */
const FIRST_SCREEN_COLLECTIONS = ['LeagueList'];

let demoApps = 0;

/** The file's collections not written yet, per demo database; see `collectionRef`. */
const deferred = new WeakMap<Firestore, Map<string, DemoDatabase[string]>>();

export interface DemoFirestoreOptions {
  /**
   * The collections written at once; every other one is written when
   * `collectionRef` (or a demo control) first uses it. All when absent.
   */
  atOnce?: readonly string[];
}

/**
 * A Firestore that never leaves the device: its host points at loopback and
 * its network is disabled before the first query, so reads run on the SDK's
 * local query engine over the cache that `data` is written into.
 */
export async function openDemoFirestore(data: DemoDatabase, options: DemoFirestoreOptions = {}): Promise<Firestore> {
  const app: FirebaseApp = initializeApp(LOCAL_PROJECT, demoApps === 0 ? undefined : `demo-${demoApps}`);
  demoApps += 1;
  const db = initializeFirestore(app, { host: '127.0.0.1:9', ssl: false });
  await disableNetwork(db);
  const now: DemoDatabase = {};
  const later = new Map<string, DemoDatabase[string]>();
  for (const [path, docs] of Object.entries(data)) {
    if (!options.atOnce || options.atOnce.includes(path)) now[path] = docs;
    else later.set(path, docs);
  }
  seedDemoData(db, now);
  if (later.size > 0) deferred.set(db, later);
  return db;
}

/**
 * Writes the file's documents of one collection if they are still waiting.
 * The SDK runs its work in the order asked, so a query or a write made after
 * this sees them.
 */
function writeDeferred(db: Firestore, path: string): void {
  const later = deferred.get(db);
  const docs = later?.get(path);
  if (!later || !docs) return;
  later.delete(path);
  seedDemoData(db, { [path]: docs });
}

/**
 * One batch for the whole file, so listeners see it all at once. Its commit
 * is never awaited: offline, the server never acknowledges it, but the local
 * cache (and every query) has it at once.
 */
export function seedDemoData(db: Firestore, data: DemoDatabase): void {
  const batch = writeBatch(db);
  for (const [path, docs] of Object.entries(data)) {
    for (const [id, fields] of Object.entries(docs)) batch.set(doc(db, path, id), fields);
  }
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
      writeDeferred(db, collectionOf(docPath));
      void setDoc(doc(db, docPath), fields).catch(() => {});
    },
    remove(docPath) {
      writeDeferred(db, collectionOf(docPath));
      void deleteDoc(doc(db, docPath)).catch(() => {});
    },
  };
}

function installDemoControls(db: Firestore): void {
  if (typeof window !== 'undefined') window.tallyfieldDemo = demoControls(db);
}
