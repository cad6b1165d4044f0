// Finding the installed Chromium, Chrome or Edge, and the switches the shell starts it with.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The usual install places of each platform, in order of preference. */
export function browserCandidates(platform = process.platform, env = process.env): string[] {
  if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    return rel.flatMap((r) => roots.map((root) => path.win32.join(root, ...r)));
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
    '/snap/bin/chromium',
  ];
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge', 'msedge'];

/** ORRIVANE_BROWSER, then the install places, then PATH; null when none is found. */
export function findBrowser(platform = process.platform, env = process.env, exists: (p: string) => boolean = existsSync): string | null {
  const named = env.ORRIVANE_BROWSER;
  if (named && exists(named)) return named;
  for (const c of browserCandidates(platform, env)) if (exists(c)) return c;
  const exts = platform === 'win32' ? ['.exe'] : [''];
  const sep = platform === 'win32' ? ';' : ':';
  for (const dir of (env.PATH ?? env.Path ?? '').split(sep)) {
    if (!dir) continue;
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const p = (platform === 'win32' ? path.win32 : path.posix).join(dir, name + ext);
        if (exists(p)) return p;
      }
    }
  }
  return null;
}

export interface BrowserArgsOptions {
  profileDir: string;
  root: boolean;
}

/** Switches for the shell's browser: no network chatter, its own profile, no first-run pages. */
export function browserArgs(o: BrowserArgsOptions): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    '--no-startup-window',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    '--hide-crash-restore-bubble',
  ];
  // The sandbox cannot start as root; only then is it turned off.
  if (o.root) args.push('--no-sandbox');
  return args;
}
