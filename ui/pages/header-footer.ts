// The Header & Footer dialog, and the header and footer drawn on the page overlays while the
// document has one, placed as the builder writes them into the pages on save.
import { fillHfText, hfInRange, hfSlot, HF_DEFAULTS, type HeaderFooter } from '../../model/headerfooter';
import { hfFieldValues, hfFromFields, HF_MARGIN_MM_FIELD, HF_SIZE_FIELD } from '../../model/headerfooter-form';
import { OUTPUT_ID } from '../ids';
import type { DocumentStore } from '../store';
import type { DialogFrame } from '../frame/dialog';
import { dialogField, paragraph } from '../frame/dialog';
import type { OverlayItem } from '../viewer/overlay';
import { checkLine } from './output-controls';
import type { PageInfo } from '../../engine/protocol';

export interface HeaderFooterHost {
  /**
   * The dialog reads the page count and the current record from here, and its result goes back
   * through `setHeaderFooter`.
   */
  store: DocumentStore;
  dialog: DialogFrame;
  toast(text: string, error?: boolean): void;
  /** The shown document's name, or null without one. */
  shownName(): string | null;
}

const NOTE = 'Text at the top and bottom of the pages, written into the pages when saving (and still editable here after reopening). {page}, {pages} and {file} are filled in.';

/**
 * The first three insert placeholders that are filled in for each page when it is drawn. The date
 * button inserts finished text instead, so the date stays the one on which it was inserted.
 */
const INSERTS: readonly { id: string; label: string; text: (date: string) => string }[] = [
  { id: 'page', label: 'Page number', text: () => '{page}' },
  { id: 'pages', label: 'Page of pages', text: () => 'Page {page} of {pages}' },
  { id: 'file', label: 'File name', text: () => '{file}' },
  { id: 'date', label: "Today's date", text: (d) => d },
];

/**
 * Each of the five characters becomes a numeric reference, `&` for example `&#38;`, so that typed
 * text cannot break the SVG string it is put into. One pass does it, so the new ampersands are not
 * escaped again.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Rounds to two decimals and drops trailing zeros: 12.3456 gives "12.35" and 12 gives "12".
 */
const num = (v: number): string => String(Math.round(v * 100) / 100);

/** Puts `text` into the field in place of its selection, the cursor after it. */
export function insertAt(field: HTMLInputElement, text: string): void {
  // Without a selection the text goes to the end of the value, and a missing end collapses onto
  // the start so that nothing is replaced.
  const a = field.selectionStart ?? field.value.length;
  const b = field.selectionEnd ?? a;
  field.setRangeText(text, a, b, 'end');
  // `setRangeText` fires no event by itself, so listeners would miss the change without this one.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export async function headerFooterDialog(h: HeaderFooterHost): Promise<void> {
  const name = h.shownName();
  if (name === null) {
    h.toast('Open a PDF first', true);
    return;
  }
  const store = h.store;
  // Null means that the document has no header or footer yet. That decides below whether the
  // remove box is offered and what emptied fields mean.
  const before = store.headerFooter;
  const n = store.pages.length;
  const shown = hfFieldValues(before, n);
  const today = new Date().toLocaleDateString();

  const grid = document.createElement('div');
  grid.className = 'hf-grid';
  const texts: HTMLInputElement[] = [];
  const head = (t: string) => {
    const s = document.createElement('span');
    s.className = 'hf-head';
    s.textContent = t;
    grid.append(s);
  };
  head('');
  for (const c of ['Left', 'Centre', 'Right']) head(c);
  for (const [row, label] of ['Header', 'Footer'].entries()) {
    head(label);
    for (let col = 0; col < 3; col++) {
      // Slots 0 to 2 are the header from left to right and 3 to 5 the footer, so the footer's
      // centre is 1 * 3 + 1 = 4. `record.text` and `hfSlot` use the same numbering, so the order
      // must not change here alone.
      const i = row * 3 + col;
      const f = document.createElement('input');
      f.type = 'text';
      f.id = OUTPUT_ID.hfText(i);
      f.name = `hf-${i}`;
      f.maxLength = 300;
      f.value = before?.text[i] ?? '';
      f.setAttribute('aria-label', `${label} ${['left', 'centre', 'right'][col]}`);
      if (i === 1) f.placeholder = 'e.g. Project name';
      if (i === 4) f.placeholder = 'e.g. Page {page} of {pages}';
      texts.push(f);
      grid.append(f);
    }
  }
  // The insert buttons write into the text field that last had the focus. Starting with the
  // header's left field gives them a target before any field was entered.
  let target = texts[0]!;
  // `focusin` bubbles where `focus` does not, so one listener on the grid serves all six fields.
  grid.addEventListener('focusin', (e) => {
    const t = e.target;
    if (t instanceof HTMLInputElement && texts.includes(t)) target = t;
  });

  const inserts = document.createElement('div');
  inserts.className = 'hf-inserts';
  const lead = document.createElement('span');
  lead.textContent = 'Insert:';
  inserts.append(lead);
  for (const ins of INSERTS) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn';
    b.id = OUTPUT_ID.hfInsert(ins.id);
    b.textContent = ins.label;
    // the field keeps its selection: the button does not take the focus on press
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', () => {
      // The field may not have been entered yet, or the focus may be in a number field, so it is
      // moved to the target first.
      target.focus();
      insertAt(target, ins.text(today));
    });
    inserts.append(b);
  }

  const field = (label: string, id: string, value: string, extra: Parameters<typeof dialogField>[0], unit?: string) => {
    // The label and value come after the spread and so replace the empty label that callers pass
    // in `extra` to satisfy its type.
    const l = dialogField({ ...extra, label, value });
    const input = l.querySelector('input')!;
    input.id = id;
    if (unit) {
      const u = document.createElement('span');
      u.className = 'hf-unit';
      u.textContent = unit;
      l.append(u);
    }
    return { l, input };
  };
  const size = field('Size', OUTPUT_ID.hfSize, num(shown.size), { label: '', name: 'hf-size', type: 'number', ...HF_SIZE_FIELD }, 'pt');
  const colour = field('Colour', OUTPUT_ID.hfColor, before?.color ?? HF_DEFAULTS.color, { label: '', name: 'hf-color', type: 'color' });
  const margin = field('Margin', OUTPUT_ID.hfMargin, num(shown.marginMm), { label: '', name: 'hf-margin', type: 'number', ...HF_MARGIN_MM_FIELD }, 'mm');
  // Keeps the upper limit of the page fields from falling below their lower limit of 1 when there
  // are no pages.
  const last = Math.max(1, n);
  const from = field('Pages', OUTPUT_ID.hfFrom, String(shown.from), { label: '', name: 'hf-from', type: 'number', min: 1, max: last });
  const to = field('to', OUTPUT_ID.hfTo, String(shown.to), { label: '', name: 'hf-to', type: 'number', min: 1, max: last });
  const numbers = document.createElement('div');
  numbers.className = 'hf-numbers';
  numbers.append(size.l, colour.l, margin.l, from.l, to.l);

  const body: HTMLElement[] = [paragraph(NOTE), grid, inserts, numbers];
  let remove: HTMLInputElement | null = null;
  if (before) {
    const c = checkLine(OUTPUT_ID.hfRemove, 'Remove the header and footer', false);
    remove = c.input;
    body.push(c.l);
  }

  const form = await h.dialog.ask('Header & Footer', body, { wide: true });
  // Cancelling, or having no document left when the dialog ends, leaves the store untouched.
  if (!form || h.shownName() === null) return;
  const removed = () => {
    store.setHeaderFooter(null);
    h.toast('Header and footer removed (from the file when you save)');
  };
  // The ticked box wins over whatever the text fields still hold, so it is tested before they are
  // read.
  if (remove?.checked) {
    removed();
    return;
  }
  const record = hfFromFields({
    text: texts.map((t) => t.value),
    size: size.input.value,
    color: colour.input.value,
    marginMm: margin.input.value,
    from: from.input.value,
    to: to.input.value,
  }, n);
  // No record came out of the fields. With an earlier header or footer this counts as removing it;
  // without one there is nothing to change and the user is told.
  if (!record) {
    if (before) removed();
    else h.toast('Nothing to add: type a header or footer text', true);
    return;
  }
  store.setHeaderFooter(record);
  h.toast('Header and footer set: written into the pages when you save');
}

/**
 * The header and footer of the page at `position` for its overlay, in the overlay's display
 * space. They are placed on the page as it is turned in the document, then turned with the view
 * like everything else on the page.
 */
export function headerFooterItems(
  record: HeaderFooter | null,
  info: PageInfo,
  position: number,
  count: number,
  fileName: string,
  viewRotate: number,
): OverlayItem[] {
  if (!record || !hfInRange(record, position, count)) return [];
  // The remainder of a negative number is negative in JavaScript, so 4 is added before the second
  // one: -1 becomes 3, and 5 becomes 1.
  const q = ((viewRotate % 4) + 4) % 4;
  const odd = q % 2 === 1;
  // `info` has the size as displayed, while the text is laid out before the view's turn. A page
  // shown as 842 by 595 after one quarter turn gives W = 595 and H = 842.
  const W = odd ? info.height : info.width;
  const H = odd ? info.width : info.height;
  let texts = '';
  record.text.forEach((raw, i) => {
    const t = fillHfText(raw, position, count, fileName);
    // An empty slot draws nothing.
    if (!t) return;
    const { top, align } = hfSlot(i);
    const x = align === 'left' ? record.margin : align === 'right' ? W - record.margin : W / 2;
    // An SVG text's y is its baseline. With margin 36, size 10 and H = 842, the header's baseline
    // is at 36 + 7.2 = 43.2 and the footer's at 806.
    const y = top ? record.margin + record.size * 0.72 : H - record.margin;
    const anchor = align === 'left' ? 'start' : align === 'right' ? 'end' : 'middle';
    texts += `<text x="${num(x)}" y="${num(y)}" text-anchor="${anchor}">${esc(t)}</text>`;
  });
  // With all slots empty the overlay gets no item rather than an empty group.
  if (!texts) return [];
  // quarter turns clockwise of the view, in the y-down display space
  const turn = [
    '',
    ` transform="matrix(0 1 -1 0 ${num(H)} 0)"`,
    ` transform="matrix(-1 0 0 -1 ${num(W)} ${num(H)})"`,
    ` transform="matrix(0 -1 1 0 0 ${num(W)})"`,
  ][q];
  // `pointer-events="none"` lets clicks through to what lies beneath, and `white-space:pre` keeps
  // runs of spaces as typed. The turn sits on the group, so the texts inside need no view rotation
  // of their own: at one quarter turn the corner (0, 0) lands at (H, 0), the top right.
  const svg = `<g class="hf-preview" pointer-events="none"${turn} font-family="Helvetica, Arial, sans-serif" font-size="${num(record.size)}" fill="${esc(record.color)}" style="white-space:pre">${texts}</g>`;
  return [{ key: 'hf:preview', svg, data: { kind: 'header-footer' } }];
}
