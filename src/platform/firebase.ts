import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  getFirestore,
  initializeFirestore,
  setDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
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
    db = await openDemoFirestore(data);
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

let demoApps = 0;

/**
 * A Firestore that never leaves the device: its host points at loopback and
 * its network is disabled before the first query, so reads run on the SDK's
 * local query engine over the cache that `data` is written into.
 */
export async function openDemoFirestore(data: DemoDatabase): Promise<Firestore> {
  const app: FirebaseApp = initializeApp(LOCAL_PROJECT, demoApps === 0 ? undefined : `demo-${demoApps}`);
  demoApps += 1;
  const db = initializeFirestore(app, { host: '127.0.0.1:9', ssl: false });
  await disableNetwork(db);
  seedDemoData(db, data);
  return db;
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
  return {
    set(docPath, fields) {
      void setDoc(doc(db, docPath), fields).catch(() => {});
    },
    remove(docPath) {
      void deleteDoc(doc(db, docPath)).catch(() => {});
    },
  };
}

function installDemoControls(db: Firestore): void {
  if (typeof window !== 'undefined') window.tallyfieldDemo = demoControls(db);
}
