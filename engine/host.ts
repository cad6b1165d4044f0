// The engine context's message loop, shared by the Web Worker and the Node worker.
import { PdfEngine } from './engine';
import type { Pdfium } from './pdfium';
import type { AnswerMessage } from './protocol';

export interface HostPort {
  post(msg: AnswerMessage, transfer: ArrayBuffer[]): void;
  onMessage(cb: (msg: unknown) => void): void;
}

export interface EngineHost {
  /**
   * Runs `fn` with the engine in turn with the requests, for a host on its caller's own thread
   * (nothing else touches the library until it settles). A trap in it ends the host as a request's would.
   */
  run<T>(fn: (engine: PdfEngine) => T | Promise<T>): Promise<T>;
}

/**
 * Starts the engine on `port`: the library loads once, requests wait for it and then run one after
 * another in order of arrival. A library that failed to load answers every request with that failure.
 */
export function runEngineHost(port: HostPort, load: () => Promise<Pdfium>, die: (fatal: unknown) => void = throwLater): EngineHost {
  const ready: Promise<PdfEngine> = load().then((lib) => new PdfEngine(lib));
  ready.catch(() => undefined);
  let chain: Promise<void> = Promise.resolve();
  let dead: string | null = null;
  const answerError = (id: number, error: string) => port.post({ id, ok: false, error }, []);
  const handle = async (msg: unknown): Promise<void> => {
    const id = msg && typeof msg === 'object' && typeof (msg as { id?: unknown }).id === 'number' ? (msg as { id: number }).id : 0;
    if (dead !== null) return answerError(id, dead);
    let engine: PdfEngine;
    try {
      engine = await ready;
    } catch (e) {
      return answerError(id, e instanceof Error ? e.message : String(e));
    }
    const out = await engine.dispatch(msg);
    try {
      port.post(out.answer, out.transfer);
    } catch (e) {
      answerError(id, e instanceof Error ? e.message : String(e));
    }
    if (out.fatal !== undefined) {
      // The library's memory may be corrupt after a trap: end this context so that the
      // client fails what is pending and starts afresh, instead of trusting it any further.
      dead = out.answer.ok ? 'PDFium failed' : out.answer.error;
      die(out.fatal);
    }
  };
  port.onMessage((msg) => {
    chain = chain.then(() => handle(msg)).catch(() => undefined);
  });
  return {
    run<T>(fn: (engine: PdfEngine) => T | Promise<T>): Promise<T> {
      const job = chain.then(async () => {
        if (dead !== null) throw new Error(dead);
        const engine = await ready;
        try {
          return await fn(engine);
        } catch (e) {
          if (e instanceof WebAssembly.RuntimeError && dead === null) {
            dead = e.message;
            die(e);
          }
          throw e;
        }
      });
      chain = job.then(
        () => undefined,
        () => undefined,
      );
      return job;
    },
  };
}

/** An uncaught error ends a Node worker and reaches the page's error handler of a Web Worker. */
function throwLater(fatal: unknown): void {
  setTimeout(() => {
    throw fatal;
  });
}
