/*
 * Drives the shell's state through launches, moved tabs, closing and batches, with recording
 * windows in place of real ones. Each test gets a fresh state over real files in a temporary
 * folder, while timers are faked so that batch gathering and slow reads can be stepped by the
 * millisecond. A window counts as ready once launchFile has been called for it, so many tests make
 * that call first and then look at what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FileServices } from './files';
import { ShellState, type MakeWindowOptions, type ShellWindow } from './state';

/**
 * Records what the state does to a window. close() just sets a flag and does not report the window
 * as gone, so a test calls windowGone itself; crashed is writable so that a test can switch it.
 */
class FakeWindow implements ShellWindow {
  crashed = false;
  closed = false;
  focused = 0;
  sent: { event: string; payload: unknown }[] = [];
  constructor(readonly id: number, readonly options: MakeWindowOptions) {}
  send(event: string, payload?: unknown) {
    this.sent.push({ event, payload });
  }
  focus() {
    this.focused++;
  }
  close() {
    this.closed = true;
  }
  size() {
    return { width: 1000, height: 700 };
  }
}

let dir: string;
let state: ShellState;
let made: FakeWindow[];

/**
 * Returns an absolute path, which matters because deliver silently skips relative ones.
 */
function pdf(name: string): string {
  const p = path.join(dir, name);
  writeFileSync(p, `%PDF ${name}`);
  return p;
}

beforeEach(() => {
  // Faked before the state is built, so that timers started through it are under the test's
  // control.
  vi.useFakeTimers();
  dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-state-'));
  mkdirSync(path.join(dir, 'data'));
  const files = new FileServices({
    dataDir: path.join(dir, 'data'),
    documentsDir: dir,
    dialogs: { openFiles: async () => null, saveFile: async () => null, chooseFolder: async () => null, question: async () => 1 },
    desktop: { showItem() {}, addRecentDocument() {}, clearRecentDocuments() {} },
  });
  made = [];
  // The state keys its ready, closing and start records by window id, so ids must differ within a
  // test.
  let next = 1;
  state = new ShellState(files, {
    makeWindow: async (o) => {
      const w = new FakeWindow(next++, o);
      made.push(w);
      return w;
    },
  });
});
afterEach(() => {
  // Disposes of the gatherer while the fake timers are still installed, before the real ones
  // return.
  state.dispose();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const names = (w: FakeWindow, event = 'openFile') => w.sent.filter((s) => s.event === event).map((s) => (s.payload as { name: string }).name);

describe('documents for windows', () => {
  it('answers the first PDF of the command line and sends the second right after', async () => {
    state.firstLaunch({ pdfs: [pdf('one.pdf'), pdf('two.pdf')], batch: null });
    const w = (await state.makeWindow()) as FakeWindow;
    const { doc, later } = await state.launchFile(w);
    expect(doc?.name).toBe('one.pdf');
    expect(later.map((d) => d.name)).toEqual(['two.pdf']);
    expect(state.waiting).toEqual([]);
    // The first call emptied the waiting list, so asking again yields nothing rather than the same
    // documents.
    expect(await state.launchFile(w)).toEqual({ doc: null, later: [] });
  });

  it('keeps later PDFs waiting until the interface asks, then sends them to a ready one', async () => {
    const w = (await state.makeWindow()) as FakeWindow;
    state.laterLaunch({ pdfs: [pdf('a.pdf')], batch: null });
    // Delivery runs in a promise chain. The window is not ready yet, so deliver puts the path back
    // in the waiting list instead of sending it.
    await vi.runAllTimersAsync();
    expect(state.waiting).toEqual([path.join(dir, 'a.pdf')]);
    expect((await state.launchFile(w)).doc?.name).toBe('a.pdf');
    state.laterLaunch({ pdfs: [pdf('b.pdf')], batch: null });
    await vi.waitFor(() => expect(names(w)).toEqual(['b.pdf']));
    // Both launches brought the window forward, including the one whose document had to wait.
    expect(w.focused).toBe(2);
  });

  it('sends a later launch to the focused window, else the newest, and ignores it with none', async () => {
    // With no window, laterLaunch returns before queueing anything, so this path does not turn up
    // in a window made afterwards.
    state.laterLaunch({ pdfs: [pdf('lost.pdf')], batch: null });
    expect(state.waiting).toEqual([]);
    const a = (await state.makeWindow()) as FakeWindow;
    const b = (await state.makeWindow()) as FakeWindow;
    await state.launchFile(a);
    await state.launchFile(b);
    state.laterLaunch({ pdfs: [pdf('x.pdf')], batch: null });
    await vi.waitFor(() => expect(names(b)).toEqual(['x.pdf']));
    state.noteFocus(a, true);
    state.laterLaunch({ pdfs: [pdf('y.pdf')], batch: null });
    await vi.waitFor(() => expect(names(a)).toEqual(['y.pdf']));
    // Losing focus clears the record, and the choice falls back to the last window made.
    state.noteFocus(a, false);
    expect(state.target()).toBe(b);
  });

  it('sends the PDFs of one later launch in their order, even when the first is slower to read', async () => {
    const w = (await state.makeWindow()) as FakeWindow;
    await state.launchFile(w);
    const read = state.files.readDocument.bind(state.files);
    // Holds the first file back for 50 ms of fake time. If the reads were not chained, small.pdf
    // would be sent during that delay and arrive first.
    state.files.readDocument = async (p: string) => {
      if (p.endsWith('big.pdf')) await new Promise((r) => setTimeout(r, 50));
      return read(p);
    };
    state.laterLaunch({ pdfs: [pdf('big.pdf'), pdf('small.pdf')], batch: null });
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(names(w)).toEqual(['big.pdf', 'small.pdf']));
  });

  it("gives a moved tab's window its own document first", async () => {
    const sender = (await state.makeWindow()) as FakeWindow;
    // Having been reported as opened is what makes the path known, so tearOut keeps it below.
    state.files.documentOpened(pdf('known.pdf'));
    state.firstLaunch({ pdfs: [pdf('wait.pdf')], batch: null });
    const bytes = new Uint8Array([1, 2, 3]);
    // The name comes with a Windows folder in front; the document that reaches the new window
    // carries just the last part.
    expect(await state.tearOut(sender, { name: 'C:\\x\\known.pdf', bytes, path: path.join(dir, 'known.pdf'), dirty: true }, { x: 10, y: 20 })).toBe(true);
    const w = made[1]!;
    expect(w.options.at).toEqual({ x: 10, y: 20 });
    expect(w.options.size).toEqual({ width: 1000, height: 700 });
    const { doc, later } = await state.launchFile(w);
    expect(doc).toEqual({ name: 'known.pdf', bytes, path: path.join(dir, 'known.pdf'), dirty: true });
    // The moved document takes the first place, so the waiting PDF is sent after it instead of
    // being the answer.
    expect(later.map((d) => d.name)).toEqual(['wait.pdf']);
  });

  it.each([
    ['no name', { bytes: new Uint8Array(1) }],
    ['no bytes', { name: 'a.pdf', bytes: [1, 2] }],
  ])('refuses a moved tab with %s', async (_, req) => {
    const sender = await state.makeWindow();
    expect(await state.tearOut(sender, req, null)).toBe(false);
    // This request is valid in itself and fails for lack of a sending window. The count below
    // covers both refusals: only the sender was ever made.
    expect(await state.tearOut(null, { name: 'a.pdf', bytes: new Uint8Array(1) }, null)).toBe(false);
    expect(made).toHaveLength(1);
  });

  it('drops a path the shell never saw from a moved tab', async () => {
    const sender = await state.makeWindow();
    // The file exists on disk, but that is not enough: the path was never reported as opened, so
    // the document arrives without it.
    await state.tearOut(sender, { name: 'a.pdf', bytes: new Uint8Array(1), path: pdf('a.pdf') }, null);
    expect((await state.launchFile(made[1]!)).doc?.path).toBeNull();
  });
});

describe('close protocol', () => {
  it('lets a loading, crashed or agreed window close, and asks a ready interface', async () => {
    const w = (await state.makeWindow()) as FakeWindow;
    // A window whose interface has not called launchFile could not answer a close request, so it
    // closes at once.
    expect(state.closeAttempt(w)).toBe('close');
    await state.launchFile(w);
    expect(state.closeAttempt(w)).toBe('asked');
    expect(w.sent.map((s) => s.event)).toEqual(['closeRequest']);
    w.crashed = true;
    expect(state.closeAttempt(w)).toBe('close');
    w.crashed = false;
    // Marks the window as agreed before closing it, so the close attempt that follows passes
    // instead of asking again.
    state.closeWindow(w);
    expect(w.closed).toBe(true);
    expect(state.closeAttempt(w)).toBe('close');
    state.windowGone(w);
    expect(state.windows).toEqual([]);
  });
});

describe('batches', () => {
  it('keeps the first batch for the interface that asks later', async () => {
    const files = [pdf('a.pdf'), pdf('b.pdf')];
    state.firstLaunch({ pdfs: [], batch: { mode: 'combine', files } });
    await state.makeWindow();
    // firstLaunch only notes that a batch is expected; the files reach the gatherer through this
    // call. As nobody is waiting when it finishes, the result is stored rather than sent to the
    // open window.
    state.addBatch({ mode: 'combine', files });
    await vi.advanceTimersByTimeAsync(1500);
    expect(await state.launchBatch()).toEqual({ mode: 'combine', files: files.map((p) => ({ name: path.basename(p), path: p })) });
    // The stored batch is handed out once.
    expect(await state.launchBatch()).toBeNull();
    expect(state.files.allowed.has(files[0]!)).toBe(true);
  });

  it('answers every interface waiting for the first batch once it is gathered', async () => {
    const files = [pdf('a.pdf')];
    state.firstLaunch({ pdfs: [], batch: { mode: 'convert', files } });
    state.addBatch({ mode: 'convert', files });
    // Both calls come before the batch is finished, so each leaves a waiter, and batchFinished
    // resolves them with the same result. The batch added next falls within the gathering time and
    // joins the first.
    const one = state.launchBatch();
    const two = state.launchBatch();
    state.addBatch({ mode: 'convert', files: [pdf('c.pdf')] });
    await vi.advanceTimersByTimeAsync(1500);
    const [b1, b2] = await Promise.all([one, two]);
    expect(b1).toEqual(b2);
    expect(b1?.files.map((f) => f.name)).toEqual(['a.pdf', 'c.pdf']);
  });

  it('sends later batches to the target window, and none to a start without one', async () => {
    expect(await state.launchBatch()).toBeNull();
    const w = (await state.makeWindow()) as FakeWindow;
    state.laterLaunch({ pdfs: [], batch: { mode: 'convert', files: [pdf('1.pdf')] } });
    state.laterLaunch({ pdfs: [], batch: { mode: 'convert', files: [pdf('2.pdf')] } });
    state.laterLaunch({ pdfs: [], batch: { mode: 'convert', files: [pdf('3.pdf')] } });
    // The three launches happen at the same fake instant, so 1499 ms is one short of the gathering
    // time and the next millisecond releases them as a single event.
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.sent).toHaveLength(1);
    expect((w.sent[0]!.payload as { files: { name: string }[] }).files.map((f) => f.name)).toEqual(['1.pdf', '2.pdf', '3.pdf']);
  });
});
