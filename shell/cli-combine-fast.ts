// `orrivane combine` of PDFs alone, without starting the engine: the files are combined at object
// level, and the command answers as the engine's way does. Anything else (pictures, Office files,
// a password, a file the object-level combine refuses, any failure to word) goes to the whole
// command line, which does it the engine's way and says what went wrong.
import { combineObjects } from '../engine/pdf/combine';
import { combinedText, extensionOf } from '../model/sources';
import { checkOutputFile, finishOutput, streamIo, writeOutputFile, type CliIo } from './cli-io';
import { readInput } from './file-rules';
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
      files.push({ name: names[i]!, bytes: await readInput(f) });
    } catch {
      return null;
    }
  }
  const made = combineObjects(files, a.bookmarks);
  if (!made.ok) return null;
  names.forEach((n, i) => io.err(`Preparing ${i + 1} of ${names.length}: ${n}…\n`));
  try {
    await writeOutputFile(a.out, made.bytes);
  } catch (e) {
    io.err(`${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
  io.err(`${a.out}: ${combinedText(names, made.pages).replace(/ Save it to keep it\.$|: save it to keep it$/, '')}\n`);
  return 0;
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
