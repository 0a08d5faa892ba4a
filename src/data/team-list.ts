import { HeldSource } from './live.ts';

/**
 * One team of the statistics reply, as delivered. Numbers inside are the
 * parsed values of lossless-json (LosslessNumber keeps their text, so 2.0
 * stays apart from 2); nothing here is trusted to have the expected shape.
 */
export type TeamRecord = Record<string, unknown>;

/**
 * The league's pending list of teams: waiting, then settled once with the
 * list or a failure (fetchStat2 settles it from one reply and never again).
 * Every table of a league page holds this same object and sorts the list in
 * place; a table drawn after it settled reads `state` while drawing and shows
 * the list at once. It holds the list itself, not a copy.
 */
export class TeamList extends HeldSource<TeamRecord[]> {}
