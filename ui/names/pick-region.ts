// Picking a box on a page, for naming pages and for reading an area: a transparent layer over the
// page view takes the drag, the wheel still zooms and scrolls beneath it, and Escape gives up.
import { NAMES_ID } from '../ids';
import type { PageViewer, ViewPage } from '../viewer/page-viewer';
import './pick-region.css';

export const PICK_PROMPT = 'Drag a box around the sheet number (or the name) on a page';
/** A box narrower or lower than this many view pixels is taken for a click. */
export const MIN_BOX = 4;

export interface PickedRegion {
  /**
   * Index of the page where the drag began, even if it was released over another.
   */
  page: number;
  rect: [number, number, number, number];
}

export interface PickHost {
  viewer: Pick<PageViewer, 'viewport' | 'pageFromEvent' | 'toPage' | 'zoomBy' | 'pages'>;
  hint(text: string): void;
  toolHint(): void;
}

/**
 * Closes the picker now open, or null when there is none. Starting a new pick calls it first, so
 * the earlier promise resolves to null and two layers never overlap.
 */
let active: (() => void) | null = null;

/** The page and page-space rectangle of a box dragged over a page; null when cancelled. */
export function pickRegion(h: PickHost, prompt = PICK_PROMPT): Promise<PickedRegion | null> {
  active?.();
  const vp = h.viewer.viewport;
  const layer = document.createElement('div');
  layer.id = NAMES_ID.picker;
  layer.className = 'region-picker';
  const box = document.createElement('div');
  box.id = NAMES_ID.pickBox;
  box.className = 'region-box';
  box.hidden = true;
  layer.append(box);
  // The layer hangs on the body, not inside the viewport, so its place has to be copied from the
  // viewport and copied again whenever that is resized.
  const place = () => {
    const r = vp.getBoundingClientRect();
    Object.assign(layer.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
  };
  place();
  document.body.append(layer);
  h.hint(`${prompt} · Ctrl+wheel zooms · Esc cancels`);
  const watch = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(place) : null;
  watch?.observe(vp);

  return new Promise((resolve) => {
    let start: { page: ViewPage; x: number; y: number; id: number } | null = null;
    // The one way out for a pick, an Escape and a replaced picker, so the observer, key listener
    // and layer are all removed before the promise resolves.
    const done = (v: PickedRegion | null) => {
      active = null;
      watch?.disconnect();
      window.removeEventListener('keydown', onKey, true);
      layer.remove();
      h.toolHint();
      resolve(v);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      // Listening in the capture phase and stopping the event here keeps this Escape from also
      // reaching handlers further down the page.
      e.stopImmediatePropagation();
      done(null);
    };
    active = () => done(null);
    window.addEventListener('keydown', onKey, true);
    const showBox = (x: number, y: number) => {
      if (!start) return;
      // Pointer positions are in window coordinates, while the box is placed relative to the
      // layer, hence the subtraction.
      const L = layer.getBoundingClientRect();
      Object.assign(box.style, {
        left: `${Math.min(start.x, x) - L.left}px`, top: `${Math.min(start.y, y) - L.top}px`,
        width: `${Math.abs(x - start.x)}px`, height: `${Math.abs(y - start.y)}px`,
      });
      box.hidden = false;
    };
    // The listener must not be passive, or preventDefault would be ignored and Ctrl+wheel would
    // zoom the whole browser page.
    layer.addEventListener('wheel', (e) => {
      e.preventDefault();
      // The exponential makes equal turns cancel out: a deltaY of 100 scales by about 0.78, and
      // -100 by about 1.28.
      if (e.ctrlKey || e.metaKey) h.viewer.zoomBy(Math.exp(-0.0025 * e.deltaY), { x: e.clientX, y: e.clientY });
      else vp.scrollBy(e.deltaX, e.deltaY);
    }, { passive: false });
    layer.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      const page = h.viewer.pageFromEvent(e);
      if (!page) return;
      start = { page, x: e.clientX, y: e.clientY, id: e.pointerId };
      // Capture keeps moves and the release coming to the layer when the pointer leaves it during
      // the drag.
      layer.setPointerCapture?.(e.pointerId);
      showBox(e.clientX, e.clientY);
    });
    layer.addEventListener('pointermove', (e) => {
      if (start && e.pointerId === start.id) showBox(e.clientX, e.clientY);
    });
    const release = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      const s = start;
      start = null;
      box.hidden = true;
      // Either side being too short is enough: a drag 300 wide and 3 high counts as a click. The
      // picker stays open for another try.
      if (Math.abs(e.clientX - s.x) < MIN_BOX || Math.abs(e.clientY - s.y) < MIN_BOX) return;
      // Both corners are converted with the starting page, so a box that runs past its edge still
      // has one coordinate system. The corners are sorted afterwards because the drag may go in
      // any direction.
      const a = h.viewer.toPage(s.page, s.x, s.y);
      const b = h.viewer.toPage(s.page, e.clientX, e.clientY);
      done({
        page: s.page.info.index,
        rect: [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])],
      });
    };
    layer.addEventListener('pointerup', release);
    layer.addEventListener('pointercancel', () => {
      start = null;
      box.hidden = true;
    });
  });
}
