// The table editor's cell texts as plain data: resizing the grid and pasting rows copied from a
// spreadsheet, kept apart from the dialog so both can be checked without a page.

export const TABLE_ROWS_MAX = 100;
export const TABLE_COLS_MAX = 30;

export type Cells = string[][];

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The grid at a new size (clamped to the table limits), keeping the texts that still fit. */
export function resizeCells(cells: Cells, rows: number, cols: number): Cells {
  const r = clamp(Math.floor(rows), 1, TABLE_ROWS_MAX), c = clamp(Math.floor(cols), 1, TABLE_COLS_MAX);
  const out: Cells = [];
  for (let i = 0; i < r; i++) {
    const row: string[] = [];
    for (let j = 0; j < c; j++) row.push(cells[i]?.[j] ?? '');
    out.push(row);
  }
  return out;
}

/** The rows and cells of pasted text when it looks like copied cells (a tab or a line break before its end), else null. */
export function pastedCells(text: string): string[][] | null {
  let t = text.replace(/\r/g, '');
  if (t.endsWith('\n')) t = t.slice(0, -1);
  if (!/[\t\n]/.test(t)) return null;
  return t.split('\n').map((line) => line.split('\t').map((s) => s.trim()));
}

/** Writes pasted rows into the grid from (row, col) on, growing it to hold them within the limits. */
export function pasteCells(cells: Cells, row: number, col: number, rows: readonly (readonly string[])[]): Cells {
  const cur = cells.length, curCols = cells[0]?.length ?? 1;
  const wide = Math.max(0, ...rows.map((r) => r.length));
  const out = resizeCells(cells, Math.max(cur, row + rows.length), Math.max(curCols, col + wide));
  rows.forEach((r, i) => r.forEach((v, j) => {
    const line = out[row + i];
    if (line && col + j < line.length) line[col + j] = v;
  }));
  return out;
}
