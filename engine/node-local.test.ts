/*
 * Holds the engine on the caller's thread to the worker engine's behaviour: the same pages, pixels
 * and text for the same requests. It then compares pictures lent from library memory with copied
 * ones, and checks that a client outlives a trap by starting a new engine. Engines put their stop
 * function in a shared list that runs after the last test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createLocalEngine } from './node-local';
import { createNodeEngine } from './node';

const corpus = (f: string) => new Uint8Array(readFileSync(path.join(__dirname, '../../shared/corpus', f)));
const stops: (() => void)[] = [];
afterAll(() => stops.forEach((s) => s()));

function local() {
  const e = createLocalEngine();
  stops.push(e.terminate);
  return e.client;
}

describe('the engine on the caller’s thread', () => {
  it('answers like the worker: bytes move in, pictures and text come back, closed documents are unknown', async () => {
    const client = local();
    const worker = createNodeEngine();
    stops.push(worker.terminate);
    const bytes = corpus('tracemonkey.pdf');
    const r = await client.open(bytes);
    // The buffer is in the transfer list, so cloning the message detaches it even with no thread
    // between.
    expect(bytes.byteLength).toBe(0);
    const w = await worker.client.open(corpus('tracemonkey.pdf'));
    expect(r.pages).toEqual(w.pages);
    const req = { page: 0, scale: 0.5 };
    const pic = await client.request('render', { req: { docId: r.docId, ...req } });
    const want = await worker.client.request('render', { req: { docId: w.docId, ...req } });
    expect([pic.width, pic.height]).toEqual([want.width, want.height]);
    expect(Buffer.from(pic.data).equals(Buffer.from(want.data))).toBe(true);
    expect((await client.text(r.docId, 3)).text).toBe((await worker.client.text(w.docId, 3)).text);
    await client.close(r.docId);
    await expect(client.text(r.docId, 0)).rejects.toThrow('Unknown document');
  });

  it('hands pictures over in library memory with the pixels of a copied render, across page sizes and bands', async () => {
    const client = local();
    const doc = await client.open(corpus('sizes.pdf'), false);
    const reqs = [
      { docId: doc.docId, page: 0, scale: 1 },
      { docId: doc.docId, page: 1, scale: 1 },
      { docId: doc.docId, page: 1, scale: 1, region: { x: 0, y: 40, w: 100, h: 30 } },
      { docId: doc.docId, page: 2, scale: 0.75, rotate: 1 },
      { docId: doc.docId, page: 0, scale: 1 },
    ];
    // One bitmap serves successive views and is remade when the size changes; ending on the first
    // request again shows whether anything drawn in between is left behind.
    for (const req of reqs) {
      const copy = await client.request('render', { req });
      let seen: { width: number; height: number; same: boolean } | null = null;
      await client.withPicture(req, (pic) => {
        // Compared inside the callback, since the bytes are valid only until it settles; just the
        // sizes and the verdict leave it.
        seen = { width: pic.width, height: pic.height, same: Buffer.from(pic.data).equals(Buffer.from(copy.data)) };
      });
      expect(seen).toEqual({ width: copy.width, height: copy.height, same: true });
    }
    await expect(client.withPicture({ docId: 99, page: 0, scale: 1 }, () => undefined)).rejects.toThrow('Unknown document');
    await client.close(doc.docId);
  });

  it('after a trap of the library fails what was pending and goes on with a fresh engine', async () => {
    const client = local();
    const first = await client.open(corpus('rotation.pdf'));
    // The callback runs inside the host's run, so an error thrown here reaches the host as a trap
    // of the library would.
    const trap = client.withPicture({ docId: first.docId, page: 0, scale: 0.2 }, () => {
      throw new WebAssembly.RuntimeError('memory access out of bounds');
    });
    // Sent without awaiting the trap, so it is still unanswered when the host ends.
    const pending = client.text(first.docId, 0);
    await expect(trap).rejects.toThrow('memory access out of bounds');
    await expect(pending).rejects.toThrow('memory access out of bounds');
    const second = await client.open(corpus('rotation.pdf'));
    // Ids keep rising across engines, so one from the dead engine cannot name a document of the
    // new one.
    expect(second.docId).toBeGreaterThan(first.docId);
    await expect(client.text(first.docId, 0)).rejects.toThrow('Unknown document');
    expect((await client.text(second.docId, 0)).text.length).toBeGreaterThan(0);
  });
});
