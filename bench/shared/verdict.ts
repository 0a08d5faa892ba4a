// A figure against its budget, and the printed table's rows: shared by every
// part of the benchmark, each of which judges and prints its own figures.

export interface Verdict {
  name: string;
  value: number | string;
  budget: string;
  ok: boolean;
}

export const atMost = (name: string, value: number, max: number, shown: number | string = value): Verdict => ({
  name,
  value: shown,
  budget: `≤ ${max}`,
  ok: value <= max,
});

export const atLeast = (name: string, value: number, min: number): Verdict => ({
  name,
  value,
  budget: `≥ ${min}`,
  ok: value >= min,
});

export const exactly = (name: string, value: number, want: number, shown: number | string = value): Verdict => ({
  name,
  value: shown,
  budget: `= ${want}`,
  ok: value === want,
});

const WIDTHS = [54, 16, 12, 8];

/** The printed table's lines: a row's cells are padded to fixed columns, and a wider cell keeps a space after it. */
export class Lines {
  readonly out: string[] = [];

  line(text: string): void {
    this.out.push(text);
  }

  row(...cells: (string | number)[]): void {
    this.out.push(
      cells
        .map((c, i) => {
          const text = String(c);
          const width = WIDTHS[i] ?? 10;
          return text.length < width ? text.padEnd(width) : `${text} `;
        })
        .join(''),
    );
  }
}
