// The orrivane command line: one table of commands; PDF paths alone launch the desktop application.
import type { EngineClient } from '../engine/client';
import { createLocalEngine } from '../engine/node-local';
import { pageOutput, pageRanges, parsePages, renderPagesPng } from './cli-render';
import { ocr } from './cli-ocr';
import { annotate } from './cli-annotate';
import { markups } from './cli-markups';
import { exportMarkups } from './cli-export-markups';
import { checkOutputFile, finishOutput, readInputFile, streamIo, writeOutputFile, type CliIo } from './cli-io';
import { find } from './cli-find';
import { extract } from './cli-extract';
import { name } from './cli-name';
import { split } from './cli-split';
import { summary } from './cli-summary';
import { combine } from './cli-combine';
import { compare } from './cli-compare';
import { exportPages, flatten } from './cli-export';

export type { CliIo } from './cli-io';

export interface CliCommand {
  /** One usage line, shown by --help. */
  usage: string;
  run(args: string[], io: CliIo): Promise<number>;
}

/** A failure the user sees as it stands on stderr, with exit code 1. */
export class CliError extends Error {}

let processIo: CliIo | null = null;
const standardIo = (): CliIo => (processIo ??= streamIo(process.stdout, process.stderr));

/** Options of the form `--name value` or `-n value`, and the remaining positional arguments. */
export function parseOptions(args: string[], known: Record<string, string>): { opts: Record<string, string>; rest: string[] } {
  const opts: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a.startsWith('-') && a.length > 1) {
      const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
      // Every command opens a PDF, so each takes the password of a protected one.
      const name = known[flag] ?? (flag === '--password' ? 'password' : undefined);
      if (!name) throw new CliError(`Unknown option ${flag}`);
      const value = inline ?? args[++i];
      if (value === undefined) throw new CliError(`Option ${flag} needs a value`);
      opts[name] = value;
    } else {
      rest.push(a);
    }
  }
  return { opts, rest };
}

/** Runs `fn` with an engine on this thread (a command is one job), stopped afterwards whatever happens. */
export async function withEngine<T>(fn: (client: EngineClient) => Promise<T>): Promise<T> {
  const engine = createLocalEngine();
  try {
    return await fn(engine.client);
  } finally {
    engine.terminate();
  }
}

async function readPdf(path: string | undefined): Promise<Uint8Array> {
  if (!path) throw new CliError('No PDF file given');
  return readInputFile(path, 'Could not open PDF');
}

/**
 * Opens the file with the engine, worded as the interface words it; a protected file opens with
 * the password given (`--password`, else the ORRIVANE_PASSWORD environment variable, which keeps
 * it out of the process list).
 */
export async function openPdf(client: EngineClient, path: string | undefined, editAnnots: boolean | 'keep' = true,
  password: string | undefined = process.env.ORRIVANE_PASSWORD) {
  const bytes = await readPdf(path);
  try {
    return await client.open(bytes, editAnnots, password || undefined);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    if (password && /\(error 4\)/.test(text)) throw new CliError('Could not open PDF: That password is not right');
    throw new CliError(`Could not open PDF: ${text}`);
  }
}

const info: CliCommand = {
  usage: 'orrivane info FILE.pdf                        page facts, labels and outline as JSON',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, {});
    if (rest.length !== 1) throw new CliError('Usage: orrivane info FILE.pdf');
    return withEngine(async (client) => {
      const r = await openPdf(client, rest[0], true, opts.password);
      await client.close(r.docId);
      io.out(JSON.stringify({ pages: r.pages, labels: r.labels, outline: r.bookmarks }, null, 2) + '\n');
      return 0;
    });
  },
};

const MAX_DPI = 4800;

const render: CliCommand = {
  usage: 'orrivane render FILE.pdf --page N --dpi D -o OUT.png\n                                              pages as PNG pictures (dpi 72 = scale 1; N as 3, 2-5, 1,4 or all;\n                                              several pages go to OUT-N.png, or where OUT has %d)',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '--page': 'page', '-p': 'page', '--dpi': 'dpi', '-d': 'dpi', '-o': 'out', '--out': 'out' });
    if (rest.length !== 1) throw new CliError('Usage: orrivane render FILE.pdf --page N --dpi D -o OUT.png');
    const pageSpec = opts.page ?? '1';
    const syntax = pageRanges(pageSpec);
    if (typeof syntax === 'string') throw new CliError(syntax);
    const dpi = Number(opts.dpi ?? '72');
    if (!Number.isFinite(dpi) || dpi <= 0 || dpi > MAX_DPI) throw new CliError(`Resolution must be above 0 and at most ${MAX_DPI} dpi: ${opts.dpi}`);
    const base = rest[0]!.replace(/\.pdf$/i, '');
    return withEngine(async (client) => {
      const doc = await openPdf(client, rest[0], false, opts.password);
      const pages = parsePages(pageSpec, doc.pages.length);
      if (typeof pages === 'string') throw new CliError(`Render failed: ${pages}`);
      const targets = new Map(pages.map((n) => [n - 1, opts.out === undefined ? `${base}-${n}.png` : pageOutput(opts.out, n, pages.length > 1)]));
      for (const target of targets.values()) await checkOutputFile(target);
      const write = async (page: { index: number }, pic: { width: number; height: number; png: Uint8Array }) => {
        const target = targets.get(page.index)!;
        try {
          await writeOutputFile(target, pic.png);
        } catch (e) {
          // the write's own message, not a failed render
          throw new CliError(e instanceof Error ? e.message : String(e));
        }
        io.err(`${target}: ${pic.width} × ${pic.height} pixels\n`);
      };
      try {
        await renderPagesPng(client, doc.docId, pages.map((n) => doc.pages[n - 1]!), dpi, write);
      } catch (e) {
        if (e instanceof CliError) throw e;
        throw new CliError(`Render failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      await client.close(doc.docId);
      return 0;
    });
  },
};

/** The commands; each one line here. */
export const COMMANDS: Record<string, CliCommand> = {
  info,
  render,
  ocr,
  annotate,
  markups,
  'export-markups': exportMarkups,
  find,
  extract,
  name,
  split,
  summary,
  combine,
  compare,
  export: exportPages,
  flatten,
};

function usage(): string {
  const lines = ['Usage:', '  orrivane [FILE.pdf ...]                       open the application with these files'];
  lines.push('  Every command takes --password P for a protected file (or ORRIVANE_PASSWORD in the environment).');
  for (const c of Object.values(COMMANDS)) lines.push('  ' + c.usage);
  return lines.join('\n') + '\n';
}

/**
 * Desktop launches: no arguments, a batch, or a command line naming at least one PDF (file
 * managers may pass other files along; the shell opens the PDFs and ignores the rest), with an
 * optional data folder.
 */
export function isDesktopLaunch(args: string[]): boolean {
  const rest = args.filter((a) => !a.startsWith('--user-data-dir='));
  return rest.length === 0 || rest[0] === '--combine' || rest[0] === '--convert' || rest.some((a) => /\.pdf$/i.test(a));
}

export async function main(args: string[], io: CliIo = standardIo()): Promise<number> {
  return finishOutput(io, await runMain(args, io));
}

async function runMain(args: string[], io: CliIo): Promise<number> {
  const [name, ...rest] = args;
  if (name === '--help' || name === '-h' || name === 'help') {
    io.out(usage());
    return 0;
  }
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  try {
    if (command) return await command.run(rest, io);
    if (isDesktopLaunch(args)) {
      // Loaded only here: the other commands need no browser.
      const { startShell } = await import('./main');
      return await startShell(args);
    }
    io.err(`orrivane: unknown command ${name}\n${usage()}`);
    return 1;
  } catch (e) {
    io.err(`${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}
