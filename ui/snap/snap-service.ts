// The application's snap service: PDF line work (one grid per source page, fetched once from
// the engine) and the markups of the page, as the controller asks at each pointer position.

import type { Markup, Point } from '../../model';
import { allPointsOf, applyMatrix, boundsOf, invertMatrix } from '../../model';
import type { PageGeometry } from '../../engine/protocol';
import type { SnapResult } from '../controller/host';
import { bestSnap, markupSnapCandidates, SnapIndex, type ClipBox } from './snap-index';

/** Line work is indexed this far beyond the page box: strokes may overhang it a little. */
const CLIP_MARGIN = 48;
/** Grids kept at once; older pages are fetched again when next snapped on. */
const KEEP = 8;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60000;

export interface SnapSource {
  /** The engine document and page of a shown page, or none. */
  sourceOf(page: number): { src: number; index: number } | null;
  /** The page box in page space (the unrotated page), for clipping its line work. */
  boxOf(page: number): ClipBox | null;
  markups(): readonly Markup[];
  isVisible(m: Markup): boolean;
  geometry(src: number, index: number): Promise<PageGeometry>;
  snapMarkups(): boolean;
  snapContent(): boolean;
  now?(): number;
}

interface Failure {
  at: number;
  wait: number;
}

export class SnapService {
  private readonly ready = new Map<string, SnapIndex>();
  private readonly pending = new Set<string>();
  private readonly failed = new Map<string, Failure>();
  /** Called when a page's line work has arrived. */
  onReady: ((key: string) => void) | null = null;

  constructor(private readonly s: SnapSource) {}

  private now(): number {
    return this.s.now ? this.s.now() : Date.now();
  }

  /**
   * The page's grid, or none yet. Only one request per source page is under way at a time, and
   * after a failure the page is asked again only after a wait that doubles with each failure.
   */
  indexFor(page: number): SnapIndex | null {
    const from = this.s.sourceOf(page);
    if (!from) return null;
    const key = `${from.src}:${from.index}`;
    const have = this.ready.get(key);
    if (have) {
      // most recently used last
      this.ready.delete(key);
      this.ready.set(key, have);
      return have;
    }
    if (this.pending.has(key)) return null;
    const fail = this.failed.get(key);
    if (fail && this.now() - fail.at < fail.wait) return null;
    this.pending.add(key);
    const box = this.s.boxOf(page);
    const failed = () => {
      this.pending.delete(key);
      const wait = fail ? Math.min(RETRY_MAX_MS, fail.wait * 2) : RETRY_FIRST_MS;
      this.failed.set(key, { at: this.now(), wait });
    };
    let asked: Promise<PageGeometry>;
    try {
      asked = this.s.geometry(from.src, from.index);
    } catch {
      failed();
      return null;
    }
    asked.then((g) => {
      this.pending.delete(key);
      this.failed.delete(key);
      const clip = box && { x0: box.x0 - CLIP_MARGIN, y0: box.y0 - CLIP_MARGIN, x1: box.x1 + CLIP_MARGIN, y1: box.y1 + CLIP_MARGIN };
      this.ready.set(key, new SnapIndex(g, 24, clip));
      while (this.ready.size > KEEP) this.ready.delete(this.ready.keys().next().value!);
      this.onReady?.(key);
    }, failed);
    return null;
  }

  snapAt(page: number, p: Point, radius: number, leaveOut: string | null): SnapResult | null {
    const list: number[] = [];
    if (this.s.snapContent()) this.indexFor(page)?.near(p, radius, list);
    if (this.s.snapMarkups()) {
      for (const m of this.s.markups()) {
        if (m.page !== page || m.id === leaveOut || !this.s.isVisible(m)) continue;
        const b = boundsOf(allPointsOf(m));
        if (p[0] < b.x0 - radius || p[0] > b.x1 + radius || p[1] < b.y0 - radius || p[1] > b.y1 + radius) continue;
        markupSnapCandidates(m, list);
      }
    }
    return list.length ? bestSnap(p, radius, list) : null;
  }
}

/** The page box in page space from a page's display matrix and displayed size. */
export function pageBoxOf(matrix: readonly number[], width: number, height: number): ClipBox | null {
  const inv = invertMatrix(matrix);
  if (!inv) return null;
  return boundsOf(([[0, 0], [width, 0], [0, height], [width, height]] as Point[]).map((p) => applyMatrix(inv, p)));
}
