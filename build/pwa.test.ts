// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { demoDataPattern, installedDemoData, isFlag, isTeamLogo, pwaOptions } from './pwa.ts';

const APP = 'https://app.example.test';

/**
 * A matcher's argument cut down to three fields. The request is a plain object with only
 * `destination`, so a matcher that came to read another request field would find it undefined
 * here.
 */
function input(address: string, destination: string) {
  // A path is resolved against the app's origin, while a full address ignores that base and keeps
  // its own. So `/flags/4x3/gb.svg` gives `sameOrigin` true and the `cdn.example.test` one gives
  // false.
  const url = new URL(address, APP);
  return { url, request: { destination } as Request, sameOrigin: url.origin === APP };
}

describe('worker routes', () => {
  // The first three rows share one path: on the app's origin it is a flag even with an empty
  // destination, while on another origin the same image counts as a logo. No row expects both, so
  // each address has at most one of these two caches.
  it.each([
    // [address, request destination, flag cache, logo cache]
    ['/flags/4x3/gb.svg', 'image', true, false],
    ['/flags/4x3/gb.svg', '', true, false],
    ['https://cdn.example.test/flags/4x3/gb.svg', 'image', false, true],
    ['/demo-stats/crests/7.svg', 'image', false, true],
    ['https://crests.example.test/team/7.png', 'image', false, true],
    ['http://crests.example.test/team/7.png', 'image', false, false],
    ['/assets/logo-a1b2c3.svg', 'image', false, false],
    ['/icons/icon-192.png', 'image', false, false],
    ['/demo-stats/league-teams?key=k&season_id=1&include=stats', '', false, false],
    ['https://stats.example.test/v3/league-teams?season_id=1', '', false, false],
    ['https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel', '', false, false],
    ['/__probe/1', '', false, false],
  ])('%s (%s): flag %s, logo %s', (address, destination, flag, logo) => {
    const i = input(address, destination);
    expect(isFlag(i)).toBe(flag);
    expect(isTeamLogo(i)).toBe(logo);
  });

  it('matches the demo database on the app origin only, query or not', () => {
    const pattern = demoDataPattern('/demo/database.json');
    // On the app's origin a match anywhere in the address counts. On another origin it must begin
    // at index 0, so a match that starts at the path, after the host, is refused.
    const on = (href: string) => {
      const m = pattern.exec(href);
      // The rule Workbox applies to a RegExp route on another origin.
      return m !== null && (new URL(href).origin === APP || m.index === 0);
    };
    expect(on(`${APP}/demo/database.json`)).toBe(true);
    expect(on(`${APP}/demo/database.json?v=2`)).toBe(true);
    expect(on(`${APP}/other/demo/database.json`)).toBe(false);
    expect(on(`${APP}/demo/database.jsonx`)).toBe(false);
    expect(on('https://elsewhere.example.test/demo/database.json')).toBe(false);
    expect(on('https://data.example.test/db.json')).toBe(false);
    // A pattern made from a full address can match from index 0, which is what lets it serve
    // another origin.
    expect(demoDataPattern('https://data.example.test/db.json').test('https://data.example.test/db.json')).toBe(true);
  });

  it('caches the demo database only in a demo build', () => {
    const caches = (demoDataUrl: string | null) =>
      (pwaOptions({ demoDataUrl }).workbox?.runtimeCaching ?? []).map((r) => r.options?.cacheName);
    // The comparison holds the order as well as the names, and order matters because Workbox takes
    // the first registered route that matches.
    expect(caches('/demo/database.json')).toEqual([
      'tallyfield-flags',
      'tallyfield-demo-data',
      'tallyfield-team-logos',
    ]);
    expect(caches(null)).toEqual(['tallyfield-flags', 'tallyfield-team-logos']);
  });

  it('keeps a copy of the shipped demo file from its install on, behind the network', () => {
    const options = (shippedDemoDataRevision: string | null) => {
      const workbox = pwaOptions({ demoDataUrl: '/demo/database.json', shippedDemoDataRevision }).workbox;
      const route = workbox?.runtimeCaching?.find((r) => r.options?.cacheName === 'tallyfield-demo-data');
      return { route, extra: workbox?.additionalManifestEntries };
    };
    const shipped = options('abc123');
    // The page's requests still go to the network first; the copy answers only when neither it nor a later copy can.
    expect(shipped.route?.handler).toBe('NetworkFirst');
    // The route's fallback and the precache entry are both held to this one address. If they
    // differed, the fallback would look for a copy that was not stored under that name.
    const copy = installedDemoData('/demo/database.json');
    expect(shipped.route?.options?.precacheFallback).toEqual({ fallbackURL: copy });
    expect(shipped.extra).toEqual([{ url: copy, revision: 'abc123' }]);
    // Under an address of its own, so that the precache never answers the page's requests for the file.
    expect(copy).not.toBe('/demo/database.json');
    // A demo reading its data from elsewhere gets no copy of the shipped file.
    const elsewhere = options(null);
    expect(elsewhere.route?.options?.precacheFallback).toBeUndefined();
    expect(elsewhere.extra).toEqual([]);
  });

  it('keeps the matchers free of outside names, as they run copied into the worker', () => {
    for (const matcher of [isFlag, isTeamLogo]) {
      // A function made this way sees globals but not this module's scope or that of `pwa.ts`. A
      // matcher that used an import or a module constant would throw a ReferenceError when its
      // copy reached that name.
      const copy = new Function(`return (${matcher.toString()})`)() as typeof isFlag;
      expect(copy(input('/flags/4x3/fr.svg', 'image'))).toBe(matcher(input('/flags/4x3/fr.svg', 'image')));
    }
  });
});
