import { HeldSource } from './live.ts';

/**
 * One team of the statistics reply, as delivered. Numbers inside are
 * `NumberText`s, each keeping the text it was written with (so 2.0 stays
 * apart from 2); nothing here is trusted to have the expected shape.
 */
export type TeamRecord = Record<string, unknown>;

/**
 * The league's pending list of teams: waiting, then settled once with the
 * list or a failure (fetchStat2 settles it from one reply and never again;
 * a reply that comes while nobody listens is read when the next listener comes).
 * Every table of a league page holds this same object and sorts the list in
 * place; a table drawn after it settled reads `state` while drawing and shows
 * the list at once. It holds the list itself, not a copy.
 */
export class TeamList extends HeldSource<TeamRecord[]> {
  /**
   * Settles from a reply that is read only once someone listens. At launch
   * the first connection status replaces the first league page, with its
   * tables, before that page's reply is in; its reply is then never parsed,
   * which on a slow phone is some 35 ms of the way to the first table.
   */
  settleFrom(read: () => Promise<TeamRecord[]>): void {
    this.whenListened(() => {
      read().then(
        (list) => this.set(list),
        (error: unknown) => this.fail(error),
      );
    });
  }
}
