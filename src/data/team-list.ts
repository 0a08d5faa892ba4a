import { HeldSource } from './live.ts';

/**
 * One team of the statistics reply, as delivered. Numbers inside are the
 * parsed values of lossless-json (LosslessNumber keeps their text, so 2.0
 * stays apart from 2); nothing here is trusted to have the expected shape.
 */
export type TeamRecord = Record<string, unknown>;

/**
 * The league's pending list of teams: waiting, then settled once with the
 * list or a failure, and never again. Every table of a league page holds this
 * same object and sorts the list in place; a table drawn after it settled
 * reads `state` while drawing and shows the list at once.
 */
export class TeamList extends HeldSource<TeamRecord[]> {
  /** Settles with the list itself, not a copy. Ignored once settled. */
  override set(list: TeamRecord[]): void {
    if (this.state.status === 'waiting') super.set(list);
  }

  /** Settles as failed. Ignored once settled. */
  override fail(error: unknown): void {
    if (this.state.status === 'waiting') super.fail(error);
  }
}
