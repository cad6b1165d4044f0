// `orrivane split`: a PDF into several PDFs, every N pages, at each top-level bookmark, or by page
// ranges, named and made unique as the interface names them; existing files are never replaced.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import {
  bookmarkGroups, everyGroups, rangeGroups, splitBase, splitFileNames, splitPoints, type SplitGroup,
} from '../model/split-plan';
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { writeOutputFile } from './cli-io';
import { openedRequest } from './cli-extract';
import { freeName } from './files';
import { systemReason } from './file-rules';

const USAGE = 'Usage: orrivane split FILE.pdf --every N | --bookmarks | --ranges "1-5,6-" -o FOLDER';

/** The output folder, made when missing; refused when something else stands there. */
async function outputFolder(dir: string): Promise<void> {
  // A recursive mkdir accepts an existing folder but fails with EEXIST when a file has that name,
  // or ENOTDIR when a parent is a file. The stat check throws the same ENOTDIR code, so the catch
  // words all of these alike.
  try {
    await fsp.mkdir(dir, { recursive: true });
    if (!(await fsp.stat(dir)).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
  } catch (e) {
    throw new CliError(`Could not write into ${dir}: ${(e as NodeJS.ErrnoException).code === 'EEXIST' || (e as NodeJS.ErrnoException).code === 'ENOTDIR' ? 'it is not a folder' : systemReason(e)}`);
  }
}

/**
 * Arguments are checked before an engine starts. Every part is then built in memory and the engine
 * stopped before the first file is written, so a refused split leaves the disk as it was.
 */
export const split: CliCommand = {
  usage: 'orrivane split FILE.pdf --every N | --bookmarks | --ranges "1-5,6-" -o FOLDER\n                                              several PDFs, with their markups',
  async run(args, io) {
    // --bookmarks takes no value: give it one for the option reader
    const flagged = args.flatMap((a) => (a === '--bookmarks' ? ['--bookmarks', 'yes'] : [a]));
    const { opts, rest } = parseOptions(flagged, {
      '--every': 'every', '-n': 'every', '--bookmarks': 'bookmarks', '--ranges': 'ranges', '-r': 'ranges', '-o': 'out', '--output': 'out',
    });
    // Exactly one way of splitting must be given. The count is by option key, so `--every 2 -n 3`
    // is one way and the later value, 3, applies.
    const ways = ['every', 'bookmarks', 'ranges'].filter((k) => opts[k] !== undefined);
    if (rest.length !== 1 || ways.length !== 1) throw new CliError(USAGE);
    const file = rest[0]!;
    let every = 0;
    if (opts.every !== undefined) {
      every = Number(opts.every);
      // Number turns "abc" into NaN and an empty value into 0, and both are refused here, as are
      // fractions such as 2.5.
      if (!Number.isInteger(every) || every < 1) throw new CliError(`Split failed: --every needs a whole number from 1, not ${opts.every}`);
    }
    // Without -o the parts go beside the input file.
    const dir = opts.out ?? path.dirname(file);
    const base = splitBase(path.basename(file));

    const made = await withEngine(async (client) => {
      const doc = await openPdf(client, file, true, opts.password);
      try {
        const n = doc.pages.length;
        // A label list with no text in it counts as no labels at all.
        const labels = doc.labels?.some((l) => !!l) ? doc.labels : null;
        let groups: SplitGroup[];
        if (opts.ranges !== undefined) {
          const g = rangeGroups(opts.ranges, n, base, labels);
          if (!g) throw new CliError(`Split failed: enter page ranges from 1 to ${n}, e.g. 1-5, 6-12, 13-`);
          groups = g;
        } else if (opts.bookmarks !== undefined) {
          const points = splitPoints(doc.bookmarks ?? [], n);
          if (!points.length) throw new CliError('Split failed: the file has no top-level bookmarks on its pages');
          groups = bookmarkGroups(n, points, base, labels);
        } else {
          groups = everyGroups(n, every, base, labels);
        }
        // A single group would only copy the file, for example --every 5 on five pages.
        if (groups.length < 2) throw new CliError('Split failed: that makes only one file, nothing to split');
        let files: Uint8Array[];
        // Only the engine's own failure gets the prefix here; the refusals above are already
        // worded for the user.
        try {
          files = await client.split(doc.docId, openedRequest(doc, file), groups.map((g) => g.pages));
        } catch (e) {
          throw new CliError(`Split failed: ${e instanceof Error ? e.message : String(e)}`);
        }
        return { files, names: splitFileNames(groups), groups };
      } finally {
        // A failed close is ignored so that it cannot replace the result or the error already on
        // its way out.
        await client.close(doc.docId).catch(() => undefined);
      }
    });

    await outputFolder(dir);
    for (const [i, bytes] of made.files.entries()) {
      // Files, names and groups share one order, so index i means the same part in all three.
      const wanted = made.names[i]!;
      // The extension is passed separately so that a number goes before it: a taken plan-p1-3.pdf
      // becomes "plan-p1-3 (2).pdf". Each name is chosen after the previous part is written, so
      // the parts of this run count as taken too.
      const name = freeName(dir, wanted.slice(0, -'.pdf'.length), '.pdf');
      const target = path.join(dir, name);
      await writeOutputFile(target, bytes);
      const k = made.groups[i]!.pages.length;
      io.err(`${target}: ${k} page${k === 1 ? '' : 's'} written\n`);
    }
    return 0;
  },
};
