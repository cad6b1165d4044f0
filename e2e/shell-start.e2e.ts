// Starting the desktop application where it cannot open a window, and after a shell that was
// killed: the real command line, its real browser (or a stand-in), and what they leave behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeDisplay, startXvfb, until } from './desktop-helpers';

/**
 * These tests run the command line as a separate process, each case with its own data folder under
 * one temporary folder, and then look at the exit code, the text on stderr, the processes left and
 * the socket in the data folder. The set-up fills the shared variables: display has an X server
 * behind it, unused has none. The environment is built anew for each launch by env, so the
 * machine's own display cannot leak in.
 */
const bin = fileURLToPath(new URL('../bin/orrivane.mjs', import.meta.url));
let tmp: string;
let xvfb: ChildProcess | null = null;
let display = '';
let unused = '';

/** Processes still running whose command line names the folder (the shell's browser names its profile there). */
function processesOf(folder: string): string[] {
  // Reads Linux's /proc, where each numeric folder is a process. The data folder appears on the
  // command line of whatever was started with it, so a folder used by one case finds only that
  // case's processes.
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // A zombie waits only for its parent to notice; it runs no more.
      if (/^\d+ \(.*\) Z/.test(stat)) continue;
      // The arguments are separated by NUL characters there; spaces make the entry readable when a
      // failed check prints it.
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (cmd.includes(folder)) found.push(`${pid}: ${cmd.slice(0, 200)}`);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * Copies the test's environment, takes out what would decide the display or browser, then applies
 * the extras. That order matters: an extra DISPLAY must survive the deletions. Entries that are
 * undefined are skipped, since a child's environment would otherwise be at risk of carrying them
 * as text.
 */
function env(extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const e: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: path.join(tmp, 'config') };
  delete e.DISPLAY;
  delete e.WAYLAND_DISPLAY;
  delete e.ORRIVANE_BROWSER;
  for (const [k, v] of Object.entries(extra)) if (v !== undefined) e[k] = v;
  return e;
}

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'orrivane-start-e2e-'));
  const n = freeDisplay(120);
  display = `:${n}`;
  // Looked for from n + 1, so that it cannot be the number Xvfb is about to take.
  unused = `:${freeDisplay(n + 1)}`;
  xvfb = await startXvfb(n, '1280x800x24');
  writeFileSync(path.join(tmp, 'quits.sh'), '#!/bin/sh\nexit 3\n');
  // A newly written file is not executable, and without this bit the launch would fail to start it
  // instead of seeing it quit.
  chmodSync(path.join(tmp, 'quits.sh'), 0o755);
});

afterAll(() => {
  // The server may be missing if the set-up failed before starting it.
  xvfb?.kill();
  rmSync(tmp, { recursive: true, force: true });
});

const hint = 'the command-line commands (orrivane info, render, …) work without one';

describe('a desktop launch that cannot open a window', () => {
  // The environments and messages are functions because this table is built while the tests are
  // collected, before beforeAll has set tmp, display and unused. They are called only inside the
  // test.
  it.each([
    ['without a display', () => ({}), () => `orrivane: no display to open the window on (DISPLAY is not set); ${hint}\n`],
    ['on a display no server answers', () => ({ DISPLAY: unused }), () => `orrivane: no display to open the window on (the display ${unused} cannot be reached); ${hint}\n`],
    [
      'with a browser that quits at once',
      () => ({ DISPLAY: display, ORRIVANE_BROWSER: path.join(tmp, 'quits.sh') }),
      () => `orrivane: the browser ${path.join(tmp, 'quits.sh')} ended before opening a window (exit code 3); check that it is Chromium, Chrome or Edge, or set ORRIVANE_BROWSER to one\n`,
    ],
  ])('%s ends with exit 1, one line and nothing left running', (name, extra, message) => {
    // The case name becomes a folder name: 'without a display' gives without-a-display.
    const data = path.join(tmp, name.replace(/\W+/g, '-'));
    // Killed after 10 seconds: a launch that hangs fails here rather than passing late.
    const r = spawnSync(process.execPath, [bin, `--user-data-dir=${data}`], { env: env(extra()), encoding: 'utf8', timeout: 10000 });
    // A signal here would mean that the time limit ended the process, not the launch itself.
    expect(r.signal).toBeNull();
    // Compared as a pair, so a wrong exit code is shown together with what the process said.
    expect([r.status, r.stderr]).toEqual([1, message()]);
    expect(processesOf(data)).toEqual([]);
    expect(existsSync(path.join(data, 'instance', 'lock.sock'))).toBe(false);
  });
});

describe('a running instance that does not answer', () => {
  it('ends the launch with one line instead of waiting for ever', async () => {
    const data = path.join(tmp, 'hung');
    mkdirSync(path.join(data, 'instance'), { recursive: true, mode: 0o700 });
    // Takes the connection and never says a word, as a stopped process would.
    const silent = net.createServer(() => {});
    // The socket must be listening before the launch starts, or the launch would find no instance
    // there.
    await new Promise<void>((r) => silent.listen(path.join(data, 'instance', 'lock.sock'), r));
    try {
      // Started with spawn and not spawnSync, because the silent server lives in this process and
      // needs its event loop to take the connection.
      const launched = spawn(process.execPath, [bin, `--user-data-dir=${data}`], { env: env({ DISPLAY: display }), stdio: ['ignore', 'ignore', 'pipe'] });
      let said = '';
      launched.stderr?.on('data', (d) => (said += d));
      const code = await new Promise<number | null>((r) => launched.once('exit', (c) => r(c)));
      expect([code, said]).toEqual([1, 'orrivane: another Orrivane is running but does not answer; end it and start again\n']);
    } finally {
      silent.close();
    }
  });
});

describe('after a shell was killed', () => {
  // Functions, because tmp is still unset when this block is collected.
  const data = () => path.join(tmp, 'killed');
  const hook = () => path.join(tmp, 'hook.jsonl');
  // Counts window reports over both launches, which write to the same file: the first window
  // brings the count to 1, the second to 2. Before the first report there is no file, which counts
  // as 0.
  const windows = () => (existsSync(hook()) ? readFileSync(hook(), 'utf8').split('\n').filter((l) => l.includes('"event":"window"')).length : 0);
  const launch = () =>
    spawn(process.execPath, [bin, `--user-data-dir=${data()}`], { env: env({ DISPLAY: display, ORRIVANE_TEST_HOOK: hook() }), stdio: ['ignore', 'ignore', 'pipe'] });
  // Kept outside the test so that afterAll can still end the process if a check fails midway.
  let second: ChildProcess | null = null;

  afterAll(() => {
    if (second?.exitCode === null) second.kill('SIGKILL');
  });

  it('a new launch starts a new instance instead of waiting on the stale socket, and ends cleanly', async () => {
    const first = launch();
    await until('the first window', () => windows() >= 1);
    // Listens before the kill, so the exit cannot be missed.
    const gone = new Promise((r) => first.once('exit', r));
    // SIGKILL cannot be handled, so the shell gets no chance to remove its socket.
    first.kill('SIGKILL');
    await gone;
    // What the killed shell left: its socket, with no one listening.
    expect(existsSync(path.join(data(), 'instance', 'lock.sock'))).toBe(true);
    // Its browser notices the closed pipe and ends.
    await until('the browser of the killed shell to end', () => processesOf(data()).length === 0);

    second = launch();
    let said = '';
    second.stderr?.on('data', (d) => (said += d));
    // Also stops when the second process ends, so that the next check shows its exit code and
    // words instead of a timeout.
    await until('the second window', () => windows() >= 2 || second!.exitCode !== null);
    // An exit code of null means it is still running.
    expect([second.exitCode, said]).toEqual([null, '']);

    const ended = new Promise<number | null>((r) => second!.once('exit', (code) => r(code)));
    second.kill('SIGTERM');
    // A process ended by an unhandled signal reports null as its code; 0 shows that the shell took
    // SIGTERM and closed down by itself.
    expect(await ended).toBe(0);
    expect(processesOf(data())).toEqual([]);
    expect(existsSync(path.join(data(), 'instance', 'lock.sock'))).toBe(false);
  });
});
