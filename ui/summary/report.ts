// The printed summary report: built into a print area of its own, printed, then emptied.
import type { Markup, Scale } from '../../model';
import { measurementText } from '../../model/kinds/index';
import { subjectOf, type Summary, type TotalsRow } from './summary';

/** Items and millimetres have no useful fractions; everything else shows two decimals. */
export function reportTotal(total: number, unit: string): string {
  // The prefix test also takes in mm² and mm³: 10000 mm² prints as "10000 mm²", while 1.75 m²
  // keeps its two decimals. The trim drops the space left over when the unit is blank.
  const d = unit === 'items' || unit.startsWith('mm') ? 0 : 2;
  return `${total.toFixed(d)} ${unit}`.trim();
}

/**
 * The time is written in the reader's own locale and time zone, so the text differs between
 * machines.
 */
export function reportByline(docName: string, n: number, when: Date): string {
  return `${docName} · ${n} ${n === 1 ? 'markup' : 'markups'} · ${when.toLocaleString()}`;
}

/** The non-blank of text, comment and replies, one a line. */
export function reportNotes(m: Markup): string[] {
  // Text of nothing but spaces counts as blank. Replies are not filtered; each gives a line, even
  // with no text.
  const lines = [m.text, m.comment].filter((t) => t.trim() !== '');
  for (const r of m.replies ?? []) lines.push(`↳ ${r.author}: ${r.text}`);
  return lines;
}

/**
 * The order is fixed by the cells `buildReport` appends to each row. Index 2, the measurement, is
 * the right-aligned column, and `totalRows` places its totals beneath it.
 */
const COLUMNS = ['Page', 'Subject', 'Measurement', 'Comment / text', 'Author', 'Status', 'Layer'];

/**
 * The text goes in through `textContent`, so characters such as < in a comment print as typed and
 * are not read as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Returns how many rows it wrote, which tells `buildReport` whether anything was measured.
 */
function totalRows(body: HTMLTableSectionElement, rows: readonly TotalsRow[]): number {
  let n = 0;
  for (const t of rows) {
    // A null total belongs to a kind without a measurement, such as a cloud.
    if (t.total === null) continue;
    const tr = el('tr', 'sr-total');
    const label = el('td', undefined, `Total ${t.subject} (${t.count})`);
    // The label spans Page and Subject, so with the five cells after it the row fills all seven
    // columns.
    label.colSpan = 2;
    tr.append(label, el('td', 'sr-num', reportTotal(t.total, t.unit)), el('td'), el('td'), el('td'), el('td'));
    body.append(tr);
    n++;
  }
  return n;
}

/**
 * Builds the whole tree detached from the page; the caller puts it into the print area. The time
 * comes in as an argument, so equal input gives an equal byline.
 */
export function buildReport(s: Summary, docName: string, scaleOf: (m: Markup) => Scale, when: Date): HTMLElement {
  const root = el('div', 'sr');
  root.append(el('h1', 'sr-title', 'Markup summary'), el('p', 'sr-byline', reportByline(docName, s.markups.length, when)));
  for (const g of s.groups) {
    const section = el('section', 'sr-group');
    section.append(el('h2', 'sr-heading', `${g.key} (${g.markups.length})`));
    const table = el('table', 'sr-table');
    const head = el('tr');
    COLUMNS.forEach((c, i) => head.append(el('th', i === 2 ? 'sr-num' : undefined, c)));
    table.createTHead().append(head);
    const body = table.createTBody();
    for (const m of g.markups) {
      const tr = el('tr');
      const notes = el('td', 'sr-notes');
      reportNotes(m).forEach((line, i) => {
        // The break goes before each line but the first, so the cell has no empty line at its end.
        if (i) notes.append(el('br'));
        notes.append(line);
      });
      tr.append(el('td', undefined, String(m.page + 1)), el('td', undefined, subjectOf(m)),
        el('td', 'sr-num', measurementText(m, scaleOf(m))), notes, el('td', undefined, m.author),
        el('td', undefined, m.status ?? ''), el('td', undefined, m.layer ?? ''));
      body.append(tr);
    }
    totalRows(body, g.totals);
    section.append(table);
    root.append(section);
  }
  // With a single group the overall table would just repeat that group's totals.
  if (s.groups.length > 1) {
    const section = el('section', 'sr-group sr-all');
    section.append(el('h2', 'sr-heading', 'All markups'));
    const table = el('table', 'sr-table');
    const body = table.createTBody();
    // Zero rows means no markup had a total, so a sentence takes the place of an empty table.
    if (!totalRows(body, s.totals)) {
      const tr = el('tr');
      const td = el('td', undefined, 'Nothing measured');
      td.colSpan = 7;
      tr.append(td);
      body.append(tr);
    }
    section.append(table);
    root.append(section);
  }
  return root;
}

/**
 * `printArea` replaces each PRINT_AREA with the real element id. In print, every other direct
 * child of the body is hidden, so the area must itself be a direct child of the body or it would
 * vanish with its parent.
 */
export const REPORT_CSS = `
@media screen { #PRINT_AREA { display: none; } .dlg-check { display: block; margin: 6px 0; } }
@media print {
  @page { margin: 14mm; }
  body > *:not(#PRINT_AREA) { display: none !important; }
  #PRINT_AREA { display: block; font: 10pt sans-serif; color: #000; }
  #PRINT_AREA .sr-title { font-size: 15pt; margin: 0 0 4pt; }
  #PRINT_AREA .sr-byline { margin: 0 0 10pt; }
  #PRINT_AREA .sr-heading { font-size: 11.5pt; margin: 10pt 0 4pt; break-after: avoid; page-break-after: avoid; }
  #PRINT_AREA .sr-table { width: 100%; border-collapse: collapse; }
  #PRINT_AREA th { text-align: left; border-bottom: 1px solid #000; padding: 2pt 4pt; }
  #PRINT_AREA td { border-bottom: 0.5px solid #bbb; padding: 2pt 4pt; vertical-align: top; }
  #PRINT_AREA tr { break-inside: avoid; page-break-inside: avoid; }
  #PRINT_AREA .sr-num { text-align: right; white-space: nowrap; }
  #PRINT_AREA .sr-total td { font-weight: bold; }
}`;
