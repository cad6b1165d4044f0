// The page naming commands: one page, a numbered series, names read from a title-block box on
// every page (the PDF's own text, OCR when a page has none), and bookmarks from the names.
import type { EngineClient } from '../../engine/client';
import type { OcrLang } from '../../ocr/protocol';
import type { DocumentStore } from '../store';
import type { DialogFrame } from '../frame/dialog';
import { choiceLabel, fieldLabel, paragraph } from '../frame/dialog';
import { NAMES_ID } from '../ids';
import { newMarkupId } from '../../model';
import { MAX_LABEL, bookmarksFromLabels, seedOf, seriesNames, seriesPreview, textInBox, type SeriesFields } from './naming';
import { pickRegion, type PickHost } from './pick-region';

/** What the title-block run needs of the OCR commands: reading an area, their progress group, cancelling. */
export interface OcrSide {
  readArea(src: number, index: number, rect: { x0: number; y0: number; x1: number; y1: number }, lang: OcrLang, keepBreaks: boolean): Promise<string>;
  progress: { readonly shown: boolean; onCancel: (() => void) | null; show(): void; set(fraction: number, text: string): void; hide(): void };
  client: { cancel(): void };
}

/**
 * Extends the picker's host, so nameFromRegion can pass this same object straight to pickRegion.
 */
export interface NameHost extends PickHost {
  store: DocumentStore;
  engine: Pick<EngineClient, 'text'>;
  dialog: DialogFrame;
  toast(text: string, error?: boolean): void;
  /** The shown document's engine number, 0 for none. */
  docId(): number;
  /** The OCR commands, with the status bar's progress group. */
  ocr(): OcrSide;
}

const labelled = fieldLabel;

/**
 * The extras go on after the value, so a type given there applies to a value already set.
 * maxLength, min and max limit or flag what the user types and don't clamp what code reads back,
 * which is why seriesNames bounds its numbers itself.
 */
function input(id: string, name: string, value: string, extra: Partial<HTMLInputElement> = {}): HTMLInputElement {
  const i = document.createElement('input');
  i.id = id;
  i.name = name;
  i.value = value;
  Object.assign(i, extra);
  return i;
}

const choice = (id: string, type: 'radio' | 'checkbox', name: string, text: string, checked: boolean, value = ''): HTMLLabelElement =>
  choiceLabel(type, text, checked, { id, name, value });

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Each command works on page positions but writes labels by uid, since pages can move or go while
 * a dialog is open.
 */
export class NameCommands {
  constructor(private readonly h: NameHost) {}

  /** One position names that page; several number them. */
  async rename(positions: readonly number[]): Promise<void> {
    // The copy leaves the caller's list alone, and the numeric comparator puts 2 before 10, which
    // a default sort would not. Positions outside the document are dropped: with five pages, [4,
    // 1, 7] becomes [1, 4]. If none remain, nothing happens.
    const t = [...positions].sort((a, b) => a - b).filter((i) => i >= 0 && i < this.h.store.pages.length);
    if (t.length === 1) await this.nameOne(t[0]!);
    else if (t.length > 1) await this.number(t);
  }

  private async nameOne(pos: number): Promise<void> {
    const { store, dialog } = this.h;
    const entry = store.pages[pos];
    if (!entry) return;
    const f = input(NAMES_ID.field, 'label', entry.label ?? '', { placeholder: 'e.g. S-201', maxLength: MAX_LABEL });
    const form = await dialog.ask(`Name page ${pos + 1}`, [
      paragraph('Shown under its thumbnail and in the page box, saved in the PDF as its page label (other PDF apps show it too). Empty: its number.'),
      labelled('Name', f),
    ]);
    // The dialog was awaited, so the position may now hold another page. Comparing uids drops the
    // name rather than giving it to the wrong page.
    if (!form || store.pages[pos]?.uid !== entry.uid) return;
    store.setLabels(new Map([[entry.uid, f.value]]));
  }

  /**
   * Names several pages as a series. The preview and the final names both come from seriesNames
   * over the same live fields, so what is shown is what gets stored.
   */
  private async number(t: readonly number[]): Promise<void> {
    const { store, dialog } = this.h;
    // The uids are taken before the dialog opens, in page order, so names[i] belongs to uids[i]
    // whatever happens to the pages meanwhile.
    const uids = t.map((i) => store.pages[i]!.uid);
    // The first page's label suggests the series: S-099 fills in prefix S-, start 99 and digits 3,
    // which gives S-099 again as the first name. A label without digits starts at S-101.
    const seed = seedOf(store.pages[t[0]!]!.label);
    const prefix = input(NAMES_ID.prefix, 'prefix', seed.prefix, { maxLength: MAX_LABEL });
    const start = input(NAMES_ID.start, 'start', String(seed.start), { type: 'number', min: '0' });
    const step = input(NAMES_ID.step, 'step', '1', { type: 'number', min: '1' });
    const digits = input(NAMES_ID.digits, 'digits', String(seed.digits), { type: 'number', min: '1', max: '8' });
    const suffix = input(NAMES_ID.suffix, 'suffix', seed.suffix, { maxLength: MAX_LABEL });
    const preview = document.createElement('p');
    preview.id = NAMES_ID.preview;
    preview.className = 'name-preview';
    const fields = (): SeriesFields => ({ prefix: prefix.value, start: start.value, step: step.value, digits: digits.value, suffix: suffix.value });
    const update = () => (preview.textContent = seriesPreview(seriesNames(fields(), t.length)));
    for (const i of [prefix, start, step, digits, suffix]) i.addEventListener('input', update);
    update();
    const form = await dialog.ask(`Name ${t.length} pages`, [
      paragraph('Numbered in page order: prefix, number, suffix.'),
      labelled('Prefix', prefix), labelled('Start', start), labelled('Step', step), labelled('Digits', digits), labelled('Suffix', suffix),
      preview,
    ]);
    if (!form) return;
    const names = seriesNames(fields(), t.length);
    const map = new Map<string, string>();
    // A page that has gone keeps its number in the series: if the second of S-1, S-2, S-3 was
    // removed, the others are still S-1 and S-3.
    uids.forEach((u, i) => {
      if (store.pageIndexOf(u) >= 0) map.set(u, names[i]!);
    });
    if (!map.size) return;
    store.setLabels(map);
    this.h.toast(`Named ${t.length} pages: ${names[0]} … ${names[names.length - 1]}`);
  }

  /** The PDF's own text in a page-space rectangle of source page src:index. */
  async textInRegion(src: number, index: number, rect: readonly [number, number, number, number], keepLines = false): Promise<string> {
    return textInBox(await this.h.engine.text(src, index), rect, keepLines);
  }

  /**
   * Runs in stages: pick a box, ask for scope and OCR, read each page, let the user edit the
   * results, then store them. The document number taken at the start is compared again after the
   * pick, each dialog and each page read, so results from one document never land in another.
   */
  async nameFromRegion(positions: readonly number[]): Promise<void> {
    const h = this.h;
    const store = h.store;
    const docId = h.docId();
    if (!docId || !store.pages.length) {
      h.toast('Open a PDF first', true);
      return;
    }
    // one OCR run at a time: the shown progress group says one is under way
    if (h.ocr().progress.shown) {
      h.toast('OCR is already reading pages', true);
      return;
    }
    const picked = await pickRegion(h);
    if (!picked || h.docId() !== docId) return;
    const n = store.pages.length;
    // With a single position the selected-pages choice isn't offered, and the run covers all
    // pages.
    const several = positions.length > 1;
    const scope = document.createElement('div');
    scope.className = 'dlg-choice';
    if (several) scope.append(choice(NAMES_ID.scopeSelected, 'radio', 'scope', `Selected pages (${positions.length})`, true, 'selected'));
    scope.append(choice(NAMES_ID.scopeAll, 'radio', 'scope', `All pages (${n})`, !several, 'all'));
    const useOcr = choice(NAMES_ID.useOcr, 'checkbox', 'ocr', 'Scanned pages: read with OCR in', true);
    const lang = document.createElement('select');
    lang.id = NAMES_ID.ocrLang;
    lang.name = 'lang';
    lang.add(new Option('English', 'en', true, true));
    lang.add(new Option('Arabic and English', 'ar'));
    useOcr.append(' ', lang);
    const form = await h.dialog.ask('Name pages from that box', [
      paragraph('The text in the same place on each page becomes its name (you can check and change the names next).'),
      scope, useOcr,
    ]);
    if (!form || h.docId() !== docId) return;
    const selectedScope = several && (form.querySelector<HTMLInputElement>(`#${NAMES_ID.scopeSelected}`)?.checked ?? false);
    // Holds page entries rather than positions, so the loop below can find each page again by uid
    // if the order changes.
    const chosen = (selectedScope ? [...positions].sort((a, b) => a - b) : store.pages.map((_, i) => i)).map((i) => store.pages[i]!).filter(Boolean);
    const ocrOn = form.querySelector<HTMLInputElement>(`#${NAMES_ID.useOcr}`)?.checked ?? false;
    const ocrLang = (lang.value === 'ar' ? 'ar' : 'en') as OcrLang;

    const ocr = h.ocr();
    // Checked a second time because another OCR run may have begun during the pick and the dialog.
    // Nothing is awaited between here and showing the progress group, so no other run can slip in.
    if (ocr.progress.shown) {
      h.toast('OCR is already reading pages', true);
      return;
    }
    const progress = ocr.progress;
    // The progress group has one cancel slot, shared with the OCR commands. Their handler is kept
    // here and put back when the run ends.
    const theirCancel = progress.onCancel;
    let cancelled = false;
    let failure: string | null = null;
    // The flag stops the loop before its next page, while the client's cancel is aimed at a read
    // already under way.
    progress.onCancel = () => {
      cancelled = true;
      ocr.client.cancel();
    };
    progress.show();
    const read: { uid: string; pos: number; text: string }[] = [];
    try {
      for (let i = 0; i < chosen.length; i++) {
        if (cancelled || h.docId() !== docId) break;
        const e = chosen[i]!;
        // Looked up afresh for each page, as earlier reads were awaited. A page removed since then
        // is skipped.
        const pos = store.pageIndexOf(e.uid);
        if (pos < 0) continue;
        // The fraction counts pages finished before this one, so the second of four shows 0.25.
        progress.set(i / chosen.length, `Reading page ${pos + 1} (${i + 1} of ${chosen.length})…`);
        let text = '';
        try {
          text = await this.textInRegion(e.src, e.index, picked.rect);
        } catch {
          text = '';
        }
        // OCR runs just for pages whose own text in the box is empty. A failed text read also ends
        // up empty and so gets the same second chance.
        if (!text && ocrOn && !cancelled) {
          try {
            const [x0, y0, x1, y1] = picked.rect;
            text = await ocr.readArea(e.src, e.index, { x0, y0, x1, y1 }, ocrLang, false);
          } catch (err) {
            // An error after cancelling is the expected result of the cancel, so it isn't reported
            // as a failure. Either way the loop ends, and names already read go on to the dialog.
            if (!cancelled) failure = errText(err);
            break;
          }
        }
        // Cancelling during a read discards that page's result, even if text came back.
        if (cancelled || h.docId() !== docId) break;
        read.push({ uid: e.uid, pos, text: text.slice(0, MAX_LABEL) });
      }
    } finally {
      // In finally, so that the group is hidden and the other handler restored on every way out. A
      // group left showing would make later runs stop with the busy message.
      progress.hide();
      progress.onCancel = theirCancel;
    }
    if (h.docId() !== docId || !read.length) {
      h.toast(failure ? `Stopped: ${failure}` : 'No page read', true);
      return;
    }
    const m = read.length;
    const x = read.filter((r) => r.text).length;
    const tail = `${cancelled ? ' (cancelled: the rest are not read)' : ''}${failure ? ` (stopped: ${failure})` : ''}`;
    const rows = read.map((r) => {
      // A page without text is offered its present label, so pressing OK unchanged keeps that name
      // instead of clearing it.
      const f = input(NAMES_ID.pageField(r.pos + 1), `page-${r.pos + 1}`, r.text || (store.pages[r.pos]?.label ?? ''), {
        placeholder: '(no text found: its number)', maxLength: MAX_LABEL,
      });
      return { r, f, row: labelled(`Page ${r.pos + 1}`, f) };
    });
    const list = document.createElement('div');
    list.className = 'name-list';
    list.append(...rows.map((x) => x.row));
    const ok = await h.dialog.ask(`Names for ${m} page(s)`, [paragraph(`${x} of ${m} page(s) had text in that box${tail}. Change any, then OK.`), list]);
    if (!ok || h.docId() !== docId) return;
    const map = new Map<string, string>();
    for (const { r, f } of rows) if (store.pageIndexOf(r.uid) >= 0) map.set(r.uid, f.value);
    store.setLabels(map);
    // Counted from the store after writing, so pages whose field was left empty aren't reported as
    // named.
    const j = read.filter((r) => !!store.pages[store.pageIndexOf(r.uid)]?.label).length;
    h.toast(`Named ${j} page(s)`);
  }

  bookmarksFromNames(positions: readonly number[]): void {
    const store = this.h.store;
    // A single position means the whole document here, as in nameFromRegion; two or more limit the
    // run to those pages.
    const considered = positions.length > 1 ? positions : store.pages.map((_, i) => i);
    if (!considered.some((i) => !!store.pages[i]?.label)) {
      this.h.toast('No named pages: name them first (Rename page…, or Name pages from title block…)', true);
      return;
    }
    // The existing bookmarks are passed in so that running the command twice adds nothing the
    // second time.
    const added = bookmarksFromLabels(store.pages, considered, store.bookmarks, newMarkupId);
    store.setBookmarks([...store.bookmarks, ...added]);
    this.h.toast(added.length ? `Added ${added.length} bookmark(s) from page names` : 'Those bookmarks are there already');
  }
}
