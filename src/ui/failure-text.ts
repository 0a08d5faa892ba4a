// A module of its own, with no style sheet, so that the build can put the text into the page too
// (build/entry-retry.ts).

/** The text for a failure the app does not explain: a database stream, a screen's file, the start-up. */
export const FAILURE_TEXT = 'Something went wrong';
