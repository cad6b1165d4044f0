// The interface's side of the OCR engine: starts its context on first use and
// keeps one read pending at a time.
import { CANCELLED, WORKER_STOPPED, type OcrImage, type OcrLang, type OcrLine, type OcrMessage, type OcrRequest, type OcrStage } from './protocol';

/** A running engine context. */
export interface OcrContext {
  post(message: OcrRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface OcrContextEvents {
  message(message: OcrMessage): void;
  /** The context crashed or could not start; null when it gave no reason. */
  fail(reason: string | null): void;
}

export type OcrContextFactory = (events: OcrContextEvents) => OcrContext;

export type OcrProgressCallback = (stage: OcrStage, done: number, total: number) => void;

/** The engine in its own Web Worker. */
export const webWorkerContext: OcrContextFactory = (events) => {
  const worker = new Worker(new URL('./web-worker.ts', import.meta.url), { type: 'module', name: 'ocr' });
  worker.onmessage = (e: MessageEvent<OcrMessage>) => events.message(e.data);
  worker.onerror = (e: ErrorEvent) => {
    e.preventDefault();
    events.fail(e.message || null);
  };
  worker.onmessageerror = () => events.fail(null);
  return { post: (m, t) => worker.postMessage(m, t), terminate: () => worker.terminate() };
};

interface Pending {
  id: number;
  resolve(lines: OcrLine[]): void;
  reject(e: Error): void;
  progress?: OcrProgressCallback | undefined;
}

export interface OcrClientOptions {
  createContext?: OcrContextFactory;
  /** The model folder; by default "models/" beside the interface's page. */
  models?: string;
}

export class OcrClient {
  private context: OcrContext | null = null;
  private counter = 0;
  private pending: Pending | null = null;
  // Reads wait their turn; a cancel ends those that were waiting when it came.
  private turn: Promise<unknown> = Promise.resolve();
  private epoch = 0;
  private readonly createContext: OcrContextFactory;
  private readonly models: string;

  constructor(options: OcrClientOptions = {}) {
    this.createContext = options.createContext ?? webWorkerContext;
    const here = (globalThis as { location?: { href?: string } }).location?.href;
    this.models = options.models ?? (here ? new URL('models/', here).href : 'models/');
  }

  /** The engine context, created when there is none. */
  start(): OcrContext {
    if (this.context) return this.context;
    let context: OcrContext | null = null;
    // A context may report its failure before the factory has returned it.
    const early = { failed: false, reason: null as string | null };
    const events: OcrContextEvents = {
      message: (m) => {
        if (context && this.context === context) this.answer(m);
      },
      fail: (reason) => {
        if (!context) {
          if (!early.failed) Object.assign(early, { failed: true, reason });
        } else if (this.context === context) this.crash(reason);
      },
    };
    context = this.createContext(events);
    if (early.failed) {
      try {
        context.terminate();
      } catch {
        // already gone
      }
      throw new Error(early.reason || WORKER_STOPPED);
    }
    this.context = context;
    return context;
  }

  /**
   * Reads the lines of a picture. Its pixel buffer is moved to the engine, so
   * the caller no longer owns it. A read asked while another is pending waits for it.
   */
  read(image: OcrImage, lang: OcrLang, shrink: number, progress?: OcrProgressCallback): Promise<OcrLine[]> {
    const epoch = this.epoch;
    const run = this.turn.then(() => {
      if (epoch !== this.epoch) throw new Error(CANCELLED);
      return this.send(image, lang, shrink, progress);
    });
    this.turn = run.catch(() => undefined);
    return run;
  }

  private send(image: OcrImage, lang: OcrLang, shrink: number, progress?: OcrProgressCallback): Promise<OcrLine[]> {
    return new Promise<OcrLine[]>((resolve, reject) => {
      let context: OcrContext;
      try {
        context = this.start();
      } catch (e) {
        this.context = null;
        reject(new Error((e instanceof Error && e.message) || WORKER_STOPPED));
        return;
      }
      const id = ++this.counter;
      this.pending = { id, resolve, reject, progress };
      const buffer = image.data.buffer;
      const transfer = buffer instanceof ArrayBuffer ? [buffer] : [];
      try {
        context.post({ type: 'page', id, image: { width: image.width, height: image.height, data: image.data }, lang, shrink, models: this.models }, transfer);
      } catch (e) {
        this.pending = null;
        reject(new Error((e instanceof Error && e.message) || WORKER_STOPPED));
      }
    });
  }

  private answer(m: OcrMessage): void {
    const p = this.pending;
    if (!p || !m || m.id !== p.id) return;
    if (m.type === 'progress') {
      try {
        p.progress?.(m.stage, m.done, m.total);
      } catch {
        // A failing progress display must not stop the read.
      }
      return;
    }
    this.pending = null;
    if (m.type === 'page') p.resolve(m.lines);
    else if (m.type === 'error') p.reject(new Error(m.message || 'OCR failed'));
  }

  private crash(reason: string | null): void {
    this.discard();
    this.settle(reason || WORKER_STOPPED);
  }

  private discard(): void {
    const c = this.context;
    this.context = null;
    try {
      c?.terminate();
    } catch {
      // already gone
    }
  }

  private settle(text: string): void {
    const p = this.pending;
    this.pending = null;
    p?.reject(new Error(text));
  }

  /** Fails the pending read (and those waiting) with "cancelled" and discards the engine context. */
  cancel(): void {
    this.epoch++;
    this.discard();
    this.settle(CANCELLED);
  }

  /** Discards the engine context; a pending read fails. */
  stop(): void {
    this.epoch++;
    this.discard();
    this.settle(WORKER_STOPPED);
  }
}
