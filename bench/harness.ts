// Shared pieces of the benchmarks: timing, the peer (poppler) runner and the
// context handed to every bench/*.bench.ts file.
//
// A bench file exports a default async function taking a BenchContext:
//
//   import type { BenchContext } from './harness';
//   export default async function (ctx: BenchContext): Promise<void> {
//     const ms = await ctx.time(() => work());
//     ctx.report('ocr: one page', ms, { budget: 'under 4 s' });
//   }
//
// It prints its figures through ctx.report (so every figure looks alike) and
// may use the shared Node engine; it must close the documents it opens.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { EngineClient } from '../engine/client';

export interface Timing {
  /** Milliseconds: the median of the runs. */
  median: number;
  best: number;
  runs: number[];
}

export interface ReportExtra {
  /** The peer's time for the same work, for the ratio ours/peer. */
  peer?: number;
  peerName?: string;
  /** The budget in words, printed beside the figure. */
  budget?: string;
  /** Ratio ours/peer at or below which the figure is within budget. */
  maxRatio?: number;
  note?: string;
}

export interface BenchFigure extends ReportExtra {
  name: string;
  ms: number;
}

export interface BenchContext {
  /** The engine on a worker thread, started once for the whole run. */
  engine: EngineClient;
  /** Repository root, for files such as ../shared/corpus. */
  root: string;
  /** Runs `fn` `runs` times (after one warm-up unless `warm` is false) and answers the timings. */
  time(fn: () => unknown, opts?: { runs?: number; warm?: boolean }): Promise<Timing>;
  report(name: string, ms: number | Timing, extra?: ReportExtra): void;
  /** Whether the run was asked to be quick (fewer repetitions). */
  quick: boolean;
}

export async function time(fn: () => unknown, { runs = 5, warm = true } = {}): Promise<Timing> {
  if (warm) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, best: sorted[0]!, runs: times };
}

export function formatFigure(f: BenchFigure): string {
  const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(1)} ms`);
  let line = `${f.name.padEnd(58)} ${ms(f.ms).padStart(10)}`;
  if (f.peer !== undefined) {
    const ratio = f.ms / f.peer;
    line += `   ${(f.peerName ?? 'peer').padEnd(8)} ${ms(f.peer).padStart(10)}   ratio ${ratio.toFixed(2)}`;
    if (f.maxRatio !== undefined) line += ratio <= f.maxRatio ? '  ok' : `  OVER ${f.maxRatio}x`;
  }
  if (f.budget) line += `   (budget: ${f.budget})`;
  if (f.note) line += `   ${f.note}`;
  return line;
}

/** The poppler renderer, when it is installed. */
export function hasPdftoppm(): boolean {
  return spawnSync('pdftoppm', ['-v']).status === 0;
}

/**
 * Times one pdftoppm run writing raw PPM into a scratch folder (a memory disk
 * when there is one, so the peer is not slowed by the disk).
 */
export function pdftoppmOnce(file: string, args: string[]): number {
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(path.join(base, 'orrivane-bench-'));
  try {
    const t0 = performance.now();
    const r = spawnSync('pdftoppm', [...args, file, path.join(dir, 'p')], { stdio: ['ignore', 'ignore', 'pipe'] });
    const ms = performance.now() - t0;
    if (r.status !== 0) throw new Error(`pdftoppm failed on ${file}: ${r.stderr?.toString().trim()}`);
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const TIME = '/usr/bin/time';

/** One whole process: wall time, and its peak resident memory in MiB when GNU time is there to tell. */
export interface Run {
  ms: number;
  mib?: number;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The environment whole processes run in: without NODE_EXTRA_CA_CERTS, which makes every Node
 * start read and parse that certificate file (≈ 65 ms on a machine that sets it for its package
 * registry); the command line opens no TLS connection, and the peers have nothing like it.
 */
export const commandEnv: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_EXTRA_CA_CERTS'));

/** Milliseconds of `node -e 0`, median of five, in `env`. */
export function nodeStartMs(env: NodeJS.ProcessEnv): number {
  return median(Array.from({ length: 5 }, () => {
    const t0 = performance.now();
    spawnSync(process.execPath, ['-e', '0'], { env, stdio: 'ignore' });
    return performance.now() - t0;
  }));
}

/** Runs `cmd` once under GNU time (the kernel's own accounting of the peak), output discarded. */
export function once(cmd: string, args: string[]): Run {
  const hasTime = existsSync(TIME);
  const report = path.join(tmpdir(), `orrivane-time-${process.pid}.txt`);
  const t0 = performance.now();
  const r = hasTime
    ? spawnSync(TIME, ['-f', '%M', '-o', report, cmd, ...args], { stdio: ['ignore', 'ignore', 'pipe'], env: commandEnv })
    : spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], env: commandEnv });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${r.stderr?.toString().trim()}`);
  if (!hasTime) return { ms };
  const kb = Number(readFileSync(report, 'utf8').trim().split('\n').pop());
  rmSync(report, { force: true });
  return { ms, mib: kb / 1024 };
}

/** Medians over `runs` runs after one warm-up (none when `warm` is false). */
export function whole(cmd: string, args: string[], runs: number, warm: boolean): Run {
  if (warm) once(cmd, args);
  const got = Array.from({ length: runs }, () => once(cmd, args));
  const mibs = got.flatMap((g) => (g.mib === undefined ? [] : [g.mib]));
  return { ms: median(got.map((g) => g.ms)), mib: mibs.length ? median(mibs) : undefined };
}

/** Whether a program is installed (it starts with `arg`). */
export const has = (cmd: string, arg = '-v'): boolean => spawnSync(cmd, [arg], { stdio: 'ignore' }).error === undefined;

export const mib = (r?: Run): string => (r?.mib === undefined ? '?' : `${r.mib.toFixed(0)} MiB`);
