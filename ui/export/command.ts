// The Export and Flatten commands: their dialogs, then pictures, Word, PowerPoint or Excel files
// made from a temporary saved copy, or a copy with the markups burnt in. The open document stays
// as it is.
import type { EngineClient } from '../../engine/client';
import type { RenderResult } from '../../engine/protocol';
import { EXPORT_ID } from '../ids';
import type { DocumentStore } from '../store';
import { choiceInput, choiceLabel, dialogField } from '../frame/dialog';
import { buildSaveRequest, type SaveRequest } from '../save-request';
import { downloadFile, shellMessage, type Desktop } from '../tabs/desktop';
import { picturePng } from '../picture-png';
import { writePackage } from '../office/package';
import { writeSlides, writeWordPages } from '../office/pages-doc';
import { writeWorkbook } from '../office/xlsx';
import { DEFAULT_DPI, JPEG_QUALITY, exportBase, exportDpi, exportedMarkups, pageName, parsePageList, pictureFileNames, type PictureType } from './export-core';
import { pagePictures, pageSheets, type Encoder } from './export-run';
import type { FrameSide } from '../frame/window-parts';
import { shownOrSay, type ShownDoc } from '../pages/page-commands';

/**
 * What both commands need from the frame around them. They reach the document, the engine, the
 * dialogs and the messages through this object alone.
 */
export interface ExportHost extends FrameSide {
  store: DocumentStore;
  engine: EngineClient;
  /**
   * Null when there is no desktop shell. Files then go out through downloadFile, and the editable
   * Word choice is disabled.
   */
  desktop: Desktop | null;
  /**
   * Read again after a dialog closes, to find out whether the same document is still shown.
   */
  shown(): ShownDoc | null;
  /** The current page, from 0. */
  currentPage(): number;
  /**
   * Optional: without it, or when it gives no fonts, the request's `fonts` field is left as
   * buildSaveRequest made it.
   */
  fonts?(): Promise<{ fonts: Record<string, Uint8Array>; problem: string | null }>;
}

export type ExportFormat = 'pictures' | 'word' | 'powerpoint' | 'excel';

/**
 * The answers of the export dialog, made by askExport and used up by produce. Not every field
 * counts for every format: `type` matters for pictures only, and `dpi` is unused for Excel and
 * editable Word.
 */
export interface ExportChoice {
  format: ExportFormat;
  type: PictureType;
  editableWord: boolean;
  dpi: number;
  /** Pages from 1 in order. */
  pages: number[];
  /**
   * False for Excel whatever the checkbox held, because a workbook takes the page's text and draws
   * no markups.
   */
  markups: boolean;
}

const errText = (e: unknown): string => shellMessage(e) || 'unknown error';
const PAGES_HINT = 'Pages: e.g. 1-3, 5';

/**
 * Gives the label, not the input inside it; `box` gets the input back where `checked` is needed.
 * Radios exclude each other only when they share `name`.
 */
const input = (type: 'radio' | 'checkbox', id: string, label: string, checked: boolean, name?: string): HTMLLabelElement =>
  choiceLabel(type, label, checked, { id, ...(name ? { name } : {}) });
const box = choiceInput;

function note(text: string): HTMLParagraphElement {
  const p = document.createElement('p');
  p.className = 'dlg-note';
  p.textContent = text;
  return p;
}

/** Encodes through the browser: PNG by the engine's picture encoder, JPEG by the canvas encoder. */
export const encodeBrowser: Encoder = async (pic: RenderResult, type: PictureType) => {
  if (type === 'png') return new Uint8Array(await (await picturePng(pic)).arrayBuffer());
  const canvas = new OffscreenCanvas(pic.width, pic.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no drawing surface');
  const px = new Uint8ClampedArray(pic.width * pic.height * 4);
  // ImageData refuses an array whose length is not width × height × 4, so a 2 × 3 picture needs
  // exactly 24 bytes. The subarray cuts off surplus bytes, which would make `set` throw; if the
  // data is shorter, the rest stays zero.
  px.set(pic.data.subarray(0, px.length));
  g.putImageData(new ImageData(px, pic.width, pic.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return new Uint8Array(await blob.arrayBuffer());
};

/** The page choice rows shared by both dialogs; `read` gives the pages or null for a refused list. */
function pageChoice(count: number, current: number, group: string) {
  // `current` counts from 1, like the page numbers `read` returns. The two dialogs pass different
  // group names, so their radios cannot uncheck each other.
  const all = input('radio', EXPORT_ID.all, `All pages (${count})`, true, group);
  const cur = input('radio', EXPORT_ID.current, `Current page (${current})`, false, group);
  const list = input('radio', EXPORT_ID.list, 'Pages', false, group);
  const text = document.createElement('input');
  text.type = 'text';
  text.id = EXPORT_ID.pages;
  text.placeholder = 'e.g. 1-3, 5';
  // Typing a list also selects its radio. Otherwise "All pages" would stay checked and `read`
  // would ignore the typed text.
  text.addEventListener('input', () => (box(list).checked = true));
  list.append(' ', text);
  // The state is taken from the live inputs, so this is called after the dialog has closed. With 4
  // pages, "All" gives [1, 2, 3, 4] and the list "2-4, 1" gives [2, 3, 4, 1]. The reason for a
  // refusal is dropped here; callers show PAGES_HINT instead.
  const read = (): number[] | null => {
    if (box(all).checked) return Array.from({ length: count }, (_, i) => i + 1);
    if (box(cur).checked) return [current];
    const got = parsePageList(text.value, count);
    return typeof got === 'string' ? null : got;
  };
  return { nodes: [all, cur, list], read, isAll: () => box(all).checked };
}

export class ExportCommand {
  constructor(private readonly h: ExportHost) {}

  /**
   * Uses the same visibility test as the filters that pick the markups, so the dialogs mention
   * hidden ones exactly when a filter would drop some.
   */
  private anyHidden(): boolean {
    const s = this.h.store;
    return s.markups.some((m) => !s.isVisible(m));
  }

  private base(name: string): string {
    return exportBase(name);
  }

  private names(pages: readonly number[]): string[] {
    // Page numbers start at 1 and the store's array at 0. A page without a label falls back to
    // "Page 3" and the like through pageName.
    return pages.map((n) => pageName(n, this.h.store.pages[n - 1]?.label));
  }

  /** The request with the markups to draw: the visible ones, or none; with the fonts they use. */
  private async request(doc: { name: string; openedOutline: string }, withMarkups: boolean): Promise<SaveRequest> {
    const s = this.h.store;
    const markups = exportedMarkups(s.markups, withMarkups, (m) => s.isVisible(m));
    const req = buildSaveRequest(s, { fileName: doc.name, openedOutline: doc.openedOutline, markups });
    // With no markups to draw, the fonts are neither asked for nor waited for.
    if (markups.length) {
      const got = await this.h.fonts?.();
      if (got && Object.keys(got.fonts).length) req.fonts = got.fonts;
    }
    return req;
  }

  /**
   * Null means the dialog was cancelled, 'refused' that the page list could not be read. Every
   * format's options are built at once and `sync` shows those that apply, so switching formats
   * keeps what was set before.
   */
  async askExport(): Promise<ExportChoice | 'refused' | null> {
    const h = this.h;
    const count = h.store.pages.length;
    const formats: [ExportFormat, string, string][] = [
      ['pictures', EXPORT_ID.pictures, 'Pictures'], ['word', EXPORT_ID.word, 'Word'], ['powerpoint', EXPORT_ID.powerpoint, 'PowerPoint'], ['excel', EXPORT_ID.excel, 'Excel'],
    ];
    const fmt = formats.map(([f, id, label]) => [f, input('radio', id, label, f === 'pictures', 'export-format')] as const);
    const png = input('radio', EXPORT_ID.png, 'PNG (sharp lines)', true, 'export-type');
    const jpg = input('radio', EXPORT_ID.jpeg, 'JPEG (smaller, for scans)', false, 'export-type');
    const exact = input('radio', EXPORT_ID.wordExact, 'Exact pages: each page as a picture (looks like the PDF; text not editable)', true, 'export-word');
    const editable = input('radio', EXPORT_ID.wordEditable, h.desktop
      ? 'Editable text: Microsoft Word converts the PDF (layout approximate)'
      : 'Editable text: Microsoft Word converts the PDF (layout approximate; the desktop app with Word)', false, 'export-word');
    // Without the desktop shell this radio cannot be picked, so `editableWord` stays false;
    // produce still checks for itself, as it can be called with any choice.
    if (!h.desktop) box(editable).disabled = true;
    const slides = note('A slide per page, each page as a picture.');
    const sheets = note('A sheet per page: its text in rows and columns as it sits on the page (tables and schedules come out as cells).');
    const dpi = dialogField({ label: 'Resolution … dpi', name: 'dpi', type: 'number', value: String(DEFAULT_DPI), min: 36, max: 600, step: 1 });
    const dpiInput = dpi.querySelector('input')!;
    dpiInput.id = EXPORT_ID.dpi;
    const pages = pageChoice(count, h.currentPage() + 1, 'export-pages');
    const markups = input('checkbox', EXPORT_ID.markups, `Include the markups${this.anyHidden() ? ' (hidden ones are left out)' : ''}`, true);
    // Hiding a row does not reset it: "Editable text" stays checked after a switch to Excel. That
    // is why the returned choice tests the format again before it trusts such a control.
    const sync = () => {
      const f = fmt.find(([, l]) => box(l).checked)?.[0] ?? 'pictures';
      const show = (n: HTMLElement, on: boolean) => (n.hidden = !on);
      show(png, f === 'pictures');
      show(jpg, f === 'pictures');
      show(exact, f === 'word');
      show(editable, f === 'word');
      show(slides, f === 'powerpoint');
      show(sheets, f === 'excel');
      const editableWord = f === 'word' && box(editable).checked;
      // Resolution matters only where pages become pictures: pictures, exact Word pages and
      // slides.
      show(dpi, f !== 'excel' && !editableWord);
      show(markups, f !== 'excel');
    };
    // A radio fires `change` when it becomes checked, not when another one unchecks it, so every
    // format radio needs the listener.
    for (const [, l] of fmt) box(l).addEventListener('change', sync);
    box(exact).addEventListener('change', sync);
    box(editable).addEventListener('change', sync);
    // Sets the first state before the dialog opens; without it the rows of all four formats would
    // show together.
    sync();
    const form = await h.dialog.ask('Export', [...fmt.map(([, l]) => l), png, jpg, exact, editable, slides, sheets, dpi, ...pages.nodes, markups]);
    if (!form) return null;
    const chosen = pages.read();
    if (!chosen) return 'refused';
    const format = fmt.find(([, l]) => box(l).checked)?.[0] ?? 'pictures';
    return {
      format,
      type: box(jpg).checked ? 'jpeg' : 'png',
      editableWord: format === 'word' && box(editable).checked,
      dpi: exportDpi(dpiInput.value),
      pages: chosen,
      markups: format !== 'excel' && box(markups).checked,
    };
  }

  async runExport(): Promise<void> {
    const h = this.h;
    const doc = shownOrSay(h);
    if (!doc) return;
    const choice = await this.askExport();
    if (!choice) return;
    if (choice === 'refused') {
      h.toast(PAGES_HINT, true);
      return;
    }
    // The shown document can change while the dialog is open. The page numbers and labels belong
    // to the store as it was, so the export stops quietly rather than mix two documents.
    if (h.shown()?.docId !== doc.docId) return;
    try {
      await this.produce(doc, choice);
    } catch (e) {
      h.toast(`Export failed: ${errText(e)}`, true);
    } finally {
      // Reached after success and failure alike, since produce sets progress hints in both cases.
      h.toolHint();
    }
  }

  /** Writes the chosen export; throws on failure, having written nothing. */
  async produce(doc: ShownDoc, c: ExportChoice): Promise<void> {
    const h = this.h;
    const base = this.base(doc.name);
    const names = this.names(c.pages);
    // The result tells whether a file was saved; the success message is shown only when it is
    // truthy.
    const save = (name: string, bytes: Uint8Array) => (h.desktop ? h.desktop.saveFile(name, bytes) : downloadFile(name, bytes));
    if (c.format === 'excel') {
      const sheets = await pageSheets(h.engine, doc.docId, await this.request(doc, false), c.pages, names, base, (t) => h.hint(t));
      if (await save(`${base}.xlsx`, writeWorkbook(sheets))) h.toast(`Workbook saved: ${sheets.length} sheet(s)`);
      return;
    }
    if (c.format === 'word' && c.editableWord) {
      if (!h.desktop) throw new Error('Editable Word needs the desktop app (with Microsoft Word)');
      h.hint('Microsoft Word is converting the pages…');
      const req = await this.request(doc, c.markups);
      // The choice counts pages from 1, the engine call gets indexes from 0: pages 2, 3, 1 become
      // 1, 2, 0, with the order kept.
      const indices = c.pages.map((n) => n - 1);
      // Word converts a PDF made of the chosen pages only. Both calls get the same request, whose
      // markup list is empty when markups are off.
      const pdf = c.markups ? await h.engine.flatten(doc.docId, req, indices) : await h.engine.extract(doc.docId, req, indices);
      const docx = await h.desktop.pdfToWord(pdf);
      if (await h.desktop.saveFile(`${base}.docx`, docx)) h.toast('Word document saved (made by Microsoft Word: check its layout)');
      return;
    }
    // Word and PowerPoint embed the pages as PNG, so the JPEG choice counts only for separate
    // pictures.
    const type: PictureType = c.format === 'pictures' ? c.type : 'png';
    const pics = await pagePictures(h.engine, doc.docId, await this.request(doc, c.markups), c.pages, {
      dpi: c.dpi, type, verb: 'Exporting', encode: encodeBrowser, status: (t) => h.hint(t),
    });
    if (c.format === 'pictures') {
      // File names are matched to pictures by position, so `names` and `pics` must both follow the
      // order of `c.pages`.
      const files = pictureFileNames(base, names, type);
      if (h.desktop) {
        const saved = await h.desktop.saveFiles(pics.map((p, i) => ({ name: files[i]!, data: p.bytes })), 'Folder for the page pictures');
        if (saved) h.toast(`${saved.names.length} picture(s) saved in ${saved.dir}`);
      } else if (pics.length === 1) {
        if (await downloadFile(files[0]!, pics[0]!.bytes)) h.toast('Picture saved');
      } else {
        // Several pictures go into one ZIP, so the browser has a single download to handle. The
        // paths inside must differ, which pictureFileNames ensures.
        const zip = writePackage(pics.map((p, i) => ({ path: files[i]!, bytes: p.bytes })));
        if (await downloadFile(`${base}-pictures.zip`, zip)) h.toast(`${pics.length} pictures saved (in ${base}-pictures.zip)`);
      }
      return;
    }
    const images = pics.map((p) => ({ png: p.bytes, width: p.width, height: p.height }));
    if (c.format === 'word') {
      if (await save(`${base}.docx`, writeWordPages(images, base))) h.toast(`Word document saved: ${images.length} page(s)`);
    } else if (await save(`${base}.pptx`, writeSlides(images, base))) h.toast(`Presentation saved: ${images.length} page(s)`);
  }

  async runFlatten(): Promise<void> {
    const h = this.h;
    const doc = shownOrSay(h);
    if (!doc) return;
    const pages = pageChoice(h.store.pages.length, h.currentPage() + 1, 'flatten-pages');
    const body: Node[] = [
      note("Saves a copy with the markups burnt into the pages: in the copy they can't be edited, moved or deleted, in any app. This document stays as it is."),
      ...pages.nodes,
    ];
    // Asked only when something is hidden; null therefore means there is nothing to leave out.
    const leave = this.anyHidden() ? input('checkbox', EXPORT_ID.leaveHidden, 'Leave hidden markups out', true) : null;
    if (leave) body.push(leave);
    const form = await h.dialog.ask('Flatten', body);
    if (!form) return;
    const chosen = pages.read();
    if (!chosen) {
      h.toast(PAGES_HINT, true);
      return;
    }
    // The same check as in runExport: the answers fit only the document the dialog was opened for.
    if (h.shown()?.docId !== doc.docId) return;
    try {
      const s = h.store;
      // All markups go along only when the box was shown and unchecked. If it was checked, or
      // absent, the hidden ones are filtered out.
      const markups = leave && !box(leave).checked ? [...s.markups] : s.markups.filter((m) => s.isVisible(m));
      const req = buildSaveRequest(s, { fileName: doc.name, openedOutline: doc.openedOutline, markups });
      const got = await h.fonts?.();
      if (got && Object.keys(got.fonts).length) req.fonts = got.fonts;
      // "All pages" passes no list at all, while "1-3" passes [0, 1, 2].
      const bytes = await h.engine.flatten(doc.docId, req, pages.isAll() ? undefined : chosen.map((n) => n - 1));
      const name = `${this.base(doc.name)}-flattened.pdf`;
      const done = h.desktop ? await h.desktop.saveFile(name, bytes) : await downloadFile(name, bytes);
      if (done) h.toast(`Saved ${name}`);
    } catch (e) {
      h.toast(`Flatten failed: ${errText(e)}`, true);
    }
  }
}
