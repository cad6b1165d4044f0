// Combining: three 300-page PDFs into one with a bookmark per file, beside qpdf's
// `qpdf --empty --pages A B C -- OUT` on the same files: the whole command as a user runs it, the
// combine inside a running process, and the engine's way that refused files take; and one DOCX
// converted through LibreOffice, whose own start dominates its time.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { commandEnv, type BenchContext } from './harness';
import { ensureBenchFiles } from '../scripts/make-heavy';
import { makeDocx } from '../scripts/office-fixtures';
import { combineInEngine, combinePdfs } from '../shell/combine';
import { findSoffice, libreOfficeConverters } from '../shell/convert';

const BIN = path.join(import.meta.dirname, '../bin/orrivane.mjs');

export default async function (ctx: BenchContext): Promise<void> {
  const { long } = ensureBenchFiles();
  const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-bench-combine-'));
  try {
    const files = ['A', 'B', 'C'].map((n) => {
      const f = path.join(dir, `${n}.pdf`);
      copyFileSync(long, f);
      return f;
    });
    const out = path.join(dir, 'ours.pdf');
    const runs = ctx.quick ? 1 : 5;
    const ours = await ctx.time(async () => {
      const bytes = files.map((f) => ({ name: path.basename(f), bytes: new Uint8Array(readFileSync(f)) }));
      const made = await combinePdfs(ctx.engine, bytes, true);
      writeFileSync(out, made.bytes);
    }, { runs, warm: !ctx.quick });
    const qpdf = spawnSync('qpdf', ['--version']).status === 0
      ? await ctx.time(() => {
        const r = spawnSync('qpdf', ['--empty', '--pages', ...files, '--', path.join(dir, 'qpdf.pdf')]);
        if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf failed: ${r.stderr}`);
      }, { runs, warm: !ctx.quick })
      : undefined;
    // The whole command as a user runs it: process start, reading, combining, writing.
    const cli = path.join(dir, 'cli.pdf');
    const whole = await ctx.time(() => {
      const r = spawnSync(process.execPath, [BIN, 'combine', ...files, '-o', cli], { stdio: ['ignore', 'ignore', 'pipe'], env: commandEnv });
      if (r.status !== 0) throw new Error(`orrivane combine failed: ${r.stderr}`);
    }, { runs: ctx.quick ? 1 : 9, warm: true });
    const qpdfWhole = qpdf ? await ctx.time(() => {
      spawnSync('qpdf', ['--empty', '--pages', ...files, '--', path.join(dir, 'qpdf.pdf')]);
    }, { runs: ctx.quick ? 1 : 9, warm: true }) : undefined;
    ctx.report('combine: orrivane combine A B C -o OUT (whole process)', whole, {
      peer: qpdfWhole?.median,
      peerName: 'qpdf',
      maxRatio: 2,
      budget: 'within 2x of qpdf --empty --pages',
      note: 'both processes read and write the files',
    });
    ctx.report('combine: three 300-page PDFs in a running process', ours, {
      peer: qpdf?.median,
      peerName: 'qpdf',
      note: 'ours without process start, beside qpdf\'s whole process',
    });
    // The engine's way, which files the object level refuses still take.
    const engineWay = await ctx.time(async () => {
      const bytes = files.map((f) => ({ name: path.basename(f), bytes: new Uint8Array(readFileSync(f)) }));
      writeFileSync(out, (await combineInEngine(ctx.engine, bytes, true)).bytes);
    }, { runs: ctx.quick ? 1 : 3, warm: !ctx.quick });
    ctx.report('combine: the same through the engine (running process)', engineWay, {
      peer: qpdf?.median,
      peerName: 'qpdf',
      note: 'the way for files the object level leaves to the engine',
    });

    const soffice = findSoffice();
    if (!soffice) {
      ctx.report('convert: DOCX through LibreOffice', 0, { note: 'LibreOffice not installed: skipped' });
      return;
    }
    const docx = path.join(dir, 'report.docx');
    writeFileSync(docx, makeDocx(3));
    const lo = libreOfficeConverters(soffice);
    const conv = await ctx.time(() => lo.officeToPdf(docx), { runs: ctx.quick ? 1 : 3, warm: false });
    ctx.report('convert: 3-page DOCX through LibreOffice', conv, { note: 'LibreOffice start with a fresh profile included' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
