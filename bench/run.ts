// Benchmarks: our own rendering figures side by side with poppler's pdftoppm,
// then every bench/*.bench.ts file (see harness.ts for their shape).
//
//   npm run bench               all figures
//   npm run bench -- --quick    one run each, no warm-up
//   npm run bench -- ocr        only bench files whose name contains "ocr" (and no own figures)
//
// Figures are printed, never asserted: budgets are read by people.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createNodeEngine } from '../engine/node';
import type { EngineClient } from '../engine/client';
import { ensureBenchFiles, HEAVY_PAGE } from '../scripts/make-heavy';
import { SAMPLE_PATH } from '../scripts/make-sample';
import { commandEnv, formatFigure, hasPdftoppm, nodeStartMs, pdftoppmOnce, time, type BenchContext, type BenchFigure } from './harness';

/**
 * Loading this module runs the whole benchmark: the arguments are parsed first, then the closing
 * `await main()` starts one engine and builds one context around it. The built-in figures and the
 * bench files run one after another through that context, so they share the engine and must close
 * the documents they open. Each reported figure is printed at once and also kept in a list, which
 * is searched at the end for ratios over the limit. An error in a bench file is counted and the
 * next file still runs, while an error in the built-in figures ends the run once the engine is
 * terminated.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));
const TRACEMONKEY = path.join(ROOT, '../shared/corpus/tracemonkey.pdf');
const MAX_RATIO = 2;
const BUDGET = `within ${MAX_RATIO}x of pdftoppm`;

const args = process.argv.slice(2);
const quick = args.includes('--quick');
/**
 * Flags are dropped here, so `--quick` alone leaves this list empty, and an empty list selects
 * every bench file plus the built-in figures.
 */
const filters = args.filter((a) => !a.startsWith('--'));

function machine(): string {
  const cpu = cpus();
  const poppler = spawnSync('pdftoppm', ['-v'], { encoding: 'utf8' });
  // stderr is read first because pdftoppm prints its version there. If the program can't be
  // started, spawnSync returns without throwing and both outputs are empty, which leads to the
  // "not found" text.
  const version = (poppler.stderr || poppler.stdout || '').split('\n')[0]?.trim() || 'pdftoppm not found';
  return [
    `machine: ${cpu[0]?.model ?? 'unknown CPU'} x${cpu.length}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`,
    `node ${process.version}, ${version}`,
    ...(process.env.NODE_EXTRA_CA_CERTS
      ? [`NODE_EXTRA_CA_CERTS is set here: node -e 0 takes ${nodeStartMs(process.env).toFixed(0)} ms with it, ${nodeStartMs(commandEnv).toFixed(0)} ms without; our whole processes run without it`]
      : []),
  ].join('\n');
}

/** Opens, renders every page at `dpi` and closes; answers the page count. */
async function renderAll(engine: EngineClient, bytes: Uint8Array, dpi: number): Promise<number> {
  // The engine gets a copy, so the caller's array can serve the next timed run whatever happens to
  // the one handed over.
  const doc = await engine.open(bytes.slice());
  try {
    for (let page = 0; page < doc.pages.length; page++) {
      // PDF units are 1/72 inch, so 150 dpi gives a scale of about 2.083. Pages are counted from 0
      // and rendered strictly one after another.
      await engine.request('render', { req: { docId: doc.docId, page, scale: dpi / 72 } });
    }
    return doc.pages.length;
  } finally {
    await engine.close(doc.docId);
  }
}

async function ownFigures(ctx: BenchContext): Promise<void> {
  const peer = hasPdftoppm();
  const runs = quick ? 1 : 5;
  const heavyRuns = quick ? 1 : 3;
  /** Median pdftoppm time over `n` runs (after a warm-up run), or undefined without poppler. */
  const withPeer = (file: string, popplerArgs: string[], n: number): number | undefined => {
    if (!peer) return undefined;
    if (!quick) pdftoppmOnce(file, popplerArgs);
    // The comparator is needed because a plain sort would order the numbers as text. With 5 runs
    // the median is index 2, with 3 runs index 1, and with a single quick run index 0.
    const times = Array.from({ length: n }, () => pdftoppmOnce(file, popplerArgs)).sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };

  const { heavy, long } = ensureBenchFiles();
  const files: [string, string][] = [['sample-slab-plan.pdf', SAMPLE_PATH]];
  if (existsSync(TRACEMONKEY)) files.push(['tracemonkey.pdf', TRACEMONKEY]);
  else console.log(`(${TRACEMONKEY} not found; skipped)`);

  for (const [label, file] of files) {
    const bytes = new Uint8Array(readFileSync(file));
    let pages = 0;
    // The callback also stores the page count, which the label below needs, so the report has to
    // come after this await.
    const ours = await ctx.time(async () => (pages = await renderAll(ctx.engine, bytes, 150)), { runs, warm: !quick });
    const theirs = withPeer(file, ['-r', '150'], runs);
    ctx.report(`${label}: open + render ${pages} page(s) at 150 dpi`, ours, {
      peer: theirs,
      peerName: 'pdftoppm',
      maxRatio: MAX_RATIO,
      budget: BUDGET,
    });
  }

  // The heavy A0 sheet: whole at 150 dpi, and a 1024 × 1024 cut-out at 600 dpi from its middle.
  const heavyBytes = new Uint8Array(readFileSync(heavy));
  // The timed span covers the copy of the bytes and the close as well as the open.
  const open = await ctx.time(async () => ctx.engine.close((await ctx.engine.open(heavyBytes.slice())).docId), { runs: heavyRuns, warm: !quick });
  ctx.report('heavy sheet (200k segments, 5k texts): open', open);
  const whole = await ctx.time(() => renderAll(ctx.engine, heavyBytes, 150), { runs: heavyRuns, warm: !quick });
  ctx.report('heavy sheet: open + render whole at 150 dpi', whole, {
    peer: withPeer(heavy, ['-r', '150'], heavyRuns),
    peerName: 'pdftoppm',
    maxRatio: MAX_RATIO,
    budget: BUDGET,
  });

  // The region is in pixels at this scale, not in points. A page 2400 points wide would be 20000
  // pixels across, so x would be (20000 - 1024) / 2 = 9488.
  const scale = 600 / 72;
  const region = {
    x: Math.round((HEAVY_PAGE.width * scale - 1024) / 2),
    y: Math.round((HEAVY_PAGE.height * scale - 1024) / 2),
    w: 1024,
    h: 1024,
  };
  const cut = await ctx.time(
    async () => {
      const doc = await ctx.engine.open(heavyBytes.slice());
      try {
        await ctx.engine.request('render', { req: { docId: doc.docId, page: 0, scale, region } });
      } finally {
        await ctx.engine.close(doc.docId);
      }
    },
    { runs: heavyRuns, warm: !quick },
  );
  ctx.report('heavy sheet: open + render 1024x1024 at 600 dpi', cut, {
    peer: withPeer(heavy, ['-r', '600', '-x', String(region.x), '-y', String(region.y), '-W', '1024', '-H', '1024'], heavyRuns),
    peerName: 'pdftoppm',
    maxRatio: MAX_RATIO,
    budget: BUDGET,
  });

  // The same cut-out on an open document, as the viewer asks for tiles.
  const doc = await ctx.engine.open(heavyBytes.slice());
  try {
    // Opening stays outside the timed callback, so this shows the render alone. It has no peer
    // figure and therefore can't appear in the over-budget list.
    const tile = await ctx.time(() => ctx.engine.request('render', { req: { docId: doc.docId, page: 0, scale, region } }), { runs: heavyRuns, warm: !quick });
    ctx.report('heavy sheet: render 1024x1024 at 600 dpi (open doc)', tile);
  } finally {
    await ctx.engine.close(doc.docId);
  }

  // The 300-page document: opening it (page facts, labels, outline) for scrolling benchmarks.
  const longBytes = new Uint8Array(readFileSync(long));
  let pageCount = 0;
  const longOpen = await ctx.time(
    async () => {
      const d = await ctx.engine.open(longBytes.slice());
      pageCount = d.pages.length;
      await ctx.engine.close(d.docId);
    },
    { runs: heavyRuns, warm: !quick },
  );
  ctx.report(`long document: open ${pageCount} pages`, longOpen);
}

async function benchFiles(ctx: BenchContext): Promise<number> {
  let failed = 0;
  const names = readdirSync(BENCH_DIR)
    .filter((n) => n.endsWith('.bench.ts'))
    .filter((n) => filters.length === 0 || filters.some((f) => n.includes(f)))
    .sort();
  for (const name of names) {
    console.log(`\n-- ${name}`);
    try {
      // The import sits inside the try so that a file which fails to load is counted like one that
      // fails while running. The file URL is needed because import() doesn't accept every
      // platform's absolute paths.
      const mod = (await import(pathToFileURL(path.join(BENCH_DIR, name)).href)) as { default?: (c: BenchContext) => unknown };
      if (typeof mod.default !== 'function') throw new Error('has no default export function');
      await mod.default(ctx);
    } catch (e) {
      failed++;
      console.log(`${name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  return failed;
}

async function main(): Promise<void> {
  console.log(machine());
  const { client, terminate } = createNodeEngine();
  const figures: BenchFigure[] = [];
  const ctx: BenchContext = {
    engine: client,
    root: ROOT,
    quick,
    time,
    report(name, ms, extra = {}) {
      // A bench may pass a plain number or a timing result, of which the median is kept.
      const f: BenchFigure = { name, ms: typeof ms === 'number' ? ms : ms.median, ...extra };
      figures.push(f);
      console.log(formatFigure(f));
    },
  };
  let failed = 0;
  try {
    if (filters.length === 0) {
      console.log('\n-- rendering (median of runs; ours through the Node engine worker, pdftoppm writing PPM)');
      await ownFigures(ctx);
    }
    failed = await benchFiles(ctx);
  } finally {
    terminate();
  }
  // Only figures with both a peer time and a limit are compared: 410 ms against 200 ms is 2.05 and
  // is listed, exactly 2 is not.
  const over = figures.filter((f) => f.peer !== undefined && f.maxRatio !== undefined && f.ms / f.peer > f.maxRatio);
  if (over.length) console.log(`\n${over.length} figure(s) over budget: ${over.map((f) => f.name).join('; ')}`);
  // Only failed bench files change the exit code; figures over budget are just printed.
  if (failed) process.exitCode = 1;
}

await main();
