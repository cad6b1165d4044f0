// The command line: PDFs to open, or a "--combine"/"--convert" batch; and the gathering of
// file-manager launches that arrive close together into one batch.
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileNameOf, isPdfName, sourceKind } from './kinds';

export type BatchMode = 'combine' | 'convert';

export interface LaunchBatch {
  mode: BatchMode;
  files: string[];
}

export interface FinishedBatch {
  mode: BatchMode;
  files: { name: string; path: string }[];
}

export interface Launch {
  pdfs: string[];
  batch: LaunchBatch | null;
}

export const BATCH_PAUSE_MS = 1500;

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Reads a command line in the launching process, so relative paths are taken from the folder
 * the user launched in, not from the running instance's.
 */
export function parseCommandLine(args: string[], cwd = process.cwd(), exists: (p: string) => boolean = isFile): Launch {
  const switchAt = args.findIndex((a) => a === '--combine' || a === '--convert');
  if (switchAt >= 0) {
    const mode = args[switchAt]!.slice(2) as BatchMode;
    const files = args
      .slice(switchAt + 1)
      .filter((a) => !a.startsWith('--') && sourceKind(a) !== null)
      .map((a) => path.resolve(cwd, a))
      .filter(exists);
    return { pdfs: [], batch: { mode, files } };
  }
  const pdfs = args
    .filter((a) => !a.startsWith('--') && isPdfName(a))
    .map((a) => path.resolve(cwd, a))
    .filter(exists);
  return { pdfs, batch: null };
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Gathers launches of one mode until the pause passes without another; another mode starts over. */
export class BatchGatherer {
  private mode: BatchMode | null = null;
  private files: string[] = [];
  private timer: unknown = null;

  constructor(
    private readonly finished: (batch: FinishedBatch) => void,
    private readonly pauseMs = BATCH_PAUSE_MS,
    private readonly timers: Timers = realTimers,
  ) {}

  get gathering(): boolean {
    return this.mode !== null;
  }

  add(batch: LaunchBatch): void {
    if (batch.files.length === 0) return;
    if (this.mode !== batch.mode) {
      this.mode = batch.mode;
      this.files = [];
    }
    for (const f of batch.files) if (!this.files.includes(f)) this.files.push(f);
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = this.timers.set(() => this.finish(), this.pauseMs);
  }

  private finish(): void {
    const mode = this.mode;
    const files = this.files;
    this.mode = null;
    this.files = [];
    this.timer = null;
    if (mode) this.finished({ mode, files: files.map((p) => ({ name: fileNameOf(p), path: p })) });
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
