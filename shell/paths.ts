// Where the shell keeps its per-user files and finds the application's own.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DATA_FOLDER = 'Orrivane';
export const EARLIER_DATA_FOLDER = 'Kestrin';

/** The per-user application data folder of the platform (the parent of ours). */
export function appDataDir(platform = process.platform, env = process.env, home = os.homedir()): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export function userDataDir(platform = process.platform, env = process.env, home = os.homedir()): string {
  return path.join(appDataDir(platform, env, home), DATA_FOLDER);
}

/** The folder value of a `reg query … /v Personal` answer. */
export function personalFolderOf(regOutput: string): string | null {
  const m = /^\s*Personal\s+REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/m.exec(regOutput);
  return m?.[1] ?? null;
}

/** Where Windows keeps the user's Documents, which is often moved (to OneDrive, another drive). */
function windowsDocuments(): string | null {
  try {
    const out = execFileSync('reg.exe', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Shell Folders', '/v', 'Personal'], {
      encoding: 'utf8',
      timeout: 3000,
      windowsHide: true,
    });
    return personalFolderOf(out);
  } catch {
    return null;
  }
}

/** The user's Documents folder, else the home folder. */
export function documentsDir(platform = process.platform, env = process.env, home = os.homedir(), windowsFolder: () => string | null = windowsDocuments): string {
  if (platform === 'win32') {
    const dir = windowsFolder();
    if (dir && existsSync(dir)) return dir;
  }
  if (platform !== 'win32' && platform !== 'darwin') {
    // xdg-user-dirs keeps the (possibly translated) name in user-dirs.dirs.
    try {
      const conf = readFileSync(path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'user-dirs.dirs'), 'utf8');
      const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(conf);
      if (m?.[1]) {
        const dir = m[1].replace(/^\$HOME/, home);
        if (existsSync(dir)) return dir;
      }
    } catch {
      // No user-dirs file.
    }
  }
  const docs = path.join(home, 'Documents');
  return existsSync(docs) ? docs : home;
}

/** The built interface, next to the shell's own folder. */
export function appFilesDir(): string {
  return fileURLToPath(new URL('../dist', import.meta.url));
}

/**
 * Copies the earlier version's data folder once, when ours does not exist yet.
 * A failed copy leaves a fresh start rather than half the old data.
 */
export function copyEarlierData(dataDir: string, appData: string): boolean {
  if (existsSync(dataDir)) return false;
  const earlier = path.join(appData, EARLIER_DATA_FOLDER);
  if (!existsSync(earlier)) return false;
  try {
    mkdirSync(path.dirname(dataDir), { recursive: true });
    cpSync(earlier, dataDir, { recursive: true, errorOnExist: false, force: false });
    return true;
  } catch {
    try {
      rmSync(dataDir, { recursive: true, force: true });
    } catch {
      // Nothing was made.
    }
    return false;
  }
}

/** The user data folder named on the command line ("--user-data-dir=…"), if any. */
export function userDataArg(args: string[]): string | null {
  for (const a of args) {
    const m = /^--user-data-dir=(.+)$/.exec(a);
    if (m?.[1]) return path.resolve(m[1]);
  }
  return null;
}
