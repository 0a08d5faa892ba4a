// The database SDK's part of the app's start, and nothing else: the app's own
// start-up step for the database (in a demo build: the SDK with its network
// off, the league list written in from the demo database file) and then the
// league page's lookup of its league by name, stopped at its first result.
// The benchmark opens it as `/?league=<name>` and reads `window.__benchSdk`.
import { fetchLeagueByName } from '../../../src/data/league-list.ts';
import { initFirebase } from '../../../src/platform/firebase.ts';
import { getSettings } from '../../../src/platform/settings.ts';
import type { SdkStartMarks } from './marks.ts';

const w = window as Window & { __benchSdk?: SdkStartMarks };

async function run(): Promise<void> {
  const started = performance.now();
  const league = new URLSearchParams(location.search).get('league');
  if (!league) throw new Error('no league named in the address (?league=...)');
  await initFirebase(getSettings());
  const ready = performance.now();
  let stop = () => {};
  const found = await new Promise<number>((resolve, reject) => {
    stop = fetchLeagueByName(league).listen(
      (docs) => resolve(docs.length),
      (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
    );
  });
  const result = performance.now();
  stop();
  w.__benchSdk = { started, ready, result, found, error: null };
}

run().catch((error: unknown) => {
  w.__benchSdk = { started: NaN, ready: NaN, result: NaN, found: 0, error: String(error) };
});
