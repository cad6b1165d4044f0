import { describe, expect, it } from 'vitest';
import { EngineClient, workerTransport, type EngineTransport } from './client';
import type { RequestMessage } from './protocol';

/** A transport whose engine is the test: it sees every posted request and answers by hand. */
class FakeEngine implements EngineTransport {
  /**
   * Transfer lists are kept beside the messages so a test can tell moved buffers from copied ones.
   */
  posted: { msg: RequestMessage; transfer: ArrayBuffer[] }[] = [];
  terminated = false;
  /**
   * Both callbacks do nothing until the client registers its own, which happens while it connects.
   */
  private message: (m: unknown) => void = () => {};
  private error: (m: string | null) => void = () => {};
  post(msg: RequestMessage, transfer: ArrayBuffer[]) {
    this.posted.push({ msg, transfer });
  }
  onMessage(cb: (m: unknown) => void) {
    this.message = cb;
  }
  onError(cb: (m: string | null) => void) {
    this.error = cb;
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * The id is the test's choice, so answers can come out of order or for a request that was never
   * sent.
   */
  reply(id: number, res: Record<string, unknown>) {
    this.message({ id, ok: true, res });
  }
  fail(id: number, error: string) {
    this.message({ id, ok: false, error });
  }
  /**
   * Null stands for an engine that died without giving a reason.
   */
  die(message: string | null) {
    this.error(message);
  }
  last() {
    return this.posted[this.posted.length - 1]!.msg;
  }
}

function setup() {
  const engines: FakeEngine[] = [];
  // The client connects in its constructor, so the first engine exists before any request. A later
  // entry in the list means a replacement was started.
  const client = new EngineClient(() => {
    const e = new FakeEngine();
    engines.push(e);
    return e;
  });
  // `engine` is a function so that it finds the newest engine at the time of the call, including
  // one started after a failure.
  return { client, engines, engine: () => engines[engines.length - 1]! };
}

/**
 * A timer runs after the queued promise callbacks, which gives the render queue time to take its
 * answer and post the next request.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * The width serves as a tag that tells which answer reached which render.
 */
const pic = (n: number) => ({ kind: 'render', width: n, height: 1, data: new Uint8Array(4) });
const req = (page: number) => ({ docId: 1, page, scale: 1 });

describe('requests', () => {
  it('numbers requests, moves the opened bytes and ignores answers nobody waits for', async () => {
    const { client, engine } = setup();
    const bytes = new Uint8Array([1, 2, 3]);
    const opened = client.open(bytes);
    const text = client.text(1, 0);
    expect(engine().posted.map((p) => [p.msg.id, p.msg.kind])).toEqual([
      [1, 'open'],
      [2, 'text'],
    ]);
    expect(engine().posted[0]!.transfer).toEqual([bytes.buffer]);
    expect(engine().posted[1]!.transfer).toEqual([]);
    // Nothing waits for 77, so it must be dropped. Then 2 is answered before 1 to show that
    // answers are matched by number, not by arrival.
    engine().reply(77, { kind: 'open', result: {} });
    engine().reply(2, { kind: 'text', text: { text: 'A' } });
    engine().reply(1, { kind: 'open', result: { docId: 4 } });
    expect(await opened).toEqual({ docId: 4 });
    expect(await text).toEqual({ text: 'A' });
  });

  it('copies a view over part of a larger buffer rather than moving the whole buffer', async () => {
    const { client, engine } = setup();
    const big = new Uint8Array(16);
    // The view covers bytes 4 to 8 of 16. Moving its buffer would detach the other 12 bytes too,
    // so the client has to send a 4-byte copy.
    void client.open(big.subarray(4, 8));
    const sent = engine().posted[0]!;
    expect(sent.transfer[0]).not.toBe(big.buffer);
    expect(sent.transfer[0]!.byteLength).toBe(4);
  });

  it('sends bytes that were already moved away as an empty file', () => {
    const { client, engine } = setup();
    const bytes = new Uint8Array([1, 2, 3]);
    // Transferring the buffer detaches it, which leaves `bytes` with length 0, as after an earlier
    // open.
    structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
    void client.open(bytes);
    expect((engine().last() as RequestMessage<'open'>).bytes.byteLength).toBe(0);
  });

  // The first row passes the envelope check and fails on the kind; the second is refused earlier
  // because the answer holds no record; the third passes on the engine's own text.
  it.each([
    ['a wrong answer kind', (e: FakeEngine, id: number) => e.reply(id, { kind: 'geometry' }), 'bad reply'],
    ['an answer without a record', (e: FakeEngine, id: number) => e.reply(id, null as never), 'bad reply'],
    ['an error answer', (e: FakeEngine, id: number) => e.fail(id, 'Unknown document'), 'Unknown document'],
  ])('fails on %s', async (_, answer, message) => {
    const { client, engine } = setup();
    const p = client.text(1, 0);
    answer(engine(), engine().last().id);
    await expect(p).rejects.toThrow(message);
  });

  // These two return nothing, so they skip the check of the answer's kind that the other requests
  // make.
  it('lets close and setOcr wait for any answer', async () => {
    const { client, engine } = setup();
    const closed = client.close(3);
    engine().reply(engine().last().id, { kind: 'ok' });
    await expect(closed).resolves.toBeUndefined();
    const ocr = client.setOcr(3, 0, null);
    engine().reply(engine().last().id, { kind: 'whatever' });
    await expect(ocr).resolves.toBeUndefined();
  });
});

describe('engine failure', () => {
  it('fails everything pending at once and starts a fresh engine for later requests', async () => {
    const { client, engines } = setup();
    const a = client.text(1, 0);
    const b = client.geometry(1, 0);
    const r = client.render('p1', req(0));
    engines[0]!.die('RuntimeError: memory access out of bounds');
    await expect(a).rejects.toThrow('RuntimeError: memory access out of bounds');
    await expect(b).rejects.toThrow('RuntimeError: memory access out of bounds');
    // The render's request is rejected like the others, but the queue turns that into null, so
    // callers of `render` see no exception.
    expect(await r).toBeNull();
    expect(engines[0]!.terminated).toBe(true);
    const c = client.text(1, 0);
    expect(engines).toHaveLength(2);
    // The replacement was sent a resume message before the text request, so the last message is
    // the one to answer.
    engines[1]!.fail(engines[1]!.last().id, 'Unknown document');
    await expect(c).rejects.toThrow('Unknown document');
    // Late words of the dead engine change nothing.
    engines[0]!.reply(engines[1]!.last().id, { kind: 'text', text: {} });
  });

  it('lets a fresh engine number on from the documents the dead one opened', async () => {
    const { client, engines } = setup();
    const opened = client.open(new Uint8Array(1));
    engines[0]!.reply(1, { kind: 'open', result: { docId: 7 } });
    await opened;
    engines[0]!.die('gone');
    void client.text(7, 0);
    // The highest document number seen was 7, so the new engine starts at 8 and the stale 7 cannot
    // name a new document. The resume message must come before the request that caused the
    // restart.
    expect(engines[1]!.posted.map((p) => p.msg)).toEqual([
      { id: 2, kind: 'resume', firstDocId: 8 },
      { id: 3, kind: 'text', docId: 7, page: 0 },
    ]);
  });

  it('uses the start failure text when the engine gives none', async () => {
    const { client, engine } = setup();
    const a = client.pageInfos([]);
    engine().die(null);
    await expect(a).rejects.toThrow('PDFium worker failed to start');
  });

  // The constructor swallows the start failure; the request tries to start again and is rejected
  // with the reason.
  it('fails requests when the engine cannot be started at all', async () => {
    const client = new EngineClient(() => {
      throw new Error('Workers are not supported');
    });
    await expect(client.text(1, 0)).rejects.toThrow('Workers are not supported');
  });
});

describe('render queue', () => {
  it('keeps one render in flight and does not hold back other requests', async () => {
    const { client, engine } = setup();
    const r1 = client.render('a', req(0));
    const r2 = client.render('b', req(1));
    void client.text(1, 0);
    // The second render is absent because it waits in the queue, while the text request goes
    // straight out.
    expect(engine().posted.map((p) => p.msg.kind)).toEqual(['render', 'text']);
    engine().reply(1, pic(1));
    expect(await r1).toEqual({ width: 1, height: 1, data: new Uint8Array(4) });
    await tick();
    expect(engine().posted.map((p) => p.msg.kind)).toEqual(['render', 'text', 'render']);
    // The text request took number 2, so the second render is number 3.
    engine().reply(3, pic(2));
    expect((await r2)?.width).toBe(2);
  });

  it('replaces a waiting render of the same key in its place in the queue', async () => {
    const { client, engine } = setup();
    void client.render('busy', req(0));
    const first = client.render('a', req(1));
    const other = client.render('b', req(2));
    const second = client.render('a', req(3));
    // The replaced render completes at once, before the busy one is answered.
    expect(await first).toBeNull();
    engine().reply(1, pic(0));
    await tick();
    const sent = engine().last() as RequestMessage<'render'>;
    // The queue was page 1 under `a`, then page 2 under `b`. The new request took over the place
    // of `a`, so page 3 goes out ahead of page 2.
    expect(sent.req.page).toBe(3);
    engine().reply(sent.id, pic(3));
    expect((await second)?.width).toBe(3);
    await tick();
    expect((engine().last() as RequestMessage<'render'>).req.page).toBe(2);
    engine().reply(engine().last().id, pic(2));
    expect((await other)?.width).toBe(2);
  });

  it('cancels waiting renders by key but not the one in flight', async () => {
    const { client, engine } = setup();
    const flying = client.render('page:1', req(0));
    const p2 = client.render('page:2', req(1));
    const p3 = client.render('print:1', req(2));
    // The predicate matches page:1 as well, but that render has already left the queue, so only
    // page:2 is dropped.
    client.cancelRenders((k) => k.startsWith('page:'));
    expect(await p2).toBeNull();
    engine().reply(1, pic(1));
    expect((await flying)?.width).toBe(1);
    await tick();
    expect((engine().last() as RequestMessage<'render'>).req.page).toBe(2);
    engine().reply(engine().last().id, pic(2));
    expect((await p3)?.width).toBe(2);
  });

  it.each([
    ['an error', (e: FakeEngine, id: number) => e.fail(id, 'Picture too large')],
    ['an answer of another kind', (e: FakeEngine, id: number) => e.reply(id, { kind: 'text' })],
  ])('turns %s into null and goes on with the queue', async (_, answer) => {
    // Without the null result a single bad picture would stop the queue, and the render behind it
    // would never be posted.
    const { client, engine } = setup();
    const bad = client.render('a', req(0));
    const next = client.render('b', req(1));
    answer(engine(), 1);
    expect(await bad).toBeNull();
    await tick();
    engine().reply(2, pic(5));
    expect((await next)?.width).toBe(5);
  });
});

describe('workerTransport', () => {
  /** Enough of a Worker for the transport: events in, messages out. */
  class FakeWorker extends EventTarget {
    terminated = false;
    /**
     * Messages go nowhere, since these tests only look at failures.
     */
    postMessage() {}
    terminate() {
      this.terminated = true;
    }
    /**
     * The text is put on a plain event because the transport reads `message` from it. The event is
     * cancelable so that the transport's preventDefault takes effect.
     */
    raise(type: string, message?: string) {
      this.dispatchEvent(Object.assign(new Event(type, { cancelable: true }), { message }));
    }
  }

  // The browser's "Uncaught " prefix is cut off, an empty text becomes null so the client can use
  // its own wording, and an unreadable message gets a fixed text.
  it.each([
    ['error', 'Uncaught RuntimeError: unreachable', 'RuntimeError: unreachable'],
    ['error', '', null],
    ['messageerror', undefined, 'The PDF engine sent a message that could not be read'],
  ])('reports a worker %s once, as %s', (type, message, reported) => {
    const worker = new FakeWorker();
    const t = workerTransport(() => worker as unknown as Worker)();
    const seen: (string | null)[] = [];
    t.onError((m) => seen.push(m));
    worker.raise(type, message);
    // Only the first failure counts, so this one must not reach the callback, whichever event came
    // before it.
    worker.raise('error', 'Uncaught later failure');
    expect(seen).toEqual([reported]);
  });
});
