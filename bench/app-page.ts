// The built interface in Chromium for the benches: dist/ built when it is missing, served, and a
// page of it that the bench drives; and the percentiles of the times it measures.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { BenchContext } from './harness';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../scripts/serve.mjs';

/** The value at fraction p of sorted times (0.5 the median, 1 the largest); 0 for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/** The folder of the built interface, built first when it is not there. */
export function builtInterface(root: string): string {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    const r = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the interface could not be built');
  }
  return dist;
}

/** Waits until the shown document is laid out with its pictures asked for. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('page-view')?.dataset.state === 'ready', null, { timeout: 60000 });
}

/**
 * Runs `bench` with a 1600 × 1000 page of the built interface; `start` loads the application and
 * waits for it (what the page needs before, such as routes and scripts, comes first).
 */
export async function withAppPage(ctx: BenchContext, bench: (page: Page, start: () => Promise<void>) => Promise<void>): Promise<void> {
  const { url, close } = await serveStatic(builtInterface(ctx.root));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await bench(page, async () => {
      await page.goto(url);
      await appReady(page);
    });
    await page.close();
  } finally {
    await browser.close();
    await close();
  }
}
