// The command line's streams and files: standard output that may be closed early or full, the
// inputs it reads and the files it writes, all ending in one line on stderr, never a trace.
import type { Writable } from 'node:stream';
import { checkTarget, InputError, readInput, resolveTarget, systemReason } from './file-rules';
import { safeWrite } from './files';

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Resolves once everything written has gone out, with the output's failure if any. */
  settle?(): Promise<NodeJS.ErrnoException | null>;
}

/**
 * Standard streams that never throw: a failed write of standard output is kept for `settle`;
 * later output is dropped. Standard error failing leaves nowhere to report to.
 */
export function streamIo(stdout: Writable, stderr: Writable): CliIo {
  let failure: NodeJS.ErrnoException | null = null;
  let pending = 0;
  let drained: (() => void)[] = [];
  const note = (e: Error | null | undefined) => {
    if (e && !failure) failure = e as NodeJS.ErrnoException;
  };
  stdout.on('error', note);
  stderr.on('error', () => {});
  const done = () => {
    if (--pending === 0) {
      const waiting = drained;
      drained = [];
      for (const w of waiting) w();
    }
  };
  return {
    out(text) {
      if (failure || stdout.destroyed) return;
      pending++;
      try {
        stdout.write(text, (e) => {
          note(e);
          done();
        });
      } catch (e) {
        note(e as Error);
        done();
      }
    },
    err(text) {
      try {
        stderr.write(text);
      } catch {
        // Nowhere left to say it.
      }
    },
    settle() {
      if (pending === 0) return Promise.resolve(failure);
      return new Promise((resolve) => drained.push(() => resolve(failure)));
    },
  };
}

/**
 * The exit code once the output has gone: a reader that stopped early (EPIPE, as `head` does)
 * is no failure; any other failed output is one line and exit code 1.
 */
export async function finishOutput(io: CliIo, code: number): Promise<number> {
  const failure = io.settle ? await io.settle() : null;
  if (!failure) return code;
  if (failure.code === 'EPIPE' || failure.code === 'ERR_STREAM_DESTROYED') return code;
  io.err(`orrivane: could not write the output: ${systemReason(failure)}\n`);
  return 1;
}

/** An input file read whole, or the error worded after `prefix` ("Could not open PDF"). */
export async function readInputFile(file: string, prefix: string): Promise<Uint8Array> {
  try {
    return await readInput(file);
  } catch (e) {
    throw new Error(`${prefix}: ${e instanceof InputError ? e.message : `${file} could not be read`}`);
  }
}

/** Refuses an output target that could never be written, before any work is done for it. */
export async function checkOutputFile(file: string): Promise<void> {
  try {
    await checkTarget(await resolveTarget(file), file);
  } catch (e) {
    throw new Error(`Could not write ${file}: ${systemReason(e)}`);
  }
}

/** Writes a command's output file through a temporary file and a rename; never half a file. */
export async function writeOutputFile(file: string, bytes: Uint8Array): Promise<void> {
  try {
    await safeWrite(file, bytes);
  } catch (e) {
    throw new Error(`Could not write ${file}: ${systemReason(e)}`);
  }
}
