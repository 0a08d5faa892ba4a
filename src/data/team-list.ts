/**
 * One team of the statistics reply, as delivered. Numbers inside are the
 * parsed values of lossless-json (LosslessNumber keeps their text, so 2.0
 * stays apart from 2); nothing here is trusted to have the expected shape.
 */
export type TeamRecord = Record<string, unknown>;

export type TeamListState =
  { status: 'pending' } | { status: 'done'; list: TeamRecord[] } | { status: 'failed'; error: unknown };

/**
 * The league's pending list of teams: pending, then settled once with the
 * list or a failure, and never again. Every table of a league page holds this
 * same object and sorts `list` in place; readers take `state` synchronously
 * while drawing and subscribe to be redrawn when it settles.
 */
export class TeamList {
  private current: TeamListState = { status: 'pending' };
  private listeners = new Set<() => void>();

  get state(): TeamListState {
    return this.current;
  }

  /** Settles with the list itself, not a copy. Ignored once settled. */
  complete(list: TeamRecord[]): void {
    this.settle({ status: 'done', list });
  }

  /** Settles as failed. Ignored once settled. */
  fail(error: unknown): void {
    this.settle({ status: 'failed', error });
  }

  /** Calls `listener` once when the list settles; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    if (this.current.status !== 'pending') return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private settle(next: TeamListState): void {
    if (this.current.status !== 'pending') return;
    this.current = next;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l();
  }
}
