// The PDF engine: the open documents and one handler per request kind.
import { extract, flatten, picturesPdf, save, split } from './build/requests';
import { newEngineState, releasePage, type EngineState } from './document';
import { geometry } from './geometry';
import { blank, close, closeDocument, open } from './open';
import { setOcr, textKind } from './ocr-layer';
import { pageInfos } from './page-info';
import type { Pdfium } from './pdfium';
import { render } from './render';
import { resizedPages } from './resize';
import { text } from './text';
import { missingGlyphs, missingInFont, setTextEdits, textObject } from './textedit/requests';
import {
  ENGINE_TABLE,
  isRequestKind,
  uniqueBuffers,
  type AnswerFields,
  type AnswerMessage,
  type AnswerRecord,
  type RequestFields,
  type RequestKind,
} from './protocol';

export type Handler<K extends RequestKind> = (state: EngineState, req: RequestFields<K>) => AnswerFields<K> | Promise<AnswerFields<K>>;

/** Every request kind of the table has its handler; the compiler checks each against the table. */
export const HANDLERS: { [K in RequestKind]: Handler<K> } = {
  open,
  close,
  render,
  geometry,
  text,
  pageInfos,
  blank,
  resume: (state, req) => {
    if (typeof req.firstDocId === 'number' && Number.isSafeInteger(req.firstDocId)) {
      state.nextDocId = Math.max(state.nextDocId, req.firstDocId);
    }
    return {};
  },
  textObject,
  missingGlyphs,
  missingInFont,
  setTextEdits,
  resizedPages,
  save,
  extract,
  setOcr,
  textKind,
  split,
  picturesPdf,
  flatten,
};

export interface Dispatched {
  answer: AnswerMessage;
  transfer: ArrayBuffer[];
  /** The library failed in a way that leaves it unreliable; the host should end the context. */
  fatal?: unknown;
}

export class PdfEngine {
  readonly state: EngineState;

  constructor(lib: Pdfium) {
    this.state = newEngineState(lib);
  }

  /** Runs one request; type-checked against the table for callers inside the engine context. */
  async request<K extends RequestKind>(kind: K, fields: RequestFields<K>): Promise<AnswerRecord<K>> {
    const handler = HANDLERS[kind] as Handler<K>;
    // A page is kept only across renders: any other request may read or change the pages.
    if (kind !== 'render') for (const d of this.state.docs.values()) releasePage(this.state.lib, d);
    const res = await handler(this.state, fields);
    return { ...res, kind: ENGINE_TABLE[kind].answer } as AnswerRecord<K>;
  }

  /** A request message to its answer message and the buffers that move with it. */
  async dispatch(msg: unknown): Promise<Dispatched> {
    const m = (msg && typeof msg === 'object' ? msg : {}) as { id?: unknown; kind?: unknown };
    const id = typeof m.id === 'number' ? m.id : 0;
    try {
      if (!isRequestKind(m.kind)) throw new Error(`Unknown request ${String(m.kind)}`);
      const kind = m.kind;
      const res = await this.request(kind, msg as RequestFields<typeof kind>);
      const back = ENGINE_TABLE[kind].back as ((a: AnswerFields<typeof kind>) => ArrayBuffer[]) | undefined;
      const transfer = back ? uniqueBuffers(back(res as AnswerFields<typeof kind>)) : [];
      return { answer: { id, ok: true, res }, transfer };
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      const fatal = e instanceof WebAssembly.RuntimeError ? e : undefined;
      return { answer: { id, ok: false, error }, transfer: [], fatal };
    }
  }

  /** Closes every document. */
  dispose(): void {
    for (const d of this.state.docs.values()) closeDocument(this.state.lib, d);
    this.state.docs.clear();
  }
}
