import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEMO_DATABASE_PATH, DEMO_PROBE_PREFIX, DEMO_STATS_BASE } from '../src/platform/demo-paths.ts';
import { demoReplies } from './compressed-replies.ts';
import { DEMO_DATABASE_FILE } from './database-file.ts';
import { createStatsHandler } from './stats-service.ts';

type Next = (err?: unknown) => void;
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

export interface DemoServerOptions {
  /** The statistics key the demo service accepts; any other gets 401. */
  statsApiKey: string;
}

/**
 * Everything the demo needs besides the app's own files: the statistics
 * service, the connectivity probe targets and the demo database file. Mounted
 * by the Vite dev and preview servers, so `npm start` needs no other process.
 */
export function demoMiddleware(options: DemoServerOptions): Middleware {
  const stats = createStatsHandler({ apiKey: options.statsApiKey });
  return (req, res, next) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path.startsWith(DEMO_PROBE_PREFIX)) {
      res.statusCode = 204;
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.end();
      return;
    }
    if (path === DEMO_STATS_BASE || path.startsWith(`${DEMO_STATS_BASE}/`)) {
      req.url = (req.url ?? '').slice(DEMO_STATS_BASE.length) || '/';
      stats(req, res);
      return;
    }
    if (path === DEMO_DATABASE_PATH) {
      res.setHeader('Cache-Control', 'no-cache');
      demoReplies.send(req, res, 200, 'application/json; charset=utf-8', readFileSync(DEMO_DATABASE_FILE));
      return;
    }
    next();
  };
}
