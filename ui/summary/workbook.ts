// The summary workbook: the "Summary" sheet of totals and the "Markups" sheet of every markup.
import type { Markup, Scale } from '../../model';
import { kindOf, measurementText } from '../../model/kinds/index';
import { writeWorkbook, type Cell, type SheetDescription, type SheetPicture } from '../office/xlsx';
import { GROUPING_NAMES, measurementOf, round4, subjectOf, volumeQuantityOf, type Summary } from './summary';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * One width per column of the summary sheet, in the order of its header row; a column added there
 * needs its width here.
 */
const SUMMARY_WIDTHS = [22, 26, 10, 14, 8];
/**
 * The 19 column names, matched by position alone with MARKUP_WIDTHS and with the cells markupRow
 * returns. A column inserted in one of the three must go into the other two at the same place, or
 * the later values slide under the wrong heading.
 */
const MARKUP_HEADER = ['Page', 'Number', 'Subject', 'Type', 'Measurement', 'Quantity', 'Unit', 'Volume', 'Volume unit',
  'Text', 'Comment', 'Replies', 'Author', 'Status', 'Status by', 'Layer', 'Locked', 'Created', 'Modified'];
const MARKUP_WIDTHS = [6, 10, 24, 12, 16, 10, 7, 10, 8, 24, 30, 30, 14, 11, 14, 14, 7, 22, 22];
/**
 * Counted from zero, so with 19 headings the picture column is 19, just where markupsSheet appends
 * its extra heading.
 */
export const PICTURE_COLUMN = MARKUP_HEADER.length;
const PICTURE_WIDTH = 36;

export interface MarkupPicture {
  png: Uint8Array;
  width: number;
  height: number;
}

export function summarySheet(s: Summary): SheetDescription {
  const rows: Cell[][] = [[GROUPING_NAMES[s.grouping], 'Subject', 'Markups', 'Total', 'Unit']];
  for (const g of s.groups) {
    for (const t of g.totals) rows.push([g.key, t.subject, t.count, t.total, t.unit]);
  }
  // Taken before the push below, so it is the index of the "All" row: a header and two group rows
  // fill 0 to 2, and row 3 is bold.
  const bold = new Set<number>([rows.length]);
  // No total here, since the rows below can have different units. The count takes each markup
  // once, while a markup with both an area and a volume is counted in two of those rows.
  rows.push(['All', null, s.markups.length, null, null]);
  for (const t of s.totals) rows.push(['All', t.subject, t.count, t.total, t.unit]);
  return { name: 'Summary', rows, bold, widths: SUMMARY_WIDTHS };
}

export function markupRow(m: Markup, scale: Scale): Cell[] {
  const q = measurementOf(m, scale);
  const v = volumeQuantityOf(m, scale);
  return [
    m.page + 1,
    m.seq ?? null,
    subjectOf(m),
    kindOf(m.type).subject,
    measurementText(m, scale),
    q ? round4(q.value) : null,
    q?.unit ?? null,
    v ? round4(v.value) : null,
    v?.unit ?? null,
    m.text,
    m.comment,
    (m.replies ?? []).map((r) => `${r.author}: ${r.text}`).join('\n'),
    m.author,
    m.status ?? null,
    m.statusBy ?? null,
    m.layer ?? null,
    m.locked ? 'yes' : null,
    m.created,
    m.modified,
  ];
}

/**
 * The "Markups" sheet; with `pictures` (a map, even an empty one) the sheet has the "Picture"
 * column and each markup that got a picture has it in its row.
 */
export function markupsSheet(s: Summary, scaleOf: (m: Markup) => Scale, pictures?: ReadonlyMap<string, MarkupPicture>): SheetDescription {
  // Copies, because the pushes below would otherwise lengthen the shared constants with every
  // workbook made.
  const header: Cell[] = [...MARKUP_HEADER];
  const widths = [...MARKUP_WIDTHS];
  if (pictures) {
    header.push('Picture');
    widths.push(PICTURE_WIDTH);
  }
  const rows: Cell[][] = [header];
  const placed: SheetPicture[] = [];
  for (const m of s.markups) {
    const p = pictures?.get(m.id);
    // Read before the markup's own row is pushed, so it is the index that row is about to get; the
    // first markup is row 1, under the header.
    if (p) placed.push({ row: rows.length, col: PICTURE_COLUMN, png: p.png, width: p.width, height: p.height });
    rows.push(markupRow(m, scaleOf(m)));
  }
  return { name: 'Markups', rows, widths, pictures: placed };
}

export function summaryWorkbook(s: Summary, scaleOf: (m: Markup) => Scale, pictures?: ReadonlyMap<string, MarkupPicture>): Uint8Array {
  return writeWorkbook([summarySheet(s), markupsSheet(s, scaleOf, pictures)]);
}

export function workbookFileName(base: string): string {
  return `${base}-summary.xlsx`;
}
