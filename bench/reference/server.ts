// Serves the reference page, and the demo's crests through the demo's own
// statistics service, from inside the benchmark's process on loopback only:
// no process to start or stop, and closed with every connection when the
// measurement ends.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createStatsHandler } from '../../demo/stats-service.ts';
import { referencePage } from './tables.ts';

export interface ReferenceServer {
  origin: string;
  close(): Promise<void>;
}

export async function serveReference(): Promise<ReferenceServer> {
  const page = referencePage();
  // Mounted at the root, the service answers the crest addresses of the page
  // with the files and cache headers it gives the app. It asks for a key only
  // for its statistics, which the page never reads.
  const service = createStatsHandler({ apiKey: 'reference', publicPath: '' });
  const server = createServer((req, res) => {
    if ((req.url ?? '/').split('?')[0] !== '/') {
      service(req, res);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(page);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
