// The file services the interface reaches through the desktop bridge: reading and safely writing
// files, the recent list, dialogs for saving, and the sources of combining and converting.
import { promises as fsp, existsSync, readFileSync, statSync, writeFileSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Dialogs } from './dialogs';
import { fileNameOf, SOURCE_EXTENSIONS, sourceKind } from './kinds';
import { missingConverters, type Converters } from './convert';
import { checkTarget, readInput, removeStaleTemps, resolveTarget } from './file-rules';

import type { FileRef, SavedFiles, ShellDocument, Source } from './protocol';

export type { FileRef, Source };
export type OpenedDocument = ShellDocument;

/** What the shell does with the desktop itself: the file manager and the system's recent documents. */
export interface DesktopIntegration {
  showItem(file: string): void;
  addRecentDocument(file: string): void;
  /** `files`: the recent list as it was, for platforms that remove entries one by one. */
  clearRecentDocuments(files: string[]): void;
}

export const RECENT_FILE = 'recent.json';
export const RECENT_LIMIT = 10;

// --- safe write -------------------------------------------------------------------------------

export interface WriteDeps {
  pid: number;
  rename: (from: string, to: string) => Promise<void>;
  /** Writes the temporary file's bytes; tests stand in a failing disk. */
  write?: (handle: fsp.FileHandle, bytes: Uint8Array) => Promise<void>;
  /** Whether the process of a temporary file's number still runs. */
  alive?: (pid: number) => boolean;
}

const defaultWriteDeps: WriteDeps = { pid: process.pid, rename: (a, b) => fsp.rename(a, b) };

function lockedMessage(file: string): string {
  return `${fileNameOf(file)} is open in another program or read-only`;
}

function isLockedError(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'EACCES' || code === 'EPERM' || code === 'EBUSY' || code === 'EROFS' || code === 'ETXTBSY';
}

/** Makes the temporary file anew: never through a link or a file someone else put under its name. */
async function createTemp(tmp: string, mode: number): Promise<fsp.FileHandle> {
  try {
    return await fsp.open(tmp, 'wx', mode);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    await fsp.rm(tmp, { force: true });
    return fsp.open(tmp, 'wx', mode);
  }
}

/**
 * Writes next to the target and renames over it, so the target is never left half written.
 * The data is flushed before the rename and the target keeps its file mode. The target must be
 * a regular file or absent; temporary files of earlier writes that died are removed first.
 */
export async function safeWrite(file: string, bytes: Uint8Array, deps: WriteDeps = defaultWriteDeps): Promise<void> {
  // Through a link the file itself is replaced, not the link (which would leave the file as it was).
  const target = await resolveTarget(file);
  await checkTarget(target, file);
  await removeStaleTemps(target, deps.pid, deps.alive);
  const tmp = `${target}.${deps.pid}.tmp`;
  let mode: number | undefined;
  try {
    const st = await fsp.stat(target);
    mode = st.mode & 0o7777;
  } catch {
    mode = undefined;
  }
  // A rename replaces a read-only file on some systems; refuse like the systems that do not.
  if (mode !== undefined && (mode & 0o222) === 0) throw new Error(lockedMessage(file));
  const handle = await createTemp(tmp, mode ?? 0o666);
  try {
    await (deps.write ? deps.write(handle, bytes) : handle.writeFile(bytes));
    if (mode !== undefined) await handle.chmod(mode);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => {});
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  await handle.close();
  try {
    await deps.rename(tmp, target);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    if (isLockedError(err)) throw new Error(lockedMessage(file));
    throw err;
  }
}

/** The first of "{base}{ext}", "{base} (2){ext}", … that does not exist in the folder. */
export function freeName(dir: string, base: string, ext: string, exists: (p: string) => boolean = existsSync): string {
  let name = `${base}${ext}`;
  for (let i = 2; exists(path.join(dir, name)); i++) name = `${base} (${i})${ext}`;
  return name;
}

/** The name a file of `saveFiles` gets: its own picture extension, else ".pdf"; a tidy base. */
export function splitFileName(name: string): { base: string; ext: string } {
  const own = fileNameOf(name);
  const m = /\.(png|jpe?g)$/i.exec(own);
  const ext = m ? m[0].toLowerCase() : '.pdf';
  let base = own.toLowerCase().endsWith(ext) ? own.slice(0, own.length - ext.length) : own;
  base = base.replace(/[\\/:*?"<>|]/g, '_').trim();
  return { base: base || 'part', ext };
}

// --- recent files -----------------------------------------------------------------------------

export function readRecent(dataDir: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(path.join(dataDir, RECENT_FILE), 'utf8'));
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** Replaces a small per-user file whole, so a crash never leaves it half written. */
export function writeSmallFile(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(tmp, text);
    renameSync(tmp, file);
  } catch {
    // These files are conveniences; a failed write loses nothing else.
    rmSync(tmp, { force: true });
  }
}

export function writeRecent(dataDir: string, list: string[]): void {
  writeSmallFile(path.join(dataDir, RECENT_FILE), JSON.stringify(list.slice(0, RECENT_LIMIT), null, 2));
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

// --- the services -----------------------------------------------------------------------------

export interface FileServicesOptions {
  dataDir: string;
  documentsDir: string;
  dialogs: Dialogs;
  desktop: DesktopIntegration;
  converters?: Converters;
  writeDeps?: WriteDeps;
}

export class FileServices {
  lastDir: string | null = null;
  readonly openedPaths = new Set<string>();
  readonly allowed = new Set<string>();
  private readonly writes = new Map<string, Promise<unknown>>();
  /** Names chosen for files still being written, so two writes never pick the same free name. */
  private readonly reserved = new Set<string>();
  private readonly converters: Converters;

  constructor(private readonly opts: FileServicesOptions) {
    this.converters = opts.converters ?? missingConverters;
  }

  private get startDir(): string {
    return this.lastDir ?? this.opts.documentsDir;
  }

  /** Writes one target at a time: two windows saving the same file would share one temporary name. */
  writeFile(file: string, bytes: Uint8Array): Promise<void> {
    const key = targetKey(file);
    const before = this.writes.get(key) ?? Promise.resolve();
    const run = before.catch(() => {}).then(() => safeWrite(file, bytes, this.opts.writeDeps));
    this.writes.set(key, run);
    const done = () => {
      if (this.writes.get(key) === run) this.writes.delete(key);
    };
    run.then(done, done);
    return run;
  }

  /** Writes to a free name in a folder; the name stays taken while the write runs. */
  private async writeFree(dir: string, base: string, ext: string, bytes: Uint8Array): Promise<string> {
    const name = freeName(dir, base, ext, (p) => existsSync(p) || this.reserved.has(targetKey(p)));
    const key = targetKey(path.join(dir, name));
    this.reserved.add(key);
    try {
      await this.writeFile(path.join(dir, name), bytes);
    } finally {
      this.reserved.delete(key);
    }
    return name;
  }

  async readDocument(file: string): Promise<OpenedDocument> {
    const bytes = await readInput(file);
    return { name: fileNameOf(file), bytes, path: file };
  }

  allow(files: string[]): void {
    for (const f of files) this.allowed.add(f);
  }

  /** Whether Save may write there: the file was opened or saved as in some window. */
  knows(file: unknown): file is string {
    return typeof file === 'string' && this.openedPaths.has(file);
  }

  addRecent(file: string): void {
    const key = file.toLowerCase();
    const list = [file, ...readRecent(this.opts.dataDir).filter((p) => p.toLowerCase() !== key)];
    writeRecent(this.opts.dataDir, list);
    try {
      this.opts.desktop.addRecentDocument(file);
    } catch {
      // The system's list is optional.
    }
  }

  documentOpened(file: unknown): void {
    if (typeof file !== 'string' || !path.isAbsolute(file)) return;
    this.openedPaths.add(file);
    this.lastDir = path.dirname(file);
    this.addRecent(file);
  }

  async save(bytes: Uint8Array, file: unknown): Promise<FileRef | null> {
    if (!this.knows(file)) return null;
    await this.writeFile(file, bytes);
    return { name: fileNameOf(file), path: file };
  }

  async askPath(suggested: string): Promise<string | null> {
    const name = fileNameOf(suggested);
    const ext = path.extname(name).slice(1).toLowerCase();
    const type = ext ? { name: ext.toUpperCase(), extensions: [ext] } : undefined;
    const chosen = await this.opts.dialogs.saveFile({ startPath: path.join(this.startDir, name), ...(type ? { type } : {}) });
    if (!chosen) return null;
    // The dialog programs do not add the type's extension themselves.
    if (!ext || path.extname(chosen)) return chosen;
    const file = `${chosen}.${ext}`;
    // The dialog asked about replacing the name as typed, not this one.
    if (existsSync(file)) {
      const answer = await this.opts.dialogs
        .question({
          title: 'Replace file',
          message: `A file named "${fileNameOf(file)}" already exists.`,
          detail: 'Do you want to replace it?',
          buttons: ['Replace', 'Cancel'],
          defaultButton: 1,
          cancelButton: 1,
        })
        .catch(() => 1);
      if (answer !== 0) return null;
    }
    return file;
  }

  async saveAs(suggested: unknown, bytes: Uint8Array): Promise<FileRef | null> {
    const file = await this.askPath(typeof suggested === 'string' ? suggested : 'document.pdf');
    if (!file) return null;
    await this.writeFile(file, bytes);
    this.openedPaths.add(file);
    this.lastDir = path.dirname(file);
    this.addRecent(file);
    return { name: fileNameOf(file), path: file };
  }

  async saveFile(suggested: unknown, bytes: Uint8Array): Promise<boolean> {
    const file = await this.askPath(typeof suggested === 'string' ? suggested : 'file');
    if (!file) return false;
    await this.writeFile(file, bytes);
    return true;
  }

  recent(): FileRef[] {
    return readRecent(this.opts.dataDir)
      .filter(isFile)
      .map((p) => ({ name: fileNameOf(p), path: p }));
  }

  async openPath(file: unknown): Promise<OpenedDocument | null> {
    if (typeof file !== 'string') return null;
    const list = readRecent(this.opts.dataDir);
    if (!list.includes(file)) return null;
    if (!isFile(file)) {
      writeRecent(this.opts.dataDir, list.filter((p) => p !== file));
      return null;
    }
    return this.readDocument(file);
  }

  clearRecent(): void {
    const was = readRecent(this.opts.dataDir);
    writeRecent(this.opts.dataDir, []);
    try {
      this.opts.desktop.clearRecentDocuments(was);
    } catch {
      // The system's list is optional.
    }
  }

  async readSource(file: unknown): Promise<Source> {
    if (typeof file !== 'string' || !this.allowed.has(file)) throw new Error('Not a file chosen for combining');
    switch (sourceKind(file)) {
      case 'pdf':
        return { kind: 'pdf', bytes: await readInput(file) };
      case 'word':
      case 'excel':
      case 'powerpoint':
        return { kind: 'pdf', bytes: await this.converters.officeToPdf(file) };
      case 'tiff':
        return { kind: 'pictures', pictures: await this.converters.tiffPages(file) };
      case 'picture':
        return { kind: 'picture', bytes: await readInput(file) };
      default:
        throw new Error('Not a file chosen for combining');
    }
  }

  pdfToWord(bytes: Uint8Array): Promise<Uint8Array> {
    return this.converters.pdfToWord(bytes);
  }

  private refs(files: string[]): FileRef[] {
    this.allow(files);
    return files.map((p) => ({ name: fileNameOf(p), path: p }));
  }

  async pickSources(): Promise<FileRef[]> {
    const chosen = await this.opts.dialogs.openFiles({
      startDir: this.startDir,
      multiple: true,
      filters: [{ name: 'PDF, pictures, Office files', extensions: SOURCE_EXTENSIONS }],
    });
    if (!chosen) return [];
    return this.refs(chosen.filter((p) => sourceKind(p) !== null));
  }

  dropSources(paths: unknown): FileRef[] {
    if (!Array.isArray(paths)) return [];
    const kept = paths.filter((p): p is string => typeof p === 'string' && p !== '' && path.isAbsolute(p) && sourceKind(p) !== null && isFile(p));
    return this.refs(kept);
  }

  async writeBeside(source: unknown, bytes: Uint8Array): Promise<FileRef> {
    if (typeof source !== 'string' || !this.allowed.has(source)) throw new Error('Not a file chosen for converting');
    const dir = path.dirname(source);
    const own = fileNameOf(source);
    const base = own.slice(0, own.length - path.extname(own).length);
    const name = await this.writeFree(dir, base, '.pdf', bytes);
    const file = path.join(dir, name);
    this.addRecent(file);
    return { name, path: file };
  }

  async saveFiles(files: unknown, title: unknown): Promise<SavedFiles | null> {
    if (!Array.isArray(files) || files.length === 0) return null;
    const heading = typeof title === 'string' && title ? title.slice(0, 100) : 'Folder for the split files';
    const dir = await this.opts.dialogs.chooseFolder({ title: heading, startDir: this.startDir, allowCreate: true });
    if (!dir) return null;
    const names: string[] = [];
    for (const f of files as { name?: unknown; data?: unknown }[]) {
      if (!f || typeof f.name !== 'string' || !(f.data instanceof Uint8Array)) continue;
      const { base, ext } = splitFileName(f.name);
      names.push(await this.writeFree(dir, base, ext, f.data));
    }
    if (names[0]) {
      try {
        this.opts.desktop.showItem(path.join(dir, names[0]));
      } catch {
        // Showing the folder is a courtesy.
      }
    }
    return { dir, names };
  }
}

function targetKey(file: string): string {
  const full = path.resolve(file);
  return process.platform === 'win32' || process.platform === 'darwin' ? full.toLowerCase() : full;
}
