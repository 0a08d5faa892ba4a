/**
 * A number of the statistics reply as the text it was written with, so 2.0
 * stays apart from 2 and a figure too long for a double keeps its digits.
 * Nothing here does arithmetic on these; they are shown as their text, and
 * sorted by it. The app's own small type rather than the parser library's
 * number class, whose checks for safe arithmetic would add over half a
 * kilobyte to the first load; that library's parser, fetched only where the
 * engine cannot hand over number texts itself, makes these too.
 */
export class NumberText {
  constructor(readonly value: string) {}

  toString(): string {
    return this.value;
  }
}
