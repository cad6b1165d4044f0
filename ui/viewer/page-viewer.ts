// The page view: lays the document's pages out in one of four modes, zooms about an anchor,
// tracks the current page, maps between the screen and page space, keeps a sharp picture of
// every page on screen through the engine's keyed render queue, and carries a vector overlay
// per page whose redraws are gathered once per displayed frame.
import type { PageInfo, RenderRequest, RenderResult } from '../../engine/protocol';
import {
  anchoredScroll, buildSpreads, clampZoom, fitPageZoom, fitWidthZoom, isContinuous, isFacing, JUMP_OFFSET,
  layoutPages, nearestToLine, pageAtPoint, pagesNear, wheelPixels, wheelZoom,
  type LayoutResult, type Rect, type ViewMode,
} from './layout';
import {
  baseIsStale, baseScaleFor, detailPlacement, detailRegion, detailWanted, keyPosition, pixelRatio, renderKey,
  type ClientRect, type DetailPlan,
} from './pictures';
import { applyMatrix, type Matrix } from '../../model';
import { clientToPage, pageInverse, pageToClient } from './matrix';
import { OverlayBatch, overlayLayer } from './overlay';
import { pinchZoom, touchMidpoint, type TouchPoint } from './pinch';
import '../viewer.css';

/** What the viewer needs of the engine client. */
export interface ViewerEngine {
  render(key: string, req: RenderRequest): Promise<RenderResult | null>;
  cancelRenders(pred: (key: string) => boolean): void;
}

/** A page as the layout step gives it. */
export interface ViewPageInput {
  /** Page facts, `index` = the page's position in the document. */
  info: PageInfo;
  src: number;
  srcIndex: number;
  /** Display rotation, 0 to 3. */
  rotate: number;
}

export interface ViewPage extends ViewPageInput {
  /** The page's rectangle on screen, holding the pictures and the overlay. */
  el: HTMLDivElement;
  base: HTMLCanvasElement;
  detail: HTMLCanvasElement;
  /** Coordinates 0…width by 0…height points, stretched over the page rectangle. */
  overlay: SVGSVGElement;
  /** Scale of the base picture; 0 when there is none. */
  baseScale: number;
  inv: Matrix;
  spread: number;
}

/** The viewer's own bookkeeping per page. */
interface PageState {
  /** Scale of the base render in flight, 0 for none. */
  baseWant: number;
  /** Signature of the detail in flight and of the one shown ('' for none). */
  detailWant: string;
  detailShown: string;
  overlayDirty: boolean;
  overlayDrawn: boolean;
  /** Counts the times the base picture was given up; a picture asked for before is dropped. */
  gen: number;
}

const freshState = (): PageState => ({ baseWant: 0, detailWant: '', detailShown: '', overlayDirty: true, overlayDrawn: false, gen: 0 });

export interface ClientPoint {
  x: number;
  y: number;
}

export type OverlayPainter = (page: ViewPage, overlay: SVGSVGElement, viewer: PageViewer) => void;

export const RENDER_DELAY = 90;
/** Pictures are kept for pages within this many view heights. */
export const KEEP_HEIGHTS = 3;
const SVG_NS = 'http://www.w3.org/2000/svg';

export const pictureKey = (p: { src: number; srcIndex: number; rotate: number }): string =>
  `${p.src}:${p.srcIndex}:${p.rotate}`;

export class PageViewer {
  readonly viewport: HTMLElement;
  readonly engine: ViewerEngine;
  pages: ViewPage[] = [];
  zoom = 1;
  mode: ViewMode = 'continuous';
  cover = false;
  spreads: number[][] = [];
  shownSpread = 0;
  lastPage = -1;
  onPageChange: ((position: number) => void) | null = null;
  /** Told before a jump to a page (not a scroll), which ends what was shown over the old place. */
  onGoToPage: (() => void) | null = null;
  onZoomChange: ((zoom: number) => void) | null = null;
  onLayout: (() => void) | null = null;
  /** Draws a page's overlay as a whole; called at most once per page and displayed frame. */
  drawOverlay: OverlayPainter | null = null;
  /** After a picture has been put on a page. */
  onPicture: ((page: ViewPage, kind: 'base' | 'detail') => void) | null = null;
  /** Pictures that arrived too late to be used (zoom changed, page gone). */
  droppedPictures = 0;

  private readonly content: HTMLDivElement;
  private readonly state = new WeakMap<ViewPage, PageState>();
  private rects: (Rect | null)[] = [];
  private laid: LayoutResult | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private scrollQueued = false;
  private readonly overlays: OverlayBatch;
  private readonly resizeObserver: ResizeObserver | null = null;
  private lastSize = { width: -1, height: -1 };
  private pinch: { zoom: number; dist: number; mid: ClientPoint } | null = null;
  /** The overlays were drawn for another zoom; they follow when the pictures do. */
  private overlaysStale = false;
  private readonly off: (() => void)[] = [];

  /** Prefix of this viewer's render keys: another viewer on the same engine client uses its own. */
  readonly keyPrefix: string;

  constructor(viewport: HTMLElement, engine: ViewerEngine, options: { keyPrefix?: string } = {}) {
    this.viewport = viewport;
    this.engine = engine;
    this.keyPrefix = options.keyPrefix ?? '';
    viewport.classList.add('ov-viewport');
    this.content = document.createElement('div');
    this.content.className = 'ov-content';
    viewport.append(this.content);
    this.overlays = new OverlayBatch((all, pages) => this.paintOverlays(all, pages));
    this.listen(viewport, 'scroll', () => this.onScroll(), { passive: true });
    this.listen(viewport, 'wheel', (e) => this.onWheel(e as WheelEvent), { passive: false });
    this.listen(viewport, 'touchstart', (e) => this.onTouch(e as TouchEvent), { passive: false });
    this.listen(viewport, 'touchmove', (e) => this.onTouch(e as TouchEvent), { passive: false });
    this.listen(viewport, 'touchend', (e) => this.onTouch(e as TouchEvent), { passive: true });
    this.listen(viewport, 'touchcancel', (e) => this.onTouch(e as TouchEvent), { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.onResize());
      this.resizeObserver.observe(viewport);
    }
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, opts: AddEventListenerOptions): void {
    target.addEventListener(type, fn, opts);
    this.off.push(() => target.removeEventListener(type, fn, opts));
  }

  /** Stops listening and lets go of every picture. */
  destroy(): void {
    for (const f of this.off.splice(0)) f();
    this.resizeObserver?.disconnect();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.engine.cancelRenders((key) => keyPosition(this.keyPrefix, key) !== null);
    for (const p of this.pages) this.freePictures(p, true);
    this.pages = [];
    this.content.remove();
  }

  // ---- mode and pages ----

  get continuous(): boolean {
    return isContinuous(this.mode);
  }

  get facing(): boolean {
    return isFacing(this.mode);
  }

  shown(page: ViewPage): boolean {
    return this.continuous || page.spread === this.shownSpread;
  }

  /** Replaces the pages; pages whose picture key is unchanged keep their base picture. */
  setPages(list: readonly ViewPageInput[], keepView = false): void {
    const keep = keepView ? this.currentPage() : 0;
    const byKey = new Map<string, ViewPage[]>();
    for (const p of this.pages) {
      const k = pictureKey(p);
      const l = byKey.get(k);
      if (l) l.push(p);
      else byKey.set(k, [p]);
    }
    const taken = new Set<ViewPage>();
    const next: ViewPage[] = list.map((inp, i) => {
      const page = this.makePage(inp, i);
      const old = byKey.get(pictureKey(inp))?.shift();
      if (old && old.baseScale > 0) {
        taken.add(old);
        page.base.replaceWith(old.base);
        page.base = old.base;
        page.baseScale = old.baseScale;
      }
      return page;
    });
    this.engine.cancelRenders((key) => keyPosition(this.keyPrefix, key) !== null);
    for (const p of this.pages) {
      this.freePictures(p, !taken.has(p));
      p.el.remove();
    }
    this.pages = next;
    for (const p of next) this.content.append(p.el);
    this.rebuildSpreads();
    this.lastPage = -1;
    if (keepView && next.length) {
      this.layout();
      this.goToPage(Math.min(keep, next.length - 1));
    } else {
      this.shownSpread = 0;
      this.layout();
      // The first spread is fitted, not whatever page the old scroll position now lands on.
      this.viewport.scrollTop = 0;
      this.viewport.scrollLeft = 0;
      if (this.spreads.length) this.fitSpreadWidth(this.spreads[0]!);
      this.viewport.scrollTop = 0;
      this.viewport.scrollLeft = 0;
      this.reportPage();
    }
    this.onLayout?.();
    this.overlays.request();
    this.renderVisible();
  }

  private makePage(inp: ViewPageInput, position: number): ViewPage {
    const el = document.createElement('div');
    el.className = 'ov-page';
    el.dataset.page = String(position);
    const base = document.createElement('canvas');
    base.className = 'ov-base';
    base.width = 0;
    base.height = 0;
    const detail = document.createElement('canvas');
    detail.className = 'ov-detail';
    detail.width = 0;
    detail.height = 0;
    detail.hidden = true;
    const overlay = document.createElementNS(SVG_NS, 'svg');
    overlay.classList.add('ov-overlay');
    overlay.setAttribute('viewBox', `0 0 ${inp.info.width} ${inp.info.height}`);
    overlay.setAttribute('preserveAspectRatio', 'none');
    el.append(base, detail, overlay);
    const info = { ...inp.info, index: position };
    const page: ViewPage = {
      info, src: inp.src, srcIndex: inp.srcIndex, rotate: ((inp.rotate % 4) + 4) % 4,
      el, base, detail, overlay, baseScale: 0, inv: pageInverse(info.matrix), spread: 0,
    };
    this.state.set(page, freshState());
    return page;
  }

  private st(p: ViewPage): PageState {
    let s = this.state.get(p);
    if (!s) {
      s = freshState();
      this.state.set(p, s);
    }
    return s;
  }

  private rebuildSpreads(): void {
    this.spreads = buildSpreads(this.pages.length, this.mode, this.cover);
    this.spreads.forEach((s, i) => s.forEach((p) => (this.pages[p]!.spread = i)));
    this.shownSpread = Math.min(Math.max(0, this.shownSpread), Math.max(0, this.spreads.length - 1));
  }

  /** Sets mode and cover, keeping the current page in view; renders at once. */
  setMode(mode: ViewMode, cover: boolean = this.cover): void {
    const cur = this.currentPage();
    this.mode = mode;
    this.cover = cover;
    this.rebuildSpreads();
    if (this.pages.length) {
      this.shownSpread = this.pages[cur]!.spread;
      this.layout();
      if (this.continuous) this.goToPage(cur);
      else {
        this.viewport.scrollTop = 0;
        this.reportPage();
      }
    } else this.layout();
    this.overlays.request();
    this.renderVisible();
  }

  // ---- layout ----

  /** The view's inner size, without scroll bars. */
  private viewSize(): { width: number; height: number } {
    return { width: this.viewport.clientWidth, height: this.viewport.clientHeight };
  }

  private layout(): void {
    const res = layoutPages({
      sizes: this.pages.map((p) => p.info),
      spreads: this.spreads,
      mode: this.mode,
      shownSpread: this.shownSpread,
      zoom: this.zoom,
      view: this.viewSize(),
    });
    this.laid = res;
    this.rects = res.rects;
    this.content.style.width = `${res.width}px`;
    this.content.style.height = `${res.height}px`;
    this.pages.forEach((p, i) => {
      const r = res.rects[i];
      const s = p.el.style;
      if (!r) {
        p.el.hidden = true;
      } else {
        p.el.hidden = false;
        s.left = `${r.x}px`;
        s.top = `${r.y}px`;
        s.width = `${r.w}px`;
        s.height = `${r.h}px`;
      }
      this.hideDetail(p);
    });
  }

  /** The page's rectangle in the scrolled content, or null when it is not shown. */
  pageRect(page: ViewPage): Rect | null {
    return this.rects[page.info.index] ?? null;
  }

  /** Top left of the scrolled content in client coordinates. */
  private contentOrigin(): ClientPoint {
    const b = this.viewport.getBoundingClientRect();
    return {
      x: b.left + this.viewport.clientLeft - this.viewport.scrollLeft,
      y: b.top + this.viewport.clientTop - this.viewport.scrollTop,
    };
  }

  /** The view's inner rectangle in client coordinates. */
  viewRect(): ClientRect {
    const b = this.viewport.getBoundingClientRect();
    return {
      left: b.left + this.viewport.clientLeft, top: b.top + this.viewport.clientTop,
      width: this.viewport.clientWidth, height: this.viewport.clientHeight,
    };
  }

  /** The page's rectangle in client coordinates. */
  pageClientRect(page: ViewPage): ClientRect | null {
    const r = this.pageRect(page);
    if (!r) return null;
    const o = this.contentOrigin();
    return { left: o.x + r.x, top: o.y + r.y, width: r.w, height: r.h };
  }

  // ---- current page and navigation ----

  currentPage(): number {
    if (!this.pages.length) return 0;
    if (!this.continuous) return this.spreads[this.shownSpread]?.[0] ?? 0;
    const vp = this.viewport;
    return nearestToLine(this.rects, vp.scrollTop + vp.clientHeight / 2);
  }

  private reportPage(): void {
    if (!this.pages.length) return;
    const cur = this.currentPage();
    if (cur !== this.lastPage) {
      this.lastPage = cur;
      this.onPageChange?.(cur);
    }
  }

  goToPage(position: number): void {
    if (!this.pages.length) return;
    this.onGoToPage?.();
    const i = Math.min(Math.max(0, Math.round(position) || 0), this.pages.length - 1);
    let renderNow = false;
    if (this.continuous) {
      const r = this.rects[i];
      if (r) this.viewport.scrollTop = r.y - JUMP_OFFSET;
    } else if (this.pages[i]!.spread !== this.shownSpread) {
      this.shownSpread = this.pages[i]!.spread;
      this.layout();
      this.viewport.scrollTop = 0;
      this.overlays.request();
      renderNow = true;
    }
    this.reportPage();
    if (renderNow) this.renderVisible();
  }

  step(d: number): void {
    if (!this.pages.length) return;
    if (!this.continuous) {
      this.showSpread(this.shownSpread + d, 'top');
      return;
    }
    // Facing pages share their top, so the next page of the same spread would not move the view:
    // step from spread to spread (one page each outside the facing modes).
    const from = this.pages[this.currentPage()]!.spread;
    const to = Math.min(Math.max(0, from + Math.trunc(d)), this.spreads.length - 1);
    this.goToPage(this.spreads[to]?.[0] ?? 0);
  }

  /** Shows one spread alone, scrolled to its top or bottom; renders at once. */
  showSpread(spread: number, where: 'top' | 'bottom' = 'top'): void {
    if (!this.pages.length) return;
    const i = Math.min(Math.max(0, Math.round(spread) || 0), this.spreads.length - 1);
    const vp = this.viewport;
    if (this.continuous) {
      const band = this.laid?.spreadBands[i];
      if (band) vp.scrollTop = where === 'top' ? band.top - JUMP_OFFSET : band.bottom + JUMP_OFFSET - vp.clientHeight;
    } else {
      this.shownSpread = i;
      this.layout();
      vp.scrollTop = where === 'top' ? 0 : vp.scrollHeight;
      this.overlays.request();
    }
    this.reportPage();
    this.renderVisible();
  }

  /** Scrolls so that the centre of a page-space rectangle [x0, y0, x1, y1] lies in the middle of the view. */
  reveal(position: number, rect: readonly [number, number, number, number]): void {
    const page = this.pages[position];
    if (!page) return;
    if (!this.shown(page)) this.goToPage(position);
    const r = this.pageRect(page);
    if (!r) return;
    const corners = [applyMatrix(page.info.matrix, [rect[0], rect[1]]), applyMatrix(page.info.matrix, [rect[2], rect[3]])];
    const cx = (corners[0]![0] + corners[1]![0]) / 2;
    const cy = (corners[0]![1] + corners[1]![1]) / 2;
    const vp = this.viewport;
    vp.scrollLeft = r.x + cx * this.zoom - vp.clientWidth / 2;
    vp.scrollTop = r.y + cy * this.zoom - vp.clientHeight / 2;
    this.reportPage();
  }

  // ---- pointer mapping ----

  private pageAtClient(x: number, y: number): number {
    const o = this.contentOrigin();
    return pageAtPoint(this.rects, x - o.x, y - o.y);
  }

  pageFromEvent(ev: { clientX: number; clientY: number }): ViewPage | null {
    const i = this.pageAtClient(ev.clientX, ev.clientY);
    return i >= 0 ? this.pages[i]! : null;
  }

  /** Client position → page space. */
  toPage(page: ViewPage, x: number, y: number): [number, number] {
    const P = this.pageClientRect(page) ?? { left: 0, top: 0 };
    return clientToPage(page.inv, P.left, P.top, this.zoom, x, y);
  }

  /** Page-space point → client position. */
  toClient(page: ViewPage, pt: readonly [number, number] | { x: number; y: number }): ClientPoint {
    const P = this.pageClientRect(page) ?? { left: 0, top: 0 };
    const [px, py] = Array.isArray(pt) ? pt : [(pt as { x: number }).x, (pt as { y: number }).y];
    const [x, y] = pageToClient(page.info.matrix, P.left, P.top, this.zoom, px!, py!);
    return { x, y };
  }

  /** Shown pages whose rectangle reaches within margin view heights of the view. */
  visiblePages(margin = 1): ViewPage[] {
    return this.nearPositions(margin).map((i) => this.pages[i]!);
  }

  private nearPositions(margin: number): number[] {
    return pagesNear(this.rects, this.viewport.scrollTop, this.viewport.clientHeight, margin);
  }

  // ---- zoom ----

  setZoom(zoom: number, anchor?: ClientPoint | null): void {
    const z = clampZoom(zoom);
    // No pages, or a wheel step against a zoom limit: nothing moves, and the detail pictures stay.
    if (!this.pages.length || z === this.zoom) {
      this.zoom = z;
      this.onZoomChange?.(z);
      return;
    }
    const view = this.viewRect();
    const a = anchor ?? { x: view.left + view.width / 2, y: view.top + view.height / 2 };
    let i = this.pageAtClient(a.x, a.y);
    if (i < 0 || !this.rects[i]) i = this.currentPage();
    const before = this.rects[i];
    const scroll = { left: this.viewport.scrollLeft, top: this.viewport.scrollTop };
    this.zoom = z;
    this.layout();
    const after = this.rects[i];
    if (before && after) {
      const s = anchoredScroll(before, after, { x: a.x - view.left, y: a.y - view.top }, scroll);
      this.viewport.scrollLeft = s.left;
      this.viewport.scrollTop = s.top;
    }
    this.onZoomChange?.(z);
    // The overlays stretch with their pages meanwhile; redrawing thousands of figures at every
    // wheel step would stall the zoom.
    this.overlaysStale = true;
    this.scheduleRender();
  }

  /** Multiplies the zoom, about the anchor or the middle of the view. */
  zoomBy(factor: number, anchor?: ClientPoint | null): void {
    this.setZoom(this.zoom * factor, anchor);
  }

  private fitSpread(): number[] | null {
    if (!this.pages.length) return null;
    const p = this.pages[this.currentPage()]!;
    return this.spreads[p.spread] ?? [p.info.index];
  }

  fitWidth(): void {
    const s = this.fitSpread();
    if (s) this.fitSpreadWidth(s);
  }

  private fitSpreadWidth(spread: readonly number[]): void {
    this.setZoom(fitWidthZoom(this.pages.map((p) => p.info), spread, this.viewSize()));
  }

  fitPage(): void {
    const s = this.fitSpread();
    if (!s) return;
    const p = this.currentPage();
    this.setZoom(fitPageZoom(this.pages.map((pg) => pg.info), s, this.viewSize()));
    this.goToPage(p);
  }

  // ---- events ----

  private onScroll(): void {
    if (this.scrollQueued) return;
    this.scrollQueued = true;
    requestAnimationFrame(() => {
      this.scrollQueued = false;
      this.reportPage();
      this.scheduleRender();
      this.refreshNearOverlays();
    });
  }

  private onResize(): void {
    const size = this.viewSize();
    if (size.width === this.lastSize.width && size.height === this.lastSize.height) return;
    this.lastSize = size;
    if (!this.pages.length) return;
    this.layout();
    this.scheduleRender();
  }

  private onWheel(e: WheelEvent): void {
    if (e.ctrlKey || e.metaKey) {
      e.preventDefault();
      if (!this.pages.length) return;
      const d = wheelPixels(e.deltaY, e.deltaMode, this.viewport.clientHeight);
      this.setZoom(wheelZoom(this.zoom, d), { x: e.clientX, y: e.clientY });
      return;
    }
    if (!this.pages.length || this.continuous || e.deltaY === 0) return;
    const vp = this.viewport;
    if (e.deltaY > 0 && vp.scrollTop + vp.clientHeight >= vp.scrollHeight - 1) {
      e.preventDefault();
      if (this.shownSpread < this.spreads.length - 1) this.showSpread(this.shownSpread + 1, 'top');
    } else if (e.deltaY < 0 && vp.scrollTop <= 1) {
      e.preventDefault();
      if (this.shownSpread > 0) this.showSpread(this.shownSpread - 1, 'bottom');
    }
  }

  private onTouch(e: TouchEvent): void {
    const pts: TouchPoint[] = [];
    for (let i = 0; i < e.touches.length && i < 2; i++) pts.push({ x: e.touches[i]!.clientX, y: e.touches[i]!.clientY });
    if (e.touches.length !== 2 || !this.pages.length) {
      this.pinch = null;
      return;
    }
    const a = pts[0]!, b = pts[1]!;
    if (!this.pinch || e.type === 'touchstart') {
      this.pinch = { zoom: this.zoom, dist: Math.hypot(b.x - a.x, b.y - a.y), mid: touchMidpoint(a, b) };
      return;
    }
    e.preventDefault();
    const mid = touchMidpoint(a, b);
    const last = this.pinch.mid;
    this.setZoom(pinchZoom(this.pinch.zoom, this.pinch.dist, a, b), mid);
    this.viewport.scrollLeft -= mid.x - last.x;
    this.viewport.scrollTop -= mid.y - last.y;
    this.pinch.mid = mid;
  }

  // ---- rendering ----

  /** Restarts the one render timer. */
  scheduleRender(delay = RENDER_DELAY): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.renderVisible();
    }, delay);
  }

  /** Device pixels per view pixel used for pictures. */
  ratio(): number {
    return pixelRatio(typeof window !== 'undefined' ? window.devicePixelRatio : 1);
  }

  renderVisible(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.overlaysStale) {
      this.overlaysStale = false;
      this.overlays.request();
    }
    const t = this.zoom * this.ratio();
    const V = new Set(this.nearPositions(1));
    this.engine.cancelRenders((key) => {
      const pos = keyPosition(this.keyPrefix, key);
      return pos !== null && !V.has(pos);
    });
    const K = new Set(this.nearPositions(KEEP_HEIGHTS));
    this.pages.forEach((p, i) => {
      if (!K.has(i)) this.freePictures(p, true);
    });
    // The queue renders in order of asking: the pages on screen first, nearest the middle first.
    const mid = this.viewport.scrollTop + this.viewport.clientHeight / 2;
    const order = [...V].sort((a, b) => distanceTo(this.rects[a]!, mid) - distanceTo(this.rects[b]!, mid));
    for (const i of order) {
      const p = this.pages[i]!;
      const s = baseScaleFor(p.info.width, p.info.height, t);
      const st = this.st(p);
      if (baseIsStale(p.baseScale, s) && st.baseWant !== s) this.renderBase(i, s);
      if (detailWanted(t, s)) this.renderDetail(i, t, s);
      else this.freeDetail(p);
    }
  }

  private request(page: ViewPage, scale: number, region?: DetailPlan): RenderRequest {
    const req: RenderRequest = { docId: page.src, page: page.srcIndex, rotate: page.rotate, scale };
    if (region) req.region = { x: region.x, y: region.y, w: region.w, h: region.h };
    return req;
  }

  private renderBase(i: number, s: number): void {
    const p = this.pages[i]!;
    const st = this.st(p);
    st.baseWant = s;
    const gen = st.gen;
    void this.engine.render(renderKey(this.keyPrefix, 'b', i), this.request(p, s)).catch(() => null).then(async (pic) => {
      const bmp = pic && this.pages.includes(p) ? await toBitmap(pic) : null;
      if (st.baseWant === s) st.baseWant = 0;
      if (!pic) return;
      if (!bmp || !this.pages.includes(p) || st.gen !== gen) {
        bmp?.close();
        this.droppedPictures++;
        return;
      }
      show(p.base, bmp);
      p.baseScale = s;
      this.onPicture?.(p, 'base');
    });
  }

  private renderDetail(i: number, t: number, s: number): void {
    const p = this.pages[i]!;
    const st = this.st(p);
    const P = this.pageClientRect(p);
    const plan = P ? detailRegion(this.viewRect(), P, this.ratio(), t) : null;
    if (!plan || !detailWanted(plan.scale, s)) {
      this.freeDetail(p);
      return;
    }
    const zoom = this.zoom;
    const sig = `${zoom}|${plan.scale}|${plan.x}|${plan.y}|${plan.w}|${plan.h}`;
    if (sig === st.detailShown || sig === st.detailWant) return;
    st.detailWant = sig;
    const gen = st.gen;
    void this.engine.render(renderKey(this.keyPrefix, 'd', i), this.request(p, plan.scale, plan)).catch(() => null).then(async (pic) => {
      const current = () => this.pages.includes(p) && this.zoom === zoom && st.gen === gen;
      const bmp = pic && current() ? await toBitmap(pic) : null;
      if (st.detailWant === sig) st.detailWant = '';
      if (!pic) return;
      if (!bmp || !current()) {
        bmp?.close();
        this.droppedPictures++;
        return;
      }
      show(p.detail, bmp);
      const at = detailPlacement(plan, pic, zoom);
      const ds = p.detail.style;
      ds.left = `${at.left}px`;
      ds.top = `${at.top}px`;
      ds.width = `${at.width}px`;
      ds.height = `${at.height}px`;
      p.detail.hidden = false;
      st.detailShown = sig;
      this.onPicture?.(p, 'detail');
    });
  }

  private hideDetail(p: ViewPage): void {
    p.detail.hidden = true;
    this.st(p).detailShown = '';
  }

  /** Hides the detail picture and gives up its memory: it is not wanted at this zoom or place. */
  private freeDetail(p: ViewPage): void {
    if (p.detail.width || p.detail.height) release(p.detail);
    this.hideDetail(p);
  }

  /** Gives up a page's pictures and their memory; pictures on their way are dropped. */
  private freePictures(p: ViewPage, base: boolean): void {
    if (base) {
      this.st(p).gen++;
      if (p.baseScale > 0 || p.base.width) release(p.base);
      p.baseScale = 0;
    }
    this.freeDetail(p);
  }

  /** Forgets the base picture of every page that shows this source page and renders at once. */
  redrawSource(src: number, srcIndex: number): void {
    for (const p of this.pages) {
      if (p.src === src && p.srcIndex === srcIndex) {
        p.baseScale = 0;
        const st = this.st(p);
        st.baseWant = 0;
        st.detailShown = '';
        st.detailWant = '';
      }
    }
    this.renderVisible();
  }

  /** Pictures held now: base pictures, shown or kept detail pictures, and their pixels. */
  pictureStats(): { base: number; detail: number; pixels: number } {
    let base = 0, detail = 0, pixels = 0;
    for (const p of this.pages) {
      if (p.baseScale > 0) {
        base++;
        pixels += p.base.width * p.base.height;
      }
      if (p.detail.width * p.detail.height > 0) {
        detail++;
        pixels += p.detail.width * p.detail.height;
      }
    }
    return { base, detail, pixels };
  }

  // ---- overlays ----

  /**
   * Asks for one page's overlay to be redrawn at the next frame. While a zoom is settling every
   * overlay is redrawn once it has settled, which takes this request in.
   */
  redrawOverlay(position: number): void {
    if (!this.overlaysStale) this.overlays.request(position);
  }

  /** Asks for every overlay to be redrawn at the next frame (or once a zoom has settled). */
  redrawOverlays(): void {
    if (!this.overlaysStale) this.overlays.request();
  }

  /** Carries out the gathered overlay redraws now (for callers that must read the result at once). */
  flushOverlays(): void {
    this.overlays.flush();
  }

  private paintOverlays(all: boolean, pages: ReadonlySet<number>): void {
    // A zoom is settling: every overlay is redrawn when it has.
    if (this.overlaysStale) return;
    const near = new Set(this.nearPositions(KEEP_HEIGHTS));
    const targets = all ? this.pages.map((_, i) => i) : [...pages];
    for (const i of targets) {
      const p = this.pages[i];
      if (!p) continue;
      const st = this.st(p);
      st.overlayDirty = true;
      if (near.has(i) && this.shown(p)) this.paintOverlay(p);
      else this.clearOverlay(p);
    }
  }

  private paintOverlay(p: ViewPage): void {
    const st = this.st(p);
    st.overlayDirty = false;
    st.overlayDrawn = true;
    if (this.drawOverlay) this.drawOverlay(p, p.overlay, this);
    else overlayLayer(p.overlay).clear();
    // A layer of its own keeps repaints off the page pictures, but a figure in it can then only
    // blend with the layer: a page with figures that multiply onto the page (highlights) goes
    // without it.
    p.overlay.classList.toggle('ov-live', !p.overlay.querySelector('[style*="mix-blend-mode"]'));
  }

  private clearOverlay(p: ViewPage): void {
    const st = this.st(p);
    if (!st.overlayDrawn) return;
    overlayLayer(p.overlay).clear();
    p.overlay.classList.remove('ov-live');
    st.overlayDrawn = false;
    st.overlayDirty = true;
  }

  /** Far overlays are emptied and drawn again when they come near; keeps the document's figures bounded. */
  private refreshNearOverlays(): void {
    const near = new Set(this.nearPositions(KEEP_HEIGHTS));
    this.pages.forEach((p, i) => {
      const st = this.st(p);
      if (near.has(i) && this.shown(p)) {
        if (st.overlayDirty && !this.overlaysStale) this.paintOverlay(p);
      } else if (st.overlayDrawn) this.clearOverlay(p);
    });
  }
}

/** Vertical distance from a page rectangle to a horizontal line; 0 when the line crosses it. */
function distanceTo(r: Rect, y: number): number {
  return y < r.y ? r.y - y : y > r.y + r.h ? y - r.y - r.h : 0;
}



/** The picture's pixels as a bitmap the compositor can show without copying it again. */
async function toBitmap(pic: RenderResult): Promise<ImageBitmap | null> {
  const n = pic.width * pic.height * 4;
  if (!(pic.width > 0 && pic.height > 0) || pic.data.byteLength < n) return null;
  try {
    const px = new Uint8ClampedArray(pic.data.buffer as ArrayBuffer, pic.data.byteOffset, n);
    return await createImageBitmap(new ImageData(px, pic.width, pic.height));
  } catch {
    return null;
  }
}

/**
 * Puts a bitmap on a picture surface. A bitmap surface is shown as it is: a 2D canvas would be
 * copied again each time the page around it is repainted, as happens on every scroll step while
 * an overlay changes.
 */
function show(canvas: HTMLCanvasElement, bmp: ImageBitmap): void {
  canvas.width = bmp.width;
  canvas.height = bmp.height;
  const ctx = canvas.getContext('bitmaprenderer');
  if (ctx) {
    ctx.transferFromImageBitmap(bmp);
    return;
  }
  canvas.getContext('2d')?.drawImage(bmp, 0, 0);
  bmp.close();
}

/** Lets go of a picture surface's pixels. */
function release(canvas: HTMLCanvasElement): void {
  const ctx = canvas.getContext('bitmaprenderer');
  ctx?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
}
