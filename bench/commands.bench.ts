// Whole commands as a user runs them, beside MuPDF's `mutool draw` and poppler's `pdftoppm` in
// the same run: wall time and peak memory of each process (GNU time's report of the kernel's
// own accounting), medians of the runs after a warm-up. Then, inside our process, the engine's
// start, one page's picture and its PNG encoding.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MARKUP_TYPES, sampleMarkup, SAMPLE_CELL } from '../model';
import { request as saveRequest } from '../engine/build/fixtures-node';
import { createNodeEngine, type NodeEngine } from '../engine/node';
import { createLocalEngine } from '../engine/node-local';
import { PngStream } from '../engine/png-node';
import { SAMPLE_PATH } from '../scripts/make-sample';
import { has, mib, whole, type BenchContext, type Run } from './harness';

const BIN = path.join(import.meta.dirname, '../bin/orrivane.mjs');
const FLOOR_RENDER = path.join(import.meta.dirname, 'floor-render.mjs');

export default async function (ctx: BenchContext): Promise<void> {
  // A quick run takes each figure once with no warm-up. Otherwise there is one uncounted run first
  // and then the median of five, or of three for the heavier commands.
  const runs = ctx.quick ? 1 : 5;
  const bigRuns = ctx.quick ? 1 : 3;
  const warm = !ctx.quick;
  // The check only asks whether the program could be started, so its exit code does not matter. A
  // missing peer becomes undefined further down and drops out of the printed lines.
  const mutool = has('mutool', '-v');
  const poppler = has('pdftoppm', '-v');
  if (!mutool) console.log('(mutool not found: apt-get install mupdf-tools for its figures)');
  // Outputs go to the memory disk when there is one, so that disk speed does not weigh on the
  // compared times.
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(path.join(base, 'orrivane-commands-'));
  // The corpus lies beside the repository root and may be absent, so both places that use this
  // path test for it first.
  const tracemonkey = path.join(ctx.root, '../shared/corpus/tracemonkey.pdf');
  const out = (name: string) => path.join(dir, name);

  /** Ours beside the peers, time against `timeVs` and memory against `memVs` with their budgets. */
  const compare = (
    label: string,
    ours: Run,
    peers: Record<string, Run | undefined>,
    budgets: { time?: [string, number]; memory?: [string, number] },
  ) => {
    // Without a time budget both values are undefined. The report then gets no peer and prints no
    // ratio or verdict, and the peers' times appear only in its note.
    const [tp, tr] = budgets.time ?? [];
    const timePeer = tp ? peers[tp] : undefined;
    ctx.report(label, ours.ms, {
      peer: timePeer?.ms,
      peerName: tp,
      maxRatio: tr,
      budget: tr ? `within ${tr}x of ${tp}` : undefined,
      note: Object.entries(peers)
        .filter(([, r]) => r)
        .map(([n, r]) => `${n} ${(r!.ms / 1000).toFixed(2)} s`)
        .join(', '),
    });
    // The report formats times only, so memory gets a line of its own, padded to the same columns.
    const [mp, mr] = budgets.memory ?? [];
    const memPeer = mp ? peers[mp] : undefined;
    // The ratio needs both peaks. When GNU time is absent neither is known, the figures print as
    // "?" and the verdict stays empty.
    const ratio = ours.mib !== undefined && memPeer?.mib !== undefined ? ours.mib / memPeer.mib : undefined;
    // With a budget of 3, 150 MiB beside 60 MiB gives "ratio 2.50" and "ok", while 210 MiB gives
    // 3.50 and "OVER 3x". Going over is only printed; nothing is thrown, so the remaining figures
    // still follow.
    const verdict = ratio === undefined || mr === undefined ? '' : `   ratio ${ratio.toFixed(2)} to ${mp}${ratio <= mr ? '  ok' : `  OVER ${mr}x`} (budget: within ${mr}x)`;
    console.log(
      `${`${label}: peak memory`.padEnd(58)} ${mib(ours).padStart(10)}   ${Object.entries(peers)
        .filter(([, r]) => r)
        .map(([n, r]) => `${n} ${mib(r)}`)
        .join(', ')}${verdict}`,
    );
  };

  try {
    ctx.report('orrivane info of the sample sheet, whole process', whole('node', [BIN, 'info', SAMPLE_PATH], runs, warm).ms);

    if (existsSync(tracemonkey)) {
      // One page alone: what the process holds before its pictures add anything of their own.
      compare(
        'tracemonkey page 1 at 150 dpi to PNG',
        whole('node', [BIN, 'render', tracemonkey, '--page', '1', '--dpi', '150', '-o', out('o1.png')], runs, warm),
        {
          mutool: mutool ? whole('mutool', ['draw', '-q', '-r', '150', '-o', out('m1.png'), tracemonkey, '1'], runs, warm) : undefined,
          pdftoppm: poppler ? whole('pdftoppm', ['-r', '150', '-png', '-f', '1', '-l', '1', tracemonkey, out('p1')], runs, warm) : undefined,
        },
        { memory: ['pdftoppm', 3] },
      );
      const ours = whole('node', [BIN, 'render', tracemonkey, '--page', 'all', '--dpi', '150', '-o', out('o.png')], runs, warm);
      // Measured once and kept, because both the full command and the floor below are set against
      // this same run.
      const pdftoppm = poppler ? whole('pdftoppm', ['-r', '150', '-png', tracemonkey, out('p')], runs, warm) : undefined;
      compare(
        'tracemonkey, 14 pages at 150 dpi to PNG',
        ours,
        { mutool: mutool ? whole('mutool', ['draw', '-q', '-r', '150', '-o', out('m%d.png'), tracemonkey], runs, warm) : undefined, pdftoppm },
        { time: ['mutool', 1.5], memory: ['pdftoppm', 3] },
      );
      // What Node and the library alone hold to draw the same pages, nothing encoded: the floor under ours.
      compare('floor: Node and the PDF library drawing the 14 pages, no PNG', whole('node', [FLOOR_RENDER, tracemonkey, '150'], runs, warm), { pdftoppm }, { memory: ['pdftoppm', 3] });
    }

    const a1 = whole('node', [BIN, 'render', SAMPLE_PATH, '--dpi', '300', '-o', out('s.png')], bigRuns, warm);
    compare(
      'sample A1 sheet at 300 dpi to PNG',
      a1,
      {
        mutool: mutool ? whole('mutool', ['draw', '-q', '-r', '300', '-o', out('s-m.png'), SAMPLE_PATH, '1'], bigRuns, warm) : undefined,
        pdftoppm: poppler ? whole('pdftoppm', ['-r', '300', '-png', '-singlefile', SAMPLE_PATH, out('s-p')], bigRuns, warm) : undefined,
      },
      { time: ['mutool', 1.5], memory: ['pdftoppm', 1.5] },
    );

    // An unchanged re-save of a file holding 5000 markups, as a whole process, beside a qpdf copy.
    const sample = new Uint8Array(readFileSync(SAMPLE_PATH));
    const first = await ctx.engine.open(sample.slice());
    // The first page alone sets the grid on which the markups are laid out.
    const { width, height } = first.pages[0]!;
    const kinds = MARKUP_TYPES.filter((t) => t !== 'image');
    // At least one column and one row are kept even if a cell is larger than the page; a zero here
    // would make the remainder below NaN.
    const cols = Math.max(1, Math.floor(width / SAMPLE_CELL.w));
    const rows = Math.max(1, Math.floor(height / SAMPLE_CELL.h));
    const markups = Array.from({ length: 5000 }, (_, i) => {
      // Cells fill row by row and start over when the page is full. With 10 columns and 7 rows,
      // number 73 falls in cell 3, which is column 3 of row 0, on top of an earlier markup.
      const cell = i % (cols * rows);
      // The id comes after the spread so that it replaces the one from the sample markup and stays
      // unique across all 5000.
      return { ...sampleMarkup(kinds[i % kinds.length]!, (cell % cols) * SAMPLE_CELL.w, Math.floor(cell / cols) * SAMPLE_CELL.h), id: `bench-${i}` };
    });
    // The request names every page of the opened document in its own order, so the saved file
    // keeps them all.
    const pages = Array.from({ length: first.pages.length }, (_, index) => ({ docId: first.docId, index }));
    // The file is prepared through the shared engine before any clock starts; only the separate
    // processes below are timed.
    writeFileSync(out('5000.pdf'), await ctx.engine.save(first.docId, saveRequest(pages, { markups, fileName: '5000.pdf' })));
    await ctx.engine.close(first.docId);
    // An empty list gives the command nothing to add, which leaves the cost of reading the file
    // and writing it again.
    writeFileSync(out('none.json'), '[]');
    compare(
      'unchanged re-save of 5000 markups (annotate with none)',
      whole('node', [BIN, 'annotate', out('5000.pdf'), out('none.json'), '-o', out('again.pdf')], bigRuns, warm),
      { qpdf: whole('qpdf', [out('5000.pdf'), out('copy.pdf')], bigRuns, warm) },
      { time: ['qpdf', 2] },
    );

    // Inside our process: an engine made to its first answer.
    const startOf = (make: () => NodeEngine) =>
      ctx.time(
        async () => {
          // Each run makes a new engine, since one that is already running would show no start at
          // all.
          const e = make();
          try {
            // Making the engine returns before it has answered anything, so the awaited reply to
            // this small request marks the end of the start.
            await e.client.close(0);
          } finally {
            // This runs even when the request fails, so no engine outlives its run.
            e.terminate();
          }
        },
        { runs, warm },
      );
    ctx.report('engine start (worker created to its first answer)', await startOf(createNodeEngine), { budget: 'under 200 ms' });
    ctx.report('engine start on the command line (this thread, to its first answer)', await startOf(createLocalEngine), { budget: 'under 200 ms' });
    if (existsSync(tracemonkey)) {
      // Opened outside the timings, so the figures below leave out reading and parsing the file.
      const doc = await ctx.engine.open(new Uint8Array(readFileSync(tracemonkey)), false);
      try {
        // PDF lengths are in points of 1/72 inch, so 150 dpi is a scale of about 2.083: a page 612
        // points wide becomes 1275 pixels.
        const req = { docId: doc.docId, page: 0, scale: 150 / 72 };
        const page = await ctx.time(() => ctx.engine.request('render', { req }), { runs, warm });
        ctx.report('tracemonkey page 1 at 150 dpi: picture (open document)', page);
        // The timer hands back timings and not the result of its function, so the picture to
        // encode is rendered once more, untimed.
        const pic = await ctx.engine.request('render', { req });
        const png = await ctx.time(
          async () => {
            // A new stream for each run, fed the same picture in a single write, so every run
            // encodes the whole image.
            const s = new PngStream(pic.width, pic.height, { dpi: 150 });
            await s.write(pic.data, pic.height);
            await s.end();
          },
          { runs, warm },
        );
        ctx.report('tracemonkey page 1 at 150 dpi: PNG encoding', png);
      } finally {
        // The engine is shared by the whole bench run and stays up; only the document opened here
        // is given back.
        await ctx.engine.close(doc.docId);
      }
    }
  } finally {
    // The pictures and PDFs may sit in memory, so the folder goes even when a command has failed.
    rmSync(dir, { recursive: true, force: true });
  }
}
