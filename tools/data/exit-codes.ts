/** What each way a run can end exits with; tools/data/README.md's table lists the same. */
export const EXIT = {
  done: 0,
  /** The data has problems, or the database refused or failed a request. */
  failed: 1,
  /** Wrong arguments, no database set, or a file that cannot be read as JSON. */
  usage: 2,
  /** Stopped by Ctrl-C, or by SIGTERM: 128 and the signal's number, as a shell reports it. */
  SIGINT: 130,
  SIGTERM: 143,
} as const;

/** Wrong arguments found by a command itself (a missing option, two that exclude each other): exit 2, with its usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}
