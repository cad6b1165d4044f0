// The dialogs of the markups that are more than shapes: the stamp title, the table editor and
// the link target. Each works on the markup the controller just added or the user double-clicked.

import type { LinkTarget, Markup, TableRecord } from '../../model';
import { newTable, STAMP_TITLE_MAX, STAMPS, validateTable } from '../../model';
import type { DialogFrame } from '../frame/dialog';
import type { DocumentStore } from '../store';
import { linkDialog } from '../text/link-dialog';
import { pastedCells, pasteCells, resizeCells, TABLE_COLS_MAX, TABLE_ROWS_MAX, type Cells } from './table-grid';
import { DLG } from './dialog-ids';

/**
 * What the dialogs need from the window. store() is asked again after a dialog closes, since
 * another document may have become current in the meantime.
 */
export interface MarkupDialogsHost {
  store(): DocumentStore;
  dialog: DialogFrame;
  notice(text: string, error?: boolean): void;
  /** Sets a stamp's title; a listed title brings its colour. */
  applyStampTitle(title: string, ids: readonly string[]): void;
}

/** The narrowest a column of the editor's grid may be, in pixels. */
const COL_MIN = 72;

/** The title the stamp dialog gives: the typed text when there is one, else the listed choice. */
export function chosenStampTitle(listed: string, typed: string): string {
  // Trimming comes before the cut, so leading blanks do not use up the length, and a field of
  // blanks falls back to the listed title.
  const t = typed.trim().slice(0, STAMP_TITLE_MAX);
  return t || listed;
}

/**
 * Each method notes the store before it waits for its dialog and writes only if that store is
 * still current and still holds the markup. For a link or table just created, the change joins the
 * creation step and cancelling rolls that step back.
 */
export class MarkupDialogs {
  constructor(private readonly h: MarkupDialogsHost) {}

  async editStamp(m: Markup): Promise<void> {
    const store = this.h.store();
    const own = m.text ?? '';
    // Decides where the present title appears: as the selected entry of the list, or as text in
    // the field below it.
    const listedOwn = STAMPS.some((s) => s.title === own);
    const list = document.createElement('select');
    list.id = DLG.stampList;
    list.name = 'stamp';
    list.size = Math.min(STAMPS.length, 9);
    list.setAttribute('aria-label', 'Stamps');
    list.className = 'dlgx-stamps';
    for (const s of STAMPS) {
      const o = new Option(s.title, s.title, false, s.title === own);
      o.style.color = s.color;
      list.add(o);
    }
    // With no entry selected, list.value is empty, so clearing the typed field as well gives no
    // title and the stamp stays unchanged.
    if (!listedOwn) list.selectedIndex = -1;
    const typed = document.createElement('input');
    typed.id = DLG.stampText;
    typed.type = 'text';
    typed.name = 'custom';
    typed.maxLength = STAMP_TITLE_MAX;
    typed.placeholder = 'Or type your own…';
    typed.setAttribute('aria-label', 'Or type your own…');
    typed.autocomplete = 'off';
    if (!listedOwn) typed.value = own;
    // choosing from the list means the list's title, not an older typed one
    list.addEventListener('change', () => (typed.value = ''));
    // The list belongs to a form only once the dialog has placed it in one; a double click then
    // submits as the confirming button would.
    list.addEventListener('dblclick', () => list.form?.requestSubmit());
    const form = await this.h.dialog.ask('Stamp', [list, typed]);
    if (!form || this.h.store() !== store || !store.get(m.id)) return;
    const title = chosenStampTitle(list.value, typed.value);
    if (title && title !== own) this.h.applyStampTitle(title, [m.id]);
  }

  async editLink(m: Markup, isNew: boolean): Promise<void> {
    const store = this.h.store();
    const target = await linkDialog({
      dialog: this.h.dialog,
      pageIds: () => store.pages.map((p) => p.uid),
      notice: (t, e) => this.h.notice(t, e),
    }, m.link ?? null);
    // Tested before the cancel branch, because a rollback must hit only the store in which the
    // link was created.
    if (this.h.store() !== store || !store.get(m.id)) return;
    if (!target) {
      // the link's creation is the latest step: taking it back leaves nothing to redo
      if (isNew) store.rollback();
      return;
    }
    const link: LinkTarget = { ...target };
    // The last argument says whether the update is an undo step of its own. A new link passes
    // false, so one undo removes the markup together with its target, and the emit below announces
    // the change.
    store.update(m.id, { link }, !isNew);
    if (isNew) store.emit();
  }

  async editTable(m: Markup, isNew: boolean): Promise<void> {
    const store = this.h.store();
    // A deep copy, so that typing in the editor never touches the stored table and cancelling
    // needs no repair.
    const start: TableRecord = m.table ? structuredClone(m.table) : newTable();
    const ed = new TableEditor(start);
    const form = await this.h.dialog.ask(isNew ? 'New table' : 'Table', ed.body, { wide: true });
    if (this.h.store() !== store || !store.get(m.id)) return;
    if (!form) {
      if (isNew) store.rollback();
      return;
    }
    // A result that validateTable refuses is not written; the markup stays as it is.
    const table = validateTable(ed.result());
    if (!table) return;
    store.update(m.id, { table }, !isNew);
    if (isNew) store.emit();
  }
}

/** The grid of the table dialog: one field per cell, its size, its header row and column widths. */
export class TableEditor {
  readonly body: HTMLElement;
  private cells: Cells;
  private header: boolean;
  /** Column widths in pixels, or none while the table keeps even (or its own) widths. */
  private widths: number[] | null = null;
  /**
   * Not editable here; it is carried through so that result() returns it unchanged.
   */
  private readonly rot: number;
  /**
   * The widths the table came with. Only their proportions matter for the display, and a change in
   * the number of columns drops them.
   */
  private colW: number[] | undefined;
  private readonly grid: HTMLElement;
  private readonly rowsField: HTMLInputElement;
  private readonly colsField: HTMLInputElement;
  private readonly headerBox: HTMLInputElement;

  constructor(t: TableRecord) {
    // Brings the cells to the stated size first; the rest of the class relies on a full rectangle
    // with at least one row and reads the column count from row 0.
    this.cells = resizeCells(t.cells, t.rows, t.cols);
    this.header = t.header;
    this.rot = t.rot;
    this.colW = t.colW?.slice();
    const body = document.createElement('div');
    body.className = 'dlgx-table';
    const size = document.createElement('div');
    size.className = 'dlgx-table-size';
    const num = (label: string, id: string, max: number, value: number) => {
      const l = document.createElement('label');
      l.className = 'dlg-field';
      const s = document.createElement('span');
      s.textContent = label;
      const i = document.createElement('input');
      i.type = 'number';
      i.id = id;
      i.name = id;
      i.min = '1';
      i.max = String(max);
      i.value = String(value);
      l.append(s, i);
      size.append(l);
      return i;
    };
    this.rowsField = num('Rows', DLG.tableRows, TABLE_ROWS_MAX, this.cells.length);
    this.colsField = num('Columns', DLG.tableCols, TABLE_COLS_MAX, this.cells[0]!.length);
    const hl = document.createElement('label');
    hl.className = 'dlg-choice';
    this.headerBox = document.createElement('input');
    this.headerBox.type = 'checkbox';
    this.headerBox.id = DLG.tableHeader;
    this.headerBox.checked = this.header;
    hl.append(this.headerBox, ' First row is a header');
    size.append(hl);
    const note = document.createElement('p');
    note.textContent = 'Tab moves to the next cell. Rows copied from Excel can be pasted into a cell. Colours, line width and font size: Properties.';
    this.grid = document.createElement('div');
    this.grid.id = DLG.tableGrid;
    this.grid.className = 'dlgx-grid';
    body.append(size, note, this.grid);
    this.body = body;
    // An emptied field reads as 0 and is ignored, as are fractions. The typed texts are collected
    // before the resize, because until then they exist only in the input fields and render() would
    // discard them.
    const resize = () => {
      const r = Number(this.rowsField.value), c = Number(this.colsField.value);
      if (!Number.isInteger(r) || !Number.isInteger(c) || r < 1 || c < 1) return;
      this.collect();
      if (r === this.cells.length && c === this.cells[0]!.length) return;
      // Widths belong to a certain number of columns; adding or removing rows leaves them valid.
      if (c !== this.cells[0]!.length) this.dropWidths();
      this.cells = resizeCells(this.cells, r, c);
      this.render();
    };
    this.rowsField.addEventListener('change', resize);
    this.colsField.addEventListener('change', resize);
    this.headerBox.addEventListener('change', () => {
      this.header = this.headerBox.checked;
      this.markHeader();
    });
    this.render();
  }

  private dropWidths(): void {
    this.widths = null;
    this.colW = undefined;
  }

  /**
   * Cell fields in document order, row by row; the grips share the grid but are not matched.
   */
  private fields(): HTMLInputElement[] {
    return [...this.grid.querySelectorAll<HTMLInputElement>('input.dlgx-cell')];
  }

  /** Reads the typed texts back into the cells. */
  private collect(): void {
    for (const f of this.fields()) {
      const r = Number(f.dataset.r), c = Number(f.dataset.c);
      const row = this.cells[r];
      if (row && c < row.length) row[c] = f.value;
    }
  }

  /**
   * Dataset values are strings, hence the comparison with '0'.
   */
  private markHeader(): void {
    for (const f of this.fields()) f.classList.toggle('dlgx-head', this.header && f.dataset.r === '0');
  }

  /**
   * Dragged widths come first, then the table's own, then even columns. The table's own are scaled
   * so that the narrowest gets COL_MIN: [40, 60, 100] becomes 72, 108 and 180 pixels.
   */
  private columnTemplate(): string {
    const n = this.cells[0]!.length;
    if (this.widths) return this.widths.map((w) => `${w}px`).join(' ');
    if (this.colW && this.colW.length === n) {
      const min = Math.min(...this.colW);
      return this.colW.map((w) => `${Math.max(COL_MIN, Math.round((COL_MIN * w) / min))}px`).join(' ');
    }
    return `repeat(${n}, minmax(${COL_MIN}px, 1fr))`;
  }

  /**
   * Rebuilds the whole grid from the cells, so callers must collect() typed text beforehand. The
   * size fields are written back too, and thus show the size the cells really have.
   */
  private render(): void {
    const rows = this.cells.length, cols = this.cells[0]!.length;
    this.rowsField.value = String(rows);
    this.colsField.value = String(cols);
    this.grid.replaceChildren();
    this.grid.style.gridTemplateColumns = this.columnTemplate();
    // a grip over each column's right edge resizes it
    for (let c = 0; c < cols; c++) {
      const g = document.createElement('div');
      g.className = 'dlgx-grip';
      g.dataset.c = String(c);
      g.title = 'Drag to change the column width';
      g.addEventListener('pointerdown', (e) => this.dragColumn(e, c));
      this.grid.append(g);
    }
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const f = document.createElement('input');
        f.type = 'text';
        f.className = 'dlgx-cell';
        f.maxLength = 2000;
        f.dataset.r = String(r);
        f.dataset.c = String(c);
        f.value = this.cells[r]![c]!;
        f.setAttribute('aria-label', `Row ${r + 1}, column ${c + 1}`);
        f.addEventListener('paste', (e) => this.paste(e, r, c));
        this.grid.append(f);
      }
    }
    this.markHeader();
  }

  /**
   * When pastedCells returns null the browser's ordinary paste into the field goes ahead;
   * otherwise the block is laid into the grid with its top left at this cell.
   */
  private paste(e: ClipboardEvent, r: number, c: number): void {
    const rows = pastedCells(e.clipboardData?.getData('text/plain') ?? '');
    if (!rows) return;
    e.preventDefault();
    this.collect();
    const before = this.cells[0]!.length;
    this.cells = pasteCells(this.cells, r, c, rows);
    // A block that reaches past the last column can widen the grid, and the old widths would then
    // no longer fit.
    if (this.cells[0]!.length !== before) this.dropWidths();
    this.render();
    // render() replaced the field that had the focus, so the new one at the same position takes
    // it.
    this.fields().find((f) => f.dataset.r === String(r) && f.dataset.c === String(c))?.focus();
  }

  /**
   * Starts from the widths as laid out on screen, so the first move turns flexible columns into
   * fixed pixel widths without a jump in the others.
   */
  private dragColumn(e: PointerEvent, c: number): void {
    e.preventDefault();
    const grip = e.currentTarget as HTMLElement;
    const firstRow = this.fields().filter((f) => f.dataset.r === '0');
    const widths = firstRow.map((f) => f.getBoundingClientRect().width);
    if (widths.length !== this.cells[0]!.length) return;
    const x0 = e.clientX, w0 = widths[c]!;
    // Capture keeps the moves coming to the narrow grip even when the pointer runs ahead of it.
    grip.setPointerCapture(e.pointerId);
    const move = (ev: PointerEvent) => {
      // Measured from the start of the drag, not from the last move, so rounding does not add up.
      // A column of 100 dragged 40 to the left would be 60 and stops at 72.
      widths[c] = Math.max(COL_MIN, Math.round(w0 + ev.clientX - x0));
      this.widths = widths.slice();
      this.grid.style.gridTemplateColumns = this.columnTemplate();
    };
    // Also runs on pointercancel, so an interrupted drag leaves no listeners behind; the width
    // reached so far stays.
    const up = () => {
      grip.removeEventListener('pointermove', move);
      grip.removeEventListener('pointerup', up);
      grip.removeEventListener('pointercancel', up);
    };
    grip.addEventListener('pointermove', move);
    grip.addEventListener('pointerup', up);
    grip.addEventListener('pointercancel', up);
  }

  /** The table as edited. */
  result(): TableRecord {
    // Picks up texts typed since the last render, which are not in the cells yet.
    this.collect();
    const rows = this.cells.length, cols = this.cells[0]!.length;
    const t: TableRecord = { rows, cols, cells: this.cells.map((r) => r.slice()), header: this.header, rot: this.rot };
    // Dragged widths replace the table's own. With neither, colW is left out of the record
    // altogether.
    if (this.widths && this.widths.length === cols) t.colW = this.widths.slice();
    else if (this.colW && this.colW.length === cols) t.colW = this.colW.slice();
    return t;
  }
}
