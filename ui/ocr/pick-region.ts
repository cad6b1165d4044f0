// Lets the user drag a box on a page: a layer over the page view takes the pointer until the box
// is drawn or Escape is pressed. The box comes back in the page's own space.

import type { PageViewer } from '../viewer/page-viewer';
import type { Box } from './geometry';

export interface PickHost {
  viewer: PageViewer;
  hint(text: string): void;
  restoreHint(): void;
}

export const PICK_LAYER_ID = 'ocr-pick';

/** The page position and page-space rectangle dragged, or null (Escape, or no page under the box). */
export function pickRegion(h: PickHost, prompt: string): Promise<{ page: number; rect: Box } | null> {
  const view = h.viewer.viewport;
  const r = view.getBoundingClientRect();
  const layer = document.createElement('div');
  layer.id = PICK_LAYER_ID;
  layer.style.cssText = `position:fixed;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;cursor:crosshair;z-index:50;`;
  const band = document.createElement('div');
  band.style.cssText = 'position:fixed;border:1px dashed #1565c0;background:rgba(21,101,192,0.08);pointer-events:none;display:none;';
  layer.append(band);
  document.body.append(layer);
  h.hint(prompt);
  return new Promise((resolve) => {
    let start: { x: number; y: number } | null = null;
    const done = (v: { page: number; rect: Box } | null) => {
      layer.remove();
      window.removeEventListener('keydown', onKey, true);
      h.restoreHint();
      resolve(v);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      done(null);
    };
    window.addEventListener('keydown', onKey, true);
    layer.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY };
      layer.setPointerCapture?.(e.pointerId);
      band.style.display = 'block';
      Object.assign(band.style, { left: `${e.clientX}px`, top: `${e.clientY}px`, width: '0px', height: '0px' });
    });
    layer.addEventListener('pointermove', (e) => {
      if (!start) return;
      Object.assign(band.style, {
        left: `${Math.min(start.x, e.clientX)}px`, top: `${Math.min(start.y, e.clientY)}px`,
        width: `${Math.abs(e.clientX - start.x)}px`, height: `${Math.abs(e.clientY - start.y)}px`,
      });
    });
    layer.addEventListener('pointerup', (e) => {
      if (!start) return;
      const a = start;
      start = null;
      const page = h.viewer.pageFromEvent({ clientX: (a.x + e.clientX) / 2, clientY: (a.y + e.clientY) / 2 });
      if (!page) return done(null);
      const p = h.viewer.toPage(page, a.x, a.y);
      const q = h.viewer.toPage(page, e.clientX, e.clientY);
      done({
        page: page.info.index,
        rect: { x0: Math.min(p[0], q[0]), y0: Math.min(p[1], q[1]), x1: Math.max(p[0], q[0]), y1: Math.max(p[1], q[1]) },
      });
    });
  });
}
