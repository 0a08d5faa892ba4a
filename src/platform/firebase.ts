import { initializeApp } from 'firebase/app';
import {
  collection,
  type CollectionReference,
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
} from 'firebase/firestore';

import { LOCAL_PROJECT, startDemo } from './demo-database.ts';
import type { Settings } from './settings.ts';

/**
 * Whether this build runs the demo database, set by the build (vite.config.ts) from its data mode. A demo build
 * runs it and nothing else, and an emulator or live build never does, so that each leaves out the code that
 * opens the other kind of database, unreachable in it. The unit tests run as a demo build; a test file of the
 * emulator or live path turns it off (a global there) before anything is imported.
 */
declare const __TALLYFIELD_DEMO__: boolean;

/** Writes what a database holds back of these collections; only the demo's holds anything back. */
type Prepare = (paths: readonly string[]) => void;

let current: { db: Firestore; prepare: Prepare | undefined } | undefined;

/** The app's one Firestore instance; set by start-up before any screen is built. */
function getDb(): Firestore {
  if (!current) throw new Error('Firestore is used before start-up');
  return current.db;
}

/** A collection of the app's database, for a query. Only a reference: it reads and writes nothing. */
export function collectionRef(path: string): CollectionReference {
  return collection(getDb(), path);
}

/**
 * Asks the database to have these collections in place for the queries made
 * after this. The demo database writes the documents it held back while the
 * first screen was being drawn; any other has them already.
 */
export function prepareCollections(paths: readonly string[]): void {
  current?.prepare?.(paths);
}

/**
 * Whether what the SDK serves from its cache is the database's answer. So it
 * is in the demo, whose cache is the database; in any other mode the cache
 * only holds what the database has said before, or nothing.
 */
export const CACHE_IS_DATABASE: boolean = __TALLYFIELD_DEMO__;

/** For tests: run the data layer against an instance of their own, with the demo's `prepare` step where it has one. */
export function setDb(db: Firestore | undefined, prepare?: Prepare): void {
  current = db ? { db, prepare } : undefined;
}

/**
 * Start-up's Firebase step. In demo mode the demo database is loaded into the
 * SDK's local cache here, before the app root exists, so that every query of
 * the app sees it in its first snapshot.
 */
export async function initFirebase(settings: Settings): Promise<Firestore> {
  if (__TALLYFIELD_DEMO__) {
    const demo = await startDemo(settings.demoDataUrl);
    setDb(demo.db, demo.prepare);
    return demo.db;
  }
  let db: Firestore;
  if (settings.dataMode === 'emulator') {
    const app = initializeApp({ ...LOCAL_PROJECT, ...(settings.firebaseConfig ?? {}) });
    db = getFirestore(app);
    connectFirestoreEmulator(db, settings.firestoreEmulator.host, settings.firestoreEmulator.port);
  } else {
    const app = initializeApp(settings.firebaseConfig ?? {});
    db = getFirestore(app);
  }
  setDb(db);
  return db;
}
