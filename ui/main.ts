// Interface entry: the engine client, the document store and the page viewer showing the sample
// drawing, with a few plain view controls. The application frame takes these over when it arrives.
import { EngineClient, WORKER_FAILED, type EngineTransport } from '../engine/client';
import { figureToSvg, markupFigure, scaleOfMarkup, selectionFigure, selectionToSvg } from '../model/index';
import { DocumentStore, type PageEntry } from './store';
import { PageViewer, type ViewPage } from './viewer/page-viewer';
import { overlayLayer, type OverlayItem } from './viewer/overlay';
import { DocumentLayout } from './viewer/doc-layout';
import { isViewMode, zoomLabel } from './viewer/layout';

const SAMPLE = 'sample-slab-plan.pdf';
/** Zoom in and out multiply and divide by this. */
const ZOOM_STEP = 1.25;

/** The engine's Web Worker as a transport for the client. */
export function webWorkerTransport(): EngineTransport {
  const worker = new Worker(new URL('../engine/web-worker.ts', import.meta.url), { type: 'module', name: 'pdf-engine' });
  const errorSinks: ((m: string | null) => void)[] = [];
  const fail = (m: string | null) => errorSinks.forEach((cb) => cb(m));
  worker.addEventListener('error', (ev) => {
    ev.preventDefault();
    fail(ev.message || null);
  });
  worker.addEventListener('messageerror', () => fail(null));
  return {
    post: (msg, transfer) => worker.postMessage(msg, transfer),
    onMessage: (cb) => worker.addEventListener('message', (ev: MessageEvent) => cb(ev.data)),
    onError: (cb) => errorSinks.push(cb),
    terminate: () => worker.terminate(),
  };
}

const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing`);
  return el as T;
};

function hint(text: string): void {
  byId('status-hint').textContent = text;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e)) || WORKER_FAILED;

function uid(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `p-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * Figures of the shown document's pages, cached by what they are made from, so that a redraw
 * during a pan or a live edit rebuilds only the markups that changed.
 */
class OverlayFigures {
  private readonly cache = new Map<string, { fp: string; svg: string }>();

  constructor(private readonly store: DocumentStore) {}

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
    const viewports = store.markups.filter((m) => m.type === 'viewport' && m.page === pos);
    const pageScale = store.scaleFor(pos);
    for (const m of store.markups) {
      if (m.page !== pos || !store.isVisible(m)) continue;
      const sel = store.isSelected(m.id);
      if (sel) selected.push(m);
      const scale = scaleOfMarkup(m, pageScale, viewports);
      const fp = `${facts}|${sel}|${JSON.stringify(scale)}|${JSON.stringify(m)}`;
      out.push({ key: m.id, svg: this.cached(m.id, fp, () => figureToSvg(markupFigure(m, page.info, scale, zoom, sel), { hit: true })) });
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

export class ViewerApp {
  readonly engine = new EngineClient(webWorkerTransport);
  readonly store = new DocumentStore();
  readonly viewer: PageViewer;
  readonly layout: DocumentLayout;
  viewRotation = 0;
  docId = 0;
  name = '';
  private opening = false;

  constructor(private readonly view: HTMLElement) {
    this.viewer = new PageViewer(view, this.engine);
    this.layout = new DocumentLayout(this.engine, this.viewer);
    const figures = new OverlayFigures(this.store);
    this.viewer.drawOverlay = (page, svg, v) => {
      overlayLayer(svg).update(figures.items(page, v.zoom));
    };
    this.viewer.onZoomChange = (z) => {
      byId('zoom-label').textContent = zoomLabel(z);
    };
    this.viewer.onPageChange = (p) => {
      byId<HTMLInputElement>('page-input').value = String(p + 1);
    };
    this.viewer.onPicture = (page, kind) => {
      if (kind === 'base' && page.info.index === 0 && this.view.dataset.state === 'loading') this.view.dataset.state = 'ready';
    };
    this.layout.onCount = (n) => {
      byId('page-count').textContent = `of ${n}`;
      byId<HTMLInputElement>('page-input').max = String(n);
    };
    this.store.on((change) => {
      if (change) {
        this.viewer.redrawOverlay(change.page);
        return;
      }
      if (!this.opening && this.layout.changed(this.store.pages, this.viewRotation)) void this.relayout(true);
      figures.prune();
      this.viewer.redrawOverlays();
    });
    this.wireControls();
  }

  private wireControls(): void {
    const v = this.viewer;
    const mode = byId<HTMLSelectElement>('view-mode');
    const cover = byId<HTMLInputElement>('view-cover');
    const setMode = () => {
      if (isViewMode(mode.value)) v.setMode(mode.value, cover.checked);
    };
    mode.addEventListener('change', setMode);
    cover.addEventListener('change', setMode);
    byId('btn-zoom-in').addEventListener('click', () => v.zoomBy(ZOOM_STEP));
    byId('btn-zoom-out').addEventListener('click', () => v.zoomBy(1 / ZOOM_STEP));
    byId('btn-fit-width').addEventListener('click', () => v.fitWidth());
    byId('btn-fit-page').addEventListener('click', () => v.fitPage());
    byId('btn-rotate-view').addEventListener('click', () => {
      this.viewRotation = (this.viewRotation + 1) % 4;
      void this.relayout(true);
    });
    const input = byId<HTMLInputElement>('page-input');
    input.addEventListener('change', () => {
      const n = Number(input.value);
      if (Number.isFinite(n)) v.goToPage(n - 1);
      input.value = String(v.currentPage() + 1);
    });
  }

  private async relayout(keepView: boolean): Promise<void> {
    try {
      await this.layout.run(this.store.pages, this.viewRotation, keepView);
    } catch (e) {
      hint(`Could not lay out the pages: ${message(e)}`);
    }
  }

  /** Opens a PDF in place of the shown one. */
  async open(bytes: ArrayBuffer | Uint8Array, name: string): Promise<void> {
    this.view.dataset.state = 'loading';
    hint(`Opening ${name}…`);
    try {
      const doc = await this.engine.open(bytes);
      const old = this.docId;
      this.docId = doc.docId;
      this.name = name;
      const pages: PageEntry[] = doc.pages.map((_, i) => {
        const e: PageEntry = { uid: uid(), src: doc.docId, index: i, rotate: 0 };
        const label = doc.labels[i];
        if (label) e.label = label;
        return e;
      });
      this.layout.prime(doc.docId, doc.pages);
      this.opening = true;
      try {
        this.store.reset(doc.markups, doc.scales, pages, [], doc.layers, null);
      } finally {
        this.opening = false;
      }
      await this.layout.run(this.store.pages, this.viewRotation, false);
      if (old) {
        this.layout.forget(old);
        void this.engine.close(old).catch(() => undefined);
      }
      hint(`${name} · ${doc.pages.length} ${doc.pages.length === 1 ? 'page' : 'pages'}`);
      if (!doc.pages.length) this.view.dataset.state = 'ready';
    } catch (e) {
      const text = message(e);
      this.view.dataset.state = 'error';
      this.view.dataset.error = text;
      hint(`Could not open PDF: ${text}`);
    }
  }

  async openSample(): Promise<void> {
    try {
      const res = await fetch(SAMPLE);
      if (!res.ok) throw new Error(`${SAMPLE} could not be loaded (${res.status})`);
      await this.open(await res.arrayBuffer(), SAMPLE);
    } catch (e) {
      this.view.dataset.state = 'error';
      this.view.dataset.error = message(e);
      hint(`Could not open PDF: ${message(e)}`);
    }
  }
}

declare global {
  interface Window {
    /** The running interface, for the end-to-end tests and benchmarks. */
    orrivane?: ViewerApp;
  }
}

document.title = 'Orrivane';
const app = new ViewerApp(byId('page-view'));
window.orrivane = app;
void app.openSample();
