// The interface's side of the desktop bridge: the `desktop` object the shell defines before the
// interface starts (absent without the shell), its error texts, and the downloads used instead.

import type { Desktop } from '../../shell/protocol';

export type { Desktop, FileRef, ShellDocument, Source } from '../../shell/protocol';

/** The shell's bridge, when the interface runs inside the shell. */
export function getDesktop(): Desktop | null {
  const d = (globalThis as { desktop?: unknown }).desktop;
  return d && typeof d === 'object' ? (d as Desktop) : null;
}

/** The shell's own message, without the prefix its request channel adds. */
export function shellMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  const m = /^Error invoking remote method '[^']*': (?:Error: )?/.exec(text);
  return m ? text.slice(m[0].length) : text;
}

function looksWindows(p: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\') || (p.includes('\\') && !p.includes('/'));
}

/** A Windows path with one separator, no "." or ".." steps and no trailing separator, in lower case. */
function windowsKey(p: string): string {
  let s = p.replace(/\//g, '\\');
  const unc = s.startsWith('\\\\');
  s = s.replace(/\\+/g, '\\');
  const parts: string[] = [];
  for (const part of s.split('\\')) {
    if (part === '.' || (part === '' && parts.length > 0)) continue;
    if (part === '..') {
      if (parts.length > 1) parts.pop();
      continue;
    }
    parts.push(part);
  }
  return (unc ? '\\' : '') + parts.join('\\').toLowerCase();
}

/**
 * Whether two paths name the same file. Windows paths differ in case and separators for one
 * file, so they are compared normalised and ignoring case; other paths as they are.
 */
export function samePath(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  if (looksWindows(a) && looksWindows(b)) return windowsKey(a) === windowsKey(b);
  return false;
}

/** A host-provided downloads service, when the page runs inside one. */
interface DownloadsHost {
  save(name: string, bytes: Uint8Array): Promise<unknown>;
}

let hostAsk: Promise<DownloadsHost | null> | null = null;

/** Asked once, waiting at most 4 seconds. */
function downloadsHost(): Promise<DownloadsHost | null> {
  hostAsk ??= new Promise((resolve) => {
    const g = globalThis as { orrivaneDownloads?: unknown };
    const found = (): DownloadsHost | null => {
      const d = g.orrivaneDownloads as DownloadsHost | undefined;
      return d && typeof d.save === 'function' ? d : null;
    };
    const now = found();
    if (now || typeof window === 'undefined') return resolve(now);
    const t = setTimeout(() => resolve(found()), 4000);
    window.addEventListener('orrivane-downloads', () => {
      clearTimeout(t);
      resolve(found());
    }, { once: true });
    // a page without such a host does not keep the save waiting
    if (!('orrivaneDownloadsPending' in g)) {
      clearTimeout(t);
      resolve(null);
    }
  });
  return hostAsk;
}

/** Offers the bytes as a file: through the host's service when present, else a download. */
export async function downloadFile(name: string, bytes: Uint8Array): Promise<boolean> {
  const host = await downloadsHost();
  if (host) {
    try {
      return (await host.save(name, bytes)) !== 'declined';
    } catch (e) {
      if ((e instanceof Error ? e.message : String(e)) === 'declined') return false;
    }
  }
  const blob = new Blob([bytes as BlobPart], { type: name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}
