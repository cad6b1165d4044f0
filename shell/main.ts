// Start-up of the desktop shell: the earlier version's data, the single-instance lock, the
// command line, the file services and the first window.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseCommandLine, type Launch } from './batch';
import { findBrowser } from './browser';
import { ChromeHost } from './chrome';
import { systemDialogs } from './dialogs';
import { FileServices } from './files';
import { acquireInstance } from './instance';
import { LaunchError, missingDisplay, noBrowserMessage } from './launch';
import { appDataDir, appFilesDir, copyEarlierData, documentsDir, userDataArg, userDataDir } from './paths';
import { ShellState } from './state';
import { systemDesktop } from './system';
import { systemConverters } from './convert';

export interface ShellOptions {
  /** The folder the command line was given in (its relative paths are taken from there). */
  cwd?: string;
  /** The built interface's folder. */
  appDir?: string;
}

const FIRST_WINDOW_MS = 30000;

/** The first window, or a failure when the browser does not make it in time. */
async function firstWindow<T>(made: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LaunchError(`the browser did not open the window within ${Math.round(ms / 1000)} seconds`)), ms);
  });
  try {
    return await Promise.race([made, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs the desktop application for a command line of PDF paths or a "--combine"/"--convert"
 * batch. Resolves with the exit code once the last window has closed, or at once when another
 * instance is running (which then receives the command line).
 */
export async function startShell(args: string[], options: ShellOptions = {}): Promise<number> {
  const given = userDataArg(args);
  const dataDir = given ?? userDataDir();
  if (!given) copyEarlierData(dataDir, appDataDir());
  mkdirSync(dataDir, { recursive: true });

  const launch = parseCommandLine(args, options.cwd ?? process.cwd());
  const testHook = process.env.ORRIVANE_TEST_HOOK || null;
  let state: ShellState | null = null;
  let host: ChromeHost | null = null;
  let early: Launch[] | null = [];
  const later = (l: Launch) => {
    host?.report({ event: 'launch', pdfs: l.pdfs, batch: l.batch });
    if (early) early.push(l);
    else state?.laterLaunch(l);
  };
  let acquired;
  try {
    acquired = await acquireInstance(dataDir, launch, later);
  } catch (err) {
    const hung = (err as NodeJS.ErrnoException).code === 'ETIMEDOUT';
    const why = hung ? 'another Orrivane is running but does not answer; end it and start again' : `the single-instance lock could not be taken (${err instanceof Error ? err.message : String(err)})`;
    process.stderr.write(`orrivane: ${why}\n`);
    return 1;
  }
  if (!acquired.primary) return 0;

  // What a window needs is checked before anything is started, so nothing is left to undo.
  const noDisplay = missingDisplay();
  const browserPath = noDisplay ? null : findBrowser();
  if (!browserPath) {
    process.stderr.write(`orrivane: ${noDisplay ?? noBrowserMessage()}\n`);
    await acquired.lock.close();
    return 1;
  }
  const dialogs = systemDialogs();
  const files = new FileServices({ dataDir, documentsDir: documentsDir(), dialogs, desktop: systemDesktop(), converters: systemConverters() });
  host = new ChromeHost({
    browserPath,
    profileDir: path.join(dataDir, 'browser'),
    appDir: options.appDir ?? appFilesDir(),
    dataDir,
    dialogs,
    testHook,
    testProbe: testHook ? process.env.ORRIVANE_TEST_PROBE || null : null,
  });
  state = new ShellState(files, host);
  state.firstLaunch(launch);
  let code = 0;
  let stopped = false;
  const stop = () => {
    stopped = true;
    void host?.stop();
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const s of signals) process.once(s, stop);
  try {
    await host.start(state);
    await firstWindow(state.makeWindow(), FIRST_WINDOW_MS);
    if (launch.batch) state.addBatch(launch.batch);
    const queued = early;
    early = null;
    for (const l of queued) state.laterLaunch(l);
    await host.allClosed;
    if (!stopped && host.disconnected && state.windows.length > 0) {
      process.stderr.write('orrivane: the browser ended unexpectedly\n');
      code = 1;
    }
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    // A start the user interrupted needs no explaining.
    if (!stopped) {
      process.stderr.write(`orrivane: ${err instanceof LaunchError ? message : `the window could not be opened (${message})`}\n`);
      code = 1;
    }
  } finally {
    for (const s of signals) process.off(s, stop);
    state.dispose();
    await host.stop();
    await acquired.lock.close();
  }
  return code;
}
