// Edit mode: changing the PDF's own text in place through a one-line editor over it. Edits go to
// the engine first and become undo steps only once it has accepted them; undo and redo send the
// page's edits again.
import type { Markup, MarkupType, Point } from '../../model';
import { nearestChar } from '../../model/page-text';
import { TEXT_EDITS_DROPPED, type TextEdit, type TextObjectInfo } from '../../engine/protocol';
import type { DocumentStore, TextEditRecord } from '../store';
import type { PageViewer, ViewPage } from '../viewer/page-viewer';
import type { PageTextCache } from '../text/cache';
import { fsTypeOf } from '../panels/fonts';
import './text-edit.css';

/**
 * A double-click, or a direct call to editAtChar, asks the engine for the text object under a
 * character and lays an input over it. Enter or a press elsewhere in the viewport closes the field
 * and passes its text to applyText. That sends the edit with the PDF's font or an installed one,
 * or else adds a covering text box. The engine takes a page's whole edit list each time, so
 * lastSent keeps the JSON it last accepted per source page, and sync sends the pages that differ.
 * Tabs and pages can change during an await, so results are checked before use.
 */
export const EDIT_MODE_KEY = 'kst.textEditMode';
export const EDITOR_ID = 'pdf-text-editor';

export interface TextEditEngine {
  textObject(docId: number, page: number, char: number): Promise<TextObjectInfo | null>;
  /**
   * An empty `missing` means that the font can draw all the characters asked about.
   */
  missingGlyphs(docId: number, page: number, obj: number, chars: string): Promise<{ missing: string }>;
  missingInFont(docId: number, page: number, ps: string, bytes: Uint8Array, chars: string): Promise<{ missing: string }>;
  /**
   * Takes the page's full list, not a difference; an empty list clears the page. Null means
   * accepted. An error text ending in TEXT_EDITS_DROPPED means that the engine now holds no edits
   * for the whole source document.
   */
  setTextEdits(docId: number, page: number, edits: TextEdit[], fonts?: Record<string, Uint8Array>): Promise<string | null>;
}

export interface TextEditOptions {
  viewer: PageViewer;
  /**
   * A function, because the active document can change: async methods keep the store they started
   * with and compare it with a new call after waiting.
   */
  store: () => DocumentStore;
  engine: TextEditEngine;
  cache: PageTextCache;
  clearSelection: () => void;
  toast: (text: string, error?: boolean) => void;
  settings: { get(key: string): string | null; set(key: string, value: string): void };
  newMarkup: (type: MarkupType, page: number, points: Point[], extra?: Partial<Markup>) => Markup;
  /** The installed-fonts service, when there is one. */
  fonts?: InstalledFontSource;
}

export interface InstalledFontSource {
  /**
   * Three answers: a usable font with its bytes, `refused` with the name of a font that is
   * installed but may not be embedded, or null when none was found.
   */
  findInstalledFont(pdfName: string): Promise<{ ps: string; bytes: Uint8Array } | { refused: string } | null>;
  fontDisplayName(ps: string): string;
}

/**
 * `ps` is both the key in fontFiles and the value stored as an edit's font, so the two must match
 * exactly.
 */
interface Installed {
  ps: string;
  bytes: Uint8Array;
}

/**
 * `page` is the position in the viewer, while `src` and `index` name the source page. All three
 * are kept so that applyText can tell whether that position still shows the same page.
 */
export interface Editing {
  page: number;
  src: number;
  index: number;
  facts: TextObjectInfo;
  /** The installed font used instead of the PDF's, when its copy may not be edited. */
  instead?: Installed;
}

/** Whether a font's embedding permissions allow changing its text in place. */
export function editableInPlace(fsType: number | null): boolean {
  // Without permission data the font counts as editable.
  if (fsType === null) return true;
  // The editable-embedding bit wins over the stricter ones: 0x000C has both 8 and 4 set and gives
  // true, while 0x0004 alone gives false on the next line.
  if (fsType & 0x0008) return true;
  return !(fsType & 0x0002 || fsType & 0x0004);
}

/**
 * Removes the subset tag of an embedded font: "ABCDEF+Arial" becomes "Arial". A name without
 * exactly six capitals and a plus in front stays as it is.
 */
export const withoutSubset = (font: string): string => font.replace(/^[A-Z]{6}\+/, '');

/**
 * Spreading splits by code point, so a character outside the basic plane is quoted whole rather
 * than as two halves.
 */
const quoted = (chars: string): string => [...chars].map((c) => `"${c}"`).join(', ');

/** What is sent for a page: its edits reduced to the target, text and font. */
export function wireEdits(list: readonly TextEditRecord[], src: number, index: number): TextEdit[] {
  // List order and property order are kept, because sync compares these lists as JSON strings. The
  // source and index are left out since they travel as separate arguments.
  return list
    .filter((e) => e.src === src && e.index === index)
    .map((e) => ({ op: e.op, from: e.from, to: e.to, text: e.text, ...(e.font ? { font: e.font } : {}) }));
}

export class TextEditMode {
  /**
   * Gates only editAtPoint; editAtChar works with the mode off too.
   */
  on: boolean;
  /**
   * Set and cleared together with `field` and `outline`; all three are null while no editor is
   * open.
   */
  private editing: Editing | null = null;
  private field: HTMLInputElement | null = null;
  private outline: HTMLDivElement | null = null;
  /**
   * Keyed "src:index". A missing key means that the engine holds no edits for that page.
   */
  private readonly lastSent = new Map<string, string>();
  /**
   * Font bytes by `ps` name. They stay here after an edit is sent, because every later send of the
   * page, redo included, must supply them again.
   */
  private readonly fontFiles = new Map<string, Uint8Array>();
  /** Source documents closed while their edits may still be on their way to the engine. */
  private readonly closed = new Set<number>();
  private unhook: (() => void) | null = null;

  constructor(private readonly o: TextEditOptions) {
    this.on = o.settings.get(EDIT_MODE_KEY) === '1';
  }

  get isOpen(): boolean {
    return !!this.field;
  }

  toggle(): void {
    this.on = !this.on;
    this.o.settings.set(EDIT_MODE_KEY, this.on ? '1' : '0');
    this.markButtons();
    this.o.toast(
      this.on
        ? "Edit mode on: double-click the PDF's text to change it"
        : "Edit mode off: double-clicking the PDF's text no longer changes it (select it and click Edit)",
    );
  }

  markButtons(): void {
    for (const id of ['btn-edit-mode', 'btn-qa-edit-mode']) {
      const b = document.getElementById(id);
      if (!b) continue;
      b.setAttribute('aria-pressed', String(this.on));
      b.classList.toggle('on', this.on);
    }
  }

  /** The double-click entry: only in Edit mode, at the nearest character within 8 screen pixels. */
  async editAtPoint(page: number, p: Point): Promise<void> {
    if (!this.on) return;
    const vp = this.o.viewer.pages[page];
    if (!vp) return;
    const t = await this.o.cache.get(vp.src, vp.srcIndex);
    // The page text may load slowly; if the viewer has replaced this page object meanwhile, the
    // point no longer applies.
    if (!t || this.o.viewer.pages[page] !== vp) return;
    // Dividing by the zoom turns screen pixels into page units: 4 units at zoom 2, 16 at zoom 0.5.
    // A negative result means that no character is near enough.
    const c = nearestChar(t, p, 8 / this.o.viewer.zoom);
    if (c >= 0) await this.editAtChar(page, c);
  }

  async editAtChar(page: number, c: number): Promise<void> {
    // Drops an editor that is still open, with its text, so there is never more than one field.
    this.cancel();
    const vp = this.o.viewer.pages[page];
    const store = this.o.store();
    if (!vp) return;
    const { src, srcIndex: index } = vp;
    // Edits belong to the source page, not to its place in the document, so two entries with the
    // same source and index would both show the change.
    if (store.pages.filter((e) => e.src === src && e.index === index).length > 1) {
      this.o.toast('This page appears more than once (duplicated): editing its text in place would change every copy. Select the text and use Replace', true);
      return;
    }
    if (store.ocrOf(`${src}:${index}`)?.length) {
      this.o.toast('This page has text read by OCR: its text cannot be edited in place. Select it and use Replace', true);
      return;
    }
    this.o.clearSelection();
    // An engine failure is handled like "no text object" and leads to the same message.
    const facts = await this.o.engine.textObject(src, index, c).catch(() => null);
    if (this.o.store() !== store || this.o.viewer.pages[page] !== vp) return;
    if (!facts) {
      this.o.toast('This text cannot be edited in place (it is part of a drawing): select it and use Replace', true);
      return;
    }
    let instead: Installed | undefined;
    if (!editableInPlace(facts.fsType)) {
      // An installed font is looked up only when the object is a whole line with a named font, and
      // it must pass the same permission test as the PDF's own font.
      const found = facts.whole && facts.font ? await this.findFont(facts.font) : null;
      if (found && 'bytes' in found && editableInPlace(fsTypeOf(found.bytes))) instead = found;
      // The font lookup was another wait, so the document and page are checked again.
      if (this.o.store() !== store || this.o.viewer.pages[page] !== vp) return;
    }
    if (!editableInPlace(facts.fsType) && !instead) {
      const name = withoutSubset(facts.font) || 'of this text';
      // fsType cannot be null here, since null passes editableInPlace. When both restricting bits
      // are set, the preview-and-print wording is used.
      const what = facts.fsType! & 0x0004 ? 'licensed for preview and printing only' : 'licensed with restricted embedding';
      this.o.toast(`The font ${name} is ${what}: its text can't be edited in place. Select it and use Replace to cover it`, true);
      return;
    }
    // Must be set before show, because place reads it and returns early without it.
    this.editing = { page, src, index, facts, ...(instead ? { instead } : {}) };
    this.show(vp, facts);
    this.o.toast(
      instead
        ? `Editing the PDF's text: the line will use ${this.fontName(instead.ps)} from this computer (the PDF's copy of the font is for viewing and printing only) · Enter applies, Esc cancels`
        : facts.whole
        ? "Editing the PDF's text · Enter applies, Esc cancels"
        : `Editing only "${facts.text}" (part of a longer line of text) · Enter applies, Esc cancels`,
    );
  }

  private screenBox(vp: ViewPage, b: readonly number[]): { x0: number; y0: number; x1: number; y1: number } {
    // All four corners are converted before taking the extremes, so the box is upright with x0 ≤
    // x1 and y0 ≤ y1 even when the view turns the page or flips its y axis.
    const pts = [[b[0]!, b[1]!], [b[2]!, b[1]!], [b[2]!, b[3]!], [b[0]!, b[3]!]].map((q) => this.o.viewer.toClient(vp, q as [number, number]));
    return {
      x0: Math.min(...pts.map((q) => q.x)), y0: Math.min(...pts.map((q) => q.y)),
      x1: Math.max(...pts.map((q) => q.x)), y1: Math.max(...pts.map((q) => q.y)),
    };
  }

  /**
   * Runs on opening, typing, scrolling and resizing, and works everything out afresh from the page
   * box, so no screen position is kept between calls.
   */
  private place(): void {
    const e = this.editing, f = this.field, out = this.outline;
    const vp = e ? this.o.viewer.pages[e.page] : undefined;
    if (!e || !f || !out || !vp) return;
    const r = this.screenBox(vp, e.facts.box);
    Object.assign(out.style, { left: `${r.x0 - 2}px`, top: `${r.y0 - 2}px`, width: `${r.x1 - r.x0 + 4}px`, height: `${r.y1 - r.y0 + 4}px` });
    // Never below 12 pixels: size 10 at zoom 1 gives 9 and is raised to 12, while at zoom 2 it
    // gives 18.
    const d = Math.max(12, e.facts.size * this.o.viewer.zoom * 0.9);
    // writing direction on screen, from the text's angle in page space
    const a = this.o.viewer.toClient(vp, [0, 0]);
    // Only the difference between the two converted points matters, so the scroll position cancels
    // out and the page's rotation is included.
    const b = this.o.viewer.toClient(vp, [Math.cos(e.facts.angle), Math.sin(e.facts.angle)]);
    const dx = b.x - a.x, dy = b.y - a.y;
    // Left to right on screen with a slope under 0.3, about 17 degrees. Such text is covered by
    // the field; for other directions the field stands 8 pixels to the right of the box, centred
    // on its height.
    const horizontal = dx > 0 && Math.abs(dy) < 0.3 * Math.abs(dx);
    // Grows with the text at 0.6 of the font size per character plus two spare. Three characters
    // at 12 pixels need 36, so the minimum of 60 applies; twenty need 158.4.
    const w = Math.max(horizontal ? r.x1 - r.x0 + 6 : 0, 60, ([...f.value].length + 2) * d * 0.6);
    const box = horizontal
      ? { left: r.x0 - 3, top: r.y0 - 3, height: Math.max(1.5 * d, r.y1 - r.y0 + 6) }
      : { left: r.x1 + 8, top: (r.y0 + r.y1) / 2 - 0.75 * d, height: 1.5 * d };
    Object.assign(f.style, { left: `${box.left}px`, top: `${box.top}px`, height: `${box.height}px`, width: `${w}px`, fontSize: `${d}px` });
  }

  private show(vp: ViewPage, facts: TextObjectInfo): void {
    const out = document.createElement('div');
    out.className = 'pdf-text-outline';
    const f = document.createElement('input');
    f.type = 'text';
    f.id = EDITOR_ID;
    f.className = 'pdf-text-editor';
    f.value = facts.text;
    f.title = 'Enter applies the change to the PDF · Esc cancels';
    f.setAttribute('aria-label', "The PDF's text");
    f.spellcheck = false;
    f.addEventListener('keydown', (e) => {
      // Keeps typed letters from bubbling up to key listeners further out, where a single letter
      // could choose a tool.
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        void this.apply();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        this.cancel();
      }
    });
    f.addEventListener('keyup', (e) => e.stopPropagation());
    f.addEventListener('input', () => this.place());
    // A click elsewhere on the page applies; the field losing focus by itself (a scroll, another
    // window) does not, and the field follows the text while the view moves.
    const viewport = this.o.viewer.viewport;
    const onDown = (e: PointerEvent) => {
      if (e.target !== f) void this.apply();
    };
    const onScroll = () => this.place();
    // Listens in the capture phase, so it runs before handlers on elements inside the viewport and
    // still runs if one of them stops the event.
    viewport.addEventListener('pointerdown', onDown, true);
    viewport.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    // Removal needs the same function objects and the same capture flag as the registration, which
    // is why this closure holds them.
    this.unhook = () => {
      viewport.removeEventListener('pointerdown', onDown, true);
      viewport.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
    document.body.append(out, f);
    // Both fields must be assigned before place is called, or it returns without positioning
    // anything.
    this.field = f;
    this.outline = out;
    this.place();
    void vp;
    // Focus works only once the input is in the document, so this follows the append.
    f.focus();
    f.select();
  }

  /**
   * Ends the editor and hands back its target and text. A second call returns null, so Enter
   * followed by a press on the page applies the text once.
   */
  private close(): { e: Editing; text: string } | null {
    const e = this.editing, f = this.field;
    this.editing = null;
    this.field = null;
    this.unhook?.();
    this.unhook = null;
    f?.remove();
    this.outline?.remove();
    this.outline = null;
    return e && f ? { e, text: f.value } : null;
  }

  cancel(): void {
    this.close();
  }

  /** Applies the editor's text: in place when the font can draw it, else by a covering text box. */
  async apply(): Promise<void> {
    // The field is gone before the engine is asked, so the text cannot change while the answer is
    // awaited.
    const got = this.close();
    if (got) await this.applyText(got.e, got.text);
  }

  /** What Enter does with the editor's text for its target. */
  async applyText(e: Editing, text: string): Promise<void> {
    const store = this.o.store();
    // the tab closed meanwhile: what the engine answers for it no longer concerns the shown document
    const stale = (): boolean => this.o.store() !== store || this.closed.has(e.src);
    const vp = this.o.viewer.pages[e.page];
    // Ends silently when the position now shows another page or the text is unchanged.
    if (!vp || vp.src !== e.src || vp.srcIndex !== e.index || text === e.facts.text) return;
    if (!text.trim()) {
      this.o.toast("The PDF's text cannot be emptied in place: select it and use Replace to cover it", true);
      return;
    }
    if (e.instead) {
      const inst = e.instead;
      const name = this.fontName(inst.ps);
      // The whole text is checked, not only the new characters, because the entire line will be
      // drawn with this font. A failed check counts everything as missing and leads to the
      // covering box.
      const check = await this.o.engine.missingInFont(e.src, e.index, inst.ps, inst.bytes, text).catch(() => ({ missing: text }));
      if (stale()) return;
      if (check.missing) {
        this.fallBack(e, text, `${name} has no ${quoted(check.missing)}.`);
        return;
      }
      // Must come before send, which collects the font bytes from this map.
      this.fontFiles.set(inst.ps, inst.bytes);
      const err = await this.send(e, text, inst.ps);
      if (stale()) return;
      if (err !== null) this.fallBack(e, text, `It could not be changed in the PDF: ${err}.`);
      else this.o.toast(`Changed in the PDF: the line uses ${name} from this computer (embedded on save; Ctrl+Z undoes it)`);
      return;
    }
    // Characters already in the object, before or after earlier edits, need no check, and neither
    // does a space.
    const known = new Set([...e.facts.glyphs, ...e.facts.original, ...e.facts.text, ' ']);
    // Only new characters, each once: changing "Total" to "Total 77" asks about "7" alone, if it
    // is not among the known glyphs.
    const fresh = [...new Set([...text].filter((c) => !known.has(c)))].join('');
    let missing = '';
    if (fresh) {
      const check = await this.o.engine.missingGlyphs(e.src, e.index, e.facts.obj, fresh).catch(() => ({ missing: fresh }));
      missing = check.missing;
    }
    if (stale()) return;
    if (missing) {
      const font = withoutSubset(e.facts.font);
      let tail = '';
      if (e.facts.whole && e.facts.font) {
        const found = await this.findFont(e.facts.font);
        if (stale()) return;
        if (found && 'bytes' in found) {
          const name = this.fontName(found.ps);
          // The switch applies to the whole line, so the installed font must have every character
          // and not just those the PDF's font lacks.
          const check = await this.o.engine.missingInFont(e.src, e.index, found.ps, found.bytes, text).catch(() => ({ missing: text }));
          if (stale()) return;
          if (!check.missing) {
            this.fontFiles.set(found.ps, found.bytes);
            const err = await this.send(e, text, found.ps);
            if (stale()) return;
            if (err === null) {
              this.o.toast(`The PDF's ${font} has no ${quoted(missing)}: the text uses ${name} from this computer (embedded on save)`);
              return;
            }
          }
          tail = ` (nor has ${name})`;
        } else if (found) tail = ` (the installed ${this.fontName(found.refused)} does not allow embedding)`;
        else tail = ' and is not installed here';
      }
      this.fallBack(e, text, `The font ${font || 'of this text'} has no ${quoted(missing)}${tail}.`);
      return;
    }
    const err = await this.send(e, text);
    if (stale()) return;
    if (err !== null) {
      this.fallBack(e, text, `It could not be changed in the PDF: ${err}.`);
      return;
    }
    this.o.toast("Changed in the PDF (only this text's bytes were replaced; Ctrl+Z undoes it)");
  }

  /** Sends the page's edits with this one; an error text, or null once the engine took them. */
  private async send(e: Editing, text: string, font?: string): Promise<string | null> {
    // Held from the start, so the edit is recorded in the document it was made in even if another
    // tab is shown when the engine answers.
    const store = this.o.store();
    const edit: TextEditRecord = { src: e.src, index: e.index, op: e.facts.op, from: e.facts.from, to: e.facts.to, text };
    if (font) edit.font = font;
    const list = wireEdits(store.withTextEdit(edit, e.facts.original), e.src, e.index);
    const fonts = this.fontsOf(list);
    let err: string | null;
    try {
      err = await this.o.engine.setTextEdits(e.src, e.index, list, fonts);
    } catch (x) {
      // A rejected call becomes an error text, so callers handle both kinds of failure alike.
      err = x instanceof Error ? x.message : String(x);
    }
    // Null here does not mean success: nothing is recorded, and callers test stale() before they
    // read the result.
    if (this.closed.has(e.src)) return null;
    if (err !== null) {
      if (err.endsWith(TEXT_EDITS_DROPPED)) this.dropSource(e.src);
      return err;
    }
    // recorded as sent only now that the engine has it
    this.remember(`${e.src}:${e.index}`, list);
    this.refresh(e.src, e.index);
    // Comes after remember, so a sync set off by this change finds the page's list already noted
    // as sent and need not send it again.
    store.editText(edit, e.facts.original);
    return null;
  }

  /**
   * No font service, a failed lookup and an unknown font all give null.
   */
  private async findFont(pdfName: string): Promise<Installed | { refused: string } | null> {
    if (!this.o.fonts) return null;
    try {
      return await this.o.fonts.findInstalledFont(pdfName);
    } catch {
      return null;
    }
  }

  private fontName(ps: string): string {
    return this.o.fonts?.fontDisplayName(ps) ?? ps;
  }

  private fontsOf(list: readonly TextEdit[]): Record<string, Uint8Array> {
    const fonts: Record<string, Uint8Array> = {};
    for (const x of list) {
      // A font whose bytes are not held is left out of the result; edits sharing a font give one
      // entry.
      const b = x.font ? this.fontFiles.get(x.font) : undefined;
      if (x.font && b) fonts[x.font] = b;
    }
    return fonts;
  }

  private remember(key: string, list: readonly TextEdit[]): void {
    // An empty list removes the key, which matches the undefined that sync uses for a page without
    // edits.
    if (list.length) this.lastSent.set(key, JSON.stringify(list));
    else this.lastSent.delete(key);
  }

  private refresh(src: number, index: number): void {
    // The cached text goes first, so that nothing reads the old characters after the redraw.
    this.o.cache.drop(src, index);
    this.o.viewer.redrawSource(src, index);
  }

  private fallBack(e: Editing, text: string, reason: string): void {
    const a = e.facts.angle;
    // Allows a tilt of about half a degree. The cosine test is needed for upside-down text, whose
    // sine is also near zero.
    if (Math.abs(Math.sin(a)) > 0.01 || Math.cos(a) < 0) {
      this.o.toast(`${reason} Nothing was changed (rotated text cannot be covered by a text box yet)`, true);
      return;
    }
    const [x0, y0, x1, y1] = e.facts.box;
    const pad = 0.5;
    // An estimate that never goes below the old width: 8 characters at size 10 give 48, so a box
    // 30 wide is widened to 48.
    const width = Math.max(x1 - x0, [...text].length * e.facts.size * 0.6);
    const m = this.o.newMarkup('text', e.page, [[x0 - pad, y0 - pad], [x0 + width + pad, y1 + pad]], { text });
    // An opaque white fill hides the old text. The style is copied first, so deleting the border
    // below leaves the original style object alone.
    m.style = { ...m.style, fill: '#ffffff', opacity: 1, fontSize: e.facts.size, textColor: e.facts.color };
    delete m.style.border;
    // The exact old text box, without the padding or the extra width, so that the area to remove
    // does not reach into neighbouring text.
    m.redact = [[x0, y0], [x1, y1]];
    this.o.store().add(m);
    this.o.toast(`${reason} It is covered by a text box instead, and removed on save`, true);
  }

  /** After undo, redo and other changes: sends each source page's edits that differ from the last sent. */
  async sync(activeDocs: ReadonlySet<number>): Promise<void> {
    // the edits as they are now: a tab switched while this runs leaves the store to another document
    const edits = this.o.store().textEdits;
    // Starts from the pages already sent: one whose last edit was undone is no longer in the
    // store's list, yet needs an empty list sent.
    const keys = new Set<string>(this.lastSent.keys());
    for (const e of edits) keys.add(`${e.src}:${e.index}`);
    const redraw: [number, number][] = [];
    for (const key of keys) {
      const [src, index] = key.split(':').map(Number) as [number, number];
      const list = wireEdits(edits, src, index);
      const text = list.length ? JSON.stringify(list) : undefined;
      if (text === this.lastSent.get(key)) continue;
      // lastSent is left alone here, so a page skipped because its document is not active still
      // differs at the next sync.
      if (!activeDocs.has(src) || this.closed.has(src)) continue;
      let err: string | null;
      try {
        err = await this.o.engine.setTextEdits(src, index, list, this.fontsOf(list));
      } catch (x) {
        err = x instanceof Error ? x.message : String(x);
      }
      // closed while the engine worked: its answer is dropped, the rest of that document is not sent
      if (this.closed.has(src)) continue;
      if (err !== null) {
        this.o.toast(`The page's text edits could not be shown: ${err}`, true);
        if (err.endsWith(TEXT_EDITS_DROPPED)) {
          this.dropSource(src);
          // `edits` was read before the drop, so going on could send edits that the store has just
          // removed.
          break;
        }
      }
      else this.remember(key, list);
      // Reached after an ordinary error too. lastSent then keeps its old value, so the next sync
      // tries the page again.
      redraw.push([src, index]);
    }
    for (const [src, index] of redraw) if (!this.closed.has(src)) this.refresh(src, index);
    if (redraw.length) this.o.viewer.redrawOverlays();
  }

  /**
   * The engine dropped every edit of a source document (they no longer built): the store follows,
   * so that its list and what the pages show stay the same.
   */
  private dropSource(src: number): void {
    const store = this.o.store();
    // The engine holds nothing for this source now, so the record of what was sent must be empty
    // as well.
    this.unsend(src);
    store.textEdits = store.textEdits.filter((x) => x.src !== src);
    for (const p of this.o.viewer.pages) if (p.src === src) this.refresh(p.src, p.srcIndex);
    // Comes last, so listeners see the list already filtered.
    store.emit();
  }

  /** A source document closed: what was sent for it is forgotten, and answers still to come are dropped. */
  forget(src: number): void {
    // Nothing takes a number out of this set again, so a source number must not be reused for
    // another document.
    this.closed.add(src);
    this.unsend(src);
  }

  private unsend(src: number): void {
    // The colon in the prefix keeps source 1 from matching "12:0".
    for (const k of [...this.lastSent.keys()]) if (k.startsWith(`${src}:`)) this.lastSent.delete(k);
  }
}
