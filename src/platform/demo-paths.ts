// The same-origin paths the demo server (demo/server.ts) answers on, which a
// demo build is set to by default: the statistics service, the connectivity
// probes, the demo database file.

export const DEMO_STATS_BASE = '/demo-stats';
export const DEMO_PROBE_PREFIX = '/__probe/';
export const DEMO_PROBES = [1, 2, 3].map((n) => `${DEMO_PROBE_PREFIX}${n}`);
export const DEMO_DATABASE_PATH = '/demo/database.json';
