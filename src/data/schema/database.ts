// The database as the app reads it and the data tool writes it: its
// collections and the fields of their documents, one file per collection.
// None of them imports anything above them, so every layer of the app and the
// data tool (in Node) share them. They stay apart on purpose: the first screen
// reads only the league list's names, and the tip fields load with the tip
// screens; one module for all would put the whole schema into the first load.

import { LEAGUE_LIST } from './leagues.ts';
import { FREE_TIPS, PREMIUM_TIPS } from './tips.ts';

/** Every collection the app reads, in the order an export writes them. */
export const COLLECTIONS = [LEAGUE_LIST, FREE_TIPS, PREMIUM_TIPS] as const;
export type CollectionPath = (typeof COLLECTIONS)[number];

export function isCollectionPath(path: string): path is CollectionPath {
  return (COLLECTIONS as readonly string[]).includes(path);
}

/** Collection path → document id → fields: the demo database file, and the data tool's files. */
export type DatabaseFile = Record<string, Record<string, Record<string, unknown>>>;
