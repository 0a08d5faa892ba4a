// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WriteBatch } from '@google-cloud/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { FREE_TIPS, PREMIUM_TIPS, type TipFeed } from '../../src/data/schema/tips.ts';
import { fetchTips } from '../../src/data/tips.ts';
import { setDb } from '../../src/platform/firebase.ts';
import { collect } from '../../src/test/live-collector.ts';
import { tip } from '../../src/test/tips.ts';
import { run } from './cli.ts';
import type { Io } from './database-run.ts';
import {
  allowEmulatorTime,
  emulatorProjects,
  loopbackOnly,
  silenceCommits,
  startEmulator,
} from './emulator-harness.ts';
import { EXIT } from './exit-codes.ts';
import { openFirestore } from './store.ts';

// Both calls run while the module loads, before the hooks and tests below are registered.
loopbackOnly();
allowEmulatorTime();

/**
 * The tests below add the same ids again and compare whole collections, so they count on emu
 * giving each test an empty project. A document left over from one test would turn a "new" into a
 * "replaced" in the next.
 */
const emu = emulatorProjects('demo-tip');
let dir: string;

// One directory serves the whole file and goes only after the last test, so tests that need
// different CSV content use different file names.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'data-tip-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds the surroundings of one run: fixed settings, and two arrays that collect what the command
 * prints. The arrays are returned as well as captured by out and err, so a caller holding them
 * sees the lines pushed later. The env given by a test is spread last and so overrides the
 * defaults. TZ is fixed because the expected output names the zone and its source.
 */
function io(env: NodeJS.ProcessEnv = {}): Io & { out: (l: string) => void; stdout: string[]; stderr: string[] } {
  const stdout: string[] = [];
  const stderr: string[] = [];
  return {
    env: { FIRESTORE_EMULATOR_HOST: emu.host, TZ: 'Europe/London', ...env },
    out: (l) => stdout.push(l),
    err: (l) => stderr.push(l),
    cwd: dir,
    stdout,
    stderr,
  };
}

/** Runs the tool on this test's project. */
async function tool(args: string[], env?: NodeJS.ProcessEnv) {
  // The local console hides the global one inside this function, and each call gets new arrays, so
  // the output of two runs in one test does not mix.
  const console = io(env);
  // The project comes after the test's own arguments, which lets a test pass just the command and
  // its options.
  const code = await run([...args, '--project', emu.projectId], console);
  return { code, stdout: console.stdout, stderr: console.stderr };
}

async function stored(collection: string): Promise<Record<string, Record<string, unknown>>> {
  // Reads past the tool, straight from the database, so a test does not have to trust the tool's
  // own report. A collection without documents gives an empty object, which is what the "nothing
  // written" checks compare with.
  const snap = await emu.db.collection(collection).get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

/**
 * Gives each web client an app name of its own, such as tip-feed-1 and then tip-feed-2, since
 * Firebase keeps its apps by name.
 */
let apps = 0;
/**
 * The feed as the app's screen reads it: its own query over the web SDK, in
 * a client of its own (the emulator answers one listen request per stream),
 * the ids of the first result in the order it gives them.
 */
async function appFeed(feed: TipFeed): Promise<string[]> {
  apps += 1;
  const app = initializeApp({ projectId: emu.projectId, apiKey: 'demo-tallyfield' }, `tip-feed-${apps}`);
  const web = getFirestore(app);
  // The host is one text with the port after a colon, while the web SDK wants the two apart and
  // the port as a number.
  const [h, port] = emu.host.split(':');
  // This has to come before the first use of the Firestore instance: the web SDK does not let a
  // client move to the emulator once it has started.
  connectFirestoreEmulator(web, h!, Number(port));
  // fetchTips takes no database argument, so the client is handed over through setDb, and that has
  // to happen before the query is made on the next line.
  setDb(web);
  const live = collect(fetchTips(feed));
  try {
    // The await holds the listener and the app open until the first result is in; the finally
    // block then takes them down, also when the wait fails.
    return (await live.next(1)).map((d) => d.id);
  } finally {
    // Taken down in the reverse order of setting up: the listener first, then the shared database,
    // then the app that both stand on.
    live.stop();
    setDb(undefined);
    await deleteApp(app);
  }
}

function csv(name: string, lines: string[]): string {
  const file = join(dir, name);
  writeFileSync(file, `${lines.join('\r\n')}\r\n`);
  return file;
}

/**
 * The id column stands last so that manyLines can cut it off by replacing ",id" with nothing.
 */
const HEADER = 'feed,league,flag,home,away,tip,odd,kickoff,zone,id';
const DAY = [
  HEADER,
  'free,England Premier League,gb,Arsenal,Chelsea,Over 9.5 corners,1.85,2026-03-07 12:30,Europe/London,sat-1',
  'premium,Germany Bundesliga,DE,Bayern Munich,Borussia Dortmund,Over 4.5 cards,11/4,2026-03-07 18:30,Europe/Berlin,sat-2',
  // A name with a comma, quoted as a spreadsheet saves it; no odds.
  'free,Spain La Liga,es,"Real Madrid, C.F.",Barcelona,Over 5.5 cards,,2026-03-07 21:00,Europe/Madrid,sat-3',
];

/**
 * A complete free tip without odds, id or zone, so its kick-off is read in the TZ zone. The extra
 * arguments come last, and an option given again there replaces the one above: add('--home', …)
 * changes the home team. Tests that swap a value by mapping over the array rely on that value
 * occurring once.
 */
const add = (...more: string[]) => [
  'tip',
  'add',
  '--feed',
  'free',
  '--league',
  'Italy Serie A',
  '--flag',
  'it',
  '--home',
  'Inter',
  '--away',
  'Milan',
  '--tip',
  'Over 10.5 corners',
  '--kickoff',
  '2026-03-08 19:45',
  ...more,
];

describe('a day of tips', () => {
  // The steps build on each other: sun-1 joins the two free tips of the file, both lists expect
  // that state, and the settling changes sat-1 between them.
  it('adds tips from a CSV file and one from options, lists them in the order the app shows, settles one', async () => {
    const posted = await tool(['tip', 'add', '--from', csv('day.csv', DAY)]);
    expect(posted.code).toBe(EXIT.done);
    // The last three lines are the counts and the closing word. The collections come in the order
    // in which the file first names them, here free and then premium.
    expect(posted.stdout.slice(-3)).toEqual([
      `  ${FREE_TIPS}: 2 written (2 new, 0 replaced)`,
      `  ${PREMIUM_TIPS}: 1 written (1 new, 0 replaced)`,
      'Done.',
    ]);
    expect(posted.stdout).toContain(
      `  line 3: ${PREMIUM_TIPS}/sat-2 (new): Bayern Munich v Borussia Dortmund, 2026-03-07 17:30 UTC, ` +
        'Over 4.5 cards, odds 11/4, kick-off 2026-03-07 18:30 in Europe/Berlin (UTC+01:00)',
    );
    // A full record: thirteen fields, the time in UTC, the odds as text, the flag as given.
    expect((await stored(FREE_TIPS))['sat-3']).toEqual(
      tip({
        league: 'Spain La Liga',
        flag: 'es',
        homeTeam: 'Real Madrid, C.F.',
        awayTeam: 'Barcelona',
        tipOption: 'Over 5.5 cards',
        odd: null,
        year: 2026,
        month: 3,
        day: 7,
        hour: 20,
        minute: 0,
      }),
    );
    // 18:30 in Berlin is stored as hour 17 and minute 30, and the fractional odds stay the text
    // 11/4.
    expect((await stored(PREMIUM_TIPS))['sat-2']).toMatchObject({ flag: 'DE', odd: '11/4', hour: 17, minute: 30 });

    const one = await tool(add('--odd', '2.10', '--id', 'sun-1'));
    expect(one.code).toBe(EXIT.done);
    expect(one.stdout).toEqual([
      'Zone: Europe/London (the TZ setting)',
      `Added ${FREE_TIPS}/sun-1: Inter v Milan, 2026-03-08 19:45 UTC, Over 10.5 corners, odds 2.10`,
      '  kick-off 2026-03-08 19:45 in Europe/London (UTC+00:00) = 2026-03-08 19:45 UTC',
    ]);

    // Kolkata is five and a half hours ahead of UTC, which carries two of the three tips over
    // midnight: 19:45 UTC on the 8th shows as 01:15 on the 9th, and 20:00 on the 7th as 01:30 on
    // the 8th.
    const listed = await tool(['tip', 'list', '--feed', 'free', '--zone', 'Asia/Kolkata']);
    expect(listed.code).toBe(EXIT.done);
    // The order follows the stored UTC times and not the zone of the list: the later day comes
    // first, and within 7 March the 12:30 tip stands before the 20:00 one. Columns are padded to
    // their widest cell, which for the teams is the Madrid match.
    expect(listed.stdout).toEqual([
      'Zone: Asia/Kolkata (--zone)',
      `${FREE_TIPS}, in the app's order, kick-off in Asia/Kolkata:`,
      '  sun-1  2026-03-09 01:15  Inter v Milan                  Over 10.5 corners  2.10  Pending',
      '  sat-1  2026-03-07 18:00  Arsenal v Chelsea              Over 9.5 corners   1.85  Pending',
      '  sat-3  2026-03-08 01:30  Real Madrid, C.F. v Barcelona  Over 5.5 cards     -     Pending',
      '3 tips.',
    ]);
    // Reads the same feed through the app's own query, so a change of order on either side breaks
    // the test.
    expect(await appFeed('Free')).toEqual(['sun-1', 'sat-1', 'sat-3']);
    expect(await appFeed('Premium')).toEqual(['sat-2']);

    const settled = await tool(['tip', 'settle', 'sat-1', '--feed', 'free', '--won', '--result', '2-1']);
    expect(settled.code).toBe(EXIT.done);
    // The first line describes the tip as it was stored and the second gives the new outcome.
    // There is no "was" part because the tip was open.
    expect(settled.stdout).toEqual([
      `Settled ${FREE_TIPS}/sat-1: Arsenal v Chelsea, 2026-03-07 12:30 UTC, Over 9.5 corners, odds 1.85`,
      '  Won (2-1)',
    ]);
    // The day is taken in the zone of the run, London here. That leaves out sun-1, which kicks off
    // on the 8th.
    const again = await tool(['tip', 'list', '--feed', 'free', '--day', '2026-03-07']);
    // The zone line is cut off, so the comparison starts at the heading, which now names the day.
    expect(again.stdout.slice(1)).toEqual([
      `${FREE_TIPS}, on 2026-03-07, in the app's order, kick-off in Europe/London:`,
      '  sat-1  2026-03-07 12:30  Arsenal v Chelsea              Over 9.5 corners  1.85  Won (2-1)',
      '  sat-3  2026-03-07 20:00  Real Madrid, C.F. v Barcelona  Over 5.5 cards    -     Pending',
      '2 tips.',
    ]);
    // A settled free tip stays in its feed, in its place.
    expect(await appFeed('Free')).toEqual(['sun-1', 'sat-1', 'sat-3']);
    const pending = await tool(['tip', 'list', '--feed', 'free', '--pending']);
    // Cuts off the zone line, the heading and the closing count, then takes the first word of each
    // row, its id. The settled sat-1 is missing.
    expect(pending.stdout.slice(2, -1).map((l) => l.trim().split(' ')[0])).toEqual(['sun-1', 'sat-3']);
  });

  it('settles a premium tip out of Top Picks, and says so', async () => {
    expect((await tool(['tip', 'add', '--from', csv('premium.csv', DAY)])).code).toBe(EXIT.done);
    const settled = await tool(['tip', 'settle', 'sat-2', '--feed', 'premium', '--lost', '--result', '0-0']);
    expect(settled.code).toBe(EXIT.done);
    // The line cut off here describes the tip itself.
    expect(settled.stdout.slice(1)).toEqual([
      '  Lost (0-0)',
      'It leaves Top Picks: the premium feed shows only open tips.',
    ]);
    // The document is still there with its outcome, although the app's feed is empty on the next
    // line: settling hides a premium tip by the feed's filter and does not delete it.
    expect((await stored(PREMIUM_TIPS))['sat-2']).toMatchObject({ outCome: 'Lost', result: '0-0' });
    expect(await appFeed('Premium')).toEqual([]);
    expect((await tool(['tip', 'list', '--feed', 'premium'])).stdout.at(-1)).toBe('No tips.');

    // Settled already: refused, unless --again, which says the old and the new.
    const refused = await tool(['tip', 'settle', 'sat-2', '--feed', 'premium', '--won']);
    // The stored outcome is Lost and the run asked for Won, which would change a settled tip;
    // without --again the command refuses.
    expect(refused.code).toBe(EXIT.failed);
    expect(refused.stderr).toEqual([
      `${PREMIUM_TIPS}/sat-2 is settled already: Lost (0-0); --again settles it anew`,
      'Nothing was written.',
    ]);
    // The same change with --again goes through, and its report puts the old outcome beside the
    // new one.
    const corrected = await tool([
      'tip',
      'settle',
      'sat-2',
      '--feed',
      'premium',
      '--won',
      '--result',
      '1-0',
      '--again',
    ]);
    expect(corrected.stdout[1]).toBe('  was Lost (0-0), now Won (1-0)');
    // Asked again for what it already is (a run repeated after a stop): done, nothing to write.
    const same = await tool(['tip', 'settle', 'sat-2', '--feed', 'premium', '--won']);
    // No --result was given, so the stored 1-0 stands in for it. Outcome and result then equal
    // what is stored, and the run ends as done without needing --again.
    expect(same).toMatchObject({
      code: EXIT.done,
      stdout: [`${PREMIUM_TIPS}/sat-2 is settled already as asked: Won (1-0)`],
    });

    const reopened = await tool(['tip', 'settle', 'sat-2', '--feed', 'premium', '--outcome', 'Pending', '--again']);
    // Pending is the open outcome, so going back to it from Won brings the tip into Top Picks
    // again; the next line confirms it with the app's query.
    expect(reopened.stdout.at(-1)).toBe('It shows in Top Picks, which lists the open premium tips.');
    expect(await appFeed('Premium')).toEqual(['sat-2']);
  });

  it('removes a tip and says what it was', async () => {
    await tool(['tip', 'add', '--from', csv('remove.csv', DAY)]);
    const removed = await tool(['tip', 'remove', 'sat-2', '--feed', 'premium']);
    // The report describes the tip with its odds and outcome, although the document is gone by the
    // time it is printed.
    expect(removed.stdout).toEqual([
      `Removed ${PREMIUM_TIPS}/sat-2: Bayern Munich v Borussia Dortmund, 2026-03-07 17:30 UTC, Over 4.5 cards, odds 11/4, Pending`,
      'It left Top Picks: the premium feed shows only open tips.',
    ]);
    expect(await stored(PREMIUM_TIPS)).toEqual({});
    // A second removal fails, as there is nothing left to describe. In this it differs from a
    // repeated settling, which ends as done.
    const gone = await tool(['tip', 'remove', 'sat-2', '--feed', 'premium']);
    expect(gone).toMatchObject({
      code: EXIT.failed,
      stderr: [`${PREMIUM_TIPS}/sat-2 does not exist`, 'Nothing was written.'],
    });
  });

  it('writes the same documents when a file with ids is added again, keeping an outcome settled since', async () => {
    const file = csv('again.csv', DAY);
    await tool(['tip', 'add', '--from', file]);
    // Settled between the two adds, so the second add meets one tip with an outcome and two that
    // are still open.
    await tool(['tip', 'settle', 'sat-1', '--feed', 'free', '--won', '--result', '3-0']);
    const again = await tool(['tip', 'add', '--from', file]);
    expect(again.code).toBe(EXIT.done);
    // The file knows nothing of an outcome, so the kept Won (3-0) can have come only from the
    // stored document.
    expect(again.stdout).toContain(
      `  line 2: ${FREE_TIPS}/sat-1 (replaced, outcome Won (3-0) kept): Arsenal v Chelsea, 2026-03-07 12:30 UTC, ` +
        'Over 9.5 corners, odds 1.85, kick-off 2026-03-07 12:30 in Europe/London (UTC+00:00)',
    );
    // A tip whose outcome was kept still counts as replaced, since its other fields are written
    // from the file.
    expect(again.stdout).toContain(`  ${FREE_TIPS}: 2 written (0 new, 2 replaced)`);
    expect(Object.keys(await stored(FREE_TIPS)).sort()).toEqual(['sat-1', 'sat-3']);
    expect((await stored(FREE_TIPS))['sat-1']).toMatchObject({ outCome: 'Won', result: '3-0' });
  });

  it('gives a new tip an id of the database and refuses a chosen id that exists', async () => {
    const first = await tool(add());
    expect(first.code).toBe(EXIT.done);
    // The second line of the output carries the path, and Firestore's own ids have twenty
    // characters. If the pattern finds nothing, id is undefined and the next check fails.
    const id = /^Added TLYFDataV2\/Data\/Free\/(\w{20}):/.exec(first.stdout[1]!)?.[1];
    expect(Object.keys(await stored(FREE_TIPS))).toEqual([id]);
    expect((await stored(FREE_TIPS))[id!]).toMatchObject({ odd: null, result: null, outCome: 'Pending' });

    // The later --tip replaces the one in add(), so the id is the same and the tip is not. That
    // makes it a conflict and not a repeat.
    const taken = await tool(add('--id', id!, '--tip', 'Under 8.5 corners'));
    expect(taken.code).toBe(EXIT.failed);
    // The text in brackets is the stored tip, not the refused one, so the operator sees what holds
    // the id.
    expect(taken.stderr[0]).toBe(
      `${FREE_TIPS}/${id} already exists (Inter v Milan, 2026-03-08 19:45 UTC, Over 10.5 corners, no odds): choose another --id`,
    );
    // The same tip again, as a run repeated after a stop: done.
    expect((await tool(add('--id', id!))).stdout.at(-1)).toBe(
      `${FREE_TIPS}/${id} already holds this tip: Inter v Milan, 2026-03-08 19:45 UTC, Over 10.5 corners, no odds`,
    );
  });
});

describe('what the commands tell', () => {
  it('a premium tip added shows in Top Picks; a flag without an image is a warning, and the tip is written', async () => {
    // Turns the free tip into a premium one with an unknown flag by replacing two values in the
    // argument list. The local run hides the imported function, which tool still uses.
    const run = await tool(add('--id', 'p').map((a) => (a === 'free' ? 'premium' : a === 'it' ? 'qq' : a)));
    expect(run.code).toBe(EXIT.done);
    // The flag has the right form, two letters, and lacks just an image, which is why this is a
    // warning with exit code done and not a refusal.
    expect(run.stderr).toEqual(['warning: --flag: "flag" "qq" has no flag image: no flag is shown']);
    expect(run.stdout.at(-1)).toBe('It shows in Top Picks, which lists the open premium tips.');
    expect(await appFeed('Premium')).toEqual(['p']);
  });

  it("a file's lines without a zone take the run's, which is printed", async () => {
    // Empties the zone cell but keeps its commas, so the id after it stays in its own column.
    const file = csv('zones.csv', [HEADER, DAY[1]!.replace(',Europe/London,', ',,')]);
    const run = await tool(['tip', 'add', '--from', file, '--zone', 'Asia/Kolkata']);
    expect(run.stdout[0]).toBe('Zone: Asia/Kolkata (--zone)');
    // 12:30 in Kolkata, at UTC+5:30, is 07:00 UTC on the same day.
    expect((await stored(FREE_TIPS))['sat-1']).toMatchObject({ day: 7, hour: 7, minute: 0 });
  });

  it('a list shows a stored tip whose time is not whole numbers, without a kick-off', async () => {
    // Set straight in the database, because the hour here is a text and the tool writes whole
    // numbers. The list still has to show such a document and not fail on it.
    await emu.db.doc(`${FREE_TIPS}/odd`).set({ ...tip(), hour: '9' });
    const listed = await tool(['tip', 'list', '--feed', 'free']);
    expect(listed.stdout[2]).toBe('  odd  kick-off unknown  Arsenal v Chelsea  Over 9.5 corners  1.85  Pending');
  });
});

describe('refused', () => {
  it('a CSV file with a bad line: nothing is written, and each bad line is named', async () => {
    const file = csv('bad.csv', [
      HEADER,
      DAY[1]!,
      'free,Italy Serie A,ita,Inter,Milan,Over 10.5 corners,1.90,2026-03-29 01:30,Europe/London,',
      DAY[3]!,
      'gold,Italy Serie A,it,Roma,Lazio,Over 4.5 cards,2.00,2026-03-30 20:45,Europe/Rome,sat-1',
      'free,Italy Serie A,it,Roma,Lazio,Over 4.5 cards,2.00,2026-03-30 20:45,Europe/Rome,sat-1',
      'free,Italy Serie A,it,Roma,Lazio,Over 4.5 cards,2.00,2026-03-30 20:45,Europe/Roma,',
    ]);
    const run = await tool(['tip', 'add', '--from', file]);
    expect(run.code).toBe(EXIT.failed);
    expect(run.stderr).toEqual([
      `${file}: line 3: kickoff: 2026-03-29 01:30 in Europe/London does not exist: at 01:00 the clocks go forward to 02:00`,
      `${file}: line 5: feed must be free or premium, got "gold"`,
      `${file}: line 6: id "sat-1" is already used by line 2`,
      `${file}: line 7: zone "Europe/Roma" is not an IANA time zone (such as Europe/London)`,
      'Nothing was written.',
    ]);
    // The two good lines were held back as well: one bad line stops the whole file.
    expect(await stored(FREE_TIPS)).toEqual({});

    // Once the time is right, the flag is found: the schema's check, as validate makes it.
    const flagged = await tool(['tip', 'add', '--from', csv('flag.csv', [HEADER, DAY[1]!.replace(',gb,', ',gbr,')])]);
    expect(flagged.stderr[0]).toBe(
      `${join(dir, 'flag.csv')}: line 2: flag: "flag" must be a two-letter country code, got "gbr"`,
    );
  });

  // Each row holds a title, the arguments and the one message expected. The rows that settle x
  // also show the order of the checks: x is not in the database, so "does not exist" would appear
  // in place of the message about the option if the read came first.
  it.each<[string, string[], string]>([
    ['an unknown feed', add().map((a) => (a === 'free' ? 'gold' : a)), '--feed must be free or premium, got "gold"'],
    [
      'an unknown zone',
      add('--zone', 'Europe/Lundun'),
      '--zone "Europe/Lundun" is not an IANA time zone (such as Europe/London)',
    ],
    [
      'a flag of three letters',
      add().map((a) => (a === 'it' ? 'ita' : a)),
      '--flag: "flag" must be a two-letter country code, got "ita"',
    ],
    [
      'a day out of range',
      add().map((a) => (a === '2026-03-08 19:45' ? '2026-02-30 19:45' : a)),
      '--kickoff: the kick-off "2026-02-30 19:45" has a day out of range (01–28)',
    ],
    [
      'an hour out of range',
      add().map((a) => (a === '2026-03-08 19:45' ? '2026-03-08 25:00' : a)),
      '--kickoff: the kick-off "2026-03-08 25:00" has an hour out of range (00–23)',
    ],
    [
      "a year out of the schema's range",
      add().map((a) => (a === '2026-03-08 19:45' ? '2206-03-08 19:45' : a)),
      '--kickoff: "year" must be an integer 2000–2100, got 2206',
    ],
    [
      'a text over the bound',
      add('--home', 'x'.repeat(101)),
      '--home: "homeTeam" must be at most 100 characters, got 101',
    ],
    ['an empty text', add('--away', ' '), '--away must not be empty'],
    ['empty odds', add('--odd', ''), '--odd must not be empty: leave it out for a tip without odds'],
    [
      'odds no bettor reads',
      add('--odd', 'good'),
      '--odd "good" does not read as odds (1.85, 11/4, +150, Evens): --verbatim keeps such a text as it is',
    ],
    [
      'the doubled hour, unchosen',
      add().map((a) => (a === '2026-03-08 19:45' ? '2026-10-25 01:30' : a)),
      '--kickoff: 2026-10-25 01:30 in Europe/London happens twice (the clocks go back): --earlier for the first (UTC+01:00), --later for the second (UTC+00:00)',
    ],
    [
      'a zone that TZ cannot name',
      [...add()],
      'TZ ":/etc/localtime" names no IANA time zone: give --zone (such as --zone Europe/London)',
    ],
    [
      'a reserved id',
      add('--id', '__x__'),
      '--id: the document id "__x__" is reserved (ids of the form __…__ are the database\'s own)',
    ],
    [
      'a tip settled as "won"',
      ['tip', 'settle', 'x', '--feed', 'free', '--outcome', 'won'],
      '--outcome "won" is not "Won": the app compares outcomes with case, so it would count as lost; give --outcome Won or --won',
    ],
    [
      'a tip settled as "PENDING"',
      ['tip', 'settle', 'x', '--feed', 'free', '--outcome', 'PENDING'],
      '--outcome "PENDING" is not "Pending": the app compares outcomes with case, so it would count as settled; give --outcome Pending',
    ],
    [
      'a tip that does not exist',
      ['tip', 'settle', 'x', '--feed', 'free', '--won'],
      'TLYFDataV2/Data/Free/x does not exist',
    ],
    [
      'an empty result',
      ['tip', 'settle', 'x', '--feed', 'free', '--won', '--result', ''],
      '--result must not be empty: leave it out to keep the stored result',
    ],
    [
      'an outcome over the bound',
      ['tip', 'settle', 'x', '--feed', 'free', '--outcome', 'x'.repeat(41)],
      '--outcome must be at most 40 characters, got 41',
    ],
  ])('%s (exit 1, nothing written)', async (what, args, message) => {
    // The title picks the environment: the row that starts with "a zone that TZ" runs with a TZ
    // that is a path. Renaming that row would make it run with the usual London setting and pass
    // its add.
    const run = await tool(args, what.startsWith('a zone that TZ') ? { TZ: ':/etc/localtime' } : {});
    expect(run.code).toBe(EXIT.failed);
    // The whole of stderr is compared, so a second message or a warning would fail the row.
    expect(run.stderr).toEqual([message, 'Nothing was written.']);
    expect(await stored(FREE_TIPS)).toEqual({});
  });

  // A list writes nothing in the first place, so its refusals leave out the "Nothing was written."
  // line.
  it.each<[string, string[], string]>([
    ['an unknown feed', ['tip', 'list', '--feed', 'gold'], '--feed must be free or premium, got "gold"'],
    [
      'an unknown zone',
      ['tip', 'list', '--feed', 'free', '--zone', 'Moon'],
      '--zone "Moon" is not an IANA time zone (such as Europe/London)',
    ],
    [
      'a day not of the calendar',
      ['tip', 'list', '--feed', 'free', '--day', '2026-02-30'],
      '--day must be a day as YYYY-MM-DD, got "2026-02-30"',
    ],
  ])('a list of %s (exit 1)', async (_what, args, message) => {
    // The empty stdout shows that the zone line is held back until the options have passed their
    // checks.
    expect(await tool(args)).toMatchObject({ code: EXIT.failed, stdout: [], stderr: [message] });
  });

  it('an open tip settled as open', async () => {
    // The tip has to exist and be open: without it the settling would be refused for a missing
    // document.
    await tool(add('--id', 'x'));
    const run = await tool(['tip', 'settle', 'x', '--feed', 'free', '--outcome', 'Pending']);
    expect(run).toMatchObject({
      code: EXIT.failed,
      stderr: [`${FREE_TIPS}/x is open already (Pending)`, 'Nothing was written.'],
    });
  });

  it('takes odds as bettors write them, and another text with --verbatim', async () => {
    // The index gives each tip an id, t0 to t4, so the stored odds can be matched to the text they
    // came from. Option and value are joined by "=" because -110 starts with a dash and could be
    // read as an option on its own.
    for (const [i, odd] of ['1.85', '11/4', '+150', '-110', 'Evens'].entries()) {
      expect((await tool(add(`--odd=${odd}`, '--id', `t${i}`))).code).toBe(EXIT.done);
    }
    // SP does not read as odds, so without --verbatim it would be refused as "good" is above.
    expect((await tool(add('--odd', 'SP', '--verbatim', '--id', 'sp'))).code).toBe(EXIT.done);
    const odds = Object.fromEntries(Object.entries(await stored(FREE_TIPS)).map(([id, t]) => [id, t.odd]));
    // The odds come back as the texts that were typed, with their signs and fractions, and not as
    // numbers.
    expect(odds).toEqual({ t0: '1.85', t1: '11/4', t2: '+150', t3: '-110', t4: 'Evens', sp: 'SP' });
  });

  // These are mistakes in the form of the command and end with the usage code, unlike the refused
  // values above, which end with failed. The row with f.csv names a file that was not made: the
  // clash of options is found before the file is opened.
  it.each<[string, string[], string]>([
    ['extra arguments to a tip command', ['tip', 'remove', 'a', 'b', '--feed', 'free'], 'Wrong arguments'],
    ['no tip command', ['tip'], 'tip needs a command: add, settle, list or remove'],
    ['an unknown tip command', ['tip', 'post'], 'Unknown tip command "post"'],
    [
      'a missing option',
      ['tip', 'add', '--feed', 'free', '--home', 'A'],
      'tip add needs --league, --flag, --away, --tip, --kickoff',
    ],
    ['an option of another tip command', ['tip', 'list', '--feed', 'free', '--won'], 'tip list does not take --won'],
    [
      'a file and its columns',
      ['tip', 'add', '--from', 'f.csv', '--league', 'L'],
      '--from takes each tip from the file: --league is one of its columns',
    ],
    [
      'two outcomes',
      ['tip', 'settle', 'x', '--feed', 'free', '--won', '--lost'],
      'tip settle needs one of --won, --lost and --outcome TEXT',
    ],
    ['both of the doubled hour', add('--earlier', '--later'), '--earlier and --later exclude each other'],
    ['no feed', ['tip', 'remove', 'x'], 'tip remove needs --feed free|premium'],
  ])('%s (exit 2, with the usage)', async (_what, args, message) => {
    const run = await tool(args);
    expect(run.code).toBe(EXIT.usage);
    expect(run.stderr[0]).toBe(message);
    // The usage follows the message on the next line of stderr.
    expect(run.stderr[1]).toMatch(/^Usage: /);
  });
});

describe('a dry run', () => {
  it('of each tip command writes nothing and says what it would write', async () => {
    const file = csv('dry.csv', DAY);
    const dry = await tool(['tip', 'add', '--from', file, '--dry-run']);
    expect(dry.code).toBe(EXIT.done);
    expect(dry.stdout.at(-1)).toBe('Nothing was written.');
    // The counts are the ones a real run would give, and only the verb differs, because the dry
    // run reads and plans in the same way.
    expect(dry.stdout).toContain(`  ${FREE_TIPS}: 2 would be written (2 new, 0 replaced)`);
    expect(await stored(FREE_TIPS)).toEqual({});
    const one = await tool(add('--dry-run', '--id', 'x'));
    // The zone line is cut off. The tip is described as for a real add, with its path, since the
    // id was given.
    expect(one.stdout.slice(1)).toEqual([
      `Dry run: would add ${FREE_TIPS}/x: Inter v Milan, 2026-03-08 19:45 UTC, Over 10.5 corners, no odds`,
      '  kick-off 2026-03-08 19:45 in Europe/London (UTC+00:00) = 2026-03-08 19:45 UTC',
      'Nothing was written.',
    ]);
    expect(await stored(FREE_TIPS)).toEqual({});

    // Now the file is added in earnest, as the dry runs of settle and remove need a tip that
    // exists.
    await tool(['tip', 'add', '--from', file]);
    // The state before both dry runs; the last line compares with it, so a change by either one
    // would show.
    const before = await stored(PREMIUM_TIPS);
    const settle = await tool(['tip', 'settle', 'sat-2', '--feed', 'premium', '--won', '--dry-run']);
    // No --result was given and none is stored, so the outcome stands without brackets.
    expect(settle.stdout).toEqual([
      `Dry run: would settle ${PREMIUM_TIPS}/sat-2: Bayern Munich v Borussia Dortmund, 2026-03-07 17:30 UTC, Over 4.5 cards, odds 11/4`,
      '  Won',
      'It leaves Top Picks: the premium feed shows only open tips.',
      'Nothing was written.',
    ]);
    const remove = await tool(['tip', 'remove', 'sat-2', '--feed', 'premium', '--dry-run']);
    expect(remove.stdout.at(-1)).toBe('Nothing was written.');
    expect(await stored(PREMIUM_TIPS)).toEqual(before);
  });
});

describe('a run that stops', () => {
  // The spy sits on the prototype and would otherwise reach the commits of later tests too.
  afterEach(() => vi.restoreAllMocks());

  /** 1,200 free tips, a line each from line 2: three commits of 500, 500 and 200. */
  const manyLines = (ids: boolean) => [
    ids ? HEADER : HEADER.replace(',id', ''),
    ...Array.from(
      { length: 1_200 },
      (_, i) =>
        `free,Italy Serie A,it,Inter,Milan,Over ${i}.5 corners,1.90,2026-03-08 19:45,Europe/Rome${ids ? `,l${i}` : ''}`,
    ),
  ];

  // Both rows stop at the same place and differ in the advice at the end: with ids a second run
  // replaces what was written, without them it would add it twice.
  it.each([
    { ids: true, last: ['Running the same tip add again completes the job.'] },
    {
      ids: false,
      last: [
        'The file has no id column, so running it again would add its written lines a second time: ' +
          'add the lines not written, or give the file an id column.',
      ],
    },
  ])('between batches says which lines of the file were written (ids: $ids)', async ({ ids, last }) => {
    // Kept before the spy takes its place, since the replacement has to call the real commit.
    const commit = WriteBatch.prototype.commit;
    let n = 0;
    // A plain function and not an arrow, because the batch being committed arrives as this and is
    // passed on to the real commit.
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      n += 1;
      // The second commit is rejected without being sent. The first 500 tips land and the run
      // stops there.
      return n === 2 ? Promise.reject(new Error('14 UNAVAILABLE: No connection established')) : commit.call(this);
    });
    const run = await tool(['tip', 'add', '--from', csv(`many-${ids}.csv`, manyLines(ids))]);
    expect(run.code).toBe(EXIT.failed);
    expect(run.stderr.slice(-6)).toEqual([
      'A commit was under way, which lands whole or not at all:',
      `  ${FREE_TIPS}: 500 written`,
      'Lines written: 2–501.',
      'Lines that may have been written: 502–1001.',
      'Lines not written: 1002–1201.',
      ...last,
    ]);
    // The database holds exactly the first commit, which agrees with the lines reported as
    // written.
    expect(Object.keys(await stored(FREE_TIPS))).toHaveLength(500);
  });

  it('at the deadline, says that the settling or the new tip may have been written', async () => {
    // An emulator of its own, because its commits are silenced and the one shared by the other
    // tests has to go on answering.
    const silent = await startEmulator();
    try {
      const seeded = openFirestore({ kind: 'emulator', host: silent.host, projectId: 'demo-tallyfield' });
      await seeded.doc(`${FREE_TIPS}/x`).set(tip());
      await seeded.terminate();
      // This comes after the seeding, which is itself a commit and would not be answered either.
      void silenceCommits(silent.emulator);
      const console = io({ FIRESTORE_EMULATOR_HOST: silent.host, DATA_DEADLINE_SECONDS: '2' });
      // Calls run directly, because tool would add the project of the shared emulator. The
      // deadline of two seconds keeps the wait short.
      expect(await run(['tip', 'settle', 'x', '--feed', 'free', '--won'], console)).toBe(EXIT.failed);
      // Settling is a single write, so the report has nothing done before it and one document in
      // doubt.
      expect(console.stderr).toEqual([
        `The Firestore emulator at ${silent.host} (FIRESTORE_EMULATOR_HOST) gave no answer within 2 s (DATA_DEADLINE_SECONDS).`,
        'Nothing was done before it stopped.',
        'batch 1 of 1: may have been settled:',
        `  ${FREE_TIPS}: 1 settled`,
        'Running the same tip settle again completes the job.',
      ]);
      // An id the database was to choose is named: the same command without it would add a second tip.
      const added = io({ FIRESTORE_EMULATOR_HOST: silent.host, DATA_DEADLINE_SECONDS: '2' });
      // No --id is given, so there is no lookup first and the create is the request left without
      // an answer.
      expect(await run(add(), added)).toBe(EXIT.failed);
      expect(added.stderr.slice(2, 4)).toEqual(['batch 1 of 1: may have been added:', `  ${FREE_TIPS}: 1 added`]);
      expect(added.stderr.at(-1)).toMatch(
        /^Running the same tip add with --id \w{20} completes the job, or finds the tip there\.$/,
      );
    } finally {
      // Runs also when a check above fails, so the emulator does not outlive the test.
      silent.emulator.stop();
    }
  });
});
