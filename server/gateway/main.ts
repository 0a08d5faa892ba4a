/*
 * Runs the gateway as a process: settings come from the environment, the HTTP server listens at
 * once, and the warmer's first round goes on behind it. Events go to stdout as one JSON object a
 * line, while settings and listen errors go to stderr as plain text and end the process with code
 * 1. The first SIGTERM or SIGINT sets `stopping`, which silences a late "ready" line and makes
 * further signals do nothing.
 */
import { serve } from '@hono/node-server';

import { createGateway } from './app.ts';
import { type GatewaySettings, GatewaySettingsError, parseGatewaySettings } from './settings.ts';

function settingsOrExit(): GatewaySettings {
  try {
    return parseGatewaySettings(process.env);
  } catch (err) {
    if (err instanceof GatewaySettingsError) {
      process.stderr.write(`gateway: setting ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
}

const settings = settingsOrExit();
const gateway = createGateway(settings);
const { app, cache, warmer } = gateway;
const line = (fields: Record<string, unknown>) =>
  process.stdout.write(JSON.stringify({ time: new Date().toISOString(), ...fields }) + '\n');

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  line({
    level: 'info',
    event: 'listening',
    host: settings.host,
    port: info.port,
    cacheTtlSeconds: settings.cacheTtlSeconds,
    staleSeconds: settings.staleSeconds,
    cacheMaxBytes: settings.cacheMaxBytes,
    upstreamTimeoutMs: settings.upstreamTimeoutMs,
    upstreamMaxBytes: settings.upstreamMaxBytes,
    upstreamMaxFetches: settings.upstreamMaxFetches,
    failureSeconds: settings.failureSeconds,
    clientKeys: settings.clientKeys === null ? 'any' : settings.clientKeys.length,
    allowedOrigins: settings.allowedOrigins,
    warmSeasons: settings.warmSeasons.length,
    seasons: settings.seasons.source,
  });
});
// The platform's start-up probe (GET /healthz) lets traffic in from here on.
void warmer.ready.then(() => {
  // Runs only after the whole module body, so `stopping`, declared further down, is initialized by
  // then.
  if (!stopping) line({ level: 'info', event: 'ready', ...gateway.seasons.status() });
});

server.on('error', (err: NodeJS.ErrnoException) => {
  process.stderr.write(
    `gateway: cannot listen on ${settings.host}:${settings.port} (${err.code ?? err.name}); check HOST and PORT\n`,
  );
  process.exit(1);
});

// Cloud Run and most process managers stop a service with SIGTERM: finish the
// requests in hand, then leave.
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    line({ level: 'info', event: 'stopping', signal });
    // The rejection is swallowed here because nothing awaits `closed` until the server has closed;
    // unhandled until then, it would end the process early.
    const closed = gateway.close().catch(() => undefined);
    server.close(() => {
      void Promise.all([closed, cache.whenIdle()]).finally(() => process.exit(0));
    });
    // The upper limit on the wait: with a 2000 ms upstream time-out the process leaves after 3000
    // ms even if a connection stays open. Unreferenced, the timer does not itself keep the process
    // alive.
    setTimeout(() => process.exit(0), settings.upstreamTimeoutMs + 1000).unref();
  });
}
