// `orrivane combine` of PDFs alone, without starting the engine: the files are combined at object
// level, and the command answers as the engine's way does. Anything else (pictures, Office files,
// a password, a file the object-level combine refuses, any failure to word) goes to the whole
// command line, which does it the engine's way and says what went wrong.
import { closeSync, constants, fstatSync, openSync, readSync, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { combineObjects } from '../engine/pdf/combine';
import { combinedText, extensionOf } from '../model/sources';
import { checkOutputFile, finishOutput, streamIo, type CliIo } from './cli-io';
import { INPUT_LIMIT, systemReason } from './file-rules';
import { safeWrite } from './files';
import { fileNameOf } from './kinds';

export interface FastArgs {
  files: string[];
  out: string;
  bookmarks: boolean;
}

/** The arguments when they are plain PDFs and an output; null for anything the full command should read. */
export function fastArgs(args: readonly string[]): FastArgs | null {
  const files: string[] = [];
  let out: string | undefined;
  let bookmarks = true;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--no-bookmarks') bookmarks = false;
    else if (a.startsWith('-') && a.length > 1) {
      const eq = a.indexOf('=');
      const flag = eq < 0 ? a : a.slice(0, eq);
      if (flag !== '-o' && flag !== '--output') return null;
      const value = eq < 0 ? args[++i] : a.slice(eq + 1);
      if (value === undefined) return null;
      out = value;
    } else files.push(a);
  }
  if (!files.length || !out || !files.every((f) => extensionOf(fileNameOf(f)) === 'pdf')) return null;
  return { files, out, bookmarks };
}

/**
 * Combines at object level; null when the full command is to run instead (nothing has been
 * written or said then).
 */
export async function combineFast(args: readonly string[], io: CliIo): Promise<number | null> {
  const a = fastArgs(args);
  if (!a) return null;
  try {
    await checkOutputFile(a.out);
  } catch {
    return null;
  }
  const names = a.files.map(fileNameOf);
  const files: { name: string; bytes: Uint8Array }[] = [];
  for (const [i, f] of a.files.entries()) {
    try {
      files.push({ name: names[i]!, bytes: readWhole(f) });
    } catch {
      return null;
    }
  }
  const made = combineObjects(files, a.bookmarks);
  if (!made.ok) return null;
  names.forEach((n, i) => io.err(`Preparing ${i + 1} of ${names.length}: ${n}…\n`));
  try {
    await writeParts(a.out, made.parts);
  } catch (e) {
    io.err(`Could not write ${a.out}: ${systemReason(e)}\n`);
    return 1;
  }
  io.err(`${a.out}: ${combinedText(names, made.pages).replace(/ Save it to keep it\.$|: save it to keep it$/, '')}\n`);
  return 0;
}

/**
 * A regular file read whole, at once: opened without waiting (a pipe or a device is refused by
 * its kind, not waited on) and within the input limit. Any failure is the full command's to word.
 */
function readWhole(file: string): Uint8Array {
  const fd = openSync(file, constants.O_RDONLY | (process.platform === 'win32' ? 0 : constants.O_NONBLOCK));
  try {
    const st = fstatSync(fd);
    if (!st.isFile() || st.size > INPUT_LIMIT) throw new Error(`${file} is not a file to combine`);
    const bytes = new Uint8Array(st.size);
    let at = 0;
    while (at < bytes.length) {
      const n = readSync(fd, bytes, at, bytes.length - at, at);
      if (n === 0) break;
      at += n;
    }
    return at === bytes.length ? bytes : bytes.subarray(0, at);
  } finally {
    closeSync(fd);
  }
}

/** The parts written one after another through the safe write (a temporary file, then a rename). */
async function writeParts(file: string, parts: Uint8Array[]): Promise<void> {
  const write = async (h: FileHandle) => {
    // In batches well under the system's limit of parts a call; what a short write left goes after.
    for (let i = 0; i < parts.length; i += 512) {
      const batch = parts.slice(i, i + 512);
      let left = (await h.writev(batch)).bytesWritten;
      for (const p of batch) {
        if (left >= p.length) {
          left -= p.length;
          continue;
        }
        let at = left;
        left = 0;
        while (at < p.length) at += (await h.write(p, at, p.length - at)).bytesWritten;
      }
    }
  };
  await safeWrite(file, new Uint8Array(0), { pid: process.pid, rename: (a, b) => fsp.rename(a, b), write });
}

/** The command line's entry for `orrivane combine`: the object-level way first, else the whole command line. */
export async function main(args: string[]): Promise<number> {
  if (args[0] === 'combine') {
    const io = streamIo(process.stdout, process.stderr);
    const code = await combineFast(args.slice(1), io);
    if (code !== null) return finishOutput(io, code);
  }
  const cli = await import('./cli');
  return cli.main(args);
}
