import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

import { demoReplies } from './compressed-replies.ts';
import { createStatsHandler } from './stats-service.ts';

type Next = (err?: unknown) => void;
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

export const DEMO_DATABASE_FILE = fileURLToPath(new URL('./database.json', import.meta.url));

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
    if (path.startsWith('/__probe/')) {
      res.statusCode = 204;
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.end();
      return;
    }
    if (path === '/demo-stats' || path.startsWith('/demo-stats/')) {
      req.url = (req.url ?? '').slice('/demo-stats'.length) || '/';
      stats(req, res);
      return;
    }
    if (path === '/demo/database.json') {
      res.setHeader('Cache-Control', 'no-cache');
      demoReplies.send(req, res, 200, 'application/json; charset=utf-8', readFileSync(DEMO_DATABASE_FILE));
      return;
    }
    next();
  };
}
