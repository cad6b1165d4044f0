// Figures of the shown document's pages for the viewer's overlays.
import { figureToSvg, markupFigure, scaleOfMarkup, scaleZones, selectionFigure, selectionToSvg } from '../../model/index';
import type { DocumentStore } from '../store';
import { pictureHref } from '../picture-display';
import type { ViewPage } from '../viewer/page-viewer';
import type { OverlayItem } from '../viewer/overlay';

/**
 * Figures of the shown document's pages, cached by what they are made from, so that a redraw
 * during a pan or a live edit rebuilds only the markups that changed.
 */
export class OverlayFigures {
  private readonly cache = new Map<string, { fp: string; svg: string }>();

  constructor(private readonly store: DocumentStore) {}

  private readonly imageHref = (id: string): string | undefined => pictureHref(this.store.images, id);

  private cached(key: string, fp: string, make: () => string): string {
    const hit = this.cache.get(key);
    if (hit && hit.fp === fp) return hit.svg;
    const svg = make();
    this.cache.set(key, { fp, svg });
    return svg;
  }

  /** The page's visible markups in list order, then the selection outlines and handles. */
  items(page: ViewPage, zoom: number): OverlayItem[] {
    const store = this.store;
    const pos = page.info.index;
    const facts = `${pos}|${page.info.matrix.join(',')}|${zoom}`;
    const out: OverlayItem[] = [];
    const selected: typeof store.markups = [];
    // The viewports of this page, looked up once rather than once per markup.
    const viewports = scaleZones(store.markups, pos);
    const pageScale = store.scaleFor(pos);
    for (const m of store.markups) {
      if (m.page !== pos || !store.isVisible(m)) continue;
      const sel = store.isSelected(m.id);
      if (sel) selected.push(m);
      const scale = scaleOfMarkup(m, pageScale, viewports);
      // a picture that arrives after its markup, or whose display form gets ready later, must redraw it
      const held = m.imageId ? this.store.images.get(m.imageId) : undefined;
      const pic = held ? (held.display ? 'shown' : 'held') : 'none';
      const fp = `${facts}|${sel}|${pic}|${JSON.stringify(scale)}|${JSON.stringify(m)}`;
      out.push({ key: m.id, data: { id: m.id, type: m.type }, svg: this.cached(m.id, fp, () => figureToSvg(markupFigure(m, page.info, scale, zoom, sel), { hit: true, imageHref: this.imageHref })) });
    }
    const editable = store.selectedIds.length === 1;
    for (const m of selected) {
      const handles = editable && !store.isLocked(m);
      out.push({ key: `sel:${m.id}`, svg: selectionToSvg(selectionFigure(m, page.info, zoom, handles)) });
    }
    return out;
  }

  /** Drops figures of markups that are gone. */
  prune(): void {
    if (this.cache.size < 2 * this.store.markups.length + 64) return;
    const live = new Set(this.store.markups.map((m) => m.id));
    for (const k of this.cache.keys()) if (!live.has(k)) this.cache.delete(k);
  }
}
