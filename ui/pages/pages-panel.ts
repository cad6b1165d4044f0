// The left panel: thumbnails of the pages with selection, drag reordering, the bar and the menus
// of page commands, and the Bookmarks tab. Everything it changes goes through the store.
import { figureToSvg, markupFigure, scaleOfMarkup, scaleZones } from '../../model';
import type { RenderRequest, RenderResult } from '../../engine/protocol';
import type { DocumentStore } from '../store';
import type { ViewPage } from '../viewer/page-viewer';
import { pictureKey } from '../viewer/page-viewer';
import { PAGES_ID } from '../ids';
import { THUMB_WIDTH, clickSelect, dropPosition, moveTarget, movesAnything, pagesWord, targetsOf } from './page-ops';
import { ThumbCache } from './thumb-cache';
import { onDisplayReady, pictureHref } from '../picture-display';
import { PageCommands, type PageCommandsHost } from './page-commands';
import { BookmarksTab } from './bookmarks-tab';
import './pages.css';

/** Thumbnails are painted within this many view pixels above or below the visible list. */
export const THUMB_MARGIN = 300;
const OVERLAY_DELAY = 150;

/**
 * What the panel needs from its surroundings, on top of what the page commands need. Positions
 * here count from 0, as in `viewer.pages`; captions add 1 for display.
 */
export interface PagesPanelHost extends PageCommandsHost {
  viewer: {
    pages: readonly ViewPage[];
    currentPage(): number;
    goToPage(position: number): void;
  };
  engine: PageCommandsHost['engine'] & {
    /**
     * May resolve to null. `paint` treats that and a rejection alike and leaves the thumbnail
     * unpainted.
     */
    render(key: string, req: RenderRequest): Promise<RenderResult | null>;
    /**
     * `dropPending` passes a test that matches exactly one key, so requests made under other keys
     * go on.
     */
    cancelRenders(pred: (key: string) => boolean): void;
  };
  /** A frame command by name (the naming commands), or undefined when not there. */
  command(name: string): (() => void) | undefined;
  notAvailable(label: string): void;
}

/**
 * One thumbnail's elements and state. With `painted` false and `pending` empty it is idle; `paint`
 * starts work only from that state, which keeps a second request from being made while one is
 * under way.
 */
interface Thumb {
  el: HTMLElement;
  pic: HTMLElement;
  canvas: HTMLCanvasElement;
  overlay: SVGSVGElement;
  cap: HTMLElement;
  /**
   * Identifies the picture without its position, so the cache can still serve it after pages have
   * been reordered.
   */
  key: string;
  painted: boolean;
  /** Within the painting margin of the visible list. */
  near: boolean;
  /**
   * Key of the render in flight, empty when there is none.
   */
  pending: string;
  /**
   * What the caption was last built from; `refreshOverlays` touches the elements only when this
   * differs. `overlayText` does the same for the SVG.
   */
  capText: string;
  overlayText: string;
}

type MenuItem = { label: string; run: () => void; id?: string } | 'sep';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Keeps one thumbnail per viewer page and rebuilds them all in `render`. Pixels come and go
 * through the observer, which calls `paint` and `release`, while captions and markups are redrawn
 * separately by `refreshOverlays`. Mouse and key handlers change `sel`, `anchor` and `current`,
 * then call `markSelection`; page changes go to the store through `run` or a drop.
 */
export class PagesPanel {
  /**
   * Selected positions, not page ids. A command that shifts pages has to select again, or the same
   * numbers would point at other pages.
   */
  sel = new Set<number>();
  /**
   * Fixed end of a Shift range, -1 when there is none.
   */
  anchor = -1;
  current = 0;
  readonly cache = new ThumbCache();
  /** Thumbnail pictures asked of the engine since the panel started. */
  rendered = 0;
  readonly root: HTMLElement;
  readonly list: HTMLElement;
  readonly bookmarks: BookmarksTab;
  readonly commands: PageCommands;
  /**
   * Index equals page position; `data-pos` on each element holds the same number.
   */
  private thumbs: Thumb[] = [];
  private readonly menu: HTMLElement;
  private readonly marker: HTMLElement;
  /**
   * Positions being dragged, in rising order. Null means that a drag over the list did not start
   * here, and the drag handlers then leave the event alone.
   */
  private dragging: number[] | null = null;
  private observer: IntersectionObserver | null = null;
  private overlayTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Position asked for by `goSoon`, held until a `render` with at least one page uses it or
   * another document is shown.
   */
  private goAfterLayout: number | null = null;
  private tab: 'pages' | 'bookmarks' = 'pages';
  /**
   * Id of the document the selection belongs to; 0 stands for no document.
   */
  private docShown = 0;

  constructor(root: HTMLElement, private readonly h: PagesPanelHost) {
    this.root = root;
    this.commands = new PageCommands(h);
    root.replaceChildren();
    root.insertAdjacentHTML('beforeend', `
      <div class="pp-tabs" role="tablist">
        <button type="button" role="tab" class="pp-tab active" id="${PAGES_ID.pagesTab}" aria-selected="true">Pages</button>
        <button type="button" role="tab" class="pp-tab" id="${PAGES_ID.bookmarksTab}" aria-selected="false">Bookmarks</button>
      </div>
      <div class="pp-pane" id="${PAGES_ID.pagesPane}">
        <div class="pp-bar">
          <button type="button" id="${PAGES_ID.insert}" title="Insert pages" aria-haspopup="menu">＋ Insert ▾</button>
          <button type="button" id="${PAGES_ID.rotateLeft}" title="Rotate selected pages left">⟲</button>
          <button type="button" id="${PAGES_ID.rotateRight}" title="Rotate selected pages right">⟳</button>
          <button type="button" id="${PAGES_ID.more}" title="More page commands" aria-haspopup="menu">⋯</button>
        </div>
        <div class="pp-list" id="${PAGES_ID.list}" tabindex="0" aria-label="Pages"></div>
      </div>
      <div class="pp-pane" id="${PAGES_ID.bookmarksPane}" hidden></div>`);
    this.list = root.querySelector(`#${PAGES_ID.list}`)!;
    this.marker = document.createElement('div');
    this.marker.className = 'pp-drop';
    this.marker.id = PAGES_ID.dropMarker;
    this.marker.hidden = true;
    this.menu = document.createElement('div');
    this.menu.className = 'menu pp-menu';
    this.menu.id = PAGES_ID.menu;
    this.menu.setAttribute('role', 'menu');
    this.menu.hidden = true;
    // The menu hangs on the body, outside `root`, so replacing the panel's content does not remove
    // it.
    document.body.append(this.menu);
    this.bookmarks = new BookmarksTab(root.querySelector(`#${PAGES_ID.bookmarksPane}`)!, h);
    // Has to come after the markup, `list`, `marker` and `menu` are in place, because it looks up
    // the buttons and binds to those elements.
    this.wire();
    // a picture whose screen form is made in the background shows once it is there
    onDisplayReady((p) => {
      // The notice may concern a picture this document does not use. Thumbnails are redrawn only
      // if the store holds that very object, and the first match ends the search.
      for (const q of this.store.images.values()) if (q === p) return this.renderOverlays();
    });
  }

  private get store(): DocumentStore {
    return this.h.store;
  }

  // ---- interfaces ----

  /** Rebuilds the thumbnails from the viewer's pages; the selection keeps positions that still exist. */
  render(): void {
    const pages = this.h.viewer.pages;
    const n = pages.length;
    // a selection belongs to the document it was made in
    const doc = this.h.shown()?.docId ?? 0;
    if (doc !== this.docShown) {
      this.docShown = doc;
      this.sel = new Set();
      this.anchor = -1;
      this.goAfterLayout = null;
    }
    // With 4 pages left, a selection of {2, 5} becomes {2}.
    this.sel = new Set([...this.sel].filter((i) => i < n));
    if (this.anchor >= n) this.anchor = -1;
    // The old observer watches elements about to be thrown away, and renders still pending for
    // them are cancelled before the list is replaced.
    this.observer?.disconnect();
    for (const t of this.thumbs) this.dropPending(t);
    this.thumbs = pages.map((p, i) => this.makeThumb(p, i));
    // `replaceChildren` empties the list, so the drop marker has to be put back each time.
    this.list.replaceChildren(...this.thumbs.map((t) => t.el), this.marker);
    // Needs `thumbs` filled first: without an IntersectionObserver this paints at once, looking
    // thumbnails up by index.
    this.observe();
    this.current = Math.min(this.h.viewer.currentPage(), Math.max(n - 1, 0));
    this.markSelection();
    this.refreshOverlays();
    // The position is clamped to the last page, and cleared before the viewer is moved so that a
    // further `render` does not jump again. With no pages it stays waiting.
    if (this.goAfterLayout !== null && n) {
      const at = Math.min(this.goAfterLayout, n - 1);
      this.goAfterLayout = null;
      this.h.viewer.goToPage(at);
      this.setCurrent(at);
    }
  }

  /** Marks the current page's thumbnail and scrolls it into view. */
  setCurrent(position: number): void {
    this.current = position;
    this.markSelection();
    const t = this.thumbs[position];
    // `offsetParent` is null while the panel or an ancestor is not displayed; the rectangles would
    // then all be zero and say nothing about visibility.
    if (t && !this.root.hidden && this.root.offsetParent !== null) {
      const lr = this.list.getBoundingClientRect();
      const r = t.el.getBoundingClientRect();
      // Scrolls only when the thumbnail is partly or wholly outside the list, and then by the
      // least distance.
      if (r.top < lr.top || r.bottom > lr.bottom) t.el.scrollIntoView({ block: 'nearest' });
    }
  }

  /** Captions and markup overlays, 150 ms after the last call. */
  renderOverlays(): void {
    // Each call restarts the wait, so a burst of changes ends in a single redraw.
    if (this.overlayTimer) clearTimeout(this.overlayTimer);
    this.overlayTimer = setTimeout(() => {
      this.overlayTimer = null;
      this.refreshOverlays();
    }, OVERLAY_DELAY);
  }

  renderBookmarks(): void {
    this.bookmarks.render();
  }

  /** The selected positions in rising order, or the current page when none is selected. */
  targets(): number[] {
    return targetsOf(this.sel, this.h.viewer.currentPage(), this.store.pages.length);
  }

  /** Goes to a position once the next layout has taken effect. */
  goSoon(position: number): void {
    this.goAfterLayout = position;
  }

  /** Runs a page command on the targets. */
  run(cmd: string): void {
    // Targets are worked out when the command runs, so an empty selection means the page current
    // at that moment. An empty document ends here, which is why the cases below may rely on a
    // first and last target.
    const store = this.store;
    const n = store.pages.length;
    if (!n) return;
    const t = this.targets();
    const c = this.commands;
    switch (cmd) {
      case 'rotate-left': store.rotatePages(t, -1); break;
      case 'rotate-right': store.rotatePages(t, 1); break;
      case 'duplicate': {
        // The copies are taken to sit in one block behind the last target: duplicating [1, 3]
        // selects 4 and 5.
        const last = t[t.length - 1]!;
        if (store.duplicatePages(t)) this.select(t.map((_, i) => last + 1 + i));
        break;
      }
      case 'delete':
        // Refused before the store is asked, since removing every page would leave none.
        if (t.length >= n) {
          void this.h.dialog.ask('Delete pages', 'A document needs at least one page.', { okOnly: true });
          break;
        }
        // `select` leaves the anchor alone for an empty list; the next `render` drops it if it
        // lies past the end.
        if (store.deletePages(t)) this.select([]);
        break;
      // Insert positions are gaps: the first target's own position puts pages before it, the last
      // target's plus one puts them after. For [2, 4] these are 2 and 5.
      case 'blank-before': void c.insertBlank(t[0]!); break;
      case 'blank-after': void c.insertBlank(t[t.length - 1]! + 1); break;
      case 'file-before': void c.insertFile(t[0]!); break;
      case 'file-after': void c.insertFile(t[t.length - 1]! + 1); break;
      case 'setup': void c.pageSetup(t); break;
      case 'replace': void c.replaceFromFile(t); break;
      case 'extract': void c.extract(t); break;
      case 'move': void c.moveTo(t, (moved) => this.select(moved)); break;
      case 'clear-names': {
        const labels = new Map<string, string | null>();
        // Labels are keyed by page uid, not position; null takes the name away.
        for (const i of t) labels.set(store.pages[i]!.uid, null);
        store.setLabels(labels);
        this.h.toast(`Names cleared: ${t.length} page(s) show their numbers`);
        break;
      }
      default: {
        // Commands not handled above are looked up in the host by name. If it has none, the user
        // is told so under the label from `NAMING_LABELS`, or under the raw name.
        const f = this.h.command(cmd);
        if (f) f();
        else this.h.notAvailable(NAMING_LABELS[cmd] ?? cmd);
      }
    }
  }

  private select(positions: readonly number[]): void {
    this.sel = new Set(positions);
    // The first position given becomes the anchor, so a following Shift+click extends from there.
    if (positions.length) this.anchor = positions[0]!;
    this.markSelection();
  }

  // ---- thumbnails ----

  private makeThumb(p: ViewPage, i: number): Thumb {
    const w = THUMB_WIDTH;
    // The width is fixed and the height follows the page's shape: a page of 595 × 842 gives
    // round(842 / 595 × 132) = 187. The minimum of 1 keeps a very flat page from vanishing.
    const hgt = Math.max(1, Math.round((p.info.height / p.info.width) * w));
    const el = document.createElement('div');
    el.className = 'pp-thumb';
    el.dataset.pos = String(i);
    el.draggable = true;
    const pic = document.createElement('div');
    pic.className = 'pp-pic';
    pic.style.width = `${w}px`;
    pic.style.height = `${hgt}px`;
    const canvas = document.createElement('canvas');
    // An empty canvas holds no pixels until `show` sizes it, and `heldBytes` counts it as 0.
    canvas.width = 0;
    canvas.height = 0;
    const overlay = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
    // Markups are drawn in page units and stretched to the box. Without "none" the rounded height
    // would leave a small margin and shift them against the picture.
    overlay.setAttribute('viewBox', `0 0 ${p.info.width} ${p.info.height}`);
    overlay.setAttribute('preserveAspectRatio', 'none');
    overlay.classList.add('pp-overlay');
    pic.append(canvas, overlay);
    const cap = document.createElement('div');
    cap.className = 'pp-cap';
    el.append(pic, cap);
    return { el, pic, canvas, overlay, cap, key: pictureKey(p), painted: false, near: false, pending: '', capText: '', overlayText: '' };
  }

  private observe(): void {
    // Without the observer nothing reports visibility, so every thumbnail counts as near and is
    // painted straight away.
    if (typeof IntersectionObserver === 'undefined') {
      this.thumbs.forEach((t, i) => {
        t.near = true;
        this.paint(i);
      });
      return;
    }
    this.observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const i = Number((e.target as HTMLElement).dataset.pos);
        const t = this.thumbs[i];
        // A report can still arrive for an element replaced by a later `render`; its position
        // would then name a different thumbnail.
        if (!t || t.el !== e.target) continue;
        t.near = e.isIntersecting;
        if (e.isIntersecting) this.paint(i);
        else this.release(t);
      }
    }, { root: this.list, rootMargin: `${THUMB_MARGIN}px 0px` });
    for (const t of this.thumbs) this.observer.observe(t.el);
  }

  /** A thumbnail far from view gives its pixels back; the cache paints it again quickly. */
  private release(t: Thumb): void {
    this.dropPending(t);
    if (!t.painted) return;
    t.painted = false;
    // Setting the size to 0 is what gives up the canvas's pixels; hiding it would keep them.
    t.canvas.width = 0;
    t.canvas.height = 0;
  }

  private dropPending(t: Thumb): void {
    if (!t.pending) return;
    const key = t.pending;
    // Cleared before the cancel so that the thumbnail is idle again and `paint` may ask anew.
    t.pending = '';
    this.h.engine.cancelRenders((k) => k === key);
  }

  private paint(i: number): void {
    const t = this.thumbs[i];
    const p = this.h.viewer.pages[i];
    if (!t || !p || t.painted || t.pending) return;
    const hit = this.cache.get(t.key);
    if (hit) {
      this.show(t, hit);
      return;
    }
    // The pixel ratio is capped at 2 to bound memory: a ratio of 1.5 gives a picture 198 pixels
    // wide, while 3 gives 264, the same as 2.
    const dpr = Math.min(typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1, 2);
    const scale = (THUMB_WIDTH * dpr) / p.info.width;
    // The position is part of the key, so two thumbnails with the same picture have separate
    // requests and cancelling one leaves the other running.
    const key = `t:${i}:${t.key}`;
    t.pending = key;
    // Counts requests, including those later cancelled or failed; cache hits have returned above.
    this.rendered++;
    // A rejection is turned into null so that failure, cancellation and an empty result all take
    // the same path, and `pending` is cleared in each case.
    void this.h.engine.render(key, { docId: p.src, page: p.srcIndex, rotate: p.rotate, scale }).catch(() => null).then((pic) => {
      if (t.pending === key) t.pending = '';
      // a render that gives nothing leaves the thumbnail to be tried when it next comes into view
      if (!pic || !(pic.width > 0 && pic.height > 0) || pic.data.byteLength < pic.width * pic.height * 4) return;
      // A view on the engine's buffer, not a copy. It is cut to width × height × 4 bytes because
      // ImageData rejects data whose length does not match the width.
      const px = { width: pic.width, height: pic.height, data: new Uint8ClampedArray(pic.data.buffer as ArrayBuffer, pic.data.byteOffset, pic.width * pic.height * 4) };
      // Stored even if the thumbnail has gone or been rebuilt meanwhile, so the work done still
      // serves the next `paint` of that picture.
      this.cache.set(t.key, px);
      // one that left the view meanwhile is painted from the cache when it comes back
      if (this.thumbs[i] === t && t.near) this.show(t, px);
    });
  }

  private show(t: Thumb, px: { width: number; height: number; data: Uint8ClampedArray }): void {
    // Setting the size clears a canvas, so it must come before the pixels are put in. These are
    // device pixels; the box keeps its size in view pixels.
    t.canvas.width = px.width;
    t.canvas.height = px.height;
    t.canvas.getContext('2d')?.putImageData(new ImageData(px.data as Uint8ClampedArray<ArrayBuffer>, px.width, px.height), 0, 0);
    t.painted = true;
    t.el.dataset.painted = '1';
  }

  /** Bytes held by the cache and the painted thumbnails. */
  heldBytes(): number {
    let b = this.cache.bytes;
    // Four bytes a pixel: a canvas of 264 × 373 adds 393,888. A painted picture that is also
    // cached counts twice, as it is held in both places.
    for (const t of this.thumbs) b += t.canvas.width * t.canvas.height * 4;
    return b;
  }

  private refreshOverlays(): void {
    const store = this.store;
    const pages = this.h.viewer.pages;
    const imageHref = (id: string): string | undefined => pictureHref(store.images, id);
    // Markups are sorted by page in one pass rather than searched again for every thumbnail.
    // Hidden ones are left out here, so they do not contribute scale zones below either.
    const byPage = new Map<number, typeof store.markups>();
    for (const m of store.markups) {
      if (!store.isVisible(m)) continue;
      const l = byPage.get(m.page);
      if (l) l.push(m);
      else byPage.set(m.page, [m]);
    }
    this.thumbs.forEach((t, i) => {
      const entry = store.pages[i];
      const label = entry?.label;
      const capKey = `${label ?? ''}|${i}|${i === this.current}`;
      if (capKey !== t.capText) {
        t.capText = capKey;
        t.cap.replaceChildren();
        if (label) {
          const b = document.createElement('b');
          b.textContent = label;
          t.cap.append(b, ' ');
        }
        const num = document.createElement('span');
        num.className = 'pp-num';
        num.textContent = String(i + 1);
        t.cap.append(num);
        t.cap.title = label ? `Page ${i + 1}: double-click to name it` : 'double-click to name it';
      }
      const p = pages[i];
      // The caption comes from the store's pages, the overlay from the viewer's; a position the
      // viewer does not have gets no new overlay.
      if (!p) return;
      const list = byPage.get(i) ?? [];
      // View pixels per page unit, without the device pixel ratio, since the SVG is scaled by the
      // browser.
      const zoom = THUMB_WIDTH / p.info.width;
      const pageScale = store.scaleFor(i);
      const viewports = scaleZones(list);
      const svg = list.map((m) => {
        // A markup that cannot be drawn yields nothing, and the others on the page still appear.
        try {
          return figureToSvg(markupFigure(m, p.info, scaleOfMarkup(m, pageScale, viewports), zoom, false), { imageHref });
        } catch {
          return '';
        }
      }).join('');
      // Parsing SVG is the costly part, so an unchanged overlay is left as it is.
      if (svg !== t.overlayText) {
        t.overlayText = svg;
        t.overlay.innerHTML = svg;
      }
    });
  }

  private markSelection(): void {
    // Only toggles classes and attributes on existing elements, so it is cheap enough for every
    // click and key press. `sel` and `current` must be set beforehand.
    this.thumbs.forEach((t, i) => {
      t.el.classList.toggle('selected', this.sel.has(i));
      t.el.classList.toggle('current', i === this.current);
      t.el.setAttribute('aria-selected', this.sel.has(i) ? 'true' : 'false');
    });
  }

  // ---- events ----

  private posOf(e: Event): number {
    // Gives -1 for a point between or below the thumbnails; the handlers take that as no page.
    const el = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('.pp-thumb');
    return el && this.list.contains(el) ? Number(el.dataset.pos) : -1;
  }

  private wire(): void {
    const root = this.root;
    root.querySelector(`#${PAGES_ID.pagesTab}`)!.addEventListener('click', () => this.showTab('pages'));
    root.querySelector(`#${PAGES_ID.bookmarksTab}`)!.addEventListener('click', () => this.showTab('bookmarks'));
    root.querySelector(`#${PAGES_ID.rotateLeft}`)!.addEventListener('click', () => this.run('rotate-left'));
    root.querySelector(`#${PAGES_ID.rotateRight}`)!.addEventListener('click', () => this.run('rotate-right'));
    const below = (id: string, items: () => MenuItem[]) => {
      const b = root.querySelector<HTMLElement>(`#${id}`)!;
      b.addEventListener('click', () => {
        // A second click on the same button closes its menu, while the other button replaces the
        // content. This works because the document's `pointerdown` handler spares both buttons;
        // otherwise the menu would be closed before the click and open again.
        if (!this.menu.hidden && this.menu.dataset.from === id) {
          this.closeMenu();
          return;
        }
        const r = b.getBoundingClientRect();
        this.openMenu(r.left, r.bottom + 2, items(), id);
      });
    };
    below(PAGES_ID.insert, () => this.insertItems());
    below(PAGES_ID.more, () => this.fullItems());
    const list = this.list;
    list.addEventListener('click', (e) => {
      const i = this.posOf(e);
      if (i < 0) return;
      const next = clickSelect({ sel: this.sel, anchor: this.anchor }, i, { ctrl: e.ctrlKey || e.metaKey, shift: e.shiftKey });
      this.sel = next.sel;
      this.anchor = next.anchor;
      // Ctrl and Shift clicks build a selection without moving the viewer.
      if (!e.ctrlKey && !e.metaKey && !e.shiftKey) {
        this.h.viewer.goToPage(i);
        this.current = i;
      }
      this.markSelection();
      list.focus({ preventScroll: true });
    });
    list.addEventListener('dblclick', (e) => {
      const cap = (e.target as HTMLElement).closest('.pp-cap');
      const i = this.posOf(e);
      if (!cap || i < 0) return;
      // `run` takes no position, so the page to rename is passed by way of the selection.
      this.select([i]);
      this.run('rename');
    });
    list.addEventListener('contextmenu', (e) => {
      const i = this.posOf(e);
      if (i < 0) return;
      e.preventDefault();
      // A right click inside the selection keeps it, so the menu acts on all of it; outside, the
      // clicked page replaces it.
      if (!this.sel.has(i)) this.select([i]);
      this.openMenu(e.clientX, e.clientY, this.fullItems(), 'context');
    });
    list.addEventListener('keydown', (e) => {
      const mod = e.ctrlKey || e.metaKey;
      // The handled keys are stopped here so that handlers further up do not act on them as well.
      if (mod && !e.altKey && e.key.toLowerCase() === 'a') {
        e.preventDefault();
        e.stopPropagation();
        this.select(this.store.pages.map((_, i) => i));
      } else if (e.key === 'Delete' && !mod && !e.altKey) {
        e.preventDefault();
        e.stopPropagation();
        this.run('delete');
      } else if (['ArrowUp', 'ArrowDown', 'Home', 'End'].includes(e.key) && !mod && !e.altKey) {
        // the keys walk the list as clicks would, Shift extending the range
        const n = this.thumbs.length;
        if (!n) return;
        e.preventDefault();
        e.stopPropagation();
        const from = this.current;
        const i = e.key === 'Home' ? 0 : e.key === 'End' ? n - 1 : Math.min(Math.max(from + (e.key === 'ArrowDown' ? 1 : -1), 0), n - 1);
        // With no anchor yet, the range starts at the current page: Shift+Down on page position 3
        // selects {3, 4}, and again {3, 4, 5}. Passing -1 on would make `clickSelect` anchor at 4
        // and select that alone.
        const next = clickSelect({ sel: this.sel, anchor: this.anchor >= 0 ? this.anchor : from }, i, { ctrl: false, shift: e.shiftKey });
        this.sel = next.sel;
        this.anchor = next.anchor;
        this.h.viewer.goToPage(i);
        this.setCurrent(i);
      }
    });
    // dragging pages
    list.addEventListener('dragstart', (e) => {
      const i = this.posOf(e);
      if (i < 0 || !e.dataTransfer) return;
      // Dragging a selected page takes the whole selection along; an unselected one moves alone
      // and leaves the selection as it was. The rising order is what the drop relies on.
      this.dragging = this.sel.has(i) ? [...this.sel].sort((a, b) => a - b) : [i];
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('application/x-orrivane-pages', this.dragging.join(','));
    });
    const dropAt = (e: DragEvent): number => {
      const i = this.posOf(e);
      // Off every thumbnail counts as the end of the list, so pages can be dropped in the empty
      // space below.
      if (i < 0) return this.thumbs.length;
      const r = this.thumbs[i]!.el.getBoundingClientRect();
      return dropPosition(i, e.clientY > r.top + r.height / 2);
    };
    list.addEventListener('dragover', (e) => {
      if (!this.dragging) return;
      // A browser allows a drop only where `dragover` has been prevented.
      e.preventDefault();
      e.stopPropagation();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      this.showMarker(dropAt(e));
    });
    list.addEventListener('dragleave', (e) => {
      // `dragleave` also fires when moving from one child to another; the marker is hidden only
      // when the pointer has left the list itself, or when the new element is unknown.
      if (!list.contains(e.relatedTarget as Node | null)) this.marker.hidden = true;
    });
    list.addEventListener('drop', (e) => {
      if (!this.dragging) return;
      // the page drag never reaches the window's own file drop
      e.preventDefault();
      e.stopPropagation();
      const dragged = this.dragging;
      this.dragging = null;
      this.marker.hidden = true;
      // Turns the gap into a place among the pages that stay. Dragging [1, 3] of six pages to gap
      // 5 gives 5 − 2 = 3, so the order becomes 0, 2, 4, 1, 3, 5 and positions 3 and 4 are
      // selected.
      const to = moveTarget(dragged, dropAt(e));
      // a drop where the pages already are is no step to undo
      if (!movesAnything(this.thumbs.length, dragged, to)) return;
      if (this.store.movePages(dragged, to)) this.select(dragged.map((_, k) => to + k));
    });
    // Also fires when a drag is cancelled, where no `drop` clears this state.
    list.addEventListener('dragend', () => {
      this.dragging = null;
      this.marker.hidden = true;
    });
    // Listens in the capture phase, so a handler that stops the event further down cannot keep the
    // menu open.
    document.addEventListener('pointerdown', (e) => {
      if (!this.menu.hidden && !this.menu.contains(e.target as Node) && !(e.target as HTMLElement).closest?.(`#${PAGES_ID.insert}, #${PAGES_ID.more}`)) this.closeMenu();
    }, true);
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape' && !this.menu.hidden) this.closeMenu();
    });
  }

  private showMarker(drop: number): void {
    const m = this.marker;
    // A drop behind the last page has no thumbnail of its own; the marker then goes under the last
    // one instead of above the next.
    const t = this.thumbs[drop] ?? this.thumbs[this.thumbs.length - 1];
    if (!t) return;
    const before = drop < this.thumbs.length;
    const top = t.el.offsetTop + (before ? -2 : t.el.offsetHeight + 1);
    m.style.top = `${top}px`;
    m.dataset.at = String(drop);
    m.hidden = false;
  }

  showTab(tab: 'pages' | 'bookmarks'): void {
    this.tab = tab;
    const on = (id: string, yes: boolean) => {
      const b = this.root.querySelector(`#${id}`)!;
      b.classList.toggle('active', yes);
      b.setAttribute('aria-selected', String(yes));
    };
    on(PAGES_ID.pagesTab, tab === 'pages');
    on(PAGES_ID.bookmarksTab, tab === 'bookmarks');
    this.root.querySelector<HTMLElement>(`#${PAGES_ID.pagesPane}`)!.hidden = tab !== 'pages';
    this.root.querySelector<HTMLElement>(`#${PAGES_ID.bookmarksPane}`)!.hidden = tab !== 'bookmarks';
    // The Bookmarks tab is drawn afresh each time it is opened.
    if (tab === 'bookmarks') this.bookmarks.render();
  }

  get shownTab(): 'pages' | 'bookmarks' {
    return this.tab;
  }

  // ---- menus ----

  private insertItems(): MenuItem[] {
    return [
      { label: 'Blank page before', run: () => this.run('blank-before') },
      { label: 'Blank page after', run: () => this.run('blank-after') },
      { label: 'Pages from file before…', run: () => this.run('file-before') },
      { label: 'Pages from file after…', run: () => this.run('file-after') },
    ];
  }

  private fullItems(): MenuItem[] {
    // Fixes the wording when the menu opens; the command itself works out its targets again when
    // an item is chosen.
    const t = this.targets();
    const w = pagesWord(t.length);
    const labelled = t.some((i) => !!this.store.pages[i]?.label);
    const items: MenuItem[] = [
      { label: 'Insert blank page after', run: () => this.run('blank-after') },
      { label: 'Insert pages from file…', run: () => this.run('file-after') },
      'sep',
      { label: `Duplicate ${w}`, run: () => this.run('duplicate') },
      { label: `Move ${w} to…`, run: () => this.run('move') },
      { label: `Replace ${w} from file…`, run: () => this.run('replace') },
      { label: `Extract ${w}…`, run: () => this.run('extract') },
      'sep',
      { label: `Rotate ${w} left`, run: () => this.run('rotate-left') },
      { label: `Rotate ${w} right`, run: () => this.run('rotate-right') },
      { label: 'Page setup (size)…', run: () => this.run('setup') },
      'sep',
      { label: t.length === 1 ? 'Rename page…' : `Name ${w}…`, run: () => this.run('rename') },
      { label: 'Name pages from title block…', run: () => this.run('name-from-region') },
    ];
    // Offered as soon as one target has a name, though the label counts all targets.
    if (labelled) items.push({ label: t.length === 1 ? `Clear name of ${w}` : `Clear names of ${w}`, run: () => this.run('clear-names') });
    items.push({ label: 'Bookmarks from page names', run: () => this.run('bookmarks-from-names') }, 'sep', { label: `Delete ${w}`, run: () => this.run('delete') });
    return items;
  }

  private openMenu(x: number, y: number, items: MenuItem[], from: string): void {
    const menu = this.menu;
    menu.replaceChildren();
    // Remembers who opened the menu, for the toggle in `below`; "context" matches neither button.
    menu.dataset.from = from;
    for (const it of items) {
      if (it === 'sep') {
        const s = document.createElement('div');
        s.className = 'menu-sep';
        menu.append(s);
        continue;
      }
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'menu-item';
      b.setAttribute('role', 'menuitem');
      b.textContent = it.label;
      b.addEventListener('click', () => {
        // Closed first, so the menu is out of the way of a dialog the command may open.
        this.closeMenu();
        it.run();
      });
      menu.append(b);
    }
    // Has to be shown before it is measured, as a hidden element has no size.
    menu.hidden = false;
    // placed at its point, moved left and up to stay 8 view pixels inside the window
    const r = menu.getBoundingClientRect();
    // With a window 1000 wide and a menu of 200, a click at 900 places it at 792. If the menu is
    // larger than the window, the margin of 8 at the left or top wins.
    menu.style.left = `${Math.max(8, Math.min(x, window.innerWidth - 8 - r.width))}px`;
    menu.style.top = `${Math.max(8, Math.min(y, window.innerHeight - 8 - r.height))}px`;
    (menu.querySelector('button') as HTMLElement | null)?.focus();
  }

  closeMenu(): void {
    this.menu.hidden = true;
  }
}

/**
 * Labels for the message shown when the host lacks one of these commands.
 */
const NAMING_LABELS: Record<string, string> = {
  rename: 'Rename page',
  'name-from-region': 'Name pages from title block',
  'bookmarks-from-names': 'Bookmarks from page names',
};
