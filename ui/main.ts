// Interface entry: for now a single page view that shows page 1 of the
// sample drawing, rendered by the engine in its Web Worker. The application
// frame replaces this when it arrives.
import { EngineClient, WORKER_FAILED, type EngineTransport } from '../engine/client';

const SAMPLE = 'sample-slab-plan.pdf';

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

function setState(canvas: HTMLCanvasElement, state: 'loading' | 'ready' | 'error', hint: string): void {
  canvas.dataset.state = state;
  const status = document.getElementById('status-hint');
  if (status) status.textContent = hint;
}

/** Fetches the sample, opens it and paints page 1 to fit the view at the screen's pixel density. */
async function showSample(engine: EngineClient, canvas: HTMLCanvasElement): Promise<void> {
  setState(canvas, 'loading', `Opening ${SAMPLE}…`);
  try {
    const res = await fetch(SAMPLE);
    if (!res.ok) throw new Error(`${SAMPLE} could not be loaded (${res.status})`);
    const doc = await engine.open(await res.arrayBuffer());
    const page = doc.pages[0];
    if (!page) throw new Error('the document has no pages');
    const view = canvas.parentElement ?? document.body;
    const fit = Math.min(view.clientWidth / page.width, view.clientHeight / page.height) || 1;
    const scale = Math.max(0.05, fit) * (window.devicePixelRatio || 1);
    const pic = await engine.render(`${doc.docId}:0`, { docId: doc.docId, page: 0, scale });
    if (!pic) throw new Error('page 1 could not be rendered');
    canvas.width = pic.width;
    canvas.height = pic.height;
    canvas.style.width = `${pic.width / (window.devicePixelRatio || 1)}px`;
    canvas.style.height = `${pic.height / (window.devicePixelRatio || 1)}px`;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    const pixels = new Uint8ClampedArray(pic.data.buffer as ArrayBuffer, pic.data.byteOffset, pic.data.byteLength);
    ctx.putImageData(new ImageData(pixels, pic.width, pic.height), 0, 0);
    canvas.setAttribute('aria-label', `${SAMPLE}, page 1`);
    setState(canvas, 'ready', `${SAMPLE} · page 1 of ${doc.pages.length}`);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e) || WORKER_FAILED;
    canvas.dataset.error = text;
    setState(canvas, 'error', `Could not open PDF: ${text}`);
  }
}

document.title = 'Orrivane';
const canvas = document.getElementById('page-canvas');
if (canvas instanceof HTMLCanvasElement) void showSample(new EngineClient(webWorkerTransport), canvas);
