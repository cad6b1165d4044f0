// Starting the shell's browser: what must be there before it can open a window, the browser
// process itself driven over a pipe, and failures worded for the user instead of the driver.
import { spawn, type ChildProcess } from 'node:child_process';
import { readlinkSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import puppeteer, { type Browser, type ConnectionTransport } from 'puppeteer-core';

/** A start-up failure; its message is the one line the user sees after "orrivane: ". */
export class LaunchError extends Error {}

const CLI_HINT = 'the command-line commands (orrivane info, render, …) work without one';

export function noDisplayMessage(why: string): string {
  return `no display to open the window on (${why}); ${CLI_HINT}`;
}

export function noBrowserMessage(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.ORRIVANE_BROWSER;
  const note = named ? ` (ORRIVANE_BROWSER names ${named}, which does not exist)` : '';
  return `no Chromium, Chrome or Edge found${note}; install one or set ORRIVANE_BROWSER`;
}

/**
 * What stops a window from opening before anything is started: on Linux and the other X11/Wayland
 * desktops, a graphical session. Windows and macOS always have one.
 */
export function missingDisplay(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string | null {
  if (platform === 'win32' || platform === 'darwin') return null;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return noDisplayMessage('DISPLAY is not set');
}

/** The user-facing reason for a browser that ended before it answered, from its last words. */
export function endedMessage(browserPath: string, code: number | null, signal: string | null, log: string, env: NodeJS.ProcessEnv = process.env): string {
  if (/Missing X server|cannot open display|Failed to connect to Wayland display|failed to initialize.*(ozone|platform)/i.test(log)) {
    const where = env.DISPLAY ? `the display ${env.DISPLAY} cannot be reached` : 'the browser could not reach the display';
    return noDisplayMessage(where);
  }
  if (/ProcessSingleton|profile appears to be in use|Opening in existing browser session/i.test(log)) {
    return `another browser is using Orrivane's browser profile; close it and start Orrivane again`;
  }
  const how = signal ? `killed by ${signal}` : `exit code ${code ?? 'unknown'}`;
  return `the browser ${browserPath} ended before opening a window (${how}); check that it is Chromium, Chrome or Edge, or set ORRIVANE_BROWSER to one`;
}

/** The DevTools pipe: messages separated by a NUL byte each way. */
class Pipe implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (b: Buffer) => this.data(b));
    input.on('close', () => this.onclose?.());
    input.on('error', () => {});
    out.on('error', () => {});
  }

  send(message: string): void {
    if (this.closed || this.out.destroyed) return;
    this.out.write(message + '\0');
  }

  private data(b: Buffer): void {
    let at = b.indexOf(0);
    if (at < 0) {
      this.pending.push(b);
      return;
    }
    let start = 0;
    const first = Buffer.concat([...this.pending, b.subarray(0, at)]);
    this.pending = [];
    const messages = [first.toString('utf8')];
    start = at + 1;
    while ((at = b.indexOf(0, start)) >= 0) {
      messages.push(b.toString('utf8', start, at));
      start = at + 1;
    }
    if (start < b.length) this.pending.push(b.subarray(start));
    // Delivered after this event, as the driver expects of a transport.
    for (const m of messages) setImmediate(() => this.onmessage?.(m));
  }

  close(): void {
    this.closed = true;
  }
}

export interface StartedBrowser {
  browser: Browser;
  process: ChildProcess;
  /** Ends the browser: politely first, then by force; resolves when its process is gone. */
  stop(): Promise<void>;
}

export interface StartBrowserOptions {
  browserPath: string;
  args: string[];
  profileDir: string;
  /** How long the browser may take to answer on its pipe. */
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

const LOG_KEEP = 8192;

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function whenExited(child: ChildProcess): Promise<void> {
  return exited(child) ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
}

/** Waits at most `ms` for the process to go; true when it went. */
async function waitExit(child: ChildProcess, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gone = await Promise.race([whenExited(child).then(() => true), new Promise<boolean>((r) => (timer = setTimeout(() => r(false), ms)))]);
  clearTimeout(timer);
  return gone;
}

/** Signals the browser and whatever it started: on Unix it leads a process group of its own. */
function signal(child: ChildProcess, sig: NodeJS.Signals): void {
  if (process.platform !== 'win32' && child.pid) {
    try {
      process.kill(-child.pid, sig);
      return;
    } catch {
      // The group is gone; the process may not be.
    }
  }
  child.kill(sig);
}

async function kill(child: ChildProcess): Promise<void> {
  if (exited(child)) {
    // Helpers it left in its group go too.
    signal(child, 'SIGKILL');
    return;
  }
  signal(child, 'SIGTERM');
  if (!(await waitExit(child, 3000))) {
    signal(child, 'SIGKILL');
    await waitExit(child, 3000);
  }
  signal(child, 'SIGKILL');
}

/**
 * The browser's own lock of its profile. A browser that was killed leaves it behind, and one
 * that finds it may take the lock's process number, now someone else's, for a running browser.
 */
export function removeProfileLocks(profileDir: string): void {
  for (const name of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) {
    try {
      rmSync(path.join(profileDir, name), { force: true });
    } catch {
      // Not ours to worry about.
    }
  }
}

/** The running browser process that holds the profile, from the lock it keeps there. */
export function profileHolder(profileDir: string): number | null {
  let link: string;
  try {
    link = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const m = /^(.*)-(\d+)$/.exec(link);
  if (!m || m[1] !== os.hostname()) return null;
  const pid = Number(m[2]);
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

/**
 * The browser of a shell that was killed ends once it notices its pipe closed; a browser started
 * before then would hand its window to that one and quit.
 */
async function profileReleased(profileDir: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (profileHolder(profileDir) !== null && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
}

/**
 * Starts the browser and connects to it. Any failure ends the process it started, removes the
 * profile lock it left and rejects with a LaunchError worded for the user.
 */
export async function startBrowser(o: StartBrowserOptions): Promise<StartedBrowser> {
  const timeoutMs = o.timeoutMs ?? 20000;
  await profileReleased(o.profileDir);
  let child: ChildProcess;
  try {
    child = spawn(o.browserPath, o.args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env: o.env ?? process.env,
      windowsHide: true,
      // Its own process group, so that a failed start ends everything it started.
      detached: process.platform !== 'win32',
    });
  } catch (e) {
    throw new LaunchError(`the browser ${o.browserPath} could not be started (${(e as NodeJS.ErrnoException).code ?? String(e)}); install Chromium, Chrome or Edge, or set ORRIVANE_BROWSER to one`);
  }
  let log = '';
  child.stderr?.on('data', (d: Buffer) => {
    log = (log + d.toString('utf8')).slice(-LOG_KEEP);
  });
  child.stderr?.on('error', () => {});
  let spawnError: NodeJS.ErrnoException | null = null;
  const failedToSpawn = new Promise<void>((r) =>
    child.once('error', (e) => {
      spawnError = e as NodeJS.ErrnoException;
      r();
    }),
  );
  const pipeOut = child.stdio[3] as Writable;
  const pipeIn = child.stdio[4] as Readable;
  const transport = new Pipe(pipeOut, pipeIn);

  const fail = async (message: string): Promise<never> => {
    transport.close();
    await kill(child);
    removeProfileLocks(o.profileDir);
    throw new LaunchError(message);
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  type Outcome = { browser: Browser } | { ended: true } | { timeout: true } | { error: unknown };
  const outcome: Outcome = await Promise.race<Outcome>([
    puppeteer.connect({ transport, defaultViewport: null }).then(
      (browser) => ({ browser }),
      (error: unknown) => ({ error }),
    ),
    Promise.race([whenExited(child), failedToSpawn]).then(() => ({ ended: true as const })),
    new Promise<Outcome>((r) => (timer = setTimeout(() => r({ timeout: true }), timeoutMs))),
  ]);
  clearTimeout(timer);

  if ('browser' in outcome) {
    const browser = outcome.browser;
    return {
      browser,
      process: child,
      async stop() {
        if (!exited(child)) {
          await Promise.race([browser.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
          await waitExit(child, 5000);
        }
        // Whatever is left of it, and of what it started.
        await kill(child);
        transport.close();
        // A browser that had to be killed could not remove its lock itself.
        if (profileHolder(o.profileDir) === null) removeProfileLocks(o.profileDir);
      },
    };
  }
  if ('timeout' in outcome) return fail(`the browser ${o.browserPath} did not answer within ${Math.round(timeoutMs / 1000)} second${Math.round(timeoutMs / 1000) === 1 ? '' : 's'}; check that it is Chromium, Chrome or Edge, or set ORRIVANE_BROWSER to one`);
  // A refused connection usually means the process is on its way out: its exit tells why.
  await waitExit(child, 2000);
  if (spawnError) {
    const code = (spawnError as NodeJS.ErrnoException).code ?? 'error';
    return fail(`the browser ${o.browserPath} could not be started (${code}); install Chromium, Chrome or Edge, or set ORRIVANE_BROWSER to one`);
  }
  if (exited(child)) return fail(endedMessage(o.browserPath, child.exitCode, child.signalCode, log, o.env ?? process.env));
  const why = 'error' in outcome && outcome.error instanceof Error ? outcome.error.message : 'no answer';
  return fail(`the browser ${o.browserPath} did not answer (${why}); check that it is Chromium, Chrome or Edge, or set ORRIVANE_BROWSER to one`);
}
