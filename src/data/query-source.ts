import { onSnapshot, type Query } from 'firebase/firestore';

import { type LiveSource, WAITING } from './live.ts';

/** One document of a query's result: its id and its fields as stored (nothing is trusted). */
export interface StoredDoc {
  id: string;
  fields: Record<string, unknown>;
}

/**
 * A query as a live source. Each opening is a new listener, which reports
 * every snapshot's documents in the query's order (metadata-only changes are
 * not reported) until it is unsubscribed.
 */
export function querySource(q: Query): LiveSource<StoredDoc[]> {
  return {
    state: WAITING,
    listen: (next, error) =>
      onSnapshot(q, (snap) => next(snap.docs.map((d) => ({ id: d.id, fields: d.data() }))), error),
  };
}
