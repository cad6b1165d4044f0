/*
 * Checks the single-instance lock between real processes, then the filtering of forwarded command
 * lines on its own. Each lock test works in a fresh data folder, from which the lock's address
 * follows, so tests never compete for one lock. A test holds the lock itself or starts child
 * processes that try for it, and each child reports on its standard output whether it became the
 * instance. A holder has to close its lock before a later launch can take over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Launch } from './batch';
import { acquireInstance, cleanLaunch, lockAddress } from './instance';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * `--import` takes a module specifier, so the loader is given as a file URL; a bare Windows path
 * would have its drive letter read as a URL scheme.
 */
const tsx = pathToFileURL(path.join(here, '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
let dir: string;
let data: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-lock-'));
  data = path.join(dir, 'data');
  mkdirSync(data);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Launches another process the way the shell starts: read the command line, then take the lock.
 * Become the instance, it holds the lock until `others` launches have reached it (at most 15 s).
 */
function launch(cwd: string, args: string[], others = 0): Promise<{ primary: boolean }> {
  // Paths go in through JSON.stringify, so backslashes and quotes survive as string literals. With
  // `-e` there is no script path in `process.argv`, hence `slice(1)`. The unref'd timer cannot
  // keep the child alive once `reached` has won the race.
  const code = `
    import { parseCommandLine } from ${JSON.stringify(path.join(here, 'batch.ts'))};
    import { acquireInstance } from ${JSON.stringify(path.join(here, 'instance.ts'))};
    let release = () => {};
    const reached = new Promise((done) => (release = done));
    let seen = 0;
    const r = await acquireInstance(${JSON.stringify(data)}, parseCommandLine(process.argv.slice(1)), () => {
      if (++seen >= ${others}) release();
    });
    if (r.primary) {
      if (${others} > 0) await Promise.race([reached, new Promise((done) => setTimeout(done, 15000).unref())]);
      await r.lock.close();
    }
    process.stdout.write(JSON.stringify({ primary: r.primary }));
  `;
  return new Promise((resolve, reject) => {
    // The `--` stops node from taking `--combine` as an option of its own. The 30 s limit leaves
    // room for the 15 s a child may hold the lock.
    execFile(process.execPath, ['--import', tsx, '--input-type=module', '-e', code, '--', ...args], { cwd, timeout: 30000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${err.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
  });
}

describe('single instance', () => {
  it('forwards a later launch with its paths resolved where it was launched, and that process ends', async () => {
    const got: Launch[] = [];
    const first = await acquireInstance(data, { pdfs: [], batch: null }, (l) => got.push(l));
    expect(first.primary).toBe(true);
    try {
      const elsewhere = path.join(dir, 'elsewhere');
      mkdirSync(path.join(elsewhere, 'sub'), { recursive: true });
      writeFileSync(path.join(elsewhere, 'sub', 'plan.pdf'), '%PDF');
      writeFileSync(path.join(elsewhere, 'a.png'), 'png');
      // Awaiting the launches one by one fixes the order of the entries in `got`.
      expect(await launch(elsewhere, ['sub/plan.pdf'])).toEqual({ primary: false });
      expect(await launch(elsewhere, ['--combine', 'a.png'])).toEqual({ primary: false });
      expect(got).toEqual([
        { pdfs: [path.join(elsewhere, 'sub', 'plan.pdf')], batch: null },
        { pdfs: [], batch: { mode: 'combine', files: [path.join(elsewhere, 'a.png')] } },
      ]);
      const address = lockAddress(data);
      // The mask drops the file type bits, leaving only the permissions: 0o600 is read and write
      // for the owner alone.
      expect(statSync(address).mode & 0o777).toBe(0o600);
      expect(statSync(path.dirname(address)).mode & 0o777).toBe(0o700);
    } finally {
      if (first.primary) await first.lock.close();
    }
    // With the instance gone, the next launch becomes the instance.
    expect(await launch(dir, [])).toEqual({ primary: true });
  });

  it('takes over a lock left behind by a process that ended', async () => {
    const address = lockAddress(data);
    mkdirSync(path.dirname(address), { recursive: true });
    writeFileSync(address, '');
    const r = await acquireInstance(data, { pdfs: [], batch: null }, () => {});
    expect(r.primary).toBe(true);
    if (r.primary) await r.lock.close();
  });

  it('lets only one of two processes starting together become the instance', async () => {
    // The instance stays until both others have reached it, however slowly they start.
    const all = await Promise.all([launch(dir, [], 2), launch(dir, [], 2), launch(dir, [], 2)]);
    // Which child wins is left open; only the count matters.
    expect(all.filter((r) => r.primary)).toHaveLength(1);
  });
});

describe('forwarded command lines', () => {
  // Relative paths and non-strings are dropped one by one, while an unknown mode discards the
  // whole batch, even with an absolute file in it.
  it.each([
    [{ pdfs: ['/a.pdf', 'rel.pdf', 3], batch: null }, { pdfs: ['/a.pdf'], batch: null }],
    [{ pdfs: [], batch: { mode: 'convert', files: ['/a.png', 'b.png'] } }, { pdfs: [], batch: { mode: 'convert', files: ['/a.png'] } }],
    [{ pdfs: 'x', batch: { mode: 'delete', files: ['/a.png'] } }, { pdfs: [], batch: null }],
  ])('%j is taken as %j', (given, taken) => {
    expect(cleanLaunch(given)).toEqual(taken);
  });
});
