import { Firestore } from '@google-cloud/firestore';

import { LEAGUE_LIST } from '../../src/data/schema/leagues.ts';
import { type LeagueCodes, leagueCodes } from './league-codes.ts';
import type { SeasonsSource } from './settings.ts';
import { type Schedule, unrefTimer } from './timer.ts';

// The league list of the database, listened to through the server SDK, so a
// league the operator adds is served within a second or two and one removed
// stops being served as soon. The SDK retries a lost connection by itself;
// a listener it ends with an error (its access refused, say) is opened again
// after a pause that grows to a minute, and each failure is told.

export interface LeagueListHandlers {
  /** Every snapshot of the whole list, read as season codes. */
  read(found: LeagueCodes): void;
  /** The listener ended with an error; it is opened again later. */
  unreadable(detail: string): void;
}

/** Starts reading the league list; returns its stop, which settles once every connection is closed. */
export type LeagueListSource = (handlers: LeagueListHandlers) => () => Promise<void>;

/** Pauses before a failed listener is opened again: doubling from the first, up to the last. */
export const RELISTEN_MS = { first: 1000, most: 60_000 } as const;

export function openDatabase(source: Extract<SeasonsSource, { source: 'database' }>): Firestore {
  if (source.emulatorHost !== null) {
    // ssl: false makes the SDK send the emulator's owner token instead of
    // looking for credentials. Naming the universe keeps the auth library from
    // probing for a cloud metadata server, which an emulator never needs.
    return new Firestore({
      projectId: source.projectId,
      host: source.emulatorHost,
      ssl: false,
      universeDomain: 'googleapis.com',
    });
  }
  // The platform's credentials: on Cloud Run, the service's own account.
  return new Firestore({ projectId: source.projectId });
}

export function firestoreLeagueList(db: Firestore, schedule: Schedule = unrefTimer): LeagueListSource {
  return (handlers) => {
    let stopped = false;
    let pauseMs: number = RELISTEN_MS.first;
    let unsubscribe: (() => void) | undefined;
    let cancelRetry: (() => void) | undefined;
    // Every pause is cancelled by the stop, so a listener is opened only while running.
    const listen = () => {
      unsubscribe = db.collection(LEAGUE_LIST).onSnapshot(
        (snapshot) => {
          pauseMs = RELISTEN_MS.first;
          handlers.read(leagueCodes(snapshot.docs.map((doc) => [doc.id, doc.data()] as const)));
        },
        (err) => {
          unsubscribe = undefined;
          if (stopped) return;
          handlers.unreadable(errorDetail(err));
          cancelRetry = schedule(listen, pauseMs);
          pauseMs = Math.min(pauseMs * 2, RELISTEN_MS.most);
        },
      );
    };
    listen();
    return async () => {
      stopped = true;
      cancelRetry?.();
      unsubscribe?.();
      await db.terminate();
    };
  };
}

/** The error's first line: it names the status and the cause (a refusal, a missing database), and holds no secret. */
function errorDetail(err: Error): string {
  return err.message.split('\n')[0]?.slice(0, 200) || err.name;
}
