// Watches whether the internet is reachable by probing a few well-known
// addresses. A page cannot open a raw TCP connection, so a probe is one
// request that counts as reachable as soon as any response arrives: with
// 'no-cors' an opaque or error reply still proves the host answered, and
// 'no-store' keeps a cached reply from passing for a live one.

export type Reachability = 'connected' | 'disconnected';

type FetchLike = (input: string, init: RequestInit) => Promise<unknown>;

export interface ConnectivityWatcherOptions {
  probes: readonly string[];
  /** Defaults to the page's fetch. */
  fetch?: FetchLike;
  probeTimeoutMs?: number;
  /** Pause between the end of one check and the start of the next. */
  checkIntervalMs?: number;
}

export interface ConnectivityWatcher {
  /**
   * Reports each change of reachability. The first listener starts the
   * checks and the first check always reports; the checks stop when the
   * last listener leaves. A later listener hears only the next change.
   */
  subscribe(listener: (status: Reachability) => void): () => void;
}

const PROBE_TIMEOUT_MS = 10_000;
const CHECK_INTERVAL_MS = 10_000;

// Bound late: a bare reference to window.fetch throws "Illegal invocation"
// when called, and tests stub the global after this module has loaded.
const pageFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** Resolves true when any response arrives in time; never rejects. */
async function probe(fetch: FetchLike, url: string, timeoutMs: number): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
    return true;
  } catch {
    // Offline, refused, blocked or timed out: all simply unreachable.
    return false;
  } finally {
    clearTimeout(timer);
    // Nothing reads the body; drop the request at once so it holds no connection.
    controller.abort();
  }
}

export function createConnectivityWatcher(options: ConnectivityWatcherOptions): ConnectivityWatcher {
  const fetch = options.fetch ?? pageFetch;
  const probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  const checkIntervalMs = options.checkIntervalMs ?? CHECK_INTERVAL_MS;

  // Entries, not the functions themselves, so one function subscribed twice counts twice.
  const listeners = new Set<{ listener: (status: Reachability) => void }>();
  let last: Reachability | undefined;
  let next: ReturnType<typeof setTimeout> | undefined;
  // Bumped when the last listener leaves: a check still in flight from that
  // run then neither reports nor schedules another, so two loops never overlap.
  let run = 0;

  async function check(ofRun: number): Promise<void> {
    const results = await Promise.all(options.probes.map((url) => probe(fetch, url, probeTimeoutMs)));
    if (ofRun !== run) return;
    const status: Reachability = results.some(Boolean) ? 'connected' : 'disconnected';
    // Scheduled before reporting, so a listener that throws cannot stop the checks.
    next = setTimeout(() => void check(ofRun), checkIntervalMs);
    if (status === last) return;
    last = status;
    for (const entry of [...listeners]) entry.listener(status);
  }

  return {
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      if (listeners.size === 1) void check(run);
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        run += 1;
        clearTimeout(next);
        next = undefined;
        // A new first listener must get a status from its first check.
        last = undefined;
      };
    },
  };
}
