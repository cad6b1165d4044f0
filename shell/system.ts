// The desktop around the shell: default programs for web links, the file manager, and the
// system's list of recent documents (freedesktop's recently-used list; on Windows the Recent
// folder that the taskbar's jump lists show).
import { spawn, execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeSmallFile, type DesktopIntegration } from './files';

export const APP_NAME = 'Orrivane';

/** Only web and mail addresses go to other programs; a local file or anything else does nothing. */
export function isExternalAddress(url: unknown): url is string {
  return typeof url === 'string' && /^(https?|mailto):/i.test(url);
}

function detached(program: string, args: string[], env?: NodeJS.ProcessEnv, verbatim = false): void {
  try {
    const child = spawn(program, args, { detached: true, stdio: 'ignore', windowsHide: true, windowsVerbatimArguments: verbatim, ...(env ? { env } : {}) });
    child.on('error', () => {});
    child.unref();
  } catch {
    // Nothing to show when the platform lacks the program.
  }
}

/**
 * The address as another program gets it: parsed and written out again, so that what is handed
 * over is the web or mail address that was checked, never a path dressed up as one.
 */
export function externalHref(url: unknown): string | null {
  if (!isExternalAddress(url)) return null;
  try {
    const u = new URL(url.trim());
    if (u.protocol === 'mailto:') return u.href;
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname) return u.href;
  } catch {
    // Not an address.
  }
  return null;
}

export function openExternal(url: unknown, platform = process.platform): boolean {
  const href = externalHref(url);
  if (!href) return false;
  if (platform === 'win32') detached('rundll32.exe', ['url.dll,FileProtocolHandler', href]);
  else if (platform === 'darwin') detached('open', [href]);
  else detached('xdg-open', [href]);
  return true;
}

/** A file URI safe inside a GVariant string in single quotes. */
export function fileUri(file: string): string {
  return pathToFileURL(file).href.replace(/'/g, '%27');
}

/**
 * Explorer reads its command line itself and splits it at commas: the path goes in double
 * quotes, exactly as written (Windows file names cannot hold a double quote).
 */
export function explorerSelectArgs(file: string): string[] {
  return [`/select,"${file.replace(/"/g, '')}"`];
}

export function showItemInFolder(file: string, platform = process.platform): void {
  if (platform === 'win32') return detached('explorer.exe', explorerSelectArgs(file), undefined, true);
  if (platform === 'darwin') return detached('open', ['-R', file]);
  execFile(
    'gdbus',
    ['call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1', '--method', 'org.freedesktop.FileManager1.ShowItems', `['${fileUri(file)}']`, ''],
    { timeout: 5000 },
    (err) => {
      if (err) detached('xdg-open', [path.dirname(file)]);
    },
  );
}

// --- freedesktop recently-used list ------------------------------------------------------------

export function xbelPath(env = process.env): string {
  const dataHome = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'recently-used.xbel');
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

const EMPTY_XBEL = `<?xml version="1.0" encoding="UTF-8"?>
<xbel version="1.0"
      xmlns:bookmark="http://www.freedesktop.org/standards/desktop-bookmarks"
      xmlns:mime="http://www.freedesktop.org/standards/shared-mime-info"
>
</xbel>
`;

const BOOKMARK = /[ \t]*<bookmark\s[^>]*href="([^"]*)"[\s\S]*?<\/bookmark>\s*\n?/g;

function mimeOf(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  const types: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg' };
  return types[ext] ?? 'application/octet-stream';
}

/**
 * The list with the file first noted as used now by this application. Its command gets the
 * file's path (%f): the command line opens paths, and a file:// address (%u) would open nothing.
 */
export function addToXbel(xml: string | null, file: string, now: Date, exec = 'orrivane %f'): string {
  const doc = xml && /<\/xbel>/.test(xml) ? xml : EMPTY_XBEL;
  const href = escapeXml(fileUri(file));
  const stamp = now.toISOString();
  let added = stamp;
  let count = 0;
  const rest = doc.replace(BOOKMARK, (block, h: string) => {
    if (h !== href) return block;
    added = /added="([^"]*)"/.exec(block)?.[1] ?? stamp;
    const mine = new RegExp(`<bookmark:application name="${APP_NAME}"[^>]*count="(\\d+)"`).exec(block);
    count = mine ? Number(mine[1]) : 0;
    return '';
  });
  const entry = `  <bookmark href="${href}" added="${added}" modified="${stamp}" visited="${stamp}">
    <info>
      <metadata owner="http://freedesktop.org">
        <mime:mime-type type="${mimeOf(file)}"/>
        <bookmark:applications>
          <bookmark:application name="${APP_NAME}" exec="${escapeXml(`'${exec}'`)}" modified="${stamp}" count="${count + 1}"/>
        </bookmark:applications>
      </metadata>
    </info>
  </bookmark>
`;
  return rest.replace(/<\/xbel>/, `${entry}</xbel>`);
}

/** The list without the entries this application made. */
export function clearXbel(xml: string): string {
  return xml.replace(BOOKMARK, (block) => (block.includes(`<bookmark:application name="${APP_NAME}"`) ? '' : block));
}

function updateXbel(change: (xml: string | null) => string, file = xbelPath()): void {
  let xml: string | null = null;
  try {
    xml = readFileSync(file, 'utf8');
  } catch {
    xml = null;
  }
  writeSmallFile(file, change(xml));
}

// --- Windows Recent folder ---------------------------------------------------------------------

/** Adds the file (named in the environment, never in the command text) to the user's recent documents. */
const PS_ADD_RECENT = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -Namespace Orrivane -Name Recent -MemberDefinition '[System.Runtime.InteropServices.DllImport(\"shell32.dll\", CharSet = System.Runtime.InteropServices.CharSet.Unicode)] public static extern void SHAddToRecentDocs(uint flags, string path);'",
  // 3: the argument is a path text.
  '[Orrivane.Recent]::SHAddToRecentDocs(3, $env:ORRIVANE_RECENT_FILE)',
].join('\n');

export function windowsRecentFolder(env = process.env): string | null {
  return env.APPDATA ? path.join(env.APPDATA, 'Microsoft', 'Windows', 'Recent') : null;
}

export interface SystemDesktopOptions {
  /** The PowerShell program (tests put a stand-in here). */
  powershell?: string;
  env?: NodeJS.ProcessEnv;
}

export function systemDesktop(platform = process.platform, opts: SystemDesktopOptions = {}): DesktopIntegration {
  const freedesktop = platform !== 'win32' && platform !== 'darwin';
  const env = opts.env ?? process.env;
  return {
    showItem: (file) => showItemInFolder(file, platform),
    addRecentDocument(file) {
      if (freedesktop) updateXbel((xml) => addToXbel(xml, file, new Date()), xbelPath(env));
      else if (platform === 'win32') {
        detached(opts.powershell ?? 'powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', PS_ADD_RECENT], {
          ...env,
          ORRIVANE_RECENT_FILE: file,
        });
      }
    },
    clearRecentDocuments(files) {
      if (freedesktop) updateXbel((xml) => (xml ? clearXbel(xml) : EMPTY_XBEL), xbelPath(env));
      else if (platform === 'win32') {
        // Clearing the whole Recent folder would take other programs' entries too: only the
        // shortcuts of the files this application listed go.
        const folder = windowsRecentFolder(env);
        if (!folder) return;
        for (const f of files) rmSync(path.join(folder, `${path.win32.basename(f)}.lnk`), { force: true });
      }
    },
  };
}
