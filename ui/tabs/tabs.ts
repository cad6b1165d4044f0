// Document tabs of one window: opening PDFs into tabs, switching, reordering, closing, saving,
// and the questions about unsaved changes. All tabs share the window's store and viewer; a tab
// in the background keeps its document's state in its record.
import type { EngineClient } from '../../engine/client';
import type { OpenResult, OutlineItem, SaveRequest as EngineSaveRequest } from '../../engine/protocol';
import type { Markup } from '../../model/index';
import { DocumentStore, type BookmarkNode, type PageEntry, type TabState } from '../store';
import { buildSaveRequest, markupsWithoutPicture } from '../save-request';
import { bookmarksText } from '../snapshot';
import type { PageViewer } from '../viewer/page-viewer';
import type { DocumentLayout } from '../viewer/doc-layout';
import type { DialogFrame } from '../frame/dialog';
import { downloadFile, samePath, shellMessage, type Desktop, type ShellDocument } from './desktop';
import { TabStrip } from './strip';
import { openAsking } from './password';

export interface TabView {
  zoom: number;
  left: number;
  top: number;
  page: number;
}

export interface DocumentTab {
  id: string;
  name: string;
  path: string | null;
  docId: number;
  sources: number[];
  viewRotate: number;
  openedBookmarks: string;
  state: TabState | null;
  view: TabView | null;
  /** The file needed a password to open; saves write it without the protection. */
  wasProtected?: boolean;
}

/** What the tabs need of the window around them. */
export interface TabsHost {
  engine: Pick<EngineClient, 'open' | 'close' | 'save'>;
  store: DocumentStore;
  viewer: PageViewer;
  layout: DocumentLayout;
  dialog: DialogFrame;
  desktop: Desktop | null;
  toast(text: string, error?: boolean): void;
  hint(text: string): void;
  /** The status hint back to the current tool's hint. */
  toolHint(): void;
  setTitle(text: string): void;
  showEmpty(empty: boolean): void;
  /** Ends text editing, drops transient figures, selections, find results and peek windows. */
  putAway(): void;
  selectTool(tool: string): void;
  /** While true the frame leaves the page layout to the tabs. */
  holdLayout(on: boolean): void;
  /** Drops the per-source caches of a closed engine document. */
  forgetSource(docId: number): void;
  /** Installed fonts the save needs (markup styles and text edits), by PostScript name. */
  fonts?(): Promise<{ fonts: Record<string, Uint8Array>; problem: string | null; ocrFont?: Uint8Array | null; fallback?: string | null }>;
  /** The font of OCR text that Helvetica cannot show, once loaded. */
  ocrFont?(): Uint8Array | null;
}

export const NO_NAME = 'document.pdf';
export const APP = 'Orrivane';

export const errorText = (e: unknown): string => shellMessage(e) || 'unknown error';

function uid(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `t-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** "plan.pdf" → "plan-markup.pdf". */
export function markupFileName(name: string): string {
  return `${name.replace(/\.pdf$/i, '')}-markup.pdf`;
}

/** Whole kilobytes, rounded. */
export const kilobytes = (size: number): number => Math.round(size / 1024);

/**
 * "{name}: {n} page(s)", with ", {m} markup(s) imported" when there are some, and a tail naming
 * the picture markups that stayed plain stamps of the page.
 */
export function openedText(name: string, pages: number, markups: number, skippedPictures = 0): string {
  return (
    `${name}: ${pages} page(s)` +
    (markups > 0 ? `, ${markups} markup(s) imported` : '') +
    (skippedPictures > 0 ? `; ${skippedPictures} picture markup(s) were too large or unreadable and stay part of the page` : '')
  );
}

/** Outline items as bookmark nodes; targets become page uids (none when out of range). */
export function outlineNodes(items: readonly OutlineItem[], pages: readonly PageEntry[]): BookmarkNode[] {
  return items.map((it) => ({
    id: uid(),
    title: it.title,
    page: it.page != null && Number.isInteger(it.page) && it.page >= 0 && it.page < pages.length ? pages[it.page]!.uid : null,
    children: outlineNodes(it.children ?? [], pages),
  }));
}

/** Page links naming an index become links to that page's uid, or empty links when it is gone. */
export function linkMarkups(markups: readonly Markup[], pages: readonly PageEntry[]): Markup[] {
  return markups.map((m) => {
    const link = m.link as { page?: unknown; index?: unknown; url?: unknown } | undefined;
    if (!link || typeof link.page === 'string') return m;
    const index = typeof link.index === 'number' ? link.index : typeof link.page === 'number' ? link.page : null;
    if (index === null) return m;
    const target = Number.isInteger(index) ? pages[index] : undefined;
    const next: Markup = { ...m, link: target ? { page: target.uid } : {} };
    if (typeof link.url === 'string' && !target) next.link = { url: link.url };
    return next;
  });
}

/** Move rule: take the tab out and insert it at `to`, less one when `to` lies after its old place. */
export function moveIndex(from: number, to: number, count: number): number {
  const t = Math.min(Math.max(0, to), count);
  return t > from ? t - 1 : t;
}

export class DocumentTabs {
  tabs: DocumentTab[] = [];
  shown: DocumentTab | null = null;
  // live fields of the shown document
  docId = 0;
  sources: number[] = [];
  name = NO_NAME;
  path: string | null = null;
  viewRotate = 0;
  openedBookmarks = '';
  /** The window agreed to close: unload no longer refused. */
  closing = false;
  readonly strip: TabStrip;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: TabsHost, stripEl: HTMLElement) {
    this.strip = new TabStrip(stripEl, {
      tabs: () => this.tabs,
      shown: () => this.shown,
      nameOf: (t) => (t === this.shown ? this.name : t.name),
      pathOf: (t) => (t === this.shown ? this.path : t.path),
      dirty: (t) => this.isDirty(t),
      show: (t) => void this.showTab(t),
      close: (t) => void this.closeTab(t),
      move: (t, to) => this.moveTab(t, to),
      tearOut: (t) => void this.moveTabToWindow(t),
      canTearOut: () => !!this.host.desktop && this.tabs.length >= 2,
    });
  }

  isDirty(t: DocumentTab): boolean {
    if (t === this.shown) return this.host.store.dirty;
    return t.state ? DocumentStore.stateDirty(t.state) : false;
  }

  get hasDocument(): boolean {
    return this.shown !== null;
  }

  /** Runs opens one after another (files from the shell). */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private tabWithPath(path: string): DocumentTab | undefined {
    return this.tabs.find((t) => samePath(t === this.shown ? this.path : t.path, path));
  }

  /** Writes the shown tab's record from the live fields, the store and the view. */
  private leaveShown(): void {
    const t = this.shown;
    if (!t) return;
    t.name = this.name;
    t.path = this.path;
    t.docId = this.docId;
    t.sources = [...this.sources];
    t.viewRotate = this.viewRotate;
    t.openedBookmarks = this.openedBookmarks;
    t.state = this.host.store.takeState();
    const v = this.host.viewer;
    t.view = { zoom: v.zoom, left: v.viewport.scrollLeft, top: v.viewport.scrollTop, page: v.currentPage() };
  }

  private enter(t: DocumentTab): void {
    this.shown = t;
    this.name = t.name;
    this.path = t.path;
    this.docId = t.docId;
    this.sources = [...t.sources];
    this.viewRotate = t.viewRotate;
    this.openedBookmarks = t.openedBookmarks;
    this.host.desktop?.documentOpened(t.path);
    this.host.setTitle(`${t.name} — ${APP}`);
    this.host.showEmpty(false);
  }

  private async layoutNow(keepView: boolean): Promise<boolean> {
    return this.host.layout.run(this.host.store.pages, this.viewRotate, keepView);
  }

  /** Opens a PDF in a new tab, or shows the tab that already has that path. */
  async openDocument(bytes: Uint8Array | ArrayBuffer, name: string, path: string | null = null): Promise<boolean> {
    const h = this.host;
    const already = path ? this.tabWithPath(path) : undefined;
    if (already) {
      await this.showTab(already);
      h.toast(`${name} is already open`);
      return false;
    }
    h.hint('Opening…');
    let doc: OpenResult;
    try {
      const got = await openAsking(h.engine, h.dialog, bytes, name);
      if (!got) {
        h.toolHint();
        return false;
      }
      doc = got;
    } catch (e) {
      h.toast(`Could not open PDF: ${errorText(e)}`, true);
      h.toolHint();
      return false;
    }
    // another open of the same file may have finished meanwhile
    const twin = path ? this.tabWithPath(path) : undefined;
    if (twin) {
      void h.engine.close(doc.docId).catch(() => undefined);
      await this.showTab(twin);
      h.toast(`${name} is already open`);
      h.toolHint();
      return false;
    }
    let tab: DocumentTab | null = null;
    const before = this.shown;
    try {
      h.putAway();
      this.leaveShown();
      tab = {
        id: uid(), name, path, docId: doc.docId, sources: [doc.docId], viewRotate: 0,
        openedBookmarks: '', state: null, view: null,
      };
      if (doc.passwordProtected) tab.wasProtected = true;
      const at = this.shown ? this.tabs.indexOf(this.shown) + 1 : this.tabs.length;
      this.tabs.splice(at, 0, tab);
      this.enter(tab);
      const store = h.store;
      store.images = new Map();
      for (const [id, pic] of Object.entries(doc.images ?? {})) store.images.set(id, { ...pic, display: '' });
      const pages: PageEntry[] = doc.pages.map((_, i) => {
        const e: PageEntry = { uid: uid(), src: doc.docId, index: i, rotate: 0 };
        const label = doc.labels?.[i];
        if (label) e.label = label;
        return e;
      });
      const outline = outlineNodes(doc.bookmarks ?? [], pages);
      this.openedBookmarks = bookmarksText(outline);
      tab.openedBookmarks = this.openedBookmarks;
      h.layout.prime(doc.docId, doc.pages);
      h.holdLayout(true);
      try {
        store.reset(linkMarkups(doc.markups, pages), doc.scales, pages, outline, doc.layers, doc.headerFooter);
      } finally {
        h.holdLayout(false);
      }
      await this.layoutNow(false);
      h.selectTool('select');
      this.strip.render();
      // Shown as an error when pictures were left behind, so it is not missed.
      h.toast(openedText(name, doc.pages.length, doc.markups.length, doc.skippedPictures), doc.skippedPictures > 0);
      return true;
    } catch (e) {
      // a half-made tab goes, with its engine document, and the tab shown before comes back
      if (tab && this.tabs.includes(tab)) await this.removeTab(tab, before).catch(() => undefined);
      else void h.engine.close(doc.docId).catch(() => undefined);
      h.toast(`Could not open PDF: ${errorText(e)}`, true);
      h.toolHint();
      return false;
    }
  }

  async showTab(t: DocumentTab): Promise<void> {
    if (t === this.shown || !t.state || !this.tabs.includes(t)) return;
    const h = this.host;
    h.putAway();
    this.leaveShown();
    this.enter(t);
    const state = t.state;
    t.state = null;
    h.holdLayout(true);
    try {
      h.store.useState(state);
    } finally {
      h.holdLayout(false);
    }
    const view = t.view;
    const done = await this.layoutNow(false).catch(() => false);
    if (done && view && this.shown === t) {
      const v = h.viewer;
      v.setZoom(view.zoom);
      v.goToPage(view.page);
      v.viewport.scrollLeft = view.left;
      v.viewport.scrollTop = view.top;
      v.scheduleRender(0);
    }
    this.strip.render();
  }

  /** Closes a tab, asking about unsaved changes unless told not to; true when it closed. */
  async closeTab(t: DocumentTab, withoutAsking = false): Promise<boolean> {
    const h = this.host;
    if (!this.tabs.includes(t)) return false;
    if (!withoutAsking && this.isDirty(t)) {
      const name = t === this.shown ? this.name : t.name;
      const choice = await h.dialog.askSaveDiscard(`Save changes to ${name}?`, 'It has changes that are not saved yet.');
      if (choice === 'cancel') return false;
      if (choice === 'save') {
        if (t !== this.shown) await this.showTab(t);
        if (t !== this.shown) return false;
        if (!(await this.saveDocument())) return false;
        if (t !== this.shown) return false;
      }
      if (!this.tabs.includes(t)) return false;
    }
    await this.removeTab(t, null);
    return true;
  }

  /**
   * Takes the tab out and closes its engine documents; when it was shown, `next` is shown (or,
   * without one, the tab now at its place, or the last one; with no tab left, no document).
   */
  private async removeTab(t: DocumentTab, next: DocumentTab | null): Promise<void> {
    const h = this.host;
    const wasShown = t === this.shown;
    if (wasShown) {
      h.putAway();
      this.leaveShown();
    }
    const at = this.tabs.indexOf(t);
    this.tabs.splice(at, 1);
    t.state?.images.clear();
    for (const src of t.sources) {
      void h.engine.close(src).catch(() => undefined);
      h.layout.forget(src);
      h.forgetSource(src);
    }
    if (wasShown) {
      this.shown = null;
      const then = (next && this.tabs.includes(next) ? next : null) ?? this.tabs[at] ?? this.tabs[this.tabs.length - 1];
      if (then) await this.showTab(then);
      else await this.toEmpty();
    }
    this.strip.render();
  }

  private async toEmpty(): Promise<void> {
    const h = this.host;
    this.docId = 0;
    this.sources = [];
    this.name = NO_NAME;
    this.path = null;
    this.viewRotate = 0;
    this.openedBookmarks = '';
    h.desktop?.documentOpened(null);
    h.setTitle(APP);
    h.store.images = new Map();
    h.holdLayout(true);
    try {
      h.store.reset();
    } finally {
      h.holdLayout(false);
    }
    await this.layoutNow(false).catch(() => false);
    h.showEmpty(true);
  }

  moveTab(t: DocumentTab, to: number): void {
    const from = this.tabs.indexOf(t);
    if (from < 0) return;
    const at = moveIndex(from, to, this.tabs.length);
    this.tabs.splice(from, 1);
    this.tabs.splice(at, 0, t);
    this.strip.render();
  }

  /** Moves the shown tab one place: -1 left, +1 right. */
  nudgeShown(d: -1 | 1): void {
    const t = this.shown;
    if (!t || this.tabs.length < 2) return;
    const i = this.tabs.indexOf(t);
    this.moveTab(t, d < 0 ? Math.max(0, i - 1) : Math.min(this.tabs.length, i + 2));
  }

  cycleTabs(d: number): void {
    if (this.tabs.length < 2 || !this.shown) return;
    const n = this.tabs.length;
    const i = this.tabs.indexOf(this.shown);
    void this.showTab(this.tabs[(((i + d) % n) + n) % n]!);
  }

  private async saveRequest(): Promise<{ req: EngineSaveRequest; note: string; told: string }> {
    const store = this.host.store;
    const req = buildSaveRequest(store, { fileName: this.name, openedOutline: this.openedBookmarks, ocrFont: this.host.ocrFont?.() ?? null });
    const s = markupsWithoutPicture(req).length;
    const got = await this.host.fonts?.();
    if (got && Object.keys(got.fonts).length) req.fonts = got.fonts;
    if (got?.ocrFont && !req.ocrFont) req.ocrFont = got.ocrFont;
    const note = (s > 0 ? `; ${s} image markup(s) had no picture and were left out` : '') + (got?.problem ? `; ${got.problem}` : '');
    // what the save did rather than what went wrong: said, but not as an error
    const told = got?.fallback ? `; ${got.fallback}` : '';
    return { req: req as unknown as EngineSaveRequest, note, told };
  }

  /** Saves the shown document; true when a file was written or downloaded. */
  async saveDocument(saveAs = false): Promise<boolean> {
    const h = this.host;
    const tab = this.shown;
    if (!tab) {
      h.toast('Open a PDF first', true);
      return false;
    }
    const docId = this.docId;
    const snapshot = h.store.snap;
    const path = this.path;
    const name = this.name;
    const unprotected = tab.wasProtected ? ' without its password protection' : '';
    try {
      const { req, note, told } = await this.saveRequest();
      const suggested = markupFileName(name);
      const bytes = await h.engine.save(docId, req);
      if (!this.tabs.includes(tab)) {
        h.toast('Save cancelled: the document was closed while saving', true);
        return false;
      }
      const d = h.desktop;
      if (d) {
        let file = !saveAs && path ? await d.save(bytes, path) : null;
        const asked = !file;
        if (!file) file = await d.saveAs(path ? name : suggested, bytes);
        if (!file) return false;
        this.markSaved(tab, docId, snapshot, file);
        if (asked) await this.dropReplaced(tab, file.path);
        h.toast(`Saved ${file.name} (${kilobytes(bytes.byteLength)} KB)${unprotected}${note}${told}`, !!note);
        return true;
      }
      const size = bytes.byteLength;
      if (!(await downloadFile(suggested, bytes))) return false;
      this.markSaved(tab, docId, snapshot, null);
      h.toast(`Saved ${suggested} (${kilobytes(size)} KB)${unprotected}${note}${told}`, !!note);
      return true;
    } catch (e) {
      // closing the tab closes its engine document, which fails a save still running
      if (!this.tabs.includes(tab)) h.toast('Save cancelled: the document was closed while saving', true);
      else h.toast(`Save failed: ${errorText(e)}`, true);
      return false;
    }
  }

  /**
   * Another tab of the file just written over by Save As shows what the file held before; with
   * nothing unsaved it goes, so that opening the file again finds the saved document's tab.
   */
  private async dropReplaced(saved: DocumentTab, file: string): Promise<void> {
    const stale = this.tabs.filter((t) => t !== saved && samePath(t === this.shown ? this.path : t.path, file) && !this.isDirty(t));
    // the file is written whatever happens here: a tab that fails to go is no failed save
    for (const t of stale) await this.closeTab(t, true).catch(() => false);
  }

  private markSaved(tab: DocumentTab, docId: number, snapshot: string, file: { name: string; path: string } | null): void {
    const h = this.host;
    if (tab === this.shown && this.docId === docId) {
      h.store.markSaved(snapshot);
      if (file) {
        this.name = file.name;
        this.path = file.path;
        h.setTitle(`${file.name} — ${APP}`);
      }
    } else if (tab.state) {
      tab.state.saved = snapshot;
      if (file) {
        tab.name = file.name;
        tab.path = file.path;
        // the shell's folder and recent list follow the shown document, not the one saved behind it
        h.desktop?.documentOpened(this.path);
      }
    }
    this.strip.render();
  }

  /** Hands the tab to a new window of the shell. */
  async moveTabToWindow(t: DocumentTab): Promise<void> {
    const h = this.host;
    const d = h.desktop;
    if (!d) return;
    if (t !== this.shown) await this.showTab(t);
    if (t !== this.shown) return;
    h.hint('Moving the tab to a new window…');
    try {
      const dirty = h.store.dirty;
      const { req } = await this.saveRequest();
      const bytes = await h.engine.save(this.docId, req);
      if (t !== this.shown) {
        h.toast('The tab was not moved: another tab was shown meanwhile', true);
        return;
      }
      const ok = await d.tearOut({ name: this.name, bytes, path: this.path, dirty });
      if (!ok) {
        h.toast('The tab could not be moved to a new window', true);
        return;
      }
      await this.closeTab(t, true);
    } catch (e) {
      h.toast(`The tab could not be moved to a new window: ${errorText(e)}`, true);
    } finally {
      h.toolHint();
    }
  }

  /** A document from the shell, opened after the ones before it. */
  openFromShell(doc: ShellDocument): Promise<void> {
    return this.enqueue(async () => {
      if (!doc || !(doc.bytes instanceof Uint8Array)) return;
      const opened = await this.openDocument(doc.bytes, doc.name, doc.path ?? null);
      // only the document just opened is the moved tab's; a failed open leaves the shown one alone
      if (opened && doc.dirty && this.shown) {
        this.host.store.markSaved('');
        this.strip.render();
      }
    });
  }

  /** The shell asks whether the window may close. */
  async closeWindowRequest(): Promise<void> {
    const h = this.host;
    const d = h.desktop;
    if (!d || h.dialog.isOpen) return;
    const unsaved = this.tabs.filter((t) => this.isDirty(t));
    if (unsaved.length) {
      const names = unsaved.map((t) => (t === this.shown ? this.name : t.name));
      let choice;
      if (unsaved.length === 1) {
        choice = await h.dialog.askSaveDiscard(`Save changes to ${names[0]}?`, 'It has changes that are not saved yet.');
      } else {
        const list = document.createElement('ul');
        for (const n of names) {
          const li = document.createElement('li');
          li.textContent = n;
          list.append(li);
        }
        choice = await h.dialog.askSaveDiscard(`Save changes to ${unsaved.length} documents?`, ['These have changes that are not saved yet:', list]);
      }
      if (choice === 'cancel') return;
      if (choice === 'save') {
        for (const t of unsaved) {
          if (!this.tabs.includes(t)) continue;
          await this.showTab(t);
          if (t !== this.shown) return;
          if (!(await this.saveDocument())) return;
        }
      }
    }
    this.closing = true;
    d.closeWindow();
  }

  /** Whether leaving the page now would lose changes. */
  refusesUnload(): boolean {
    return !this.closing && this.tabs.some((t) => this.isDirty(t));
  }
}
