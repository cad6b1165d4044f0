// The shell's own state: its windows, their first documents, the PDFs waiting for an interface,
// the close protocol and the batches. The windows themselves are made by a host (the browser).
import path from 'node:path';
import { BatchGatherer, type FinishedBatch, type Launch, type LaunchBatch } from './batch';
import type { FileServices, OpenedDocument } from './files';
import { fileNameOf } from './kinds';

export type ShellEvent = 'openFile' | 'batch' | 'closeRequest';

export interface ShellWindow {
  readonly id: number;
  /** Whether the interface's page has crashed or stopped answering. */
  readonly crashed: boolean;
  send(event: ShellEvent, payload?: unknown): void;
  /** Restores the window when minimised and brings it to the front. */
  focus(): void;
  /** Closes the window now, without asking its interface. */
  close(): void;
  /** The window's normal size, for a moved tab's window. */
  size(): { width: number; height: number };
}

export interface MakeWindowOptions {
  at?: { x: number; y: number };
  size?: { width: number; height: number };
  start?: OpenedDocument;
}

export interface WindowHost {
  makeWindow(o: MakeWindowOptions): Promise<ShellWindow>;
}

export interface TearOutRequest {
  name?: unknown;
  bytes?: unknown;
  path?: unknown;
  dirty?: unknown;
  at?: unknown;
}

export class ShellState {
  readonly windows: ShellWindow[] = [];
  readonly starts = new Map<number, OpenedDocument>();
  readonly closing = new Set<number>();
  readonly ready = new Set<number>();
  waiting: string[] = [];
  private delivering: Promise<void> = Promise.resolve();
  private focused: number | null = null;
  private readonly gatherer: BatchGatherer;
  private batchWaiters: ((b: FinishedBatch | null) => void)[] = [];
  firstBatchPending = false;
  firstBatchResult: FinishedBatch | null = null;

  constructor(
    readonly files: FileServices,
    private readonly host: WindowHost,
    gatherer?: (finished: (b: FinishedBatch) => void) => BatchGatherer,
  ) {
    const done = (b: FinishedBatch) => this.batchFinished(b);
    this.gatherer = gatherer ? gatherer(done) : new BatchGatherer(done);
  }

  // --- windows ---------------------------------------------------------------------------------

  async makeWindow(o: MakeWindowOptions = {}): Promise<ShellWindow> {
    const win = await this.host.makeWindow(o);
    this.windows.push(win);
    if (o.start) this.starts.set(win.id, o.start);
    return win;
  }

  windowGone(win: ShellWindow): void {
    const i = this.windows.indexOf(win);
    if (i >= 0) this.windows.splice(i, 1);
    this.starts.delete(win.id);
    this.closing.delete(win.id);
    this.ready.delete(win.id);
    if (this.focused === win.id) this.focused = null;
  }

  noteFocus(win: ShellWindow, focused: boolean): void {
    if (focused) this.focused = win.id;
    else if (this.focused === win.id) this.focused = null;
  }

  /** The focused window, else the newest. */
  target(): ShellWindow | null {
    return this.windows.find((w) => w.id === this.focused) ?? this.windows[this.windows.length - 1] ?? null;
  }

  // --- launches and documents ------------------------------------------------------------------

  /** The command line this instance started with. */
  firstLaunch(launch: Launch): void {
    this.waiting.push(...launch.pdfs);
    if (launch.batch && launch.batch.files.length > 0) this.firstBatchPending = true;
  }

  /** A later launch handed over by another process; its paths are already absolute. */
  laterLaunch(launch: Launch): void {
    const win = this.target();
    if (!win) return;
    win.focus();
    if (launch.batch) this.addBatch(launch.batch);
    // One after another, so the documents arrive in the order given even when a large one
    // takes longer to read.
    else for (const p of launch.pdfs) this.delivering = this.delivering.then(() => this.deliver(win, p));
  }

  async deliver(win: ShellWindow, file: string): Promise<void> {
    if (!path.isAbsolute(file)) return;
    if (!this.ready.has(win.id)) {
      this.waiting.push(file);
      return;
    }
    try {
      win.send('openFile', await this.files.readDocument(file));
    } catch {
      // A file that went away meanwhile is skipped, as at start.
    }
  }

  /** The first document of a window, and the documents to send right after the answer. */
  async launchFile(win: ShellWindow): Promise<{ doc: OpenedDocument | null; later: OpenedDocument[] }> {
    this.ready.add(win.id);
    const start = this.starts.get(win.id) ?? null;
    this.starts.delete(win.id);
    const paths = this.waiting;
    this.waiting = [];
    const docs: OpenedDocument[] = [];
    for (const p of paths) {
      try {
        docs.push(await this.files.readDocument(p));
      } catch {
        // Gone since the launch.
      }
    }
    if (start) return { doc: start, later: docs };
    return { doc: docs[0] ?? null, later: docs.slice(1) };
  }

  // --- batches -----------------------------------------------------------------------------------

  addBatch(batch: LaunchBatch): void {
    if (batch.files.length === 0) return;
    this.files.allow(batch.files);
    this.gatherer.add(batch);
  }

  private batchFinished(b: FinishedBatch): void {
    if (this.batchWaiters.length > 0) {
      const waiters = this.batchWaiters;
      this.batchWaiters = [];
      this.firstBatchPending = false;
      for (const w of waiters) w(b);
    } else if (this.firstBatchPending) {
      this.firstBatchResult = b;
      this.firstBatchPending = false;
    } else {
      this.target()?.send('batch', b);
    }
  }

  launchBatch(): Promise<FinishedBatch | null> {
    if (this.firstBatchResult) {
      const b = this.firstBatchResult;
      this.firstBatchResult = null;
      return Promise.resolve(b);
    }
    if (this.firstBatchPending) return new Promise((resolve) => this.batchWaiters.push(resolve));
    return Promise.resolve(null);
  }

  // --- close protocol ----------------------------------------------------------------------------

  /** Whether a window may close now; otherwise its interface is asked and the close is held. */
  closeAttempt(win: ShellWindow): 'close' | 'asked' {
    if (this.closing.has(win.id) || win.crashed || !this.ready.has(win.id)) return 'close';
    win.send('closeRequest');
    return 'asked';
  }

  closeWindow(win: ShellWindow): void {
    this.closing.add(win.id);
    win.close();
  }

  // --- moved tabs --------------------------------------------------------------------------------

  async tearOut(sender: ShellWindow | null, req: TearOutRequest, pointer: { x: number; y: number } | null): Promise<boolean> {
    if (!sender || !this.windows.includes(sender)) return false;
    if (!req || typeof req.name !== 'string' || !(req.bytes instanceof Uint8Array)) return false;
    const known = this.files.knows(req.path) ? (req.path as string) : null;
    const start: OpenedDocument = { name: fileNameOf(req.name), bytes: req.bytes, path: known, dirty: req.dirty === true };
    const at = pointer ?? { x: 0, y: 0 };
    await this.makeWindow({ at, size: sender.size(), start });
    return true;
  }

  dispose(): void {
    this.gatherer.dispose();
  }
}
