import type { IncomingMessage, ServerResponse } from 'node:http';

// Placeholder until the demo statistics service lands: every season is empty.
export function createStatsHandler(options: { apiKey: string }) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (url.searchParams.get('key') !== options.apiKey) {
      res.statusCode = 401;
      res.end();
      return;
    }
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify({ data: [] }));
  };
}
