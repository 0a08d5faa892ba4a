// The CSV file of `tip add --from`: a header row naming the tip's inputs,
// then one tip a line, as a spreadsheet saves it.
import { CsvError, parse } from 'csv-parse/sync';

import { REQUIRED_INPUTS, TIP_INPUTS, type TipInput } from './tip.ts';

/** One tip's line: its number in the file (from 1, the header's), and its cells by input. */
export interface TipLine {
  line: number;
  cells: Partial<Record<TipInput, string>>;
}

/**
 * The tip lines of a CSV text, or every problem of its outline, each with its
 * line. Columns are named in any case and order; "odd", "zone" and "id" may
 * be left out, and empty lines are skipped. Cells are trimmed, and an empty
 * cell reads as not given.
 */
export function readTipLines(text: string): { lines: TipLine[]; columns: TipInput[] } | { problems: string[] } {
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as typeof records;
  } catch (e) {
    if (!(e instanceof CsvError)) throw e;
    return { problems: [`line ${(e as CsvError & { lines?: number }).lines ?? '?'}: ${e.message}`] };
  }
  const [header, ...rows] = records;
  if (!header) return { problems: ['the file is empty: it needs a header row and a line per tip'] };
  const problems: string[] = [];
  const columns: (TipInput | null)[] = header.record.map((cell) => {
    const name = cell.toLowerCase() as TipInput;
    if (TIP_INPUTS.includes(name)) return name;
    problems.push(`line ${header.info.lines}: unknown column "${cell}" (the columns are ${TIP_INPUTS.join(', ')})`);
    return null;
  });
  for (const [i, name] of columns.entries()) {
    if (name && columns.indexOf(name) !== i)
      problems.push(`line ${header.info.lines}: column "${name}" is named twice`);
  }
  for (const name of REQUIRED_INPUTS) {
    if (!columns.includes(name)) problems.push(`line ${header.info.lines}: no "${name}" column`);
  }
  if (rows.length === 0 && problems.length === 0) problems.push('the file has a header row and no tips');
  const lines: TipLine[] = [];
  for (const { record, info } of rows) {
    if (record.length !== columns.length) {
      problems.push(`line ${info.lines}: ${record.length} cells, but the header names ${columns.length} columns`);
      continue;
    }
    const cells: Partial<Record<TipInput, string>> = {};
    record.forEach((cell, i) => {
      const name = columns[i];
      if (name && cell !== '') cells[name] = cell;
    });
    lines.push({ line: info.lines, cells });
  }
  return problems.length > 0 ? { problems } : { lines, columns: columns.filter((c): c is TipInput => c !== null) };
}
