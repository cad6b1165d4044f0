// Page export as a whole process: `orrivane export` of tracemonkey's 14 pages at 150 dpi to PNG
// beside `mutool draw -r 150` and `pdftoppm -r 150 -png` in the same run, wall time and peak
// memory (GNU time) of each, medians after a warm-up.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { has, mib, whole, type BenchContext } from './harness';

const BIN = path.join(import.meta.dirname, '../bin/orrivane.mjs');

export default async function (ctx: BenchContext): Promise<void> {
  const tracemonkey = path.join(ctx.root, '../shared/corpus/tracemonkey.pdf');
  if (!existsSync(tracemonkey)) return;
  const runs = ctx.quick ? 1 : 5;
  const warm = !ctx.quick;
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(path.join(base, 'orrivane-export-bench-'));
  const out = (n: string) => path.join(dir, n);
  try {
    const ours = whole('node', [BIN, 'export', tracemonkey, '--format', 'png', '--dpi', '150', '-o', out('e.png')], runs, warm);
    const mutool = has('mutool') ? whole('mutool', ['draw', '-q', '-r', '150', '-o', out('m%d.png'), tracemonkey], runs, warm) : undefined;
    const poppler = has('pdftoppm') ? whole('pdftoppm', ['-r', '150', '-png', tracemonkey, out('p')], runs, warm) : undefined;
    if (!mutool) console.log('(mutool not found: apt-get install mupdf-tools for its figures)');
    ctx.report('export: tracemonkey, 14 pages at 150 dpi to PNG', ours.ms, {
      peer: mutool?.ms,
      peerName: 'mutool',
      maxRatio: 1.5,
      budget: 'within 1.5x of mutool',
      note: poppler ? `pdftoppm ${(poppler.ms / 1000).toFixed(2)} s` : undefined,
    });
    console.log(`${'export: tracemonkey: peak memory'.padEnd(58)} ${mib(ours).padStart(10)}   mutool ${mib(mutool)}, pdftoppm ${mib(poppler)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
