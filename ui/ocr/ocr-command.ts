// The OCR command: reads scanned pages (or one area) through the OCR engine, puts the lines into
// the store as one undo step, and keeps the PDF engine's invisible text layer in step with it.

import { OcrClient } from '../../ocr/client';
import { CANCELLED, type OcrLang } from '../../ocr/protocol';
import type { OcrPageLine, PageInfo, PageInfoRequest, PageText, RenderRequest, RenderResult } from '../../engine/protocol';
import { coveringBoxPoints } from '../../model/page-text';
import type { Markup, MarkupType, Point } from '../../model';
import type { DialogFrame } from '../frame/dialog';
import { choiceInput, choiceLabel, fieldLabel, paragraph } from '../frame/dialog';
import { sourceKey, parseSourceKey, type DocumentStore } from '../store';
import {
  boxOf, helveticaSafe, linesToPage, ocrRenderScale, ocrShrink, onePerSource, pagesText, pageProgress, readArea,
  runSummary, type Box,
} from './geometry';
import { ProgressGroup } from './progress';
import { pickRegion, type PickHost } from '../names/pick-region';
import { textInBox } from '../names/naming';

/** The PDF engine requests the OCR commands use. */
export interface OcrEngineSide {
  pageInfos(reqs: PageInfoRequest[]): Promise<PageInfo[]>;
  render(key: string, req: RenderRequest): Promise<RenderResult | null>;
  textKind(docId: number, page: number): Promise<{ own: number; ocr: boolean }>;
  setOcr(docId: number, page: number, lines: OcrPageLine[] | null, font?: Uint8Array | null): Promise<void>;
}

/**
 * The document, store and page are functions, not values, because they can change while a command
 * waits. Commands take the store once and compare it again after waiting.
 */
export interface OcrCommandHost extends PickHost {
  engine: OcrEngineSide;
  store(): DocumentStore;
  dialog: DialogFrame;
  toast(text: string, error?: boolean): void;
  /** The shown document (changes with the tab), null when none is open. */
  activeDoc(): unknown;
  /** Source documents of the shown document. */
  activeSources(): readonly number[];
  /** The current page's position. */
  currentPage(): number;
  /** The selected positions when more than one page is selected, else one or none. */
  selectedPages(): number[];
  /** The page's own text (page space), for an area over vector text. */
  pageText(src: number, index: number): Promise<PageText | null>;
  /** The page's text changed: its cached text goes. */
  textChanged(src: number, index: number): void;
  redrawOverlays(): void;
  newMarkup(type: MarkupType, page: number, points: Point[], extra?: Partial<Markup>): Markup;
  fontSize(): number;
  /** Loads the Arabic-capable font file; null when it is missing. */
  loadFont(): Promise<Uint8Array | null>;
  /**
   * When given, this client is used and the constructor makes none of its own.
   */
  ocr?: OcrClient;
}

export const OCR_FONT_FILE = 'fonts/NotoNaskhArabic-Regular.ttf';

/** Reads the OCR font beside the application's files. */
export async function fetchOcrFont(): Promise<Uint8Array | null> {
  // A bad status and a thrown error both end as null, so a caller has one case to test and needs
  // no catch.
  try {
    const res = await fetch(new URL(OCR_FONT_FILE, document.baseURI));
    return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
  } catch {
    return null;
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Page runs and area reads share the client, the progress group and the cancelled flag, which is
 * why run refuses to start while the group is shown. Page runs write to the store, and sync later
 * carries the store's state to the PDF engine.
 */
export class OcrCommands {
  readonly client: OcrClient;
  readonly progress: ProgressGroup;
  /**
   * Null until a page run first meets text that Helvetica cannot show; then kept for later runs
   * and passed along by sync.
   */
  private font: Uint8Array | null = null;
  /**
   * Maps a source key to the id of the OCR entry that sync last handled for it, so a change is
   * found by comparing ids instead of lines.
   */
  private readonly synced = new Map<string, string>();
  /**
   * Set by Cancel and reset at the start of a page run or area read, so an earlier cancel does not
   * end the next one.
   */
  private cancelled = false;

  constructor(private readonly h: OcrCommandHost, progressHost: HTMLElement) {
    this.client = h.ocr ?? new OcrClient();
    this.progress = new ProgressGroup(progressHost);
    // The flag is needed besides the client's own cancel because a page run also waits outside
    // client.read, for example on textKind or a render, and tests the flag between those steps.
    this.progress.onCancel = () => {
      this.cancelled = true;
      this.client.cancel();
    };
  }

  get ocrFont(): Uint8Array | null {
    return this.font;
  }

  /** The OCR command of the ribbon. */
  async run(): Promise<void> {
    const h = this.h;
    if (!h.activeDoc()) return h.toast('Open a PDF first', true);
    if (this.progress.shown) return h.toast('OCR is already reading pages', true);
    const store = h.store();
    const total = store.pages.length;
    const current = h.currentPage();
    const selected = h.selectedPages();
    const choices: [string, string][] = [['current', `Current page (${current + 1})`]];
    if (selected.length > 1) choices.push(['selected', `Selected pages (${selected.length})`]);
    choices.push(['all', `All pages (${total})`], ['area', 'An area I draw on a page (its text shown in a window; the page is not changed)']);
    const group = document.createElement('fieldset');
    group.className = 'dlg-choices';
    for (const [value, label] of choices) group.append(choiceLabel('radio', label, value === 'current', { id: `ocr-pages-${value}`, name: 'pages', value }));
    const sel = document.createElement('select');
    sel.name = 'lang';
    sel.id = 'ocr-lang';
    sel.add(new Option('English', 'en', true, true));
    sel.add(new Option('Arabic and English', 'ar'));
    const lang = fieldLabel('Language', sel);
    const show = choiceLabel('checkbox', 'Show the text read in a window', false, { id: 'ocr-show', name: 'show' });
    const box = choiceInput(show);
    const form = await h.dialog.ask('OCR: read the text of scanned pages', [
      paragraph('The text is read on this computer and put on the pages as invisible text over the scan: it can then be found, selected, copied and marked up, and is saved in the PDF. Pages with text of their own are left out.'),
      group, lang, show,
    ]);
    // The positions offered were taken from the store seen before the dialog opened; in another
    // store they would point at other pages.
    if (!form || h.store() !== store) return;
    const choice = (group.querySelector<HTMLInputElement>('input:checked')?.value ?? 'current');
    const language = sel.value === 'ar' ? 'ar' : 'en';
    if (choice === 'area') return this.runArea(language);
    const positions = choice === 'all' ? store.pages.map((_, i) => i) : choice === 'selected' ? selected : [current];
    await this.readPages(positions, language, box.checked);
  }

  /** Reads the pages at these positions; the result is one undo step. */
  async readPages(positions: readonly number[], lang: OcrLang, showText = false): Promise<void> {
    const h = this.h;
    const store = h.store();
    const doc = h.activeDoc();
    // Positions outside the document are dropped, then copies of one source page are reduced to
    // the first. If positions 0 and 3 both show source 1:0, that page is read once, as position 0.
    // The entry is kept because its position can change during the run.
    const entries = onePerSource(
      positions.filter((p) => p >= 0 && p < store.pages.length).map((p) => ({ pos: p, entry: store.pages[p]! })),
      (t) => sourceKey(t.entry.src, t.entry.index),
    );
    this.cancelled = false;
    this.progress.show();
    const read: { key: string; pageNo: number; lines: OcrPageLine[] }[] = [];
    let leftOut = 0;
    let failure: string | null = null;
    try {
      for (let i = 0; i < entries.length; i++) {
        // Switching to another document ends the run here, and the check after the loop then
        // discards what was read.
        if (this.cancelled || h.activeDoc() !== doc) break;
        const { entry } = entries[i]!;
        // the page may have gone meanwhile; its position may have moved
        const pos = store.pages.indexOf(entry);
        if (pos < 0) continue;
        const pageNo = pos + 1;
        const show = (stage: 'start' | 'detect' | 'read', done = 0, tot = 0) => {
          const p = pageProgress(i, entries.length, pageNo, stage, done, tot);
          this.progress.set(p.fraction, p.text);
        };
        show('start');
        try {
          const kind = await h.engine.textKind(entry.src, entry.index);
          const edited = store.textEdits.some((e) => e.src === entry.src && e.index === entry.index);
          // A page is left out when it has more than 20 of its own by the engine's count, or when
          // the store holds a text edit for it.
          if (kind.own > 20 || edited) {
            leftOut++;
            continue;
          }
        } catch (e) {
          // A failure ends the loop but not the method: pages read before it are still stored, and
          // the summary names the failure.
          failure = errorText(e);
          break;
        }
        let lines: OcrPageLine[];
        try {
          lines = await this.readPage(entry.src, entry.index, lang, (stage, done, tot) => show(stage, done, tot));
        } catch (e) {
          // Cancelling can make the read reject, and that must not be reported as a failure.
          if (!this.cancelled) failure = errorText(e);
          break;
        }
        // A cancel can also arrive while the read still completes normally; this page's lines are
        // then dropped and earlier pages are kept.
        if (this.cancelled) break;
        // The font is loaded on first need, so a run of plain Latin text never asks for it. If it
        // is missing, the run stops before this page joins the results.
        if (!this.font && lines.some((l) => !helveticaSafe(l.text))) {
          this.font = await h.loadFont();
          if (!this.font) {
            failure = 'The OCR font is missing';
            break;
          }
        }
        read.push({ key: sourceKey(entry.src, entry.index), pageNo, lines });
      }
    } finally {
      // Being in finally, this also closes the progress group when something not caught above
      // rejects, such as loadFont; run would otherwise keep answering that OCR is already reading.
      this.progress.hide();
    }
    if (h.activeDoc() !== doc || h.store() !== store) return;
    // The pages go to the store in a single call after the loop, which keeps the run one undo
    // step. A page without lines is passed on too, and counts as read.
    if (read.length) store.setOcr(read.map((r) => [r.key, r.lines] as const));
    const lineCount = read.reduce((n, r) => n + r.lines.length, 0);
    const summary = runSummary({ pages: read.length, lines: lineCount, leftOut, cancelled: this.cancelled && failure === null, failure });
    h.toast(summary.text, summary.error);
    if (showText && read.length) {
      // Sorts a copy by page number, since the pages were read in the order the positions were
      // given.
      const pages = read.slice().sort((a, b) => a.pageNo - b.pageNo);
      await this.showText(`Text read from ${read.length} page(s)`, pagesText(pages));
    }
  }

  /** Renders and reads one whole page; its lines in page space. */
  async readPage(src: number, index: number, lang: OcrLang, progress?: (stage: 'detect' | 'read', done: number, total: number) => void): Promise<OcrPageLine[]> {
    // Page info and render both use rotate 0, so the matrix belongs to the picture and linesToPage
    // can invert it. The same scale must also go to the render, the shrink and the conversion
    // back.
    const [info] = await this.h.engine.pageInfos([{ docId: src, index, rotate: 0 }]);
    if (!info) throw new Error('The page could not be rendered');
    const scale = ocrRenderScale(info.width, info.height);
    let pic: RenderResult | null = null;
    try {
      pic = await this.h.engine.render(`ocr:${src}:${index}`, { docId: src, page: index, scale, rotate: 0 });
    } catch {
      // A rejected render and a null picture end in the same error below. Unlike readArea, this
      // method throws, so that a page run can report the failure.
      pic = null;
    }
    if (!pic) throw new Error('The page could not be rendered');
    const lines = await this.client.read(pic, lang, ocrShrink(scale), progress);
    return linesToPage(lines, scale, info.matrix);
  }

  /** Reads the text of an area (page space) by OCR; empty when there is nothing to read. */
  readArea(src: number, index: number, rect: Box, lang: OcrLang, keepBreaks: boolean): Promise<string> {
    const engine = this.h.engine;
    return readArea({
      pageInfos: (reqs) => engine.pageInfos(reqs),
      // A failed render becomes null, which gives empty text. Errors from pageInfos or from the
      // client still reject and reach runArea.
      render: (key, req) => engine.render(key, req).catch(() => null),
      read: (image, l, shrink) => this.client.read(image, l, shrink),
    }, src, index, rect, lang, keepBreaks);
  }

  /** Area OCR: the user draws a box; its text shows in the result window. */
  async runArea(lang: OcrLang): Promise<void> {
    const h = this.h;
    const pick = await pickRegion(h, 'Drag a box around the text to read');
    if (!pick) return;
    const picked = { page: pick.page, rect: boxOf(pick.rect) };
    const store = h.store();
    const entry = store.pages[picked.page];
    if (!entry) return;
    const pageNo = picked.page + 1;
    // If the page's own text cannot be fetched, it counts as having none and OCR goes on.
    const own = await h.pageText(entry.src, entry.index).catch(() => null);
    const ownText = own ? textInBox(own, pick.rect, true) : '';
    // Text of the PDF itself inside the box wins, and no OCR is run for it.
    if (ownText) return this.showText(`Text in the area (page ${pageNo}, the PDF's own text)`, ownText, picked);
    this.cancelled = false;
    this.progress.show(true);
    // The bar stays at 0 for the whole read, because readArea passes no progress callback to the
    // client.
    this.progress.set(0, `Reading the area on page ${pageNo}…`);
    let text: string;
    try {
      text = await this.readArea(entry.src, entry.index, picked.rect, lang, true);
    } catch (e) {
      // A cancel shows up as the flag or as the CANCELLED message, and neither raises a toast.
      if (!this.cancelled && errorText(e) !== CANCELLED) h.toast(`OCR stopped: ${errorText(e)}`, true);
      return;
    } finally {
      this.progress.hide();
    }
    if (this.cancelled) return;
    await this.showText(`Text read by OCR (page ${pageNo})`, text, picked);
  }

  /** The result window: the text to change and copy, optionally placed over the area. */
  async showText(title: string, text: string, area?: { page: number; rect: Box }): Promise<void> {
    const h = this.h;
    const rows = text ? text.split('\n').length : 0;
    const note = paragraph(text ? `${rows} line(s). You can change the text, then copy it.` : 'No text was found.');
    const field = document.createElement('textarea');
    field.id = 'ocr-result';
    field.rows = 14;
    field.spellcheck = false;
    field.value = text;
    field.className = 'dlg-textarea';
    const copy = document.createElement('button');
    copy.type = 'button';
    copy.className = 'btn';
    copy.id = 'ocr-copy';
    copy.textContent = 'Copy all';
    copy.addEventListener('click', () => {
      // When the clipboard refuses, the text is left selected so that Ctrl+C copies it at once.
      navigator.clipboard.writeText(field.value).then(
        () => h.toast('Text copied'),
        () => {
          field.select();
          h.toast('Could not copy: press Ctrl+C', true);
        },
      );
    });
    const body: (Node | string)[] = [note, field, copy];
    let place: HTMLInputElement | null = null;
    // The checkbox needs both a place and some text, so the window after a page run, which passes
    // no area, does not offer it.
    if (area && text) {
      const l = choiceLabel('checkbox', 'Add it to the page as a text box over the area', false, { id: 'ocr-place' });
      place = choiceInput(l);
      body.push(l);
    }
    const store = h.store();
    const form = await h.dialog.ask(title, body, { wide: true });
    // In a store swapped while the window was open, area.page could mean a different page, so
    // nothing is added.
    if (!form || !area || !place?.checked || h.store() !== store) return;
    // The field's current value is used, with the user's changes. Line ends become \n, so "a\r\nb"
    // turns into "a\nb", and text of nothing but spaces adds no box.
    const typed = field.value.replace(/\r\n?/g, '\n').trim();
    if (!typed) return;
    const r = area.rect;
    const size = h.fontSize();
    const m = h.newMarkup('text', area.page, coveringBoxPoints([r.x0, r.y0, r.x1, r.y1], typed, size), { text: typed });
    // The opaque white fill hides the scan under the typed text. Spreading makes a new style
    // object, so deleting the border next leaves the one newMarkup set untouched.
    m.style = { ...m.style, fill: '#ffffff', opacity: 1, fontSize: size };
    delete m.style.border;
    store.add(m);
  }

  /** Brings the PDF engine's OCR text in step with the store (after every whole change). */
  sync(): void {
    const h = this.h;
    const store = h.store();
    const sources = new Set(h.activeSources());
    let changed = false;
    // Keys from both sides are needed: an entry that has gone from the store, for example by undo,
    // is found only among those synced.
    const keys = new Set([...Object.keys(store.ocr), ...this.synced.keys()]);
    for (const key of keys) {
      const id = store.ocr[key];
      if (id === this.synced.get(key)) continue;
      // The new state is recorded before the engine call, so another sync during that call does
      // not send the same lines again.
      if (id === undefined) this.synced.delete(key);
      else this.synced.set(key, id);
      const k = parseSourceKey(key);
      if (!k || !sources.has(k.src)) continue;
      // Null stands for an entry that no longer exists; an id without stored lines sends an empty
      // list instead.
      const lines = id === undefined ? null : store.ocrLines.get(id) ?? [];
      void h.engine.setOcr(k.src, k.index, lines, this.font).then(
        () => {
          h.textChanged(k.src, k.index);
          h.redrawOverlays();
        },
        () => undefined,
      );
      // The cached text is dropped now and again when the engine has finished, because text
      // fetched in between could still come from the old layer.
      h.textChanged(k.src, k.index);
      changed = true;
    }
    if (changed) h.redrawOverlays();
  }

  /** A source document was closed. */
  forget(src: number): void {
    // Removes just the record of what was sent, not the store's lines. If a key of this source is
    // in the store at a later sync, it counts as new.
    for (const key of [...this.synced.keys()]) if (parseSourceKey(key)?.src === src) this.synced.delete(key);
  }
}
