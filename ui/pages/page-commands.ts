// The page commands that need new page content or a file: blank pages, page setup, pages from a
// file (insert and replace), extract and move. Each checks after every wait that the same document
// is still shown, so that switching tabs meanwhile changes nothing.
import type { Markup, Scale } from '../../model';
import { extractFileName, newMarkupId } from '../../model';
import type { OpenResult, PageInfo } from '../../engine/protocol';
import type { EngineClient } from '../../engine/client';
import type { DocumentStore, PageEntry } from '../store';
import type { DialogFrame } from '../frame/dialog';
import { dialogField, paragraph } from '../frame/dialog';
import { openAsking } from '../tabs/password';
import { buildSaveRequest } from '../save-request';
import { downloadFile, shellMessage, type Desktop } from '../tabs/desktop';
import { carriedMarkups, fileRange, moveToIndex, movesAnything, paperOf, replaceRange, sizeText } from './page-ops';
import { sizeFields } from './size-fields';

/**
 * `docId` is what tells documents apart after a wait; the name and `openedOutline` go into the
 * save request that `extract` builds.
 */
export interface ShownDoc {
  docId: number;
  name: string;
  openedOutline: string;
}

/** The shown document; null, and the user told to open one, when there is none. */
export function shownOrSay(h: { shown(): ShownDoc | null; toast(text: string, error?: boolean): void }): ShownDoc | null {
  const doc = h.shown();
  if (!doc) h.toast('Open a PDF first', true);
  return doc;
}

export interface PageCommandsHost {
  store: DocumentStore;
  engine: Pick<EngineClient, 'open' | 'blank' | 'resizedPages' | 'pageInfos' | 'extract' | 'close'>;
  dialog: DialogFrame;
  desktop: Desktop | null;
  toast(text: string, error?: boolean): void;
  /** The shown document, or null. */
  shown(): ShownDoc | null;
  /** A further engine document of the shown tab, closed with it. */
  addSource(docId: number): void;
  /** The displayed facts of the page at a position, if laid out. */
  facts(position: number): { info: PageInfo; rotate: number } | undefined;
  /** Goes to the position once the pages are laid out again. */
  goSoon(position: number): void;
  /** Lets the user choose a PDF file; null when cancelled. */
  chooseFile(): Promise<File | null>;
}

/**
 * An error that yields no message still gives the toast some text.
 */
const errText = (e: unknown): string => shellMessage(e) || 'unknown error';

const uid = (): string => newMarkupId();

function nameWithSize(wPt: number, hPt: number): string {
  const p = paperOf(wPt, hPt);
  return p ? `${sizeText(wPt, hPt)}, ${p.name}` : sizeText(wPt, hPt);
}

/**
 * New content arrives as a further engine document, and page entries refer to it by `src` and
 * `index`. Until `addSource` hands that document to the tab, the command that made it has to close
 * it when it gives up. Past that point the tab closes it, even if the command is cancelled later.
 */
export class PageCommands {
  constructor(private readonly h: PageCommandsHost) {}

  /**
   * Compares ids, so it is also false when no document is shown any more.
   */
  private same(docId: number): boolean {
    return this.h.shown()?.docId === docId;
  }

  /** The neighbour's unrotated size: the page at `at`, or the last page when inserting at the end. */
  private neighbourSize(at: number): { w: number; h: number } {
    const n = this.h.store.pages.length;
    // Inserting at the end has no page at `at`: with 5 pages, 5 becomes 4, the last one. The
    // caller has made sure that there is at least one page.
    const f = this.h.facts(Math.min(at, n - 1));
    // A page that is not laid out has no facts, so a fixed portrait size in points stands in.
    if (!f) return { w: 595, h: 842 };
    const odd = f.rotate % 2 === 1;
    // The facts give the size as displayed, so an odd quarter turn swaps it back: 842 by 595 at
    // rotation 1 is 595 by 842 unrotated.
    return odd ? { w: f.info.height, h: f.info.width } : { w: f.info.width, h: f.info.height };
  }

  async insertBlank(at: number): Promise<void> {
    const h = this.h;
    const doc = h.shown();
    // An empty document is turned away because the proposed size comes from a neighbouring page.
    if (!doc || !h.store.pages.length) return;
    const nb = this.neighbourSize(at);
    const fields = sizeFields(nb.w, nb.h, `Same as the page next to it (${nameWithSize(nb.w, nb.h)})`);
    const form = await h.dialog.ask('Insert a blank page', fields.nodes);
    if (!form || !this.same(doc.docId)) return;
    // No usable size from the fields means the neighbour's size here, whereas `pageSetup` stops
    // with a message.
    const size = fields.result() ?? { width: nb.w, height: nb.h };
    let res: OpenResult;
    try {
      res = await h.engine.blank(size.width, size.height);
    } catch (e) {
      h.toast(`Insert blank page failed: ${errText(e)}`, true);
      return;
    }
    if (!this.same(doc.docId)) {
      // The tab does not know this document yet, so nobody else would close it. A failed close is
      // ignored, as the command is over anyway.
      void h.engine.close(res.docId).catch(() => undefined);
      return;
    }
    h.addSource(res.docId);
    // Clamped after the waits against the page count of this moment, so that the position fits the
    // pages as they now are.
    const pos = Math.min(Math.max(at, 0), h.store.pages.length);
    if (h.store.insertPages(pos, [{ uid: uid(), src: res.docId, index: 0, rotate: 0 }])) h.goSoon(pos);
  }

  /**
   * The dialog describes the first target, but the chosen size applies to all of them. The store
   * is changed once, after every engine call has succeeded, so a failure in the second round
   * leaves the pages as they were.
   */
  async pageSetup(targets: readonly number[]): Promise<void> {
    const h = this.h;
    const doc = h.shown();
    const store = h.store;
    if (!doc || !targets.length) return;
    const first = store.pages[targets[0]!];
    if (!first) return;
    let info: PageInfo | undefined;
    try {
      // The engine is asked because `facts` has nothing for a page that is not laid out.
      [info] = await h.engine.pageInfos([{ docId: first.src, index: first.index, rotate: first.rotate }]);
    } catch (e) {
      h.toast(`Page setup failed: ${errText(e)}`, true);
      return;
    }
    if (!info || !this.same(doc.docId)) return;
    const n = targets[0]! + 1;
    const named = paperOf(info.width, info.height);
    const note = `Page ${n} is ${sizeText(info.width, info.height)}${named ? ` (${named.name})` : ''}. The page is made again at the new size; its drawing is kept as it is, and its markups and measurement scale move with it.`;
    const fields = sizeFields(info.width, info.height);
    const fit = document.createElement('div');
    fit.className = 'dlg-choice';
    fit.innerHTML = `<label><input type="radio" name="fit" value="fit" id="setup-fit" checked> </label><label><input type="radio" name="fit" value="keep" id="setup-keep"> </label>`;
    const [l1, l2] = fit.querySelectorAll('label');
    l1!.append('Scale the drawing to fit the new size (measurements stay true)');
    l2!.append("Keep the drawing's size, centred (a smaller sheet cuts it off)");
    const title = targets.length === 1 ? `Page setup: page ${n}` : `Page setup: ${targets.length} pages`;
    const form = await h.dialog.ask(title, [paragraph(note), ...fields.nodes, fit]);
    if (!form || !this.same(doc.docId)) return;
    const size = fields.result();
    if (!size) {
      h.toast('Give a width and height between 10 and 5080 mm', true);
      return;
    }
    const fitOn = (fit.querySelector('#setup-fit') as HTMLInputElement).checked;
    // The three lists run in parallel: one index means one page. They follow the rounds and not
    // the document: targets 0, 1 and 2 with only page 1 turned give `idx` = [0, 2, 1].
    const idx: number[] = [];
    const entries: PageEntry[] = [];
    const maps: [number, number, number][] = [];
    // upright pages get the size as chosen; turned pages get it swapped, their rotation turns them back
    for (const odd of [false, true]) {
      const round = targets.filter((t) => ((store.pages[t]?.rotate ?? 0) % 2 === 1) === odd);
      if (!round.length) continue;
      // For a chosen 842 by 595, the turned pages are requested as 595 by 842.
      const w = odd ? size.height : size.width;
      const hh = odd ? size.width : size.height;
      let r: { result: OpenResult; maps: [number, number, number][] };
      try {
        r = await h.engine.resizedPages(round.map((t) => ({ docId: store.pages[t]!.src, index: store.pages[t]!.index })), w, hh, fitOn);
      } catch (e) {
        h.toast(`Page setup failed: ${errText(e)}`, true);
        return;
      }
      // Checked in each round, since each has its own wait. Only this round's document needs
      // closing; an earlier round's already belongs to the tab.
      if (!this.same(doc.docId)) {
        void h.engine.close(r.result.docId).catch(() => undefined);
        return;
      }
      h.addSource(r.result.docId);
      // `t` is the page's position in the shown document and `k` its position in the engine's new
      // one, which holds this round's pages in the order they were sent.
      round.forEach((t, k) => {
        const e: PageEntry = { uid: uid(), src: r.result.docId, index: k, rotate: 0 };
        const label = r.result.labels?.[k];
        if (label) e.label = label;
        idx.push(t);
        entries.push(e);
        maps.push(r.maps[k] ?? [1, 0, 0]);
      });
    }
    // Both rounds go in with one call, so upright and turned pages change together.
    if (!store.resizePages(idx, entries, maps)) return;
    const p = paperOf(size.width, size.height);
    h.toast(`${idx.length} page(s) set to ${sizeText(size.width, size.height)}${p ? ` (${p.name})` : ''} · Ctrl+Z undoes it`);
  }

  /** Opens a chosen PDF as a further source of the tab; null when cancelled or failed (toast given). */
  private async openOther(doc: ShownDoc): Promise<{ res: OpenResult; name: string } | null> {
    const h = this.h;
    const file = await h.chooseFile();
    // Checked before the file is read, so that a switched tab costs no opening.
    if (!file || !this.same(doc.docId)) return null;
    let res: OpenResult;
    try {
      const got = await openAsking(h.engine, h.dialog, new Uint8Array(await file.arrayBuffer()), file.name);
      // Nothing was opened, so there is no document to close or hand over.
      if (!got) return null;
      res = got;
    } catch (e) {
      h.toast(`Could not open that PDF: ${errText(e)}`, true);
      return null;
    }
    if (!this.same(doc.docId)) {
      void h.engine.close(res.docId).catch(() => undefined);
      return null;
    }
    // Handed over before the page count is tested, so a file without pages is closed with the tab
    // too.
    h.addSource(res.docId);
    if (!res.pages.length) {
      h.toast('Could not open that PDF: it has no pages', true);
      return null;
    }
    return { res, name: file.name };
  }

  /** New entries, markups and scales for file pages from…to (1-based). */
  private carried(res: OpenResult, from: number, to: number): { entries: PageEntry[]; markups: Markup[]; scales: Record<number, Scale> } {
    const store = this.h.store;
    const entries: PageEntry[] = [];
    // `from` and `to` count from 1 and `index` from 0: pages 3 to 5 become the indexes 2, 3 and 4.
    for (let i = from - 1; i < to; i++) {
      const e: PageEntry = { uid: uid(), src: res.docId, index: i, rotate: 0 };
      const label = res.labels?.[i];
      if (label) e.label = label;
      entries.push(e);
    }
    // `carriedMarkups` needs the ids in use to give a colliding markup a fresh one.
    const used = new Set(store.markups.map((m) => m.id));
    const markups = carriedMarkups(res.markups ?? [], from - 1, to - 1, entries, used, uid);
    const scales: Record<number, Scale> = {};
    for (const [k, s] of Object.entries(res.scales ?? {})) {
      const i = Number(k);
      // Scales are keyed again relative to the first page taken: from page 3 on, the scale at
      // index 4 moves to key 2. Scales outside the range are dropped.
      if (i >= from - 1 && i <= to - 1) scales[i - (from - 1)] = s;
    }
    for (const [id, pic] of Object.entries(res.images ?? {})) {
      // A picture already stored under that id stays. The pictures are not filtered by page range,
      // and they go in before the pages do.
      if (!store.images.has(id)) store.images.set(id, { ...pic, display: '' });
    }
    return { entries, markups, scales };
  }

  /** The file's layers that the document lacks join it, within the step just taken. */
  private carryLayers(res: OpenResult, markups: readonly Markup[]): void {
    // Runs after the pages went in, so a refused insertion or replacement adds no layers. The
    // layers are pushed straight into the store's list, which is why it has to emit here.
    const store = this.h.store;
    const known = new Set(store.layers.map((l) => l.name));
    let added = false;
    for (const l of res.layers ?? []) {
      if (!known.has(l.name)) {
        known.add(l.name);
        // A copy, so that the store does not share the object with the opened file's result.
        store.layers.push({ ...l });
        added = true;
      }
    }
    // A markup may name a layer that the file does not list; such a layer is made from its name
    // alone.
    for (const m of markups) {
      if (m.layer && !known.has(m.layer)) {
        known.add(m.layer);
        store.layers.push({ name: m.layer });
        added = true;
      }
    }
    // One notification for all the layers, and none when nothing was added.
    if (added) store.emit();
  }

  /**
   * Without `withTo` there is just a start field, because replacing derives the end from the
   * number of targets.
   */
  private rangeFields(n: number, withTo: boolean): { nodes: HTMLElement[]; from: HTMLInputElement; to: HTMLInputElement | null } {
    const from = dialogField({ label: 'From', name: 'from', type: 'number', value: '1', min: 1, max: n });
    const nodes: HTMLElement[] = [from];
    let to: HTMLLabelElement | null = null;
    if (withTo) {
      to = dialogField({ label: 'to', name: 'to', type: 'number', value: String(n), min: 1, max: n });
      nodes.push(to);
    }
    return { nodes, from: from.querySelector('input')!, to: to?.querySelector('input') ?? null };
  }

  async insertFile(at: number): Promise<void> {
    const h = this.h;
    const doc = h.shown();
    if (!doc) return;
    // The file has to be opened before the dialog, which shows its page count and limits the
    // fields to it.
    const got = await this.openOther(doc);
    if (!got) return;
    const n = got.res.pages.length;
    const f = this.rangeFields(n, true);
    const form = await h.dialog.ask(`Insert pages from ${got.name}`, [paragraph(`The file has ${n} page(s).`), ...f.nodes]);
    if (!form || !this.same(doc.docId)) return;
    // An end before the start is raised to it: "7" and "2" of 9 pages give 7 to 7.
    const { from, to } = fileRange(f.from.value, f.to!.value, n);
    const c = this.carried(got.res, from, to);
    const pos = Math.min(Math.max(at, 0), h.store.pages.length);
    if (!h.store.insertPages(pos, c.entries, c.markups, c.scales)) return;
    // Needs the markups as carried, and follows the insertion so that the layers belong to a step
    // that really happened.
    this.carryLayers(got.res, c.markups);
    h.goSoon(pos);
    h.toast(`Inserted ${c.entries.length} page(s)`);
  }

  async replaceFromFile(targets: readonly number[]): Promise<void> {
    const h = this.h;
    const doc = h.shown();
    if (!doc || !targets.length) return;
    const got = await this.openOther(doc);
    if (!got) return;
    const n = got.res.pages.length;
    const k = targets.length;
    const f = this.rangeFields(n, false);
    const form = await h.dialog.ask(`Replace ${k} page(s) with pages of ${got.name}`, [
      paragraph(`The file has ${n} page(s). ${k} page(s) will be replaced.`), ...f.nodes,
    ]);
    if (!form || !this.same(doc.docId)) return;
    // Takes as many pages as there are targets, as far as the file reaches: 3 targets from page 1
    // of a 2-page file give 1 to 2. The message below therefore counts the entries and not the
    // targets.
    const { from, to } = replaceRange(f.from.value, k, n);
    const c = this.carried(got.res, from, to);
    if (!h.store.replacePages(targets, c.entries, c.markups)) return;
    this.carryLayers(got.res, c.markups);
    h.toast(`Replaced ${c.entries.length} page(s); their markups were kept`);
  }

  async extract(targets: readonly number[]): Promise<void> {
    const h = this.h;
    const doc = h.shown();
    if (!doc || !targets.length) return;
    // The file name uses page numbers counted from 1, while the engine below gets the positions
    // from 0.
    const name = extractFileName(doc.name, targets.map((t) => t + 1));
    let bytes: Uint8Array;
    try {
      // Built from the store before the wait, so the request describes the pages as they stand at
      // the command. No `same` check follows, as extracting changes nothing in the store.
      const req = buildSaveRequest(h.store, { fileName: doc.name, openedOutline: doc.openedOutline });
      bytes = await h.engine.extract(doc.docId, req, [...targets]);
    } catch (e) {
      h.toast(`Extract failed: ${errText(e)}`, true);
      return;
    }
    try {
      const done = h.desktop ? await h.desktop.saveFile(name, bytes) : await downloadFile(name, bytes);
      // A save that reports nothing done gives no message.
      if (done) h.toast(`Extracted ${targets.length} page(s) to ${name}`);
    } catch (e) {
      h.toast(`Extract failed: ${errText(e)}`, true);
    }
  }

  /** `moved` gets the pages' new positions once they moved. */
  async moveTo(targets: readonly number[], moved: (positions: number[]) => void): Promise<void> {
    const h = this.h;
    const doc = h.shown();
    const n = h.store.pages.length;
    if (!doc || !targets.length) return;
    const k = targets.length;
    const field = dialogField({ label: 'To position', name: 'to', type: 'number', value: '1', min: 1, max: n });
    const form = await h.dialog.ask(`Move ${k} page(s)`, [field, paragraph('1 = first. The moved pages keep their order.')]);
    if (!form || !this.same(doc.docId)) return;
    // The typed position is limited so that the whole block fits: position 10 of 10 pages with 2
    // moving gives index 8. An emptied field counts as 0 and goes to the start.
    const to = moveToIndex(Number(field.querySelector('input')!.value), n, k);
    // A move that changes nothing skips the store yet still reports positions and goes to the
    // page; a move the store refuses ends here.
    if (movesAnything(n, targets, to) && !h.store.movePages(targets, to)) return;
    // The moved pages end up side by side: three pages moved to index 4 are then at 4, 5 and 6.
    moved(targets.map((_, i) => to + i));
    h.goSoon(to);
  }
}
