// The engine context's message loop, shared by the Web Worker and the Node worker.
import { PdfEngine } from './engine';
import type { Pdfium } from './pdfium';
import type { AnswerMessage } from './protocol';

export interface HostPort {
  post(msg: AnswerMessage, transfer: ArrayBuffer[]): void;
  onMessage(cb: (msg: unknown) => void): void;
}

/**
 * Starts the engine on `port`: the library loads once, requests wait for it and then run one after
 * another in order of arrival. A library that failed to load answers every request with that failure.
 */
export function runEngineHost(port: HostPort, load: () => Promise<Pdfium>): void {
  const ready: Promise<PdfEngine> = load().then((lib) => new PdfEngine(lib));
  ready.catch(() => undefined);
  let chain: Promise<void> = Promise.resolve();
  port.onMessage((msg) => {
    chain = chain.then(async () => {
      const id = msg && typeof msg === 'object' && typeof (msg as { id?: unknown }).id === 'number' ? (msg as { id: number }).id : 0;
      let engine: PdfEngine;
      try {
        engine = await ready;
      } catch (e) {
        port.post({ id, ok: false, error: e instanceof Error ? e.message : String(e) }, []);
        return;
      }
      const out = await engine.dispatch(msg);
      port.post(out.answer, out.transfer);
      if (out.fatal !== undefined) {
        // The library's memory may be corrupt after a trap: end this context so that the
        // client fails what is pending and starts afresh, instead of trusting it any further.
        const fatal = out.fatal;
        setTimeout(() => {
          throw fatal;
        });
      }
    });
  });
}
