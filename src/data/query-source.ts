import {
  onSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  queryEqual,
  type QuerySnapshot,
  snapshotEqual,
} from 'firebase/firestore';

import { CACHE_IS_DATABASE } from '../platform/firebase.ts';
import { type LiveSource, WAITING } from './live.ts';

/** One document of a query's result: its id and its fields as stored (nothing is trusted). */
export interface StoredDoc {
  readonly id: string;
  readonly fields: Record<string, unknown>;
}

/**
 * The SDK's document each stored document was read from. A later result's
 * document equal to it (same document, same contents) is that document
 * unchanged, and keeps its object.
 */
const readFrom = new WeakMap<StoredDoc, QueryDocumentSnapshot>();

/**
 * A document as the app keeps it. Its fields are taken out of the SDK's
 * document the first time they are asked for: a long result drawn a screen
 * at a time then converts each document as its card is drawn, not all of
 * them in the task that brought them.
 */
function stored(d: QueryDocumentSnapshot): StoredDoc {
  let fields: Record<string, unknown> | undefined;
  const doc: StoredDoc = {
    id: d.id,
    get fields() {
      fields ??= d.data();
      return fields;
    },
  };
  readFrom.set(doc, d);
  return doc;
}

/**
 * The previous result with a snapshot's changes applied, in the order the
 * SDK gives them (each change's indices count the ones before it as done).
 * Only added and modified documents are read out of the snapshot; every
 * other document keeps its object, so a screen that compares by identity
 * redraws only what changed. The previous array is never touched: it may
 * still be shown, or wait to be.
 *
 * The changes are those since the snapshot before this one: `previous` must
 * be that snapshot's result. A result that does not come out as the
 * snapshot's size, or an index out of range, means the changes did not fit
 * it; the whole snapshot is then read afresh rather than a wrong list shown.
 */
export function patchDocs(previous: readonly StoredDoc[], snap: QuerySnapshot): StoredDoc[] {
  const docs = previous.slice();
  for (const change of snap.docChanges()) {
    const { type, oldIndex, newIndex } = change;
    if (type !== 'added') {
      if (docs[oldIndex]?.id !== change.doc.id) return rereadDocs(previous, snap);
      docs.splice(oldIndex, 1);
    }
    if (type !== 'removed') {
      if (newIndex < 0 || newIndex > docs.length) return rereadDocs(previous, snap);
      docs.splice(newIndex, 0, stored(change.doc));
    }
  }
  return docs.length === snap.size ? docs : rereadDocs(previous, snap);
}

/**
 * The whole snapshot, whatever came between it and `previous`: a document
 * the SDK holds as it was when `previous` was read keeps its object there,
 * any other is read anew. One pass over the result, however many
 * snapshots were passed over.
 */
function rereadDocs(previous: readonly StoredDoc[], snap: QuerySnapshot): StoredDoc[] {
  const before = new Map(previous.map((d) => [d.id, d]));
  return snap.docs.map((d) => {
    const old = before.get(d.id);
    const from = old && readFrom.get(old);
    return old && from && snapshotEqual(from, d) ? old : stored(d);
  });
}

/** A query's result as reported: read when first asked for, and the same array after that. */
export type ReadResult = () => StoredDoc[];

/**
 * The queries the database itself has answered in this run of the app, kept
 * for its lifetime: each rebuild of a screen opens its query anew.
 */
const answered: Query[] = [];

const hasAnswered = (q: Query) => answered.some((a) => queryEqual(a, q));

/**
 * A query as a live source of results that are read only when asked for.
 * Each opening is a new listener, which reports its first result, then each
 * change of its documents, until it is unsubscribed. A snapshot of metadata
 * only (the network lost, or the database confirming what the cache
 * served) is not reported. Nor is an empty result from the cache for a
 * query the database has not answered yet: the SDK, offline, serves one,
 * and it says nothing of what the database holds, so the screen waits for
 * the database instead of saying there is nothing. A result with documents
 * is one, from the cache or not, and once the database has answered a
 * query, what the cache holds of it stands. The SDK raises no snapshot when
 * the database's first answer equals what its cache served (only
 * `fromCache` changed), so the listener takes metadata changes and picks
 * out that answer itself; in the demo, whose cache is the database, all it
 * serves is an answer, and the listener takes only changes.
 *
 * A result passed over for a newer one costs nothing to read: the listener
 * reads the one asked for from the last one read, by its changes when it is
 * the next snapshot, else whole. A document that did not change since the
 * last result read is the same object in it.
 */
export function queryResults(q: Query): LiveSource<ReadResult> {
  return {
    state: WAITING,
    listen: (next, error) => {
      const includeMetadataChanges = !CACHE_IS_DATABASE;
      // Snapshots by number, every one counted, reported or not: a
      // snapshot's changes are from the one before it. The last one read,
      // and its result. The first snapshot's changes add every document to
      // the empty result of none.
      let count = 0;
      let last: { number: number; docs: StoredDoc[] } = { number: 0, docs: [] };
      let reported = false;
      let confirmed = false;
      return onSnapshot(
        q,
        { includeMetadataChanges },
        (snap) => {
          count += 1;
          const number = count;
          if (includeMetadataChanges) {
            if (!confirmed && !snap.metadata.fromCache) {
              confirmed = true;
              if (!hasAnswered(q)) answered.push(q);
            }
            if (reported ? snap.docChanges().length === 0 : !confirmed && snap.empty && !hasAnswered(q)) return;
          }
          reported = true;
          let docs: StoredDoc[] | undefined;
          next(() => {
            if (!docs) {
              docs = number === last.number + 1 ? patchDocs(last.docs, snap) : rereadDocs(last.docs, snap);
              if (number > last.number) last = { number, docs };
            }
            return docs;
          });
        },
        error,
      );
    },
  };
}

/**
 * A query as a live source. Each opening is a new listener, which reports
 * the documents of its results (see `queryResults`) in the query's order
 * until it is unsubscribed. Each report is a new array; a document that did
 * not change since the listener's last report is the same object in it.
 */
export function querySource(q: Query): LiveSource<StoredDoc[]> {
  const results = queryResults(q);
  return {
    state: WAITING,
    listen: (next, error) => results.listen((read) => next(read()), error),
  };
}
