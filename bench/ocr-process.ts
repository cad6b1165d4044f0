// One page read by a fresh process, for the OCR benches' CPU and memory figures:
// wall time, CPU time of all threads and peak resident memory, ours (a Node
// process running the engine, models loaded; and the command line as users run it)
// beside tesseract's (through GNU time).
//
//   node --import tsx bench/ocr-process.ts PICTURE.rgba WIDTH HEIGHT LANG MODELS
// prints one JSON line {ms, cpuMs, peakMiB, lines}.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { commandEnv } from './harness';

export interface ProcessFigures {
  ms: number;
  cpuMs: number;
  peakMiB: number;
}

/** Reads the raw RGBA picture in a fresh Node process; an error text when it fails. */
export function oursInProcess(rgba: string, width: number, height: number, lang: 'en' | 'ar', models: string): ProcessFigures | string {
  const script = fileURLToPath(import.meta.url);
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, rgba, String(width), String(height), lang, models], {
    encoding: 'utf8',
    env: commandEnv,
    maxBuffer: 16 << 20,
  });
  if (r.error || r.status !== 0) return r.error?.message ?? (r.stderr.trim().split('\n').pop() || `exit ${r.status}`);
  try {
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as ProcessFigures;
  } catch {
    return 'no figures';
  }
}

const GNU_TIME = '/usr/bin/time';

const CLI = fileURLToPath(new URL('../bin/orrivane.mjs', import.meta.url));

/** What GNU time's "figures %e %U %S %M" line says, or null. */
function timeFigures(stderr: string): ProcessFigures | null {
  const m = /figures ([\d.]+) ([\d.]+) ([\d.]+) (\d+)/.exec(stderr);
  return m ? { ms: Number(m[1]) * 1000, cpuMs: (Number(m[2]) + Number(m[3])) * 1000, peakMiB: Number(m[4]) / 1024 } : null;
}

/**
 * `orrivane ocr PDF --page 1 --lang L` under GNU time: the whole command (start, render,
 * models, reading, output), with the lines it printed; an error text when it fails.
 */
export function commandInProcess(pdf: string, lang: 'en' | 'ar'): (ProcessFigures & { lines: { text: string; quad: [number, number][] }[] }) | string {
  if (!existsSync(GNU_TIME)) return `no ${GNU_TIME}`;
  // no --models: the command finds (and, when stale, assembles) its model folder itself
  const args = ['-f', 'figures %e %U %S %M', process.execPath, CLI, 'ocr', pdf, '--page', '1', '--lang', lang];
  const r = spawnSync(GNU_TIME, args, { encoding: 'utf8', maxBuffer: 64 << 20, env: commandEnv });
  if (r.error || r.status !== 0) return r.error?.message ?? (r.stderr.trim().split('\n').pop() || `exit ${r.status}`);
  const figures = timeFigures(r.stderr);
  if (!figures) return 'no figures from GNU time';
  try {
    return { ...figures, lines: JSON.parse(r.stdout) };
  } catch {
    return 'no lines printed';
  }
}

const FLOOR = fileURLToPath(new URL('./floor-ocr.mjs', import.meta.url));

/** Peak memory (MiB) of ONNX Runtime under Node with sessions for `names` of the model folder and no page read; an error text when it fails. */
export function floorInProcess(models: string, threads: number, names: readonly string[]): number | string {
  if (!existsSync(GNU_TIME)) return `no ${GNU_TIME}`;
  const r = spawnSync(GNU_TIME, ['-f', 'figures %e %U %S %M', process.execPath, FLOOR, models, String(threads), ...names], { encoding: 'utf8', env: commandEnv });
  if (r.error || r.status !== 0) return r.error?.message ?? (r.stderr.trim().split('\n').pop() || `exit ${r.status}`);
  return timeFigures(r.stderr)?.peakMiB ?? 'no figures from GNU time';
}

/** Tesseract on the picture under GNU time; an error text when either is missing or fails. */
export function tesseractInProcess(png: string, lang: string): ProcessFigures | string {
  if (!existsSync(GNU_TIME)) return `no ${GNU_TIME}`;
  const r = spawnSync(GNU_TIME, ['-f', 'figures %e %U %S %M', 'tesseract', png, 'stdout', '-l', lang], { encoding: 'utf8', maxBuffer: 16 << 20 });
  if (r.error || r.status !== 0) return r.error?.message ?? (r.stderr.trim().split('\n').pop() || `exit ${r.status}`);
  return timeFigures(r.stderr) ?? 'no figures from GNU time';
}

/** "ours … (N × tesseract's)" for CPU and memory, or why tesseract's are missing. */
export function processNote(ours: ProcessFigures | string, peer: ProcessFigures | string): string {
  if (typeof ours === 'string') return `fresh process not measured (${ours})`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const own = `wall ${s(ours.ms)}, CPU ${s(ours.cpuMs)}, peak ${ours.peakMiB.toFixed(0)} MiB`;
  if (typeof peer === 'string') return `${own}; tesseract not measured (${peer})`;
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  return `${own}; tesseract wall ${s(peer.ms)}, CPU ${s(peer.cpuMs)}, peak ${peer.peakMiB.toFixed(0)} MiB; ratios wall ${x(ours.ms, peer.ms)}, CPU ${x(ours.cpuMs, peer.cpuMs)}, memory ${x(ours.peakMiB, peer.peakMiB)}`;
}

async function main(): Promise<void> {
  const [file, w, h, lang, models] = process.argv.slice(2);
  const { createNodeOcrEngine } = await import('../ocr/engine-node');
  // The Buffer itself: no second copy of the picture, as the interface moves its pixels in.
  const data: Uint8Array = readFileSync(file!);
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const lines = await createNodeOcrEngine().read({ type: 'page', id: 1, image: { width: Number(w), height: Number(h), data }, lang: lang as 'en' | 'ar', shrink: 2, models: models! });
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  // maxRSS counts every thread of the process, the runtime's workers included.
  const figures = { ms, cpuMs: (cpu.user + cpu.system) / 1000, peakMiB: process.resourceUsage().maxRSS / 1024, lines: lines.length };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
  process.exit(0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
