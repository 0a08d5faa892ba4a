// The benchmark never leaves loopback. The browsers send other hosts to a
// dead proxy; Node's own sockets (Lighthouse and the browser drivers) to
// other hosts fail before anything is sent. Either way the attempt is kept
// and reported.
import net from 'node:net';

const offsite = new Set<string>();

/** What tried to leave loopback so far. */
export const offsiteAttempts = (): string[] => [...offsite];

export function reportOffsite(what: string): void {
  offsite.add(what);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);
const isLoopbackHost = (host: string) => LOOPBACK_HOSTS.has(host) || host.startsWith('127.');

export function isLoopbackUrl(url: string): boolean {
  if (/^(data|blob|about|chrome|chrome-extension|devtools):/.test(url)) return true;
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

// Loopback is never proxied; everything else is sent to a port where nothing
// listens, so it fails at once instead of leaving the machine.
export const LOOPBACK_ONLY = [
  '--proxy-server=http://127.0.0.1:9',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

interface Target {
  host?: unknown;
  port?: unknown;
  path?: unknown;
}

export function guardSockets(): void {
  const connect = net.Socket.prototype.connect;
  // The overloads of `connect` cannot be matched one by one here; the guard
  // only reads the target and hands every argument on unchanged.
  const guarded = function guardedConnect(this: net.Socket, ...args: unknown[]): net.Socket {
    // Node hands its own calls on as [options, callback]; others pass options, a port or a path.
    const first: unknown = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
    const target: Target =
      typeof first === 'object' && first !== null
        ? (first as Target)
        : typeof first === 'string'
          ? { path: first }
          : { port: first, host: args[1] };
    const host = target.path ? 'localhost' : String(target.host ?? 'localhost');
    if (!isLoopbackHost(host)) {
      reportOffsite(`node socket to ${host}:${String(target.port)}`);
      // Failed as a refused connection would be, so its caller sees an error event.
      process.nextTick(() => this.destroy(new Error(`the benchmark never leaves loopback (refused ${host})`)));
      return this;
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  };
  net.Socket.prototype.connect = guarded as typeof connect;
}
