import { type DocumentChange, onSnapshot, type Query, type QuerySnapshot } from 'firebase/firestore';

import { type LiveSource, WAITING } from './live.ts';

/** One document of a query's result: its id and its fields as stored (nothing is trusted). */
export interface StoredDoc {
  id: string;
  fields: Record<string, unknown>;
}

const stored = (d: DocumentChange['doc']): StoredDoc => ({ id: d.id, fields: d.data() });

/**
 * The previous result with a snapshot's changes applied, in the order the
 * SDK gives them (each change's indices count the ones before it as done).
 * Only added and modified documents are read out of the snapshot; every
 * other document keeps its object, so a screen that compares by identity
 * redraws only what changed. The previous array is never touched: it may
 * still be shown, or wait to be.
 *
 * A result that does not come out as the snapshot's size, or an index out
 * of range, means the changes did not fit what was reported before; the
 * whole snapshot is then read afresh rather than a wrong list shown.
 */
export function patchDocs(previous: readonly StoredDoc[], snap: QuerySnapshot): StoredDoc[] {
  const docs = previous.slice();
  for (const change of snap.docChanges()) {
    const { type, oldIndex, newIndex } = change;
    if (type !== 'added') {
      if (docs[oldIndex]?.id !== change.doc.id) return readAll(snap);
      docs.splice(oldIndex, 1);
    }
    if (type !== 'removed') {
      if (newIndex < 0 || newIndex > docs.length) return readAll(snap);
      docs.splice(newIndex, 0, stored(change.doc));
    }
  }
  return docs.length === snap.size ? docs : readAll(snap);
}

function readAll(snap: QuerySnapshot): StoredDoc[] {
  return snap.docs.map(stored);
}

/**
 * A query as a live source. Each opening is a new listener, which reports
 * every snapshot's documents in the query's order (metadata-only changes are
 * not reported) until it is unsubscribed. Each report is a new array; a
 * document that did not change since the listener's last report is the same
 * object as in it.
 */
export function querySource(q: Query): LiveSource<StoredDoc[]> {
  return {
    state: WAITING,
    listen: (next, error) => {
      // The first snapshot's changes add every document to this.
      let docs: StoredDoc[] = [];
      return onSnapshot(
        q,
        (snap) => {
          docs = patchDocs(docs, snap);
          next(docs);
        },
        error,
      );
    },
  };
}
