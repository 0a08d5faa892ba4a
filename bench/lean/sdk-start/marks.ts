/** What the SDK-only page leaves in `window.__benchSdk`: times in ms after the navigation's start. */
export interface SdkStartMarks {
  /** When its script began to run: every file it needs is in. */
  started: number;
  /** When the app's database step was done: the SDK started and the league list written in. */
  ready: number;
  /** When the league lookup's first result came. */
  result: number;
  /** How many league entries that result held (1 when the lookup found its league). */
  found: number;
  error: string | null;
}
