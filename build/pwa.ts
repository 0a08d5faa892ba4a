import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';

/** The worker's file name; hosting must serve it (and the manifest) uncached. */
const SW_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';

const CACHE_FLAGS = 'tallyfield-flags';
const CACHE_LOGOS = 'tallyfield-team-logos';
const CACHE_DEMO_DATA = 'tallyfield-demo-data';

const DAY = 24 * 60 * 60;

/** The part of a route match's arguments that the matchers read. */
export interface MatchInput {
  url: URL;
  request: Request;
  sameOrigin: boolean;
}

// The matchers below are copied into the worker as source text, so each must
// stand alone: no imports, no constants from this module.

/** The selector's and tip cards' flags, copied into the build under /flags/4x3/. */
export function isFlag({ url, sameOrigin }: MatchInput): boolean {
  return sameOrigin && url.pathname.startsWith('/flags/4x3/') && url.pathname.endsWith('.svg');
}

/**
 * Team logos: whatever the statistics reply's "image" names, on any https
 * host (or the demo's own crests). The app's own files are precached, and
 * flags have their own cache.
 */
export function isTeamLogo({ url, request, sameOrigin }: MatchInput): boolean {
  if (request.destination !== 'image') return false;
  if (sameOrigin) return !/^\/(?:assets|icons|flags)\//.test(url.pathname);
  return url.protocol === 'https:';
}

/** Matches the demo database at `address` (a path on the app's origin, or a full address). */
export function demoDataPattern(address: string): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  // Workbox takes a match on another origin only when it starts the address;
  // a path's match starts after the origin, so it holds on the app's own only.
  if (address.startsWith('/')) return new RegExp(`(?<=^https?://[^/]+)${escape(address)}(?:\\?.*)?$`);
  return new RegExp(`^${escape(address)}(?:\\?.*)?$`);
}

const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Tallyfield',
  short_name: 'Tallyfield',
  description: 'Corners, cards and shots statistics for every team of a league season, and betting tips.',
  lang: 'en-US',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#1565c0',
  // The page's own background, so the splash screen does not flash on start.
  background_color: '#9e9e9e',
  categories: ['sports'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

export interface PwaInput {
  /** The demo database's address when the build is a demo build, else null. */
  demoDataUrl: string | null;
  /**
   * A hash of the demo database file the build ships, when `demoDataUrl` is
   * that file; null when the demo's data comes from elsewhere.
   */
  shippedDemoDataRevision?: string | null;
}

/**
 * The worker's own copy of the demo database file, taken as it installs:
 * an address of its own, so that only the fallback reads it and the page's
 * requests still go to the network first.
 */
export const installedDemoData = (address: string) => `${address}?copy=installed`;

/**
 * What the worker does with each kind of request:
 * - the app shell (scripts, styles, index.html, icons, the Lato file) is
 *   precached, and every navigation is answered with index.html;
 * - flags and team logos are cached as they are first shown, in bounded caches;
 * - the demo database goes to the network first and falls back to the last
 *   copy, so the demo still opens offline but never shows stale data online.
 *   The first visit fetched the file before the worker was there, so the
 *   worker takes a copy of the file the build ships as it installs, which
 *   serves until a later visit has a copy of its own;
 * - everything else, the statistics replies, Firestore and the connectivity
 *   probes among them, is not touched by the worker at all.
 */
export function pwaOptions(input: PwaInput): Partial<VitePWAOptions> {
  const runtimeCaching: NonNullable<VitePWAOptions['workbox']['runtimeCaching']> = [
    {
      urlPattern: isFlag,
      handler: 'CacheFirst',
      options: {
        cacheName: CACHE_FLAGS,
        // More than the selector and a screen of tips ever show at once.
        expiration: { maxEntries: 80, maxAgeSeconds: 90 * DAY },
        cacheableResponse: { statuses: [200] },
      },
    },
  ];
  const installedCopy =
    input.demoDataUrl && input.shippedDemoDataRevision
      ? { url: installedDemoData(input.demoDataUrl), revision: input.shippedDemoDataRevision }
      : null;
  if (input.demoDataUrl) {
    runtimeCaching.push({
      urlPattern: demoDataPattern(input.demoDataUrl),
      handler: 'NetworkFirst',
      options: {
        cacheName: CACHE_DEMO_DATA,
        expiration: { maxEntries: 1 },
        cacheableResponse: { statuses: [200] },
        ...(installedCopy ? { precacheFallback: { fallbackURL: installedCopy.url } } : {}),
      },
    });
  }
  runtimeCaching.push({
    urlPattern: isTeamLogo,
    handler: 'CacheFirst',
    options: {
      cacheName: CACHE_LOGOS,
      // A few leagues' worth. Logos on other hosts come back opaque (status 0),
      // which browsers count large against the quota: drop the cache rather
      // than fail when it runs out.
      expiration: { maxEntries: 120, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
      cacheableResponse: { statuses: [0, 200] },
    },
  });

  return {
    registerType: 'autoUpdate',
    // src/app/register-sw.ts registers it, so that it can stay out of the phone shell.
    injectRegister: false,
    filename: SW_FILE,
    manifestFilename: MANIFEST_FILE,
    manifest,
    // The glob below already takes every icon.
    includeManifestIcons: false,
    workbox: {
      // Flags are many and copied in after bundling; they are cached when shown.
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      globIgnores: ['flags/**', 'demo/**'],
      additionalManifestEntries: installedCopy ? [installedCopy] : [],
      navigateFallback: 'index.html',
      // Only the app's own page: files and services on the origin stay themselves.
      navigateFallbackDenylist: [
        /^\/__/,
        /^\/demo-stats(?:\/|$)/,
        /^\/demo\//,
        /^\/flags\//,
        /^\/icons\//,
        /^\/assets\//,
      ],
      // A new worker takes over at once and drops the old precache, so the
      // next start runs the new version and no old worker is left waiting.
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // One worker file, nothing else to keep uncached at the host.
      inlineWorkboxRuntime: true,
      runtimeCaching,
    },
  };
}
