import type { LeagueCodes, SkippedCode } from './league-codes.ts';

// The seasons the gateway serves: the only ones it ever asks the service for.
// The client key ships in the app, so anyone may send any season id; what the
// gateway spends of the service's quota is bounded by this list, the
// operator's, and not by the key.
//
// The list is the codes of the league list, read from the database as it
// changes, or given by GATEWAY_SEASONS. While none has been read, only the
// warm seasons are served; once one has, it stays in force until the next is
// read, so a database that cannot be read shuts no league that was served.

export type SeasonListState =
  /** GATEWAY_SEASONS: read at start, never changes. */
  | 'fixed'
  /** The database's list, as its listener last delivered it. */
  | 'live'
  /** The listener failed after a read: the list last read stays in force. */
  | 'last-read'
  /** No list read yet: only the warm seasons are served. */
  | 'never-read';

export interface SeasonListStatus {
  source: 'setting' | 'database';
  state: SeasonListState;
  /** How many seasons are served. */
  served: number;
}

export interface SeasonChange {
  added: string[];
  removed: string[];
}

export interface SeasonListOptions {
  source: 'setting' | 'database';
  /** Served until a list is read. */
  warmSeasons: readonly string[];
  log: (fields: Record<string, unknown>) => void;
}

/** What a gateway that has read no list serves, in its log and `/healthz`. */
const NEVER_READ_NOTE = 'no league list read yet: only the warm seasons are served';

export class SeasonList {
  private readonly options: SeasonListOptions;
  private served: Set<string>;
  private state: SeasonListState;
  private readonly listeners: Array<(change: SeasonChange) => void> = [];
  /** Skipped codes already logged, so a listener's every change does not repeat them. */
  private skippedLogged = new Set<string>();

  constructor(options: SeasonListOptions) {
    this.options = options;
    this.served = new Set(options.warmSeasons);
    this.state = 'never-read';
    if (options.source === 'database')
      options.log({ level: 'warn', event: 'seasons', ...this.status(), detail: NEVER_READ_NOTE });
  }

  has(season: string): boolean {
    return this.served.has(season);
  }

  get size(): number {
    return this.served.size;
  }

  status(): SeasonListStatus {
    return { source: this.options.source, state: this.state, served: this.served.size };
  }

  /** Told of every change of the served seasons. */
  onChange(listener: (change: SeasonChange) => void): void {
    this.listeners.push(listener);
  }

  /** A list read from its source: from now on, exactly its codes are served. */
  read({ codes, skipped }: LeagueCodes): void {
    this.logSkipped(skipped);
    const next = new Set(codes);
    const added = codes.filter((s) => !this.served.has(s));
    const removed = [...this.served].filter((s) => !next.has(s));
    const first = this.state === 'never-read' || this.state === 'last-read';
    this.served = next;
    this.state = this.options.source === 'setting' ? 'fixed' : 'live';
    if (first || added.length > 0 || removed.length > 0)
      this.options.log({ level: 'info', event: 'seasons', ...this.status(), added, removed });
    if (added.length > 0 || removed.length > 0) for (const listener of this.listeners) listener({ added, removed });
  }

  /** The source could not be read (it is asked again): what was served stays served. */
  unreadable(detail: string): void {
    if (this.state === 'live') this.state = 'last-read';
    this.options.log({
      level: 'error',
      event: 'seasons-unreadable',
      ...this.status(),
      detail,
      serving: this.state === 'never-read' ? NEVER_READ_NOTE : 'the league list last read',
    });
  }

  private logSkipped(skipped: readonly SkippedCode[]): void {
    const now = new Set<string>();
    for (const { entry, code } of skipped) {
      const key = `${entry}\n${code}`;
      now.add(key);
      if (!this.skippedLogged.has(key))
        this.options.log({
          level: 'warn',
          event: 'season-skipped',
          entry,
          code,
          detail: 'not a season id of 1 to 12 digits',
        });
    }
    this.skippedLogged = now;
  }
}
