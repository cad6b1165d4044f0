// The application's side of the controller as far as it exists today: the page viewer as the
// controller's view, the overlay extras, pictures from files and the clipboard, link markups
// under the pointer, status-bar coordinates, and the text editor. Dialogs that come later are
// callbacks the application may give.

import type { KindEditor, Markup, MarkupType, Point, Scale } from '../../model';
import {
  boundsOf, carriesLink, figureToSvg, newMarkupId, primsToSvg, STAMPS, textBoxPoints, viewportAt,
} from '../../model';
import { isSafeWebLink } from '../../engine/protocol';
import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import type { OverlayItem } from '../viewer/overlay';
import type {
  ClipboardMarkups, ClipPicture, ControllerHost, ControllerView, CopiedMarkups, Hit, LinkInfo, OverlayExtra,
  PageFacts, PictureRef, SnapResult, TextDragPhase, Tool,
} from './host';
import { clipboardRecord, readClipboardRecord, type ClipImage } from './clipboard';
import { TextEditor } from './text-edit';
import { pngDataUrl } from '../picture-display';
import { checkPictureFile, fitSize, PictureRefused } from '../dialogs/picture-size';

/** The page viewer as the controller's view. */
export function viewerView(viewer: PageViewer): ControllerView {
  // An index outside the document gives null, which the callers below turn into neutral values
  // instead of throwing.
  const page = (i: number) => viewer.pages[i] ?? null;
  return {
    // A getter, so that each read gives the viewer's zoom at that moment rather than the one at
    // creation.
    get zoom() {
      return viewer.zoom;
    },
    // Gives -1 when no page lies under the client point. The rectangle's edges count as inside.
    pageAt(x, y) {
      const p = viewer.pageFromEvent({ clientX: x, clientY: y });
      if (!p) return -1;
      // the page under a point only counts inside the page's own rectangle
      const r = viewer.pageClientRect(p);
      if (!r || x < r.left || x > r.left + r.width || y < r.top || y > r.top + r.height) return -1;
      return p.info.index;
    },
    toPage(i, x, y) {
      const p = page(i);
      // The zero point stands for a missing page and cannot be told from a real corner, so callers
      // need a valid index first.
      return p ? viewer.toPage(p, x, y) : [0, 0];
    },
    toClient(i, pt) {
      const p = page(i);
      return p ? viewer.toClient(p, pt) : { x: 0, y: 0 };
    },
    facts(i): PageFacts | null {
      const p = page(i);
      return p ? { matrix: p.info.matrix, width: p.info.width, height: p.info.height } : null;
    },
    pageCount: () => viewer.pages.length,
    currentPage: () => viewer.currentPage(),
    setZoom: (z, anchor) => viewer.setZoom(z, anchor ?? null),
    fitWidth: () => viewer.fitWidth(),
    fitPage: () => viewer.fitPage(),
    scroll: () => ({ left: viewer.viewport.scrollLeft, top: viewer.viewport.scrollTop }),
    scrollTo(left, top) {
      viewer.viewport.scrollLeft = left;
      viewer.viewport.scrollTop = top;
    },
    // Hits come from the event target alone; the coordinates are not used. Handles are tested
    // before markups because a handle may also carry, or sit inside, a `data-id`. The `closest`
    // check keeps out targets such as the document or a text node.
    hitAt(_x, _y, target): Hit | null {
      const el = target as Element | null;
      if (!el || typeof el.closest !== 'function') return null;
      const h = el.closest('[data-handle]');
      if (h) return { kind: 'handle', id: h.getAttribute('data-id') ?? '', key: h.getAttribute('data-handle') ?? '' };
      const g = el.closest('[data-id]');
      // Selection graphics carry ids too, but apart from their handles they must not count as the
      // markup itself.
      if (!g || g.closest('.selection')) return null;
      // The id comes from the nearest enclosing element that has one, the part only from the exact
      // element hit, so `part` is null when that element names none.
      return { kind: 'markup', id: g.getAttribute('data-id') ?? '', part: el.getAttribute('data-part') };
    },
    mark(tool, cursor) {
      viewer.viewport.dataset.tool = tool;
      // Without a cursor the attribute is removed, so that no stale value keeps matching in the
      // styles.
      if (cursor) viewer.viewport.dataset.cursor = cursor;
      else delete viewer.viewport.dataset.cursor;
    },
  };
}

export interface AppHostOptions {
  /**
   * A function rather than a store, so each use asks for the store that is current then.
   */
  store: () => DocumentStore;
  viewer: PageViewer;
  hint: (text: string) => void;
  notice: (text: string, error?: boolean) => void;
  author: () => string;
  toolChanged?: (tool: Tool) => void;
  /** Dialogs of later features; without them the new markup simply stays. */
  editTable?: (m: Markup, isNew: boolean) => void;
  editLink?: (m: Markup, isNew: boolean) => void;
  editViewport?: (m: Markup, isNew: boolean) => void;
  editStamp?: (m: Markup) => void;
  editPdfText?: (page: number, point: Point) => void;
  calibrate?: (page: number, length: number, start: Point) => void;
  textDrag?: (page: number, point: Point, phase: TextDragPhase, tolerance: number) => boolean;
  /** The PDF's own link under the point, from the page texts already at hand. */
  ownLinkAt?: (page: number, point: Point) => LinkInfo | null;
  snap?: (page: number, point: Point, radius: number, leaveOut: string | null) => SnapResult | null;
  nextSeq?: (type: MarkupType) => string | null;
  stampTitle?: () => string;
  /** Shows a page (direct) or a peek of it at the pointer. */
  showPage?: (page: number, direct: boolean, at: { x: number; y: number }) => void;
}

/**
 * Longest side, in pixels, of a picture taken in from a file; pasted markup pictures bypass it
 * through `fromClipboard`.
 */
const MAX_SIDE = 2048;

function canvasOf(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/**
 * Reads a picture into RGBA bytes and a PNG data URL of the same size. It rejects when the file is
 * refused, cannot be decoded or no canvas context is available, so callers must catch.
 */
export async function pixelsOf(src: Blob, maxSide: number): Promise<{ w: number; h: number; data: Uint8Array; png: string }> {
  // the header's size decides first, so a huge picture is never decoded
  const stated = await checkPictureFile(src);
  const want = fitSize(stated, maxSide);
  const bmp = await createImageBitmap(src, { resizeWidth: want.width, resizeHeight: want.height, resizeQuality: 'high' });
  // The decoded size is measured again rather than assumed. A bitmap of 5000 × 1 with a limit of
  // 2048 gets s = 0.4096 and becomes 2048 × 1, the lower bound of 1 keeping the height from
  // rounding to 0. A limit of Infinity gives s = 1.
  const s = Math.min(1, maxSide / Math.max(bmp.width, bmp.height));
  const w = Math.max(1, Math.round(bmp.width * s)), h = Math.max(1, Math.round(bmp.height * s));
  const c = canvasOf(w, h);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(bmp, 0, 0, w, h);
  // Frees the bitmap's memory at once, which is only possible after it has been drawn.
  bmp.close();
  // A view on the buffer of the fresh ImageData, without a second copy of the pixels.
  const data = new Uint8Array(ctx.getImageData(0, 0, w, h).data.buffer);
  return { w, h, data, png: c.toDataURL('image/png') };
}

/**
 * Joins the controller to the viewer, the current store and the application's callbacks. Optional
 * callbacks that are absent turn into a harmless answer such as null, false or no action, so the
 * controller can call every method without asking what exists.
 */
export class AppHost implements ControllerHost {
  readonly view: ControllerView;
  readonly editor: TextEditor;
  /**
   * Holds an entry only for pages with something extra to draw; `redraw` writes it and
   * `overlayItems` reads it.
   */
  private readonly extras = new Map<number, OverlayExtra>();

  constructor(private readonly o: AppHostOptions) {
    // The view must come first, since the text editor is built on it. The editor gets the store
    // function, not a store, and so follows a change of document as well.
    this.view = viewerView(o.viewer);
    this.editor = new TextEditor(o.store, this.view, o.viewer.viewport);
  }

  private get store(): DocumentStore {
    return this.o.store();
  }

  /** The extra pieces of a page's overlay, drawn over its markups. */
  overlayItems(page: number): OverlayItem[] {
    const x = this.extras.get(page);
    if (!x) return [];
    const out: OverlayItem[] = [];
    if (x.figure) out.push({ key: 'ctl:preview', svg: figureToSvg(x.figure) });
    // The marks come after the preview and let the pointer through, so that they never hide a
    // markup or handle below them from a hit.
    if (x.prims.length) out.push({ key: 'ctl:marks', svg: `<g pointer-events="none">${primsToSvg(x.prims)}</g>` });
    return out;
  }

  redraw(page: number, extra: OverlayExtra | null): void {
    // The map is updated before the viewer redraws, because the drawing is built from it.
    if (extra) this.extras.set(page, extra);
    else this.extras.delete(page);
    this.o.viewer.redrawOverlay(page);
  }

  hint(text: string): void {
    this.o.hint(text);
  }

  notice(text: string, error?: boolean): void {
    this.o.notice(text, error);
  }

  /**
   * Page points are multiplied by the scale in force at that very point, so the figures can jump
   * at a viewport's edge. With 0.5 units a point, x = 72 reads 36.00. Feet and inches are shown as
   * decimal feet.
   */
  coords(page: number, p: Point): void {
    const el = document.getElementById('coords');
    if (!el) return;
    const store = this.store;
    const s = store.scaleAt(page, p);
    const vp = viewportAt(store.markups, page, p);
    const unit = s.unit === 'ftin' ? 'ft' : s.unit;
    const where = vp ? `${vp.text || 'Viewport'} ` : '';
    el.textContent = `p${page + 1}  x ${(p[0] * s.unitsPerPoint).toFixed(2)}  y ${(p[1] * s.unitsPerPoint).toFixed(2)} ${unit}  ·  ${where}${s.label}`;
  }

  author(): string {
    return this.o.author();
  }

  toolChanged(tool: Tool): void {
    this.o.toolChanged?.(tool);
  }

  /**
   * Keyed by editor kind, so the type checker asks for an entry when a kind is added. Only text is
   * edited here; the others go to callbacks and do nothing when these are absent.
   */
  private readonly editors: Record<KindEditor, (m: Markup, isNew: boolean) => void> = {
    text: (m, isNew) => {
      // the field is laid out once the new markup's overlay is in place
      requestAnimationFrame(() => {
        // Fetched again by id, because the markup may have been changed or deleted before the
        // frame came; a deleted one opens no editor.
        const cur = this.store.get(m.id);
        if (cur) this.editor.edit(cur, isNew);
      });
    },
    table: (m, isNew) => this.o.editTable?.(m, isNew),
    link: (m, isNew) => this.o.editLink?.(m, isNew),
    viewport: (m, isNew) => this.o.editViewport?.(m, isNew),
    stamp: (m) => this.o.editStamp?.(m),
  };

  edit(m: Markup, editor: KindEditor, isNew: boolean): void {
    this.editors[editor](m, isNew);
  }

  editPdfText(page: number, point: Point): void {
    this.o.editPdfText?.(page, point);
  }

  calibrate(page: number, length: number, start: Point): void {
    this.o.calibrate?.(page, length, start);
  }

  textDrag(page: number, point: Point, phase: TextDragPhase, tolerance: number): boolean {
    // False tells the controller that nobody took the drag.
    return this.o.textDrag?.(page, point, phase, tolerance) ?? false;
  }

  /**
   * Markup links are tried before the PDF's own links, and a markup's web address before its page
   * target. The hit area is the bounding box of the text box points, edges included.
   */
  linkAt(page: number, p: Point): LinkInfo | null {
    const store = this.store;
    // Runs backwards so that, where links overlap, the markup last in the list wins.
    for (let i = store.markups.length - 1; i >= 0; i--) {
      const m = store.markups[i]!;
      if (m.page !== page || !carriesLink(m) || !store.isVisible(m)) continue;
      const b = boundsOf(textBoxPoints(m));
      if (p[0] < b.x0 || p[0] > b.x1 || p[1] < b.y0 || p[1] > b.y1) continue;
      const url = m.link?.url;
      if (url) {
        return {
          label: `Link: ${url} · click to open`, markupId: m.id,
          // The label shows the address whatever it is; the check happens when the link is
          // followed, and `noopener` keeps the opened page from reaching this window.
          follow: () => {
            // Link addresses come from files: only web pages and mail addresses are opened.
            if (isSafeWebLink(url)) window.open(url, '_blank', 'noopener');
            else this.notice(`Not opened (not a web address): ${url}`, true);
          },
        };
      }
      const target = store.pageIndexOf(m.link?.page);
      // A link whose page no longer exists ends the search: neither a markup below nor the PDF's
      // own link answers in its place.
      if (target < 0) return null;
      return {
        label: `Link: page ${target + 1} · click to peek, Ctrl+click to go there`, markupId: m.id,
        follow: (direct, at) => {
          if (this.o.showPage) this.o.showPage(target, direct, at);
          else this.o.viewer.goToPage(target);
        },
      };
    }
    return this.o.ownLinkAt?.(page, p) ?? null;
  }

  snap(page: number, point: Point, radius: number, leaveOut: string | null): SnapResult | null {
    return this.o.snap?.(page, point, radius, leaveOut) ?? null;
  }

  scaleAt(page: number, point: Point): Scale {
    return this.store.scaleAt(page, point);
  }

  nextSeq(type: MarkupType): string | null {
    return this.o.nextSeq?.(type) ?? null;
  }

  stampTitle(): string {
    return this.o.stampTitle?.() ?? STAMPS[0]!.title;
  }

  /**
   * Resolves with null when the picker is cancelled, no file is chosen or the picture cannot be
   * read; it does not reject for these.
   */
  pickImage(): Promise<PictureRef | null> {
    return new Promise((resolve) => {
      const f = document.createElement('input');
      f.type = 'file';
      f.accept = 'image/png,image/jpeg,image/webp,image/gif,image/bmp';
      f.hidden = true;
      let done = false;
      // Settles once and removes the input, whichever event comes first. `imageFrom` turns its
      // errors into null, so this is reached after a failed read too.
      const finish = (v: PictureRef | null) => {
        if (done) return;
        done = true;
        f.remove();
        resolve(v);
      };
      f.addEventListener('change', () => {
        const file = f.files?.[0];
        if (!file) finish(null);
        else void this.imageFrom(file).then(finish);
      });
      f.addEventListener('cancel', () => finish(null));
      // The listeners are in place and the input is in the page before the click opens the picker.
      document.body.append(f);
      f.click();
    });
  }

  /**
   * The picture enters the store only after it has been read completely, so a failure leaves no
   * half entry. The size returned is that of the stored pixels, which can be smaller than the
   * file's.
   */
  async imageFrom(file: Blob): Promise<PictureRef | null> {
    try {
      const p = await pixelsOf(file, MAX_SIDE);
      const id = newMarkupId();
      this.store.images.set(id, { w: p.w, h: p.h, data: p.data, display: p.png });
      return { id, width: p.w, height: p.h };
    } catch (e) {
      // A refusal carries a message meant for the user; other errors get the general text.
      this.notice(e instanceof PictureRefused ? e.message : 'Could not read that image', true);
      return null;
    }
  }

  imageSize(id: string): { width: number; height: number } | null {
    const p = this.store.images.get(id);
    return p ? { width: p.w, height: p.h } : null;
  }

  copied(markups: readonly Markup[]): CopiedMarkups {
    const store = this.store;
    const pictures: ClipPicture[] = [];
    const images: Record<string, ClipImage> = {};
    // The Set lets markups that share a picture yield one entry. Markups without a picture drop
    // out here, and ids the store does not know are skipped below.
    for (const id of new Set(markups.map((m) => m.imageId).filter((x): x is string => !!x))) {
      const p = store.images.get(id);
      if (!p) continue;
      // The pixels are copied, so the clipboard does not share a buffer with the store.
      pictures.push({ id, w: p.w, h: p.h, data: p.data.slice() });
      images[id] = { w: p.w, h: p.h, png: p.display || pngDataUrl(p) };
    }
    return { pictures, text: clipboardRecord(markups, images) };
  }

  /**
   * Only reads: the pictures are returned, not stored, and `adoptImages` puts them into the store.
   * Null means that the text is no markup record.
   */
  async fromClipboard(text: string): Promise<ClipboardMarkups | null> {
    const read = readClipboardRecord(text);
    if (!read) return null;
    const pictures: ClipPicture[] = [];
    for (const [id, img] of Object.entries(read.images)) {
      if (this.store.images.has(id)) continue;
      try {
        const blob = await (await fetch(img.png)).blob();
        // No size limit here, since the pixels must keep the stated size. A picture of 3000 × 2000
        // reduced to 2048 would fail the next check and be lost.
        const p = await pixelsOf(blob, Infinity);
        if (p.w !== img.w || p.h !== img.h) continue;
        pictures.push({ id, w: p.w, h: p.h, data: p.data });
      } catch {
        // a picture that does not decode is left out; its markup shows the placeholder
      }
    }
    return { markups: read.markups, pictures };
  }

  adoptImages(pictures: readonly ClipPicture[]): void {
    for (const p of pictures) {
      // An id already in the store keeps its picture. New ones get their own copy of the pixels,
      // so pasting the same clipboard again shares no buffer, and a display PNG made from those
      // pixels.
      if (!this.store.images.has(p.id)) this.store.images.set(p.id, { w: p.w, h: p.h, data: p.data.slice(), display: pngDataUrl(p) });
    }
  }
}
