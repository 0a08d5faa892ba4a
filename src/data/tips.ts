import { type DocumentData, orderBy, type Query, query, type QueryConstraint, where } from 'firebase/firestore';

import { collectionRef, prepareCollections } from '../platform/firebase.ts';
import type { LiveSource } from './live.ts';
import { newestPaced } from './newest-paced.ts';
import { queryResults, type StoredDoc } from './query-source.ts';
import { TIP_FEED_FILTER, TIP_FEED_ORDER, TIP_FEEDS, TIP_FIELDS, type TipFeed, type TipKey } from './schema/tips.ts';

/**
 * What a document actually yields under the thirteen keys. The values are
 * the stored ones, unchecked: the database is maintained outside the app, so
 * a field may be missing or of another type, and the card copes with that.
 */
export type TipValues = { readonly [K in TipKey]: unknown };

/** One document of a tip feed, its fields as stored. */
export type TipDoc = StoredDoc;

/** Picks the thirteen tip fields of a document by their keys, unchanged. */
export function readTip(fields: DocumentData): TipValues {
  const tip: Partial<Record<TipKey, unknown>> = {};
  for (const key of TIP_FIELDS) tip[key] = fields[key];
  return tip as TipValues;
}

function feedQuery(feed: TipFeed): Query {
  const filter = TIP_FEED_FILTER[feed];
  const constraints: QueryConstraint[] = filter ? [where(filter[0], '==', filter[1])] : [];
  for (const [field, direction] of TIP_FEED_ORDER) constraints.push(orderBy(field, direction));
  return query(collectionRef(TIP_FEEDS[feed]), ...constraints);
}

/**
 * A tip feed, live. Each call builds the query again, and each opening of the
 * returned source is a new listener; metadata-only changes are not reported.
 * A feed that changes faster than a list is drawn reports at its pace (see
 * newestPaced): only the results it reports are read out of the SDK.
 * A database that holds the feed's documents back until they are wanted (the
 * demo's, so that the first screen does not wait for them) writes them here,
 * ahead of the query, so that its first snapshot holds them.
 */
export function fetchTips(feed: TipFeed): LiveSource<TipDoc[]> {
  prepareCollections([TIP_FEEDS[feed]]);
  return newestPaced(queryResults(feedQuery(feed)));
}
