// Combine and convert: the "Combine files" dialog, which prepares its files strictly one at a time
// (PDF bytes, thumbnail and page count), the combined document as a new unsaved tab with a
// bookmark per file, and converting a batch of files into PDFs beside them.
import { newMarkupId, type Markup, type Scale } from '../../model';
import {
  SOURCE_EXTENSIONS, combinedName, combinedText, convertedText, fileBookmarks, isOfficeName, isPdfSourceName,
  pagesText, sourceLabel,
} from '../../model/sources';
import type { EngineClient } from '../../engine/client';
import type { OpenResult } from '../../engine/protocol';
import { pngDataUrl } from '../picture-display';
import type { BookmarkNode, DocumentStore, PageEntry } from '../store';
import { carriedMarkups } from '../pages/page-ops';
import { shellMessage, type Desktop, type FileRef } from '../tabs/desktop';
import { sourceAsPdf, type CombineSource } from './sources';
import type { FrameSide } from '../frame/window-parts';

/**
 * Element ids of the dialog's parts and of the hidden file input, kept in one object so that the
 * code building them and whatever looks them up share the same strings.
 */
export const COMBINE_ID = {
  list: 'combine-list',
  add: 'combine-add',
  bookmarks: 'combine-bookmarks',
  chooser: 'combine-file-input',
} as const;

/**
 * The box a page-1 preview is fitted into, in CSS pixels. thumbnail multiplies by the screen
 * density on top, so the rendered picture can be up to twice this size each way.
 */
export const THUMB_W = 140;
export const THUMB_H = 180;

/**
 * What Combiner needs of the window, besides the toast, hints and dialog it takes from FrameSide.
 * docId and addSource speak of the shown tab, which can change during an await, so combine
 * compares docId again before it touches the store.
 */
export interface CombineHost extends FrameSide {
  engine: Pick<EngineClient, 'open' | 'close' | 'render' | 'picturesPdf'>;
  store: DocumentStore;
  desktop: Desktop | null;
  /** Opens bytes as a new tab; true when it became the shown one. */
  openDocument(bytes: Uint8Array, name: string, path: string | null): Promise<boolean>;
  /** The shown tab's engine document, 0 for none. */
  docId(): number;
  /** A further engine document of the shown tab, closed with it. */
  addSource(docId: number): void;
  /** The platform's chooser for several files (no shell). */
  chooseFiles(): Promise<File[]>;
}

/** One file of the dialog and what preparing it found. */
export interface Prepared {
  source: CombineSource;
  /**
   * Settles when the queue reaches this file, so OK can be pressed while files are still being
   * prepared; combine then waits for each in turn.
   */
  bytes: Promise<Uint8Array>;
  thumb: string | null;
  pages: number;
  failure: string | null;
  /**
   * Set after success and failure alike, so it means "finished", not "usable"; the page count is
   * shown only when failure is also null.
   */
  done: boolean;
}

/**
 * The fallback keeps the text non-empty: render tests failure for truth, and an empty message
 * would make a failed file look like a finished one.
 */
const errText = (e: unknown): string => shellMessage(e) || 'unknown error';
const uid = (): string => newMarkupId();

/** The sources of a list whose kind is known. */
export const knownSources = <T extends { name: string }>(list: readonly T[]): T[] => list.filter((s) => sourceLabel(s.name) !== null);

export class Combiner {
  /** Preparation runs as one queue, so the shell and the engine never convert two files at once. */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The array order is the order of the files in the combined document; swap and moveTo change it
   * directly.
   */
  private list: Prepared[] = [];
  private listEl: HTMLElement | null = null;
  /**
   * Set from a row's dragstart until its drop or dragend. The handlers test it to tell a
   * reordering drag from files dragged in from outside.
   */
  private dragging: Prepared | null = null;
  private open = false;

  constructor(private readonly h: CombineHost) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** What the dialog shows now, for tests. */
  get items(): readonly Prepared[] {
    // Hands out the live array. showDialog puts a new array in place on opening and again on
    // closing, so a reference kept across either goes stale.
    return this.list;
  }

  // --- preparing ---------------------------------------------------------------------------------

  private prepare(source: CombineSource): Prepared {
    // The promise's settling functions are taken out so the entry can be returned and listed at
    // once, while the queued job settles its bytes later.
    let give!: (b: Uint8Array) => void;
    let refuse!: (e: unknown) => void;
    const bytes = new Promise<Uint8Array>((res, rej) => {
      give = res;
      refuse = rej;
    });
    // a failure is shown in the list; combining meets it again when it awaits the bytes
    bytes.catch(() => undefined);
    const p: Prepared = { source, bytes, thumb: null, pages: 0, failure: null, done: false };
    // Chaining onto the previous job makes the files run in the order they were added. Errors are
    // caught inside the job, because a rejected queue would skip the callbacks chained after it
    // and leave later files unprepared.
    this.queue = this.queue.then(async () => {
      try {
        const b = await sourceAsPdf(source, this.h.engine, this.h.desktop);
        // The bytes are given out before the thumbnail is drawn, so combining need not wait for
        // the picture. A promise settles once: if the thumbnail then fails, the refuse below
        // changes nothing and just the entry's failure text records it.
        give(b);
        const t = await this.thumbnail(b);
        p.thumb = t.thumb;
        p.pages = t.pages;
      } catch (e) {
        p.failure = errText(e);
        refuse(new Error(p.failure));
      }
      p.done = true;
      // The file may have been removed, or the dialog closed, while its job ran; the job still
      // finishes, but there is no row left to redraw.
      if (this.open && this.list.includes(p)) this.render();
    });
    return p;
  }

  /** Page 1 drawn into the thumbnail box, and the page count; the document is closed in every case. */
  async thumbnail(bytes: Uint8Array): Promise<{ thumb: string | null; pages: number }> {
    const e = this.h.engine;
    // The engine gets a copy, so whatever it does with its buffer, the array already given out
    // through the entry's promise stays intact for combining.
    const doc = await e.open(bytes.slice(), false);
    try {
      const first = doc.pages[0];
      if (!first) return { thumb: null, pages: 0 };
      const density = Math.min(2, typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
      // The smaller ratio keeps the whole page inside the box. A 595 × 842 page gives min(0.235,
      // 0.214) = 0.214, and at density 2 a scale of 0.428, so a picture of about 254 × 360 pixels.
      const scale = Math.min(THUMB_W / first.width, THUMB_H / first.height) * density;
      const pic = await e.render(`cmb:${doc.docId}`, { docId: doc.docId, page: 0, scale });
      if (!pic) return { thumb: null, pages: doc.pages.length };
      return { thumb: pngDataUrl({ w: pic.width, h: pic.height, data: pic.data }) || null, pages: doc.pages.length };
    } finally {
      // A failed close is swallowed, since an error thrown from finally would replace the
      // thumbnail or the original error.
      await e.close(doc.docId).catch(() => undefined);
    }
  }

  private add(sources: readonly CombineSource[]): void {
    // Each prepare call returns immediately with an unfinished entry, so the render below shows
    // the new files as loading, and each one is redrawn as its job ends.
    for (const s of sources) this.list.push(this.prepare(s));
    this.render();
  }

  // --- the dialog --------------------------------------------------------------------------------

  private render(): void {
    const ul = this.listEl;
    // No list element means no dialog is up, so there is nothing to draw into.
    if (!ul) return;
    ul.replaceChildren();
    if (!this.list.length) {
      const empty = document.createElement('li');
      empty.className = 'combine-empty';
      empty.textContent = 'No files yet: Add files…, or drop them here';
      ul.append(empty);
      return;
    }
    // Rows are rebuilt from scratch on every change. That is what keeps the index i captured by
    // the arrow buttons correct: any move, removal or addition renders again and makes new
    // handlers.
    this.list.forEach((p, i) => {
      const li = document.createElement('li');
      li.className = 'combine-item';
      li.draggable = true;
      li.title = p.source.path ?? p.source.name;
      li.dataset.done = String(p.done);
      const thumb = document.createElement('div');
      thumb.className = 'combine-thumb';
      if (p.failure) {
        thumb.classList.add('combine-failed');
        thumb.textContent = p.failure;
      } else if (p.thumb) {
        const img = document.createElement('img');
        img.src = p.thumb;
        img.alt = '';
        thumb.append(img);
      } else {
        // A finished file with neither picture nor failure, such as a PDF without pages, gets an
        // empty box rather than a lasting "Loading…".
        thumb.textContent = p.done ? '' : isOfficeName(p.source.name) ? 'Converting…' : 'Loading…';
      }
      const name = document.createElement('div');
      name.className = 'combine-name';
      name.textContent = p.source.name;
      const kind = document.createElement('div');
      kind.className = 'combine-kind';
      kind.textContent = `${sourceLabel(p.source.name) ?? ''}${p.done && !p.failure ? pagesText(p.pages) : ''}`;
      const buttons = document.createElement('div');
      buttons.className = 'combine-buttons';
      const button = (text: string, tip: string, cls: string, disabled: boolean, run: () => void) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = `btn ${cls}`;
        b.textContent = text;
        b.title = tip;
        b.setAttribute('aria-label', tip);
        b.disabled = disabled;
        b.addEventListener('click', run);
        buttons.append(b);
      };
      button('←', 'Move earlier', 'combine-earlier', i === 0, () => this.swap(i, i - 1));
      button('→', 'Move later', 'combine-later', i === this.list.length - 1, () => this.swap(i, i + 1));
      button('✕', 'Remove', 'combine-remove', false, () => {
        this.list.splice(this.list.indexOf(p), 1);
        this.render();
      });
      li.append(thumb, name, kind, buttons);
      li.addEventListener('dragstart', (e) => {
        this.dragging = p;
        e.dataTransfer?.setData('text/plain', p.source.name);
        li.classList.add('combine-dragging');
      });
      li.addEventListener('dragend', () => {
        this.dragging = null;
        li.classList.remove('combine-dragging');
      });
      li.addEventListener('dragover', (e) => {
        // Browsers refuse a drop unless dragover is cancelled. Cancelling just for a row drag
        // leaves outside files to the list's own handler.
        if (this.dragging) e.preventDefault();
      });
      li.addEventListener('drop', (e) => {
        const d = this.dragging;
        if (!d) return;
        e.preventDefault();
        // Stops the drop from also reaching the list's handler, which would see dragging already
        // cleared and could take it for files from outside.
        e.stopPropagation();
        this.dragging = null;
        this.moveTo(d, this.list.indexOf(p));
      });
      ul.append(li);
    });
  }

  private swap(a: number, b: number): void {
    if (b < 0 || b >= this.list.length) return;
    [this.list[a], this.list[b]] = [this.list[b]!, this.list[a]!];
    this.render();
  }

  /** Moves a file to the position of another. */
  moveTo(p: Prepared, to: number): void {
    const from = this.list.indexOf(p);
    if (from < 0 || to < 0 || from === to) return;
    // The target index was read before the removal and is used unchanged. In A, B, C, dragging A
    // onto C removes A and inserts at 2, giving B, C, A; dragging C onto A inserts at 0, giving C,
    // A, B.
    this.list.splice(from, 1);
    this.list.splice(to, 0, p);
    this.render();
  }

  private async addFiles(): Promise<void> {
    const d = this.h.desktop;
    if (d) {
      try {
        const refs = await d.pickSources();
        // The chooser can outlast the dialog, so open is checked again after the wait; files
        // picked too late are dropped.
        if (this.open) this.add(knownSources(refs).map((r: FileRef) => ({ name: r.name, path: r.path })));
      } catch (e) {
        this.h.toast(errText(e), true);
      }
      return;
    }
    const files = await this.h.chooseFiles();
    if (this.open) this.add(knownSources(files).map((f) => ({ name: f.name, file: f })));
  }

  private async dropped(files: File[]): Promise<void> {
    const d = this.h.desktop;
    let sources: CombineSource[];
    if (d) {
      try {
        // The shell turns the dropped files into paths, which it can read and convert itself. A
        // failure here becomes an empty list and ends in the same message as a drop of unknown
        // kinds.
        sources = knownSources(await d.dropSources(files)).map((r) => ({ name: r.name, path: r.path }));
      } catch {
        sources = [];
      }
    } else {
      // a folder comes as an entry without a type or size and cannot be read
      sources = knownSources(files).filter((f) => f.type !== '' || f.size > 0).map((f) => ({ name: f.name, file: f }));
    }
    if (!sources.length) {
      this.h.toast("Those files can't be combined (PDFs, pictures and Office files can)", true);
      return;
    }
    if (this.open) this.add(sources);
  }

  /** The Combine dialog with these files; combines on OK. */
  async showDialog(initial: readonly CombineSource[] = []): Promise<void> {
    // One dialog at a time: a second call returns without a word, leaving the list being edited
    // untouched.
    if (this.open || this.h.dialog.isOpen) return;
    this.list = [];
    const note = document.createElement('p');
    note.textContent = 'PDFs, pictures and Office files, in this order, become one PDF (one file: it is converted). Drag the files to reorder them. Pictures keep their size; Office files are converted by Microsoft Office.';
    const ul = document.createElement('ul');
    ul.id = COMBINE_ID.list;
    ul.className = 'combine-list';
    ul.addEventListener('dragover', (e) => {
      if (!this.dragging && e.dataTransfer?.types.includes('Files')) e.preventDefault();
    });
    ul.addEventListener('drop', (e) => {
      if (this.dragging || !e.dataTransfer?.files.length) return;
      e.preventDefault();
      void this.dropped([...e.dataTransfer.files]);
    });
    const add = document.createElement('button');
    add.type = 'button';
    add.id = COMBINE_ID.add;
    add.className = 'btn';
    add.textContent = 'Add files…';
    add.addEventListener('click', () => void this.addFiles());
    const check = document.createElement('label');
    check.className = 'combine-check';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.id = COMBINE_ID.bookmarks;
    box.checked = true;
    check.append(box, ' A bookmark for each file');
    // The list element and the open flag must be set before the files are added: render does
    // nothing without the element, and finished jobs redraw only while open is true. Adding an
    // empty list still draws the "No files yet" row.
    this.listEl = ul;
    this.open = true;
    this.add(knownSources(initial));
    let ok: boolean;
    try {
      ok = (await this.h.dialog.ask('Combine files', [note, ul, add, check], { wide: true })) !== null;
    } finally {
      this.open = false;
      this.listEl = null;
    }
    // The field gets a new array instead of being emptied in place, so chosen keeps the entries in
    // their final order.
    const chosen = this.list;
    this.list = [];
    if (!ok) return;
    if (!chosen.length) {
      this.h.toast('Add the files to combine first', true);
      return;
    }
    await this.combine(chosen.map((p) => ({ name: p.source.name, bytes: p.bytes })), box.checked);
  }

  // --- combining ---------------------------------------------------------------------------------

  /** The files' PDF bytes, in order, as one new document tab. */
  async combine(files: readonly { name: string; bytes: Promise<Uint8Array> }[], bookmarks: boolean): Promise<void> {
    const h = this.h;
    const all: Uint8Array[] = [];
    try {
      // Every file's bytes are collected before a tab is opened, so one file that failed to
      // prepare ends the run with its message and leaves no half-built document.
      for (const [i, f] of files.entries()) {
        h.hint(`Preparing ${i + 1} of ${files.length}: ${f.name}…`);
        try {
          all.push(await f.bytes);
        } catch (e) {
          h.toast(errText(e), true);
          return;
        }
      }
    } finally {
      h.toolHint();
    }
    const names = files.map((f) => f.name);
    // The first file becomes the tab itself, with no path because it is unsaved. If it did not
    // become the shown tab, the store belongs to something else and the rest must not be added to
    // it.
    if (!(await h.openDocument(all[0]!, combinedName(names), null))) return;
    const docId = h.docId();
    const store = h.store;
    // Pairs each file with the uid of its first page, the target for its bookmark. For files of 2,
    // 3 and 1 pages these are the pages at indexes 0, 2 and 5.
    const firsts: { name: string; first: string }[] = [{ name: names[0]!, first: store.pages[0]?.uid ?? '' }];
    for (let k = 1; k < files.length; k++) {
      let res: OpenResult;
      try {
        res = await h.engine.open(all[k]!);
      } catch (e) {
        if (h.docId() === docId) h.toast(`Could not open that PDF: ${errText(e)}`, true);
        return;
      }
      // The user may have switched tabs during the open. The new engine document then has no tab
      // to close it, so it is closed here and the run stops.
      if (h.docId() !== docId) {
        void h.engine.close(res.docId).catch(() => undefined);
        return;
      }
      // Registered before the page check, so even a document without pages is closed with the tab.
      h.addSource(res.docId);
      if (!res.pages.length) {
        h.toast('Could not open that PDF: it has no pages', true);
        return;
      }
      // Pages are not copied: an entry points to a page index in its own engine document, which is
      // why that document has to stay open as long as the tab.
      const entries: PageEntry[] = res.pages.map((_, index) => {
        const e: PageEntry = { uid: uid(), src: res.docId, index, rotate: 0 };
        const label = res.labels?.[index];
        if (label) e.label = label;
        return e;
      });
      // Ids already in the tab are collected afresh for each file, since the files before it have
      // added markups of their own.
      const used = new Set(store.markups.map((m) => m.id));
      const markups: Markup[] = carriedMarkups(res.markups ?? [], 0, entries.length - 1, entries, used, uid);
      const scales: Record<number, Scale> = { ...(res.scales ?? {}) };
      // Pictures and layers already in the store win: a picture is matched by id and a layer by
      // name, so files sharing a layer name share that one layer.
      for (const [id, pic] of Object.entries(res.images ?? {})) if (!store.images.has(id)) store.images.set(id, { ...pic, display: '' });
      const known = new Set(store.layers.map((l) => l.name));
      for (const l of res.layers ?? []) if (!known.has(l.name)) store.layers.push({ ...l });
      // Appends at the current end, so files land in list order. If the store refuses, the run
      // stops without bookmarks or the closing message.
      if (!store.insertPages(store.pages.length, entries, markups, scales)) return;
      firsts.push({ name: names[k]!, first: entries[0]!.uid });
    }
    if (bookmarks && files.length > 1) {
      // Runs after all insertions, when each file's first page is known. The store's present
      // bookmarks are passed in, and the result replaces the whole tree. An id carried by b would
      // override the fresh one, as it is spread last.
      const tree = fileBookmarks<string, BookmarkNode>(firsts, store.bookmarks).map((b) => ({ id: uid(), ...b }));
      store.setBookmarks(tree);
    }
    const pages = store.pages.length;
    h.toast(combinedText(names, pages));
  }

  /** Converts each non-PDF file into a PDF beside it (shell only). */
  async convertBeside(refs: readonly FileRef[]): Promise<void> {
    const h = this.h;
    const d = h.desktop;
    if (!d) return;
    const todo = knownSources(refs).filter((r) => !isPdfSourceName(r.name));
    const done: FileRef[] = [];
    const firstBytes: Uint8Array[] = [];
    const failures: string[] = [];
    try {
      for (const [i, r] of todo.entries()) {
        h.hint(`Converting ${i + 1} of ${todo.length}: ${r.name}…`);
        // The job joins the same queue as the dialog's preparation, and awaiting it keeps the hint
        // in step with the file being converted. Its own catch lets the batch go on after a failed
        // file.
        await (this.queue = this.queue.then(async () => {
          try {
            const bytes = await sourceAsPdf({ name: r.name, path: r.path }, h.engine, d);
            const made = await d.writeBeside(r.path, bytes);
            // Tested before done grows, so just the first success keeps its bytes. If file 1 fails
            // and file 2 works, firstBytes[0] and done[0] both belong to file 2.
            if (!done.length) firstBytes.push(bytes);
            done.push(made);
          } catch (e) {
            failures.push(errText(e));
          }
        }));
      }
    } finally {
      h.toolHint();
    }
    if (done[0] && firstBytes[0]) await h.openDocument(firstBytes[0], done[0].name, done[0].path);
    const t = convertedText(todo.length, done.map((f) => f.name), failures);
    h.toast(t.text, t.error);
  }

  /** A batch from the file manager: convert beside, or the Combine dialog with its files. */
  async batch(value: unknown): Promise<void> {
    const b = value as { mode?: unknown; files?: unknown } | null;
    // The value comes from outside as unknown, so its shape is checked first; malformed file
    // entries are then filtered out one by one.
    if (!b || typeof b !== 'object' || !Array.isArray(b.files)) return;
    const refs = b.files.filter((f): f is FileRef => !!f && typeof f.name === 'string' && typeof f.path === 'string');
    const sources = refs.map((r) => ({ name: r.name, path: r.path }));
    if (b.mode === 'convert') await this.convertBeside(refs);
    // a later batch while the dialog is open joins its list
    else if (this.open) this.add(knownSources(sources));
    else await this.showDialog(sources);
  }
}

/** The platform's chooser for several files of the source kinds. */
export function filesChooser(root: HTMLElement): () => Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.accept = SOURCE_EXTENSIONS.map((e) => `.${e}`).join(',');
  input.hidden = true;
  input.id = COMBINE_ID.chooser;
  input.setAttribute('aria-label', 'Choose files to combine');
  root.append(input);
  // The resolver of the choice still waiting. answer clears it before calling it, so a choice is
  // answered once.
  let pending: ((f: File[]) => void) | null = null;
  const answer = (f: File[]) => {
    const p = pending;
    pending = null;
    p?.(f);
  };
  input.addEventListener('change', () => {
    const f = [...(input.files ?? [])];
    // The files were copied to an array first, because clearing the value empties the input's
    // list. Without clearing, choosing the same file again would fire no change event.
    input.value = '';
    answer(f);
  });
  input.addEventListener('cancel', () => answer([]));
  return () => new Promise((resolve) => {
    // An earlier choice that got no answer is settled with no files, so its caller does not wait
    // forever.
    pending?.([]);
    pending = resolve;
    input.click();
  });
}

