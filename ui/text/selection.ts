// The one text selection of the interface: a drag turned into a character range of a page's
// text, with a pending form for drags that start before the page's text has arrived.

import type { Point } from '../../model';
import { nearestChar, selectedText, selectionRuns, type RunBox, type TextLayer } from '../../model/page-text';

export type DragPhase = 'start' | 'move' | 'end';

export interface TextSelection {
  page: number;
  a: number;
  b: number;
  dragging: boolean;
}

interface Pending {
  page: number;
  start: Point;
  tol: number;
  to: Point | null;
  ended: boolean;
}

export interface SelectionHost {
  pageCount(): number;
  /** The page's text if it is here; otherwise asks for it and answers null. */
  textNow(page: number): TextLayer | null;
  /** Waits for the page's text (null when it cannot be had). */
  text(page: number): Promise<TextLayer | null>;
  /** The selection changed: before is the page that held it, or -1. */
  changed(before: number): void;
}

export class SelectionTracker {
  sel: TextSelection | null = null;
  private pending: Pending | null = null;

  constructor(private readonly host: SelectionHost) {}

  private set(next: TextSelection | null): void {
    const before = this.sel?.page ?? -1;
    const same = next && this.sel && next.page === this.sel.page && next.a === this.sel.a && next.b === this.sel.b
      && next.dragging === this.sel.dragging;
    if (same || (!next && !this.sel)) return;
    this.sel = next;
    this.host.changed(before);
  }

  clear(): void {
    this.pending = null;
    this.set(null);
  }

  /** A pointer drag of the Select Text tool; true when it is taken as a text selection. */
  drag(page: number, p: Point, phase: DragPhase, tol: number): boolean {
    if (phase === 'start') {
      this.pending = null;
      if (tol < 0) {
        this.set(null);
        return false;
      }
      if (page < 0 || page >= this.host.pageCount()) {
        this.set(null);
        return false;
      }
      const t = this.host.textNow(page);
      if (!t) {
        this.set(null);
        const pend: Pending = { page, start: p, tol, to: null, ended: false };
        this.pending = pend;
        void this.host.text(page).then((txt) => {
          if (this.pending === pend) this.resolve(txt);
        });
        return true;
      }
      const a = nearestChar(t, p, tol);
      if (a < 0) {
        this.set(null);
        return false;
      }
      this.set({ page, a, b: a, dragging: true });
      return true;
    }
    const pend = this.pending;
    if (pend && pend.page === page) {
      pend.to = p;
      if (phase === 'end') pend.ended = true;
      const t = this.host.textNow(page);
      if (t) this.resolve(t);
      return true;
    }
    const s = this.sel;
    if (!s || s.page !== page) return false;
    const t = this.host.textNow(page);
    if (!t) return false;
    const f = nearestChar(t, p);
    const b = f < 0 ? s.b : f;
    this.set({ page, a: s.a, b, dragging: phase !== 'end' });
    return true;
  }

  private resolve(t: TextLayer | null): void {
    const pend = this.pending;
    if (!pend) return;
    this.pending = null;
    const a = t ? nearestChar(t, pend.start, pend.tol) : -1;
    if (!t || a < 0) {
      this.set(null);
      return;
    }
    const f = pend.to ? nearestChar(t, pend.to) : -1;
    this.set({ page: pend.page, a, b: f < 0 ? a : f, dragging: !pend.ended });
  }

  /** The page, text and run boxes of the selection, or null. */
  selected(): { page: number; text: string; runs: RunBox[]; lo: number } | null {
    const s = this.sel;
    if (!s) return null;
    const t = this.host.textNow(s.page);
    if (!t) return null;
    return { page: s.page, text: selectedText(t, s.a, s.b), runs: selectionRuns(t, s.a, s.b), lo: Math.min(s.a, s.b) };
  }
}
