// Peek windows: a page link opens its target page in a small floating window beside the pointer,
// with an arrow from the link; links inside a peek open further peeks stacked above it.
import { applyMatrix, type Point } from '../../model';
import type { RenderRequest, RenderResult } from '../../engine/protocol';
import type { LinkInfo } from '../controller/host';
import type { ViewPage } from '../viewer/page-viewer';
import { PEEK_ID } from '../ids';
import { RELAYOUT_STEP, SHEET_GAP, arrowPath, dragClamp, peekPlace, peekSize, sheetInView, shownRange } from './place';
import './peek.css';

/**
 * A place to show: page is a zero-based index into viewer.pages, and at is a point in page
 * coordinates. Without a numeric y the point is ignored and the target is the whole page; a
 * missing x counts as 0.
 */
export interface PeekTarget {
  page: number;
  at?: { x?: number; y?: number };
}

export interface PeekHost {
  viewer: {
    readonly pages: readonly ViewPage[];
    readonly viewport: HTMLElement;
    pageFromEvent(ev: { clientX: number; clientY: number }): ViewPage | null;
    toPage(page: ViewPage, x: number, y: number): [number, number];
    toClient(page: ViewPage, pt: readonly [number, number]): { x: number; y: number };
    goToPage(position: number): void;
    reveal(position: number, rect: readonly [number, number, number, number]): void;
  };
  /**
   * Render keys have the form peek:level:page, so one window's requests can be cancelled by
   * prefix. A null result and a rejected promise are both treated as no picture.
   */
  engine: {
    render(key: string, req: RenderRequest): Promise<RenderResult | null>;
    cancelRenders(pred: (key: string) => boolean): void;
  };
  /** Draws a page's visible markups at zoom 1 into the overlay. */
  overlay(page: ViewPage, svg: SVGSVGElement): void;
  /** The link at a page point (link markups and the PDF's own links). */
  linkAt(position: number, p: Point): LinkInfo | null;
  /** The page's name, if it has one. */
  label(position: number): string | undefined;
}

/**
 * Where the followed link sits, in page coordinates rather than client ones, so the arrow's start
 * can be worked out again after scrolling, zooming or dragging. Page -1 means there was no page
 * under the pointer, and no arrow is drawn.
 */
interface Anchor {
  page: number;
  point: Point;
}

interface Sheet {
  page: number;
  el: HTMLElement;
  canvas: HTMLCanvasElement;
  svg: SVGSVGElement;
  /**
   * Client pixels per page unit at zoom 1: the body's width divided by the page's width.
   */
  k: number;
  /**
   * Set when a picture is asked for, not when it arrives, so it also blocks a second request while
   * one is running.
   */
  drawn: boolean;
  /** Counts the pictures given up; a picture asked for before is dropped. */
  gen: number;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Inverse of an affine matrix [a, b, c, d, e, f], used to get from sheet pixels back to page
 * points. For [2, 0, 0, 2, 10, 20] the determinant is 4 and the result is [0.5, 0, 0, 0.5, -5,
 * -10]. A zero determinant is replaced by 1, which avoids dividing by zero but gives no true
 * inverse.
 */
function invert(m: readonly number[]): number[] {
  const [a, b, c, d, e, f] = m as [number, number, number, number, number, number];
  const det = a * d - b * c || 1;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/**
 * One floating window of the stack. show() builds a sheet for each page in range, watch() decides
 * which sheets hold a picture, and draw() and giveUp() fill and empty them. Its level equals its
 * index in PeekStack.windows and also goes into its element ids and render keys, so the two must
 * stay in step.
 */
export class PeekWindow {
  readonly el: HTMLElement;
  readonly body: HTMLElement;
  private readonly title: HTMLElement;
  private readonly range: HTMLElement;
  sheets: Sheet[] = [];
  target: PeekTarget = { page: 0 };
  /** Counts the shows; a picture of an earlier show is dropped. */
  shows = 0;
  /**
   * The body width the sheets were last scaled for; the resize watcher compares against it.
   */
  laidOutWidth = 0;
  private watcher: IntersectionObserver | null = null;
  private resizeWatch: ResizeObserver | null = null;

  constructor(private readonly stack: PeekStack, readonly level: number, readonly anchor: Anchor) {
    const el = document.createElement('section');
    el.id = PEEK_ID.window(level);
    el.className = 'peek';
    el.style.zIndex = String(45 + level);
    el.setAttribute('role', 'dialog');
    el.innerHTML = `<header class="peek-head"><span class="peek-title" id="${PEEK_ID.title(level)}"></span>
      <span class="peek-range" id="${PEEK_ID.range(level)}"></span><span class="peek-space"></span>
      <button type="button" class="btn peek-go" id="${PEEK_ID.goTo(level)}" title="Go to the page in view (closes the peeks)">Go to page</button>
      <button type="button" class="btn peek-close" id="${PEEK_ID.close(level)}" title="Close (Esc)" aria-label="Close">✕</button></header>
      <div class="peek-body" id="${PEEK_ID.body(level)}"></div>`;
    this.el = el;
    this.title = el.querySelector('.peek-title')!;
    this.range = el.querySelector('.peek-range')!;
    this.body = el.querySelector('.peek-body')!;
    el.querySelector('.peek-go')!.addEventListener('click', () => this.goThere());
    // Closes this window and those stacked above it, since their links lie in windows that go
    // away.
    el.querySelector('.peek-close')!.addEventListener('click', () => stack.closeFrom(level));
    this.body.addEventListener('scroll', () => this.showTitle(this.pageInView()));
    this.body.addEventListener('pointermove', (e) => this.hover(e));
    this.body.addEventListener('click', (e) => this.click(e));
    this.wireDrag(el.querySelector('.peek-head')!);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeWatch = new ResizeObserver(() => {
        // Sheets are scaled to the width alone, so height changes need no new layout. Small width
        // changes are ignored too, because a relayout drops every picture and asks for new ones.
        if (this.sheets.length && Math.abs(this.body.clientWidth - this.laidOutWidth) > RELAYOUT_STEP) this.show(this.target, true);
      });
      this.resizeWatch.observe(this.body);
    }
  }

  /** Puts the window at a client point: centred on it, below it when it fits, else above. */
  place(x: number, y: number): void {
    const win = { w: window.innerWidth, h: window.innerHeight };
    const size = peekSize(win);
    const at = peekPlace(x, y, size, win);
    Object.assign(this.el.style, { width: `${size.w}px`, height: `${size.h}px`, left: `${at.left}px`, top: `${at.top}px` });
  }

  private get pages(): readonly ViewPage[] {
    return this.stack.host.viewer.pages;
  }

  /** Shows a target fresh, or again after a resize keeping the page in view. */
  show(target: PeekTarget, relayout = false): void {
    const pages = this.pages;
    const tp = pages[target.page];
    if (!tp) return;
    // Must be read before the sheets are cleared below, as pageInView() measures them.
    const keep = relayout ? this.sheets[this.pageInView()]?.page ?? target.page : -1;
    // Raising the count makes pictures still on their way for the old sheets fail the check in
    // draw().
    this.shows++;
    this.stopWatching();
    this.body.replaceChildren();
    this.sheets = [];
    this.target = target;
    // A body without layout reports width 0, which would make k zero, and at() divides by k.
    const W = Math.max(1, this.body.clientWidth);
    this.laidOutWidth = W;
    // Both ends are included and zero-based: first 2 and last 6 read as (3–7). A single page shows
    // no range.
    const { first, last } = shownRange(target.page, pages.length);
    this.range.textContent = last > first ? `(${first + 1}–${last + 1})` : '';
    let targetSheet: Sheet | null = null;
    for (let i = first; i <= last; i++) {
      const p = pages[i]!;
      // A page 800 wide in a 400 pixel body gets k = 0.5, so a height of 1000 becomes 500 pixels.
      const k = W / p.info.width;
      const el = document.createElement('div');
      el.className = 'peek-sheet';
      el.dataset.page = String(i);
      Object.assign(el.style, { width: `${W}px`, height: `${p.info.height * k}px`, marginBottom: `${SHEET_GAP}px` });
      const canvas = document.createElement('canvas');
      canvas.className = 'peek-pic';
      const svg = document.createElementNS(SVG_NS, 'svg');
      svg.setAttribute('class', 'peek-overlay');
      // The overlay is drawn in zoom 1 units; the viewBox scales it to the sheet, so k need not be
      // passed to the host.
      svg.setAttribute('viewBox', `0 0 ${p.info.width} ${p.info.height}`);
      svg.setAttribute('preserveAspectRatio', 'none');
      el.append(canvas, svg);
      this.body.append(el);
      const s: Sheet = { page: i, el, canvas, svg, k, drawn: false, gen: 0 };
      this.sheets.push(s);
      this.stack.host.overlay(p, svg);
      if (i === target.page) targetSheet = s;
    }
    this.showTitle(this.sheets.indexOf(targetSheet!));
    let markY: number | null = null;
    if (target.at && typeof target.at.y === 'number' && targetSheet) {
      // The page matrix takes the point to zoom 1 display units, and k then takes it to pixels
      // within the sheet.
      const [, dy] = applyMatrix(tp.info.matrix, [target.at.x ?? 0, target.at.y]);
      markY = dy * targetSheet.k;
      const bar = document.createElement('div');
      bar.className = 'peek-marker';
      bar.style.top = `${markY - 1.5}px`;
      targetSheet.el.append(bar);
    }
    if (relayout) {
      // After a resize the kept page is put at the top of the body; the offset within that page is
      // not restored.
      const s = this.sheets.find((x) => x.page === keep);
      this.body.scrollTop = s ? s.el.offsetTop : 0;
    } else if (targetSheet) {
      // Leaves 24 pixels of context above the marker, or above the sheet when there is no point. A
      // sheet at 1000 with its mark at 300 scrolls to 1276.
      this.body.scrollTop = Math.max(0, targetSheet.el.offsetTop + (markY ?? 0) - 24);
    }
    this.watch();
  }

  private showTitle(i: number): void {
    const s = this.sheets[i];
    if (!s) return;
    const label = this.stack.host.label(s.page);
    this.title.textContent = label ? `Page ${s.page + 1} · ${label}` : `Page ${s.page + 1}`;
  }

  /** The index among the sheets of the one in view. */
  pageInView(): number {
    return sheetInView(this.sheets.map((s) => ({ top: s.el.offsetTop, height: s.el.offsetHeight })), this.body.scrollTop, this.body.clientHeight);
  }

  /**
   * Keeps pictures for sheets within 600 pixels above or below the visible part and gives up the
   * rest, which bounds the canvas memory. Where IntersectionObserver does not exist, all sheets
   * are drawn at once and kept.
   */
  private watch(): void {
    if (typeof IntersectionObserver === 'undefined') {
      for (const s of this.sheets) this.draw(s);
      return;
    }
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const s = this.sheets.find((x) => x.el === e.target);
        if (!s) continue;
        if (e.isIntersecting) this.draw(s);
        else this.giveUp(s);
      }
    }, { root: this.body, rootMargin: '600px 0px 600px 0px' });
    for (const s of this.sheets) io.observe(s.el);
    this.watcher = io;
  }

  private stopWatching(): void {
    this.watcher?.disconnect();
    this.watcher = null;
    // The closing colon matters: without it, level 1 would also match the keys of level 10.
    this.stack.host.engine.cancelRenders((key) => key.startsWith(`peek:${this.level}:`));
  }

  private draw(s: Sheet): void {
    if (s.drawn) return;
    s.drawn = true;
    const p = this.pages[s.page];
    if (!p) return;
    // Remembered so that a late picture can be told from a current one. If the sheet is given up
    // and drawn again meanwhile, gen has moved from 0 to 1 and the first answer is dropped.
    const shows = this.shows, gen = s.gen;
    // Device pixels, so the picture stays sharp on dense screens: k = 0.5 with a ratio of 2
    // renders at scale 1.
    const scale = s.k * (window.devicePixelRatio || 1);
    const req: RenderRequest = { docId: p.src, page: p.srcIndex, rotate: p.rotate, scale };
    void this.stack.host.engine.render(`peek:${this.level}:${s.page}`, req).catch(() => null).then((pic) => {
      // A stale answer leaves drawn alone, since the flag may by now belong to a newer request.
      if (shows !== this.shows || gen !== s.gen || !s.el.isConnected) return;
      if (!pic) {
        // Clearing the flag lets the sheet ask again the next time it comes into range.
        s.drawn = false;
        return;
      }
      // Four bytes per pixel: 100 by 50 needs 20000. An empty or short picture is refused here
      // because ImageData would throw on it.
      const n = pic.width * pic.height * 4;
      if (!(pic.width > 0 && pic.height > 0) || pic.data.byteLength < n) {
        s.drawn = false;
        return;
      }
      s.canvas.width = pic.width;
      s.canvas.height = pic.height;
      // A view on the result's own bytes, not a copy. It is cut to exactly n bytes, as ImageData
      // requires the length to match width and height.
      const px = new Uint8ClampedArray(pic.data.buffer as ArrayBuffer, pic.data.byteOffset, n);
      s.canvas.getContext('2d')?.putImageData(new ImageData(px, pic.width, pic.height), 0, 0);
      s.el.dataset.drawn = '1';
    });
  }

  /**
   * Drops the picture when a sheet goes out of range. The running request is not cancelled; the
   * new gen makes its answer be ignored. A canvas of size 0 gives back its pixel memory.
   */
  private giveUp(s: Sheet): void {
    s.gen++;
    s.drawn = false;
    s.canvas.width = s.canvas.height = 0;
    delete s.el.dataset.drawn;
  }

  /** The sheet and page point under a client position. */
  private at(x: number, y: number): { sheet: Sheet; point: Point } | null {
    for (const s of this.sheets) {
      const r = s.el.getBoundingClientRect();
      // Positions in the gap between two sheets match none of them and end in null.
      if (x < r.left || x > r.right || y < r.top || y > r.bottom) continue;
      const p = this.pages[s.page];
      if (!p) return null;
      const point = applyMatrix(invert(p.info.matrix), [(x - r.left) / s.k, (y - r.top) / s.k]);
      return { sheet: s, point };
    }
    return null;
  }

  /** Client position of a page point in this window, when it shows within the body. */
  clientOf(a: Anchor): { x: number; y: number } | null {
    // The reverse of at(): page matrix, then k, then the sheet's client position. A point scrolled
    // out of the body gives null, which hides the arrow of the peek above.
    const s = this.sheets.find((x) => x.page === a.page);
    const p = this.pages[a.page];
    if (!s || !p) return null;
    const r = s.el.getBoundingClientRect();
    const [dx, dy] = applyMatrix(p.info.matrix, a.point);
    const pt = { x: r.left + dx * s.k, y: r.top + dy * s.k };
    const b = this.body.getBoundingClientRect();
    return pt.x >= b.left && pt.x <= b.right && pt.y >= b.top && pt.y <= b.bottom ? pt : null;
  }

  private hover(e: PointerEvent): void {
    const hit = this.at(e.clientX, e.clientY);
    const link = hit ? this.stack.host.linkAt(hit.sheet.page, hit.point) : null;
    this.body.style.cursor = link ? 'pointer' : '';
    // The tooltip loses its click hint: "Page 5 · click to open" becomes "Page 5".
    this.body.title = link ? link.label.replace(/ · click.*$/, '') : '';
  }

  private click(e: MouseEvent): void {
    const hit = this.at(e.clientX, e.clientY);
    const link = hit ? this.stack.host.linkAt(hit.sheet.page, hit.point) : null;
    if (!hit || !link) return;
    e.preventDefault();
    // The link is followed inside nestFrom, so a peek it opens lands one level up with its arrow
    // starting at the clicked point.
    this.stack.nestFrom(this.level, { page: hit.sheet.page, point: hit.point }, () => link.follow(!!(e.ctrlKey || e.metaKey), { x: e.clientX, y: e.clientY }));
  }

  private goThere(): void {
    const s = this.sheets[this.pageInView()];
    // While the target's page is in view the full target is used, keeping its point; after
    // scrolling to another page, that page alone is the goal.
    const to: PeekTarget = !s || s.page === this.target.page ? this.target : { page: s.page };
    this.stack.goTo(to);
  }

  private wireDrag(head: HTMLElement): void {
    let drag: { id: number; dx: number; dy: number } | null = null;
    head.addEventListener('pointerdown', (e) => {
      // Presses on the header's buttons must not start a drag, or the pointer capture would take
      // their clicks away.
      if (e.button !== 0 || (e.target as Element).closest('button')) return;
      const r = this.el.getBoundingClientRect();
      // The grip's offset within the window. With the window at 100 and a press at 130, dx is 30,
      // so a move to 180 puts the left edge at 150 before clamping.
      drag = { id: e.pointerId, dx: e.clientX - r.left, dy: e.clientY - r.top };
      head.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    });
    head.addEventListener('pointermove', (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      const at = dragClamp(e.clientX - drag.dx, e.clientY - drag.dy, this.el.offsetWidth, { w: window.innerWidth, h: window.innerHeight });
      this.el.style.left = `${at.left}px`;
      this.el.style.top = `${at.top}px`;
    });
    const end = (e: PointerEvent) => {
      if (drag && e.pointerId === drag.id) drag = null;
    };
    head.addEventListener('pointerup', end);
    head.addEventListener('pointercancel', end);
  }

  /**
   * Cancelling may not stop a picture already on its way; removing the element makes draw() drop
   * it through the isConnected check.
   */
  destroy(): void {
    this.stopWatching();
    this.resizeWatch?.disconnect();
    this.el.remove();
  }
}

/** The open peeks, topmost last, with the arrows layer above them. */
export class PeekStack {
  readonly windows: PeekWindow[] = [];
  private readonly arrows: SVGSVGElement;
  /**
   * Id of the pending animation frame, or 0 when the arrow loop is not running.
   */
  private frame = 0;
  /** Set while a link inside a peek is followed: where its next peek belongs. */
  private nesting: { level: number; anchor: Anchor } | null = null;

  constructor(readonly host: PeekHost) {
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.id = PEEK_ID.arrows;
    svg.setAttribute('class', 'peek-arrows');
    svg.setAttribute('aria-hidden', 'true');
    document.body.append(svg);
    this.arrows = svg;
    // Escape and presses outside are taken before anything else sees them
    window.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || !this.isOpen) return;
      // An open modal or dialog gets Escape first, and the peeks stay.
      if (document.querySelector('dialog[open]')) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      // Takes just the topmost window, so repeated presses close the stack one level at a time.
      this.closeFrom(this.windows.length - 1);
    }, true);
    window.addEventListener('pointerdown', (e) => {
      if (!this.isOpen) return;
      const t = e.target as Element | null;
      // A press in any peek, also a lower one, leaves the whole stack open.
      if (t && typeof t.closest === 'function' && t.closest('.peek')) return;
      this.closeAll();
    }, true);
  }

  get isOpen(): boolean {
    return this.windows.length > 0;
  }

  /** Follows a page link: directly, or a peek at the client point (a deeper one inside a peek). */
  follow(page: number, direct: boolean, at: { x: number; y: number }, point?: { x?: number; y?: number }): void {
    const target: PeekTarget = point && typeof point.y === 'number' ? { page, at: point } : { page };
    if (direct) {
      this.goTo(target);
      return;
    }
    // Set when the call comes from a link inside a peek, through nestFrom.
    const n = this.nesting;
    if (n) this.openAbove(n.level, n.anchor, target, at.x, at.y);
    else this.open(target, at.x, at.y);
  }

  /** Closes all peeks and opens one for the target at a client point over the main view. */
  open(target: PeekTarget, x: number, y: number): void {
    this.closeAll();
    const v = this.host.viewer;
    const under = v.pageFromEvent({ clientX: x, clientY: y });
    const anchor: Anchor = under ? { page: under.info.index, point: v.toPage(under, x, y) } : { page: -1, point: [0, 0] };
    this.push(0, anchor, target, x, y);
  }

  /** Runs a link's follow so that a page peek it opens stacks above this level. */
  nestFrom(level: number, anchor: Anchor, follow: () => void): void {
    // The callback has to reach follow() before it returns. The level is cleared afterwards even
    // if it throws, so a later call would count as coming from the main view and replace the
    // stack.
    this.nesting = { level, anchor };
    try {
      follow();
    } finally {
      this.nesting = null;
    }
  }

  private openAbove(level: number, anchor: Anchor, target: PeekTarget, x: number, y: number): void {
    // With levels 0, 1 and 2 open, a link in level 0 closes 1 and 2 and opens a new 1.
    this.closeFrom(level + 1);
    this.push(level + 1, anchor, target, x, y);
  }

  private push(level: number, anchor: Anchor, target: PeekTarget, x: number, y: number): void {
    if (!this.host.viewer.pages[target.page]) return;
    const w = new PeekWindow(this, level, anchor);
    // The order matters: the element must be in the document and have its size from place() before
    // show() measures the body.
    document.body.append(w.el);
    w.place(x, y);
    this.windows.push(w);
    w.show(target);
    this.loop();
  }

  closeFrom(level: number): void {
    while (this.windows.length > Math.max(0, level)) this.windows.pop()!.destroy();
    // Cleared here because the frame loop stops without drawing once no window is open.
    if (!this.windows.length) this.arrows.replaceChildren();
  }

  closeAll(): void {
    this.closeFrom(0);
  }

  /** Goes to a target in the main view: its page, or its point when it has one. */
  goTo(target: PeekTarget): void {
    this.closeAll();
    const v = this.host.viewer;
    if (target.at && typeof target.at.y === 'number') {
      const x = target.at.x ?? 0;
      // A rectangle with no extent, both corners on the point.
      v.reveal(target.page, [x, target.at.y, x, target.at.y]);
    } else {
      v.goToPage(target.page);
    }
  }

  /**
   * Redraws the arrows on each frame while a peek is open, which follows scrolling, zooming and
   * dragging without listening for them. A pending frame means the loop already runs, so opening
   * more peeks does not start a second one.
   */
  private loop(): void {
    if (this.frame) return;
    const tick = () => {
      this.frame = 0;
      if (!this.isOpen) return;
      this.drawArrows();
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  /** The arrows from each window's link to the window. */
  drawArrows(): void {
    const parts: string[] = [];
    this.windows.forEach((w, i) => {
      let start: { x: number; y: number } | null = null;
      // The first window's link lies in the main view, and a deeper window's link lies in the peek
      // just below it.
      if (i === 0) {
        const v = this.host.viewer;
        const p = v.pages[w.anchor.page];
        if (p) {
          const c = v.toClient(p, w.anchor.point);
          const r = v.viewport.getBoundingClientRect();
          if (c.x >= r.left && c.x <= r.right && c.y >= r.top && c.y <= r.bottom) start = c;
        }
      } else {
        start = this.windows[i - 1]!.clientOf(w.anchor);
      }
      if (!start) return;
      const r = w.el.getBoundingClientRect();
      const a = arrowPath(start, r);
      if (!a) return;
      parts.push(`<g class="peek-arrow" data-level="${w.level}"><circle cx="${a.dot.cx}" cy="${a.dot.cy}" r="${a.dot.r}"/>`
        + `<line x1="${a.line[0]}" y1="${a.line[1]}" x2="${a.line[2]}" y2="${a.line[3]}"/>`
        + `<polygon points="${a.head.map((p) => p.join(',')).join(' ')}"/></g>`);
    });
    const html = parts.join('');
    if (this.arrows.innerHTML !== html) this.arrows.innerHTML = html;
  }
}
