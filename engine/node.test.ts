/*
 * Exercises the worker engine from start to end: which loader flags the worker is spared, opening
 * and rendering through a real thread, recovery after the thread dies, and the host's answering
 * rules. The host tests start no worker; they feed messages straight into runEngineHost and
 * collect its answers and fatal errors in arrays. Workers and clients add their stop functions to
 * one list, run after the last test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PdfBuilder } from '../scripts/pdf-builder';
import { EngineClient } from './client';
import { runEngineHost } from './host';
import { MessageChannel } from 'node:worker_threads';
import { createNodeEngine, nodeTransport, startWorker, workerExecArgv, type NodeTransport } from './node';
import { loadNodePdfium } from './node-pdfium';
import type { AnswerMessage, SaveRequest } from './protocol';

const corpus = (f: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../shared/corpus', f)));
const stops: (() => void)[] = [];
afterAll(() => stops.forEach((s) => s()));

describe('the worker\'s Node options', () => {
  // A loader flag goes only when its value has tsx as a whole path segment. In the third row,
  // --import at index 1 is followed by tsx/esm, so both are skipped and the options around them
  // stay; tsxish is no such segment and is kept, as is a last --import with no value after it.
  it.each([
    [['--import', 'tsx'], []],
    [['--import=tsx', '--expose-gc'], ['--expose-gc']],
    [['--expose-gc', '--import', 'tsx/esm', '--max-old-space-size=512'], ['--expose-gc', '--max-old-space-size=512']],
    [['--require', '/w/node_modules/tsx/dist/cjs/index.cjs'], []],
    [['--import', './other-loader.mjs'], ['--import', './other-loader.mjs']],
    [['--import', 'tsxish'], ['--import', 'tsxish']],
    [['--inspect', '--import'], ['--inspect', '--import']],
  ])('%j gives the worker %j', (argv, want) => {
    expect(workerExecArgv(argv)).toEqual(want);
  });

  it('starts the engine when the parent runs with options a worker may not name', async () => {
    const { port1, port2 } = new MessageChannel();
    // The first try throws because of --expose-gc; the second leaves out the refused flags and can
    // still transfer port2, which the failed constructor did not take.
    const worker = startWorker(['--expose-gc', '--stack-size=900', '--no-warnings'], { workerData: { wasm: port2 }, transferList: [port2] });
    stops.push(() => void worker.terminate());
    // Null is no compiled module, so the worker reads and compiles the wasm itself.
    port1.postMessage(null);
    port1.close();
    // The transport is put together by hand because nodeTransport takes its options from this
    // process, not from the list under test.
    const client = new EngineClient(() => ({
      post: (msg, transfer) => worker.postMessage(msg, transfer),
      onMessage: (cb) => worker.on('message', cb),
      onError: () => undefined,
      terminate: () => void worker.terminate(),
    }));
    stops.push(() => client.dispose());
    const pdf = new PdfBuilder();
    pdf.addPage({ width: 200, height: 100 });
    expect((await client.open(pdf.toBytes())).pages).toHaveLength(1);
  });
});

describe('the engine on a worker thread', () => {
  it('opens, renders and reads text; the picture bytes arrive intact', async () => {
    const { client, terminate } = createNodeEngine();
    stops.push(terminate);
    const bytes = corpus('tracemonkey.pdf');
    const r = await client.open(bytes);
    expect(bytes.byteLength).toBe(0); // moved to the engine
    expect(r.pages).toHaveLength(14);
    const pic = await client.render('p0', { docId: r.docId, page: 0, scale: 0.5 });
    // At scale 0.5 the page comes to 306 by 396 pixels of four bytes each, 484,704 bytes in all.
    expect([pic?.width, pic?.height, pic?.data.length]).toEqual([306, 396, 306 * 396 * 4]);
    const t = await client.text(r.docId, 0);
    expect(t.boxes.length).toBe(4 * t.text.length);
    await client.close(r.docId);
    // For a closed document render resolves to null, while text and save reject.
    expect(await client.render('p0', { docId: r.docId, page: 0, scale: 0.5 })).toBeNull();
    await expect(client.text(r.docId, 0)).rejects.toThrow('Unknown document');
    await expect(client.save(r.docId, {} as SaveRequest)).rejects.toThrow('Unknown document');
  });

  it('after the worker dies, fails what was pending and answers later requests from a fresh engine', async () => {
    const transports: NodeTransport[] = [];
    const client = new EngineClient(() => {
      const t = nodeTransport();
      transports.push(t);
      return t;
    });
    stops.push(() => client.dispose());
    const pdf = new PdfBuilder();
    pdf.addPage({ width: 200, height: 200 });
    const bytes = pdf.toBytes();
    // Opening moves the buffer to the engine, so a copy is sent and the original stays usable for
    // the second open.
    const first = await client.open(bytes.slice());
    // The large picture goes first, so that the two small requests wait behind it when the worker goes.
    const render = client.render('x', { docId: first.docId, page: 0, scale: 40 });
    const pending = [client.text(first.docId, 0), client.geometry(first.docId, 0)];
    // Stopping the thread directly leaves the transport's own stopping flag unset, so the exit
    // counts as a death and is reported to the client; the transport's terminate would silence it.
    await transports[0]!.worker.terminate();
    for (const p of pending) await expect(p).rejects.toThrow(/PDFium worker stopped/);
    expect(await render).toBeNull();
    const second = await client.open(bytes.slice());
    // One transport for each engine: the dead one, and the one made for the requests after it.
    expect(transports).toHaveLength(2);
    expect(second.pages).toHaveLength(1);
    await expect(client.text(first.docId, 0)).rejects.toThrow('Unknown document');
  });
});

describe('the engine host', () => {
  function host(load: () => Promise<never> | ReturnType<typeof loadNodePdfium>) {
    const answers: AnswerMessage[] = [];
    const fatal: unknown[] = [];
    let send: (m: unknown) => void = () => {};
    // The host hands over its message handler through onMessage, so send does nothing until this
    // call has set it.
    runEngineHost({ post: (m) => answers.push(m), onMessage: (cb) => (send = cb) }, load, (e) => fatal.push(e));
    return { answers, fatal, send: (m: unknown) => send(m) };
  }
  // Answers only land in an array, with no promise to await, so the tests give the host 50 ms to
  // finish.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  it('answers every request with the load failure when the library cannot load', async () => {
    const h = host(() => Promise.reject(new Error('PDFium could not be loaded (404)')));
    h.send({ id: 1, kind: 'text', docId: 1, page: 0 });
    h.send({ id: 2, kind: 'close', docId: 1 });
    await settle();
    expect(h.answers).toEqual([
      { id: 1, ok: false, error: 'PDFium could not be loaded (404)' },
      { id: 2, ok: false, error: 'PDFium could not be loaded (404)' },
    ]);
  });

  it('answers in order of arrival, and ends itself after a trap of the library', async () => {
    const lib = await loadNodePdfium();
    // Inherits every function of the real library and overrides one on the new object, leaving the
    // loaded library itself unchanged.
    const trapping = Object.create(lib) as typeof lib;
    (trapping as { FPDF_GetPageCount: (doc: number) => number }).FPDF_GetPageCount = () => {
      throw new WebAssembly.RuntimeError('memory access out of bounds');
    };
    const h = host(async () => trapping);
    const pdf = new PdfBuilder();
    pdf.addPage({ width: 100, height: 100 });
    // Closing a document that was never opened succeeds, so the same request sent before and after
    // the trap shows that the trap alone makes the third one fail.
    h.send({ id: 1, kind: 'close', docId: 9 });
    h.send({ id: 2, kind: 'open', bytes: pdf.toBytes() });
    h.send({ id: 3, kind: 'close', docId: 9 });
    await settle();
    expect(h.answers).toEqual([
      { id: 1, ok: true, res: { kind: 'ok' } },
      { id: 2, ok: false, error: 'memory access out of bounds' },
      { id: 3, ok: false, error: 'memory access out of bounds' },
    ]);
    // Two requests failed, but the end of the host is reported once.
    expect(h.fatal).toHaveLength(1);
  });
});
