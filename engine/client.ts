// The interface's side of the engine: numbered requests, answers checked against the request
// table, and the keyed render queue. Platform-free: each side passes its own transport.
import {
  ENGINE_TABLE,
  uniqueBuffers,
  type AnswerFields,
  type AnswerRecord,
  type GlyphCheck,
  type OcrPageLine,
  type OpenResult,
  type PageGeometry,
  type PageInfo,
  type PageInfoRequest,
  type PageRef,
  type PageText,
  type PictureSource,
  type RenderRequest,
  type RenderResult,
  type RequestFields,
  type RequestKind,
  type RequestMessage,
  type SaveRequest,
  type TextEdit,
  type TextObjectInfo,
} from './protocol';

/** A channel to one engine context. */
export interface EngineTransport {
  post(msg: RequestMessage, transfer: ArrayBuffer[]): void;
  onMessage(cb: (msg: unknown) => void): void;
  /** The context failed to start or died; the text is its failure, when it gave one. */
  onError(cb: (message: string | null) => void): void;
  terminate(): void;
}

/** Starts a fresh engine context. */
export type TransportFactory = () => EngineTransport;

export const WORKER_FAILED = 'PDFium worker failed to start';
export const BAD_REPLY = 'bad reply';

interface Pending {
  resolve(res: AnswerRecord): void;
  reject(err: Error): void;
}

interface RenderEntry {
  key: string;
  req: RenderRequest;
  resolve(r: RenderResult | null): void;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class EngineClient {
  private counter = 0;
  private readonly pending = new Map<number, Pending>();
  private transport: EngineTransport | null = null;
  private readonly queue: RenderEntry[] = [];
  private pumping = false;
  private disposed = false;
  /** Engines started so far, and the highest document number any of them gave out. */
  private starts = 0;
  private lastDocId = 0;

  constructor(private readonly start: TransportFactory) {
    try {
      this.connect();
    } catch {
      // Each request tries again and fails with the reason.
    }
  }

  /** The current engine context; a dead one is replaced on the next request (its documents are gone). */
  private connect(): EngineTransport {
    if (this.transport) return this.transport;
    const t = this.start();
    this.transport = t;
    t.onMessage((msg) => {
      if (this.transport === t) this.answer(msg);
    });
    // A replacement engine numbers on from the dead one, so that a number held by the interface
    // answers "Unknown document" instead of naming somebody else's new document.
    if (this.starts++ > 0) this.post(t, 'resume', { firstDocId: this.lastDocId + 1 }, () => {}, () => {});
    t.onError((text) => {
      if (this.transport !== t) return;
      this.transport = null;
      try {
        t.terminate();
      } catch {
        // already gone
      }
      this.failAll(text || WORKER_FAILED);
    });
    return t;
  }

  private failAll(text: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(new Error(text));
  }

  private answer(msg: unknown): void {
    if (!msg || typeof msg !== 'object') return;
    const m = msg as { id?: unknown; ok?: unknown; res?: unknown; error?: unknown };
    if (typeof m.id !== 'number') return;
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (m.ok === true && m.res && typeof m.res === 'object') p.resolve(m.res as AnswerRecord);
    else if (m.ok === true) p.reject(new Error(BAD_REPLY));
    else p.reject(new Error(typeof m.error === 'string' ? m.error : String(m.error)));
  }

  /** Sends one request and answers its answer record, whatever its kind. */
  private send<K extends RequestKind>(kind: K, fields: RequestFields<K>): Promise<AnswerRecord> {
    if (this.disposed) return Promise.reject(new Error('The PDF engine was stopped'));
    let t: EngineTransport;
    try {
      t = this.connect();
    } catch (e) {
      return Promise.reject(new Error(message(e) || WORKER_FAILED));
    }
    return new Promise<AnswerRecord>((resolve, reject) => {
      this.post(t, kind, fields, (res) => {
        this.noteDocId(res);
        resolve(res);
      }, reject);
    });
  }

  private post<K extends RequestKind>(
    t: EngineTransport,
    kind: K,
    fields: RequestFields<K>,
    resolve: (res: AnswerRecord) => void,
    reject: (err: Error) => void,
  ): void {
    const id = ++this.counter;
    const msg = { ...fields, id, kind } as RequestMessage;
    const toEngine = ENGINE_TABLE[kind].toEngine as ((r: RequestFields<K>) => ArrayBuffer[]) | undefined;
    this.pending.set(id, { resolve, reject });
    try {
      t.post(msg, toEngine ? uniqueBuffers(toEngine(fields)) : []);
    } catch (e) {
      this.pending.delete(id);
      reject(new Error(message(e)));
    }
  }

  private noteDocId(res: AnswerRecord): void {
    const docId = (res as { result?: { docId?: unknown } }).result?.docId;
    if (typeof docId === 'number' && docId > this.lastDocId) this.lastDocId = docId;
  }

  /** Sends a request and checks that the answer has the kind the table gives. */
  async request<K extends RequestKind>(kind: K, fields: RequestFields<K>): Promise<AnswerFields<K>> {
    const res = await this.send(kind, fields);
    if (res.kind !== ENGINE_TABLE[kind].answer) throw new Error(BAD_REPLY);
    return res as unknown as AnswerFields<K>;
  }

  /**
   * Opens a PDF; the bytes move to the engine (pass a copy to keep them). `editAnnots` 'keep'
   * leaves every annotation in the file and still reads the document's scales, layers and header.
   */
  async open(bytes: Uint8Array | ArrayBuffer, editAnnots: boolean | 'keep' = true, password?: string): Promise<OpenResult> {
    return (await this.request('open', { bytes: movable(bytes), editAnnots, ...(password ? { password } : {}) })).result;
  }

  async close(docId: number): Promise<void> {
    await this.send('close', { docId });
  }

  async blank(width: number, height: number): Promise<OpenResult> {
    return (await this.request('blank', { width, height })).result;
  }

  async resizedPages(
    reqs: PageRef[],
    width: number,
    height: number,
    fit: boolean,
  ): Promise<{ result: OpenResult; maps: [number, number, number][] }> {
    const a = await this.request('resizedPages', { reqs, width, height, fit });
    return { result: a.result, maps: a.maps };
  }

  async pageInfos(reqs: PageInfoRequest[]): Promise<PageInfo[]> {
    return (await this.request('pageInfos', { reqs })).infos;
  }

  async save(docId: number, req: SaveRequest): Promise<Uint8Array> {
    return (await this.request('save', { docId, req })).bytes;
  }

  async extract(docId: number, req: SaveRequest, indices: number[]): Promise<Uint8Array> {
    return (await this.request('extract', { docId, req, indices })).bytes;
  }

  /** `shown`: annotations as on screen rather than as printed. */
  async flatten(docId: number, req: SaveRequest, indices?: number[], shown?: boolean): Promise<Uint8Array> {
    return (await this.request('flatten', { docId, req, indices, ...(shown ? { shown } : {}) })).bytes;
  }

  async picturesPdf(pictures: PictureSource[]): Promise<Uint8Array> {
    return (await this.request('picturesPdf', { pictures })).bytes;
  }

  async split(docId: number, req: SaveRequest, groups: number[][]): Promise<Uint8Array[]> {
    return (await this.request('split', { docId, req, groups })).files;
  }

  async setOcr(docId: number, page: number, lines: OcrPageLine[] | null, font?: Uint8Array | null): Promise<void> {
    await this.send('setOcr', { docId, page, lines, font: font ?? null });
  }

  async textKind(docId: number, page: number): Promise<{ own: number; ocr: boolean }> {
    return (await this.request('textKind', { docId, page })).info;
  }

  async text(docId: number, page: number): Promise<PageText> {
    return (await this.request('text', { docId, page })).text;
  }

  async geometry(docId: number, page: number): Promise<PageGeometry> {
    return (await this.request('geometry', { docId, page })).geometry;
  }

  async textObject(docId: number, page: number, char: number): Promise<TextObjectInfo | null> {
    return (await this.request('textObject', { docId, page, char })).info;
  }

  async missingGlyphs(docId: number, page: number, obj: number, chars: string): Promise<GlyphCheck> {
    return (await this.request('missingGlyphs', { docId, page, obj, chars })).check;
  }

  async missingInFont(docId: number, page: number, ps: string, bytes: Uint8Array, chars: string): Promise<GlyphCheck> {
    return (await this.request('missingInFont', { docId, page, ps, bytes, chars })).check;
  }

  async setTextEdits(docId: number, page: number, edits: TextEdit[], fonts: Record<string, Uint8Array> = {}): Promise<string | null> {
    return (await this.request('setTextEdits', { docId, page, edits, fonts })).error;
  }

  /**
   * A page picture through the render queue: a newer render with the same key replaces a waiting one
   * (which completes with null) in its place in the queue; a failed render completes with null.
   */
  render(key: string, req: RenderRequest): Promise<RenderResult | null> {
    return new Promise((resolve) => {
      const waiting = this.queue.find((e) => e.key === key);
      if (waiting) {
        const old = waiting.resolve;
        waiting.req = req;
        waiting.resolve = resolve;
        old(null);
      } else {
        this.queue.push({ key, req, resolve });
      }
      void this.pump();
    });
  }

  /** Drops the waiting renders whose key satisfies `pred` (they complete with null); the one in flight goes on. */
  cancelRenders(pred: (key: string) => boolean): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const e = this.queue[i]!;
      if (pred(e.key)) {
        this.queue.splice(i, 1);
        e.resolve(null);
      }
    }
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let e = this.queue.shift(); e; e = this.queue.shift()) {
        try {
          const res = await this.send('render', { req: e.req });
          if (res.kind === 'render') e.resolve({ width: res.width, height: res.height, data: res.data });
          else e.resolve(null);
        } catch {
          e.resolve(null);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  /** Stops the engine context: pending requests fail, waiting renders complete with null. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelRenders(() => true);
    const t = this.transport;
    this.transport = null;
    t?.terminate();
    this.failAll('The PDF engine was stopped');
  }
}

/** The bytes as a view over a buffer of their own, so that moving it takes nothing else along. */
function movable(bytes: Uint8Array | ArrayBuffer): Uint8Array {
  // Bytes already moved away (sent twice) arrive as an empty file rather than failing to post.
  if (bytes.byteLength === 0) return new Uint8Array(0);
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? bytes : bytes.slice();
}

/**
 * The browser's transport factory over a module Web Worker. The interface passes the creation
 * itself, so that the bundler sees the worker's URL:
 *   new EngineClient(workerTransport(() => new Worker(new URL('../engine/web-worker.ts', import.meta.url), { type: 'module' })))
 */
export function workerTransport(create: () => Worker): TransportFactory {
  return () => {
    const worker = create();
    const sinks: ((m: string | null) => void)[] = [];
    let failed = false;
    const fail = (m: string | null) => {
      if (failed) return;
      failed = true;
      for (const cb of sinks) cb(m);
    };
    worker.addEventListener('error', (ev: ErrorEvent) => {
      ev.preventDefault();
      fail(typeof ev.message === 'string' && ev.message ? ev.message.replace(/^Uncaught\s+/, '') : null);
    });
    worker.addEventListener('messageerror', () => fail('The PDF engine sent a message that could not be read'));
    return {
      post: (msg, transfer) => worker.postMessage(msg, transfer),
      onMessage: (cb) => worker.addEventListener('message', (ev: MessageEvent) => cb(ev.data)),
      onError: (cb) => sinks.push(cb),
      terminate: () => worker.terminate(),
    };
  };
}
