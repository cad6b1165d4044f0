// The PDF's own text in the interface: the page-text cache, the selection and its overlay, the
// floating text bar, the text actions (copy, highlight, underline, strike out, link, replace)
// and the find bar. Markups go into the document store, one undo step each.

import type { Markup, MarkupType, Point, Quad } from '../../model';
import { applyMatrix, marksText } from '../../model';
import {
  coveringBoxPoints, replaceFontSize, runQuad, runsBounds, selectionRuns, textUnderQuads, type RunBox,
} from '../../model/page-text';
import { isSafeWebLink, type PageText } from '../../engine/protocol';
import type { LinkInfo } from '../controller/host';
import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import type { OverlayItem } from '../viewer/overlay';
import type { DialogFrame } from '../frame/dialog';
import { choiceInput, choiceLabel, paragraph } from '../frame/dialog';
import { PageTextCache, type TextSource } from './cache';
import { SelectionTracker, type DragPhase } from './selection';
import { TextSearch } from './search';
import { FindBar } from './find-bar';
import { linkDialog } from './link-dialog';
import { placeTextBar } from './place';
import { TEXT_ID } from '../ids';
import './text.css';

export const TEXT_ACTIONS = ['edit', 'copy', 'highlight', 'underline', 'strikeout', 'link', 'replace'] as const;
export type TextAction = (typeof TEXT_ACTIONS)[number];

const BAR_BUTTONS: readonly { act: TextAction; label: string; tip?: string }[] = [
  { act: 'edit', label: 'Edit', tip: 'Change this text in the PDF' },
  { act: 'copy', label: 'Copy', tip: 'Copy the text (Ctrl+C)' },
  { act: 'highlight', label: 'Highlight' },
  { act: 'underline', label: 'Underline' },
  { act: 'strikeout', label: 'Strike out' },
  { act: 'link', label: 'Link…' },
  { act: 'replace', label: 'Replace…', tip: 'Cover the text with a text box (and remove it on save)' },
];

/** Actions that stay off until their feature arrives. */
const NOT_YET = new Set<TextAction>([]);

export interface TextToolsOptions {
  viewer: PageViewer;
  store: () => DocumentStore;
  engine: TextSource;
  dialog: DialogFrame;
  toast: (text: string, error?: boolean) => void;
  /** A new markup of the kind with its tool's current style, the author and the times. */
  newMarkup: (type: MarkupType, page: number, points: Point[], extra?: Partial<Markup>) => Markup;
  /** Where the find bar goes. */
  barHost: HTMLElement;
  /** The markups list refreshes (it shows the text under text markups). */
  refreshList?: () => void;
}

const esc2 = (n: number) => (Math.round(n * 100) / 100).toString();

export class TextTools {
  readonly cache: PageTextCache;
  readonly selection: SelectionTracker;
  readonly search: TextSearch;
  readonly find: FindBar;
  /** Shows a page link's target: directly, or a peek at the pointer; set by the window. */
  showPage: ((page: number, direct: boolean, at: { x: number; y: number }, point?: { x?: number; y?: number }) => void) | null = null;
  readonly bar: HTMLElement;
  private listTimer: ReturnType<typeof setTimeout> | null = null;
  private tool = 'select';
  /** Opens the in-place editor at a character of a page (Edit). */
  editAt: ((page: number, char: number) => void) | null = null;

  constructor(private readonly o: TextToolsOptions) {
    this.cache = new PageTextCache(o.engine);
    this.cache.onArrive = () => {
      this.o.viewer.redrawOverlays();
      if (this.listTimer) clearTimeout(this.listTimer);
      this.listTimer = setTimeout(() => {
        this.listTimer = null;
        this.o.refreshList?.();
      }, 150);
    };
    this.selection = new SelectionTracker({
      pageCount: () => o.viewer.pages.length,
      textNow: (i) => this.textNow(i),
      text: (i) => this.text(i),
      changed: (before) => this.selectionChanged(before),
    });
    this.search = new TextSearch({
      pageCount: () => o.viewer.pages.length,
      currentPage: () => o.viewer.currentPage(),
      pageText: (i) => this.text(i),
      pageTextNow: (i) => this.textNow(i, false),
      reveal: (i, r) => o.viewer.reveal(i, r),
      redrawAll: () => o.viewer.redrawOverlays(),
      count: (t) => this.find.setCount(t),
    });
    this.find = new FindBar(o.barHost, this.search);
    this.bar = this.makeBar();
    o.viewer.viewport.addEventListener('scroll', () => this.placeBar(), { passive: true });
    window.addEventListener('resize', () => this.placeBar());
    // the system copy: a text selection goes as plain text when nothing else took the copy
    document.addEventListener('copy', (e) => {
      if (e.defaultPrevented || !this.selection.sel || isTyping(e.target) || this.o.dialog.isOpen) return;
      const s = this.selection.selected();
      if (!s || !e.clipboardData) return;
      e.clipboardData.setData('text/plain', s.text);
      e.preventDefault();
      this.o.toast('Text copied');
    });
    this.enableButtons(false);
  }

  // ---- page text ----

  private pageKey(i: number): { src: number; index: number } | null {
    const p = this.o.viewer.pages[i];
    return p ? { src: p.src, index: p.srcIndex } : null;
  }

  /** The view page's text if it is cached; otherwise (unless told not to) asks for it. */
  textNow(i: number, ask = true): PageText | null {
    const k = this.pageKey(i);
    if (!k) return null;
    if (!ask) return this.cache.peek(k.src, k.index);
    return this.cache.now(k.src, k.index);
  }

  /** The view page's text, waiting for the engine if needed. */
  text(i: number): Promise<PageText | null> {
    const k = this.pageKey(i);
    return k ? this.cache.get(k.src, k.index) : Promise.resolve(null);
  }

  /** The words under a text markup's quads, once its page's text is here. */
  textUnder(page: number, quads: readonly Quad[]): string {
    const t = this.textNow(page);
    return t ? textUnderQuads(t, quads) : '';
  }

  /** The PDF's own link under the point: the last whose rectangle holds it, when the page's text is here. */
  ownLinkAt(page: number, p: Point): LinkInfo | null {
    // not waiting: the first look at a page asks for its text, later ones find its links
    const t = this.textNow(page);
    if (!t) return null;
    const v = this.o.viewer;
    for (let i = t.links.length - 1; i >= 0; i--) {
      const l = t.links[i]!;
      const [x0, y0, x1, y1] = l.rect;
      if (p[0] < x0 || p[0] > x1 || p[1] < y0 || p[1] > y1) continue;
      if ('url' in l) {
        const url = l.url;
        return {
          label: `Link: ${url} · click to open`,
          follow: () => {
            // addresses come from the file: only web pages and mail addresses are opened
            if (isSafeWebLink(url)) window.open(url, '_blank', 'noopener');
            else this.o.toast(`Not opened (not a web address): ${url}`, true);
          },
        };
      }
      const src = v.pages[page]?.src;
      const target = v.pages.findIndex((q) => q.src === src && q.srcIndex === l.page);
      if (target < 0) return null;
      return {
        label: `Link: page ${target + 1} · click to peek, Ctrl+click to go there`,
        follow: (direct, at) => {
          if (this.showPage) this.showPage(target, direct, at, l.at);
          else v.goToPage(target);
        },
      };
    }
    return null;
  }

  // ---- controller entry ----

  drag(page: number, p: Point, phase: DragPhase, tol: number): boolean {
    // a markup tool draws its box unless the press is on text already at hand
    if (phase === 'start' && marksText({ type: this.tool }) && tol >= 0 && !this.textNow(page)) return false;
    const taken = this.selection.drag(page, p, phase, tol);
    if (phase === 'end') this.placeBar();
    return taken;
  }

  /** A tool was chosen: other tools end the selection; Select Text fetches the pages around. */
  toolChanged(tool: string): void {
    this.tool = tool;
    if (tool !== 'textselect') this.selection.clear();
    if (tool !== 'textselect' && !marksText({ type: tool })) return;
    const cur = this.o.viewer.currentPage();
    for (const i of [cur, cur - 1, cur + 1]) if (i >= 0 && i < this.o.viewer.pages.length) this.textNow(i);
  }

  /** The shown document changed: no selection, no search. */
  reset(): void {
    this.selection.clear();
    this.find.close();
  }

  /** A source document was closed. */
  forget(src: number): void {
    this.cache.forget(src);
  }

  private selectionChanged(before: number): void {
    const v = this.o.viewer;
    if (before >= 0) v.redrawOverlay(before);
    const s = this.selection.sel;
    if (s && s.page !== before) v.redrawOverlay(s.page);
    // a drag of the highlight, underline or strike-out tool makes its markup when it ends
    if (s && !s.dragging && marksText({ type: this.tool })) {
      void this.run(this.tool as TextAction);
      return;
    }
    this.placeBar();
    this.enableButtons(!!s);
  }

  private enableButtons(on: boolean): void {
    for (const act of TEXT_ACTIONS) {
      const off = !on || NOT_YET.has(act);
      for (const b of document.querySelectorAll<HTMLButtonElement>(`[data-cmd="text-${act}"]`)) b.disabled = off;
      const t = this.bar?.querySelector<HTMLButtonElement>(`[data-act="${act}"]`);
      if (t) t.disabled = off;
    }
  }

  // ---- overlay ----

  private polys(page: number, runs: readonly RunBox[], fill: string, opacity: number): string {
    const m = this.o.viewer.pages[page]?.info.matrix;
    if (!m) return '';
    const blend = fill === '#1f6feb' ? '' : ' style="mix-blend-mode:multiply"';
    return runs.map((r) => {
      const pts = ([[r[0], r[3]], [r[2], r[3]], [r[2], r[1]], [r[0], r[1]]] as Point[])
        .map((p) => applyMatrix(m, p)).map((p) => `${esc2(p[0])},${esc2(p[1])}`).join(' ');
      return `<polygon points="${pts}" fill="${fill}" fill-opacity="${opacity}"${blend}/>`;
    }).join('');
  }

  /** The hits, the current hit and the selection of a page, for its overlay. */
  overlayItems(page: number): OverlayItem[] {
    const t = this.textNow(page, false);
    if (!t) return [];
    const out: OverlayItem[] = [];
    const s = this.search;
    let hits = '';
    s.hits.forEach((h, i) => {
      if (h.page !== page) return;
      const cur = i === s.cur;
      hits += this.polys(page, selectionRuns(t, h.a, h.b), cur ? '#ff6e00' : '#ffc400', cur ? 0.6 : 0.45);
    });
    if (hits) out.push({ key: 'text:hits', svg: `<g class="text-hits" pointer-events="none">${hits}</g>` });
    const sel = this.selection.sel;
    if (sel && sel.page === page) {
      const svg = this.polys(page, selectionRuns(t, sel.a, sel.b), '#1f6feb', 0.28);
      if (svg) out.push({ key: 'text:selection', svg: `<g class="text-selection" pointer-events="none">${svg}</g>` });
    }
    return out;
  }

  // ---- the text bar ----

  private makeBar(): HTMLElement {
    const bar = document.createElement('div');
    bar.id = TEXT_ID.textBar;
    bar.className = 'textbar';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Selected text');
    bar.hidden = true;
    for (const b of BAR_BUTTONS) {
      const el = document.createElement('button');
      el.type = 'button';
      el.className = 'textbar-btn';
      el.id = TEXT_ID.barButton(b.act);
      el.dataset.act = b.act;
      el.textContent = b.label;
      if (b.tip) el.title = b.tip;
      // the press must not start a drag on the page below nor take the focus from it
      el.addEventListener('pointerdown', (e) => e.stopPropagation());
      el.addEventListener('click', () => void this.run(b.act));
      bar.append(el);
    }
    document.body.append(bar);
    return bar;
  }

  private placeBar(): void {
    const bar = this.bar;
    const s = this.selection.sel;
    const got = s && !s.dragging ? this.selection.selected() : null;
    if (!s || !got || !got.runs.length) {
      bar.hidden = true;
      return;
    }
    const page = this.o.viewer.pages[s.page];
    if (!page) {
      bar.hidden = true;
      return;
    }
    const pts = got.runs.flatMap((r) => [[r[0], r[1]], [r[2], r[3]], [r[0], r[3]], [r[2], r[1]]] as Point[])
      .map((p) => this.o.viewer.toClient(page, p));
    const rect = {
      left: Math.min(...pts.map((p) => p.x)), right: Math.max(...pts.map((p) => p.x)),
      top: Math.min(...pts.map((p) => p.y)), bottom: Math.max(...pts.map((p) => p.y)),
    };
    // a selection scrolled out of the view takes its bar along
    const vr = this.o.viewer.viewport.getBoundingClientRect();
    if (rect.right < vr.left || rect.left > vr.right || rect.bottom < vr.top || rect.top > vr.bottom) {
      bar.hidden = true;
      return;
    }
    bar.hidden = false;
    const at = placeTextBar(rect, { width: bar.offsetWidth, height: bar.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    bar.style.left = `${at.left}px`;
    bar.style.top = `${at.top}px`;
  }

  // ---- actions ----

  /** Runs a text action on the selection; nothing happens without a run box. */
  async run(act: TextAction): Promise<void> {
    if (NOT_YET.has(act)) return;
    const got = this.selection.selected();
    if (!got || !got.runs.length) return;
    const bounds = runsBounds(got.runs)!;
    const store = this.o.store();
    switch (act) {
      case 'copy':
        try {
          await navigator.clipboard.writeText(got.text);
          this.o.toast('Text copied');
        } catch {
          this.o.toast('Could not copy: use Ctrl+C', true);
        }
        return;
      case 'highlight': case 'underline': case 'strikeout': {
        const m = this.o.newMarkup(act, got.page, [[bounds[0], bounds[1]], [bounds[2], bounds[3]]], {
          quads: got.runs.map(runQuad), comment: got.text,
        });
        this.selection.clear();
        store.add(m);
        return;
      }
      case 'link': {
        const target = await linkDialog({
          dialog: this.o.dialog,
          pageIds: () => store.pages.map((p) => p.uid),
          notice: this.o.toast,
        }, null);
        this.selection.clear();
        if (!target || this.o.store() !== store) return;
        store.add(this.o.newMarkup('link', got.page, [[bounds[0] - 1, bounds[1] - 1], [bounds[2] + 1, bounds[3] + 1]], { link: target }));
        return;
      }
      case 'replace':
        await this.replace(got.page, got.text, got.runs);
        return;
      case 'edit':
        this.editAt?.(got.page, got.lo);
        return;
      default:
        return;
    }
  }

  private async replace(page: number, text: string, runs: RunBox[]): Promise<void> {
    const store = this.o.store();
    const field = document.createElement('textarea');
    field.name = 'text';
    field.rows = 3;
    field.value = text;
    field.className = 'replace-text';
    field.setAttribute('aria-label', 'Text');
    const tick = choiceLabel('checkbox', 'Remove the original text from the saved PDF', true, { name: 'remove' });
    const box = choiceInput(tick);
    const form = await this.o.dialog.ask('Replace text', [paragraph('Covers the selected text with a text box.'), field, tick]);
    if (!form || this.o.store() !== store) return;
    const typed = field.value.replace(/\r\n?/g, '\n');
    if (!typed.trim()) return;
    const size = replaceFontSize(runs[0]!);
    const b = runsBounds(runs)!;
    const r: RunBox = [b[0] - 0.5, b[1] - 0.5, b[2] + 0.5, b[3] + 0.5];
    const m = this.o.newMarkup('text', page, coveringBoxPoints(r, typed, size), { text: typed });
    m.style = { ...m.style, fill: '#ffffff', opacity: 1, fontSize: size };
    delete m.style.border;
    // only the selected words go: one rectangle per run, not the bounds of them all
    if (box.checked) m.redact = runs.flatMap((q) => [[q[0], q[1]], [q[2], q[3]]] as Point[]);
    this.selection.clear();
    store.add(m);
  }
}

function isTyping(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.closest !== 'function') return false;
  return !!el.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]');
}

