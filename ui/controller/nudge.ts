// Keys of drawing programs over the selection: Ctrl+A selects the current page's markups, and the
// arrow keys move the selection by screen pixels, each burst of presses being one undo step.

import type { Markup, Point } from '../../model';
import type { DocumentStore } from '../store';
import type { ControllerView } from './host';
import { fromDisplay } from './gesture';
import { movedGeometry } from './selection';

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1],
};

export function arrowOf(key: string): [number, number] | null {
  return ARROWS[key] ?? null;
}

/** Every markup of the current page that is shown and not locked. */
export function pageMarkups(store: DocumentStore, page: number): Markup[] {
  return store.markups.filter((m) => m.page === page && store.isVisible(m) && !store.isLocked(m));
}

/** The page-space step of a display-space step on the page (its rotation and the view's applied). */
export function pageStep(view: ControllerView, page: number, d: readonly [number, number]): Point {
  const f = view.facts(page) ?? { matrix: [1, 0, 0, -1, 0, 0], width: 0, height: 0 };
  const a = fromDisplay(f, [0, 0]), b = fromDisplay(f, [d[0], d[1]]);
  return [b[0] - a[0], b[1] - a[1]];
}

/** Moves the unlocked selected markups; presses in a row with nothing else between extend one undo step. */
export class Nudger {
  private burst: { ids: string; top: unknown } | null = null;

  constructor(private readonly store: () => DocumentStore, private readonly view: ControllerView) {}

  /** Anything else the user does ends the burst. */
  end(): void {
    this.burst = null;
  }

  move(dir: readonly [number, number], pixels: number): boolean {
    const store = this.store();
    const free = store.selection.filter((m) => !store.isLocked(m));
    if (!free.length) return false;
    const ids = free.map((m) => m.id);
    const key = ids.join(',');
    const z = this.view.zoom || 1;
    const d: [number, number] = [(dir[0] * pixels) / z, (dir[1] * pixels) / z];
    const steps = new Map<number, Point>();
    for (const m of free) if (!steps.has(m.page)) steps.set(m.page, pageStep(this.view, m.page, d));
    const going = !!this.burst && this.burst.ids === key && this.burst.top === store.undoStack.at(-1);
    if (!going) store.checkpoint();
    store.updateMany(ids, (m) => Object.assign(m, movedGeometry(m, steps.get(m.page) ?? [0, 0], null)), false);
    // a whole change, so that the panels and lists follow each press
    store.emit();
    this.burst = { ids: key, top: store.undoStack.at(-1) };
    return true;
  }
}
