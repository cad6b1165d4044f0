/*
 * Checks which inputs are refused, where links lead and which processes count as running, using
 * real files instead of mocks. One temporary folder is filled before the tests with a file, a
 * folder, links, a loop and a socket, and the tests share it without changing it. The server must
 * keep listening until the end, since its socket is one of the refused inputs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isRunning, readInput, resolveTarget } from './file-rules';

let dir: string;
let server: net.Server;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-rules-'));
  writeFileSync(path.join(dir, 'plan.pdf'), '%PDF-1.7 small');
  mkdirSync(path.join(dir, 'folder'));
  // Opening a FIFO without a writer normally blocks, so a `readInput` that waited would hang here.
  if (process.platform !== 'win32') execFileSync('mkfifo', [path.join(dir, 'pipe.pdf')]);
  symlinkSync('plan.pdf', path.join(dir, 'link.pdf'));
  symlinkSync('loop-b', path.join(dir, 'loop-a'));
  symlinkSync('loop-a', path.join(dir, 'loop-b'));
  server = net.createServer();
  await new Promise<void>((r) => server.listen(path.join(dir, 'instance.sock'), r));
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('inputs', () => {
  const at = (n: string) => path.join(dir, n);
  it.skipIf(process.platform === 'win32').each([
    ['a device that never ends', () => '/dev/zero', '/dev/zero is not a regular file'],
    ['a FIFO no one writes to', () => at('pipe.pdf'), 'pipe.pdf is not a regular file'],
    ['a folder', () => at('folder'), 'folder is not a regular file'],
    ['a missing file', () => at('none.pdf'), 'none.pdf does not exist'],
    ['a socket', () => at('instance.sock'), 'instance.sock is not a regular file'],
  ])('refuses %s before reading anything', async (_, file, message) => {
    await expect(readInput(file())).rejects.toThrow(message);
  });

  it('refuses a file above the limit and reads one within it, also through a link', async () => {
    // The file holds 14 bytes, so a limit of 8 refuses it.
    await expect(readInput(at('plan.pdf'), 8)).rejects.toThrow(`${at('plan.pdf')} is larger than 8 bytes`);
    expect(new TextDecoder().decode(await readInput(at('link.pdf')))).toBe('%PDF-1.7 small');
  });
});

describe('write targets', () => {
  it('follows links to their end and stops on a loop', async () => {
    // Comparing with the resolved path matters because the temporary folder may itself lie behind
    // a link.
    const real = await resolveTarget(path.join(dir, 'plan.pdf'));
    expect(await resolveTarget(path.join(dir, 'link.pdf'))).toBe(real);
    await expect(resolveTarget(path.join(dir, 'loop-a'))).rejects.toThrow(/too many levels of links/);
  });

  it('tells a process that ended from one that runs', () => {
    expect(isRunning(process.pid)).toBe(true);
    // The child prints its own number and has ended once execFileSync returns.
    const child = execFileSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    expect(isRunning(Number(child))).toBe(false);
  });
});
