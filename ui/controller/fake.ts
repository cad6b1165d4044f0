// A stand-in view and host for driving the controller without a window: pages stacked down the
// screen at a chosen zoom, hits found from the markups' bounds, host calls recorded.

import type { KindEditor, Markup, Point } from '../../model';
import { allPointsOf, applyMatrix, boundsOf, invertMatrix, kindOf } from '../../model';
import { DocumentStore, type PageEntry } from '../store';
import type {
  ClipboardMarkups, ControllerHost, ControllerView, Hit, LinkInfo, OverlayExtra, PictureRef, SnapResult, Tool,
} from './host';
import { MarkupController } from './markup-controller';
import type { PointerInput } from './state';

export const PAGE_W = 600;
export const PAGE_H = 800;
export const LEFT = 100;
export const TOP = 50;
/**
 * The step from one page's top edge to the next at zoom 1, not the blank between them: pages 800
 * high leave 200 units where no page is hit.
 */
export const GAP = 1000;

export class FakeView implements ControllerView {
  zoom = 1;
  scrollLeft = 0;
  scrollTop = 0;
  /**
   * Turns the page upside down, as page y grows upward and display y downward: page point (100,
   * 700) is display point (100, 100).
   */
  matrix: number[] = [1, 0, 0, -1, 0, PAGE_H];
  cursor: string | null = null;
  tool: Tool = 'select';

  constructor(readonly store: () => DocumentStore, readonly pages = 2) {}

  /**
   * Client position of a page's top left corner. The margins LEFT and TOP keep their size at each
   * zoom while the page step grows with it: at zoom 2, unscrolled, page 1 starts at y = 50 + 2000
   * = 2050.
   */
  private origin(page: number): { x: number; y: number } {
    return { x: LEFT - this.scrollLeft, y: TOP + page * GAP * this.zoom - this.scrollTop };
  }

  /**
   * Page edges count as inside. Margins and the blank between pages give -1: at zoom 1 page 0
   * covers y 50 to 850 and page 1 starts at 1050, so y 900 hits neither.
   */
  pageAt(x: number, y: number): number {
    for (let i = 0; i < this.pages; i++) {
      const o = this.origin(i);
      if (x >= o.x && x <= o.x + PAGE_W * this.zoom && y >= o.y && y <= o.y + PAGE_H * this.zoom) return i;
    }
    return -1;
  }

  /**
   * The inverse of toClient: at zoom 1, client (200, 150) is display (100, 100) and so page (100,
   * 700). The position isn't checked against the page, so points beyond its edges come out too.
   */
  toPage(page: number, x: number, y: number): Point {
    const o = this.origin(page);
    return applyMatrix(invertMatrix(this.matrix)!, [(x - o.x) / this.zoom, (y - o.y) / this.zoom]);
  }

  /**
   * At zoom 1, page point (100, 700) is at client (200, 150); at zoom 4 it is at (500, 450).
   */
  toClient(page: number, p: Point): { x: number; y: number } {
    const o = this.origin(page);
    const d = applyMatrix(this.matrix, p);
    return { x: o.x + d[0] * this.zoom, y: o.y + d[1] * this.zoom };
  }

  facts() {
    return { matrix: this.matrix, width: PAGE_W, height: PAGE_H };
  }

  pageCount(): number {
    return this.pages;
  }

  /**
   * Page 0 wherever the view is scrolled; a test that needs another page replaces this method on
   * its view.
   */
  currentPage(): number {
    return 0;
  }

  setZoom(z: number): void {
    this.zoom = z;
  }

  fitWidth(): void {
    this.zoom = 1;
  }

  fitPage(): void {
    this.zoom = 0.8;
  }

  scroll() {
    return { left: this.scrollLeft, top: this.scrollTop };
  }

  /**
   * Takes the position as given, without limits, so tests can read back exactly how far a drag
   * panned.
   */
  scrollTo(left: number, top: number): void {
    this.scrollLeft = left;
    this.scrollTop = top;
  }

  /** Handles of the one selected markup within 5 screen pixels, else the last markup whose bounds hold the point. */
  hitAt(x: number, y: number): Hit | null {
    const store = this.store();
    const page = this.pageAt(x, y);
    // Comes before the handle test, so a press off the pages finds no handle either, even one
    // within reach.
    if (page < 0) return null;
    // Handles are tried before markups because they lie on the markup's own bounds, where the
    // markup would otherwise take the press.
    if (store.selectedIds.length === 1) {
      const m = store.selection[0]!;
      for (const h of kindOf(m.type).handles(m)) {
        const c = this.toClient(m.page, h.at);
        if (Math.hypot(c.x - x, c.y - y) <= 5) return { kind: 'handle', id: m.id, key: h.key };
      }
    }
    const p = this.toPage(page, x, y);
    // Five screen pixels in page units: 10 at zoom 0.5, 1.25 at zoom 4. The margin also lets a
    // level line, whose bounds have no height, be hit.
    const g = 5 / this.zoom;
    const inside = (pts: readonly Point[]) => {
      const b = boundsOf(pts);
      return p[0] >= b.x0 - g && p[0] <= b.x1 + g && p[1] >= b.y0 - g && p[1] <= b.y1 + g;
    };
    // Backwards, so that of overlapping markups the last in the list takes the press.
    for (let i = store.markups.length - 1; i >= 0; i--) {
      const m = store.markups[i]!;
      if (m.page !== page || !inside(allPointsOf(m))) continue;
      // The kind names its part through the same grown-bounds test; a kind without partAt reports
      // no part.
      const part = kindOf(m.type).partAt?.(m, inside) ?? null;
      return { kind: 'markup', id: m.id, part };
    }
    return null;
  }

  mark(tool: Tool, cursor: string | null): void {
    this.tool = tool;
    this.cursor = cursor;
  }
}

export class FakeHost implements ControllerHost {
  hints: string[] = [];
  notices: string[] = [];
  edits: { what: string; id: string; isNew: boolean }[] = [];
  calibrations: { page: number; length: number }[] = [];
  /**
   * Each overlay call in order; the last entry tells what preview or snap mark a page was last
   * given, null meaning none.
   */
  redraws: { page: number; extra: OverlayExtra | null }[] = [];
  links: { page: number; box: [Point, Point]; info: LinkInfo }[] = [];
  /**
   * What both picture calls resolve to; left null, they act as if no picture was had.
   */
  picture: PictureRef | null = null;

  constructor(readonly store: () => DocumentStore) {}

  get lastHint(): string {
    return this.hints[this.hints.length - 1] ?? '';
  }

  redraw(page: number, extra: OverlayExtra | null): void {
    this.redraws.push({ page, extra });
  }
  hint(text: string): void {
    this.hints.push(text);
  }
  notice(text: string): void {
    this.notices.push(text);
  }
  coords(): void {}
  author(): string {
    return 'Tester';
  }
  toolChanged(): void {}
  edit(m: Markup, editor: KindEditor, isNew: boolean): void {
    this.edits.push({ what: editor, id: m.id, isNew });
  }
  editPdfText(): void {
    this.edits.push({ what: 'pdftext', id: '', isNew: false });
  }
  calibrate(page: number, length: number): void {
    this.calibrations.push({ page, length });
  }
  textDrag(): boolean {
    return false;
  }
  /**
   * The first link in list order whose box holds the point, edges included and with no margin
   * around it.
   */
  linkAt(page: number, p: Point): LinkInfo | null {
    for (const l of this.links) {
      const b = boundsOf(l.box);
      if (l.page === page && p[0] >= b.x0 && p[0] <= b.x1 && p[1] >= b.y0 && p[1] <= b.y1) return l.info;
    }
    return null;
  }
  /**
   * Finds nothing, so points land exactly where the pointer puts them; a test of snapping puts its
   * own function here.
   */
  snap(_page: number, _point: Point, _radius: number, _leaveOut: string | null): SnapResult | null {
    return null;
  }
  scaleAt(page: number, p: Point) {
    return this.store().scaleAt(page, p);
  }
  nextSeq(): string | null {
    return null;
  }
  stampTitle(): string {
    return 'APPROVED';
  }
  async pickImage(): Promise<PictureRef | null> {
    return this.picture;
  }
  async imageFrom(): Promise<PictureRef | null> {
    return this.picture;
  }
  imageSize(id: string) {
    const p = this.store().images.get(id);
    return p ? { width: p.w, height: p.h } : null;
  }
  /**
   * Writes the markups alone into the text; pictures stay out even when a copied markup uses one.
   */
  copied(markups: readonly Markup[]) {
    return { pictures: [], text: JSON.stringify({ format: 'orrivane-markups', version: 1, markups, images: {} }) };
  }
  /**
   * Reads no clipboard text at all, so markups copied elsewhere count as unreadable unless a test
   * replaces this.
   */
  async fromClipboard(_text: string): Promise<ClipboardMarkups | null> {
    return null;
  }
  adoptImages(): void {}
}

export interface Rig {
  store: DocumentStore;
  view: FakeView;
  host: FakeHost;
  c: MarkupController;
  /** Client position of a page point. */
  at(page: number, p: Point): { x: number; y: number };
  down(x: number, y: number, mods?: Partial<PointerInput>): void;
  move(x: number, y: number, mods?: Partial<PointerInput>): void;
  up(x: number, y: number, mods?: Partial<PointerInput>): void;
  click(x: number, y: number, mods?: Partial<PointerInput>): void;
  drag(from: { x: number; y: number }, to: { x: number; y: number }, mods?: Partial<PointerInput>): void;
  key(key: string, mods?: { shiftKey?: boolean; ctrlKey?: boolean; altKey?: boolean }): boolean;
}

/**
 * Builds a fresh store, view, host and controller that share nothing with other rigs. The pages
 * get the uids u0, u1 and so on, which is what links between pages are matched against.
 */
export function rig(pages = 2): Rig {
  const store = new DocumentStore();
  const entries: PageEntry[] = Array.from({ length: pages }, (_, i) => ({ uid: `u${i}`, src: 1, index: i, rotate: 0 }));
  store.reset([], {}, entries);
  const view = new FakeView(() => store, pages);
  const host = new FakeHost(() => store);
  const c = new MarkupController(store, view, host);
  // A left-button mouse event of pointer 1. The overrides are spread last, so a test can turn it
  // into a touch, a second finger or a press with Shift.
  const ev = (x: number, y: number, mods: Partial<PointerInput> = {}): PointerInput => ({
    pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: y, ...mods,
  });
  const r: Rig = {
    store, view, host, c,
    at: (page, p) => view.toClient(page, p),
    down: (x, y, m) => c.pointerDown(ev(x, y, m)),
    move: (x, y, m) => c.pointerMove(ev(x, y, m)),
    up: (x, y, m) => c.pointerUp(ev(x, y, m)),
    // Press and release at one spot with no move between, so a test whose gesture must see the
    // pointer travel sends its own move first.
    click(x, y, m) {
      r.down(x, y, m);
      r.up(x, y, m);
    },
    drag(from, to, m) {
      r.down(from.x, from.y, m);
      // Four even steps, the last one exactly at the target: a drag of 5 pixels passes 1.25, 2.5,
      // 3.75 and 5, so drag thresholds are crossed on the way as with a real pointer.
      for (let k = 1; k <= 4; k++) r.move(from.x + ((to.x - from.x) * k) / 4, from.y + ((to.y - from.y) * k) / 4, m);
      r.up(to.x, to.y, m);
    },
    key: (key, m = {}) => c.keyDown({ key, ...m }),
  };
  return r;
}
