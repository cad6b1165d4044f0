// Helpers of the end-to-end tests of the desktop shell: a free X display with Xvfb on it, and
// waiting for a condition of the processes under test.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The first X display number from `from` that neither has a socket nor a lock. */
export function freeDisplay(from: number, to = 400): number {
  for (let n = from; n < to; n++) if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  throw new Error('No free X display');
}

/** Waits (polling every 100 ms) for `fn` to give a value; after `ms` fails naming `what`, with `more` for context. */
export async function until<T>(what: string, fn: () => T | null | undefined, ms = 30000, more: () => string = () => ''): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}${more()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Xvfb on display `n` with a screen of that size, once its socket is there. */
export async function startXvfb(n: number, screen: string): Promise<ChildProcess> {
  const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', screen, '-nolisten', 'tcp'], { stdio: 'ignore' });
  await until('Xvfb', () => existsSync(`/tmp/.X11-unix/X${n}`), 10000);
  return xvfb;
}
