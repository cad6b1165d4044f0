/*
 * Drives OcrClient with fake engine contexts and checks how each read settles. The harness keeps a
 * record per started context; a test looks up the request posted there and answers through that
 * record's events, using the request's id. Since a read posts only when its turn comes, in a later
 * microtask, tests wait a tick before looking at what was sent. The number of records tells
 * whether a context was kept or replaced.
 */
import { describe, expect, it } from 'vitest';
import { OcrClient, type OcrContextEvents } from './client';
import type { OcrLine, OcrRequest } from './protocol';

/** A fake engine context per start, recording what it was sent. */
function harness() {
  const contexts: { events: OcrContextEvents; sent: { msg: OcrRequest; transfer: Transferable[] }[]; terminated: boolean }[] = [];
  const client = new OcrClient({
    models: 'http://app/models/',
    createContext: (events) => {
      const c = { events, sent: [] as { msg: OcrRequest; transfer: Transferable[] }[], terminated: false };
      contexts.push(c);
      // Posting only records the request, so a read stays pending until the test sends an event or
      // ends it.
      return { post: (msg, transfer) => c.sent.push({ msg, transfer }), terminate: () => (c.terminated = true) };
    },
  });
  // Usable only once a context has been started; before that there is no record to return.
  const last = () => contexts[contexts.length - 1]!;
  return { client, contexts, last };
}

/**
 * A new picture for each read, because the client hands its buffer over for transfer. Two pixels
 * of four bytes make 8.
 */
const image = () => ({ width: 2, height: 1, data: new Uint8Array(8) });
const LINE: OcrLine = { text: 'A', score: 0.9, quad: [[0, 0], [1, 0], [1, 1], [0, 1]], at: [0.5] };
/**
 * A timer fires after the queued microtasks, so by then a read whose turn has come has started its
 * context and posted.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('OcrClient', () => {
  it('sends a page request with the pixels moved, reports its progress and resolves with its lines', async () => {
    const { client, last } = harness();
    const progress: unknown[] = [];
    const pic = image();
    const read = client.read(pic, 'ar', 2, (...a) => progress.push(a));
    await tick();
    const { msg, transfer } = last().sent[0]!;
    expect(msg).toMatchObject({ type: 'page', lang: 'ar', shrink: 2, models: 'http://app/models/', image: { width: 2, height: 1 } });
    expect(transfer).toEqual([pic.data.buffer]);
    // The messages with id + 1 belong to no pending read. Without the id check, the empty page
    // below would settle this read with no lines.
    last().events.message({ type: 'progress', id: msg.id + 1, stage: 'detect', done: 5, total: 9 });
    last().events.message({ type: 'progress', id: msg.id, stage: 'read', done: 1, total: 2 });
    last().events.message({ type: 'page', id: msg.id + 1, lines: [] });
    last().events.message({ type: 'page', id: msg.id, lines: [LINE] });
    await expect(read).resolves.toEqual([LINE]);
    expect(progress).toEqual([['read', 1, 2]]);
  });

  it('an error answer fails the read with its message; the context stays', async () => {
    const { client, contexts, last } = harness();
    const read = client.read(image(), 'en', 1);
    await tick();
    last().events.message({ type: 'error', id: last().sent[0]!.msg.id, message: 'OCR model det is missing' });
    await expect(read).rejects.toThrow('OCR model det is missing');
    // This read is never answered; only its posting matters, which shows that the error freed the
    // turn and left the context running.
    void client.read(image(), 'en', 1);
    await tick();
    expect(contexts).toHaveLength(1);
    expect(last().sent).toHaveLength(2);
    expect(last().sent[1]!.msg.id).toBeGreaterThan(last().sent[0]!.msg.id);
  });

  it('cancel fails the pending read with "cancelled", discards the context, and the next read starts a fresh one', async () => {
    const { client, contexts } = harness();
    const read = client.read(image(), 'en', 1);
    await tick();
    // The request is already posted, so the rejection comes from settling the pending read, not
    // from the epoch check that ends waiting reads.
    client.cancel();
    await expect(read).rejects.toThrow('cancelled');
    expect(contexts[0]!.terminated).toBe(true);
    // Late messages of the discarded context reach nobody.
    contexts[0]!.events.message({ type: 'page', id: contexts[0]!.sent[0]!.msg.id, lines: [LINE] });
    const next = client.read(image(), 'en', 1);
    await tick();
    expect(contexts).toHaveLength(2);
    contexts[1]!.events.message({ type: 'page', id: contexts[1]!.sent[0]!.msg.id, lines: [] });
    await expect(next).resolves.toEqual([]);
  });

  it.each([
    ['with its message', 'out of memory', 'out of memory'],
    ['without one', null, 'The OCR worker stopped'],
  ])('a crash of the context fails the pending read %s', async (_, reason, text) => {
    const { client, contexts, last } = harness();
    const read = client.read(image(), 'en', 1);
    await tick();
    // A crash discards the context but, unlike cancel, leaves the epoch alone, so reads waiting
    // behind the failed one would still run in a new context.
    last().events.fail(reason);
    await expect(read).rejects.toThrow(text);
    expect(contexts[0]!.terminated).toBe(true);
    void client.read(image(), 'en', 1);
    await tick();
    expect(contexts).toHaveLength(2);
  });

  it('a context that cannot start fails the read', async () => {
    const client = new OcrClient({ models: 'm/', createContext: () => { throw new Error('Workers are not available'); } });
    // The factory's exception is caught inside the read and arrives as a rejection; the call
    // itself does not throw.
    await expect(client.read(image(), 'en', 1)).rejects.toThrow('Workers are not available');
  });

  it.each([
    ['with its message', 'no threads here', 'no threads here'],
    ['without one', null, 'The OCR worker stopped'],
  ])('a context that reports its failure while starting fails the read %s, and the next read starts afresh', async (_, reason, text) => {
    let starts = 0;
    const terminated: number[] = [];
    const client = new OcrClient({
      models: 'm/',
      createContext: (events) => {
        const n = ++starts;
        // Fails before the factory has returned, when the client has no context to compare with.
        // It must remember the reason, then terminate the context it receives and throw.
        if (n === 1) events.fail(reason);
        return {
          // Unlike the harness, this context answers every request by itself, so the second read
          // can finish without help from the test.
          post: (msg) => queueMicrotask(() => events.message({ type: 'page', id: msg.id, lines: [] })),
          terminate: () => terminated.push(n),
        };
      },
    });
    await expect(client.read(image(), 'en', 1)).rejects.toThrow(text);
    expect(terminated).toEqual([1]);
    await expect(client.read(image(), 'en', 1)).resolves.toEqual([]);
    expect(starts).toBe(2);
  });

  it('a second read waits for the first; a cancel ends both', async () => {
    const { client, last } = harness();
    const first = client.read(image(), 'en', 1);
    const second = client.read(image(), 'en', 1);
    await tick();
    expect(last().sent).toHaveLength(1);
    last().events.message({ type: 'page', id: last().sent[0]!.msg.id, lines: [LINE] });
    await expect(first).resolves.toEqual([LINE]);
    // The second read is posted some microtasks after the first one settles, hence another tick.
    await tick();
    expect(last().sent).toHaveLength(2);
    last().events.message({ type: 'page', id: last().sent[1]!.msg.id, lines: [] });
    await expect(second).resolves.toEqual([]);

    const a = client.read(image(), 'en', 1);
    const b = client.read(image(), 'en', 1);
    // No tick came before this, so neither read has been posted. Both fail when their turn comes
    // and they find the epoch changed.
    client.cancel();
    await expect(a).rejects.toThrow('cancelled');
    await expect(b).rejects.toThrow('cancelled');
  });

  it('stop discards the context and fails a pending read', async () => {
    const { client, contexts } = harness();
    const read = client.read(image(), 'en', 1);
    await tick();
    client.stop();
    // The pending read gets the text for a stop; a read still waiting for its turn would fail as
    // cancelled instead.
    await expect(read).rejects.toThrow('The OCR worker stopped');
    expect(contexts[0]!.terminated).toBe(true);
  });
});
