// Rules every file the shell reads or replaces follows, for the desktop and the command line
// alike: inputs are regular files of a bounded size, write targets are regular files or absent
// (a link counts as what it points at), and temporary files of writes that died are cleared.
import { constants, promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileNameOf } from './kinds';

/** The largest file read whole: far beyond any drawing set, and below what one buffer holds. */
export const INPUT_LIMIT = 2 * 1024 ** 3;
export const INPUT_LIMIT_TEXT = '2 GiB';

const code = (e: unknown): string | undefined => (e as NodeJS.ErrnoException | null)?.code;

export function notRegularMessage(file: string): string {
  return `${fileNameOf(file)} is not a regular file`;
}

/** A file system failure in a few words. */
export function systemReason(e: unknown): string {
  switch (code(e)) {
    case 'ENOSPC':
      return 'no space left on the disk';
    case 'EDQUOT':
      return 'the disk quota is used up';
    case 'EFBIG':
      return 'the file is larger than the system allows';
    case 'ENOENT':
      return 'its folder does not exist';
    case 'ENOTDIR':
      return 'a part of its path is not a folder';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the disk is read-only';
    case 'EIO':
      return 'a disk error';
    case 'ELOOP':
      return 'too many levels of links';
    default:
      return e instanceof Error ? e.message : String(e);
  }
}

/**
 * The file a write to `file` replaces: links followed to what they point at, even when that does
 * not exist yet, so a link is never replaced by a copy that leaves its file as it was.
 */
export async function resolveTarget(file: string): Promise<string> {
  let p = path.resolve(file);
  for (let hops = 0; hops < 40; hops++) {
    let st;
    try {
      st = await fsp.lstat(p);
    } catch (e) {
      if (code(e) !== 'ENOENT') throw e;
      st = null;
    }
    if (!st?.isSymbolicLink()) {
      const dir = await fsp.realpath(path.dirname(p)).catch(() => path.dirname(p));
      return path.join(dir, path.basename(p));
    }
    p = path.resolve(path.dirname(p), await fsp.readlink(p));
  }
  throw Object.assign(new Error(`${fileNameOf(file)}: too many levels of links`), { code: 'ELOOP' });
}

/** Refuses a target that exists as anything but a regular file: a device, a FIFO, a folder, a socket. */
export async function checkTarget(target: string, shown: string = target): Promise<void> {
  let st;
  try {
    st = await fsp.stat(target);
  } catch (e) {
    if (code(e) === 'ENOENT') return;
    throw e;
  }
  if (!st.isFile()) throw new Error(notRegularMessage(shown));
}

/** Whether a process with this number runs (one of another user counts as running). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) !== 'ESRCH';
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Removes "{target}.{pid}.tmp" files left by writes of processes that no longer run. Only files
 * and links are removed; the temporary files of running processes are theirs.
 */
export async function removeStaleTemps(target: string, ownPid: number, alive: (pid: number) => boolean = isRunning): Promise<string[]> {
  const dir = path.dirname(target);
  const pattern = new RegExp(`^${escapeRe(path.basename(target))}\\.(\\d{1,10})\\.tmp$`);
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const m = pattern.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === ownPid || alive(pid)) continue;
    const p = path.join(dir, name);
    try {
      const st = await fsp.lstat(p);
      if (!st.isFile() && !st.isSymbolicLink()) continue;
      await fsp.rm(p, { force: true });
      removed.push(p);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}

/** Why an input cannot be read, worded after "Could not open PDF: " and the like. */
export class InputError extends Error {}

/**
 * Reads a whole input file: it must be a regular file of at most `limit` bytes, checked before
 * anything is read (a device or a FIFO would never end). Opening does not wait for a FIFO's writer.
 */
export async function readInput(file: string, limit = INPUT_LIMIT): Promise<Uint8Array> {
  const nonBlock = process.platform === 'win32' ? 0 : constants.O_NONBLOCK;
  let handle;
  try {
    handle = await fsp.open(file, constants.O_RDONLY | nonBlock);
  } catch (e) {
    if (code(e) === 'ENOENT') throw new InputError(`${file} does not exist`);
    // A folder, or a socket, which cannot be opened as a file at all.
    if (code(e) === 'EISDIR' || code(e) === 'ENXIO' || code(e) === 'EOPNOTSUPP') throw new InputError(`${file} is not a regular file`);
    throw new InputError(`${file} could not be read (${code(e) ?? String(e)})`);
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new InputError(`${file} is not a regular file`);
    if (st.size > limit) throw new InputError(`${file} is larger than ${limit === INPUT_LIMIT ? INPUT_LIMIT_TEXT : `${limit} bytes`}`);
    // Read what the file held when it was looked at; a file growing meanwhile is cut there.
    const bytes = new Uint8Array(st.size);
    let at = 0;
    while (at < bytes.length) {
      const { bytesRead } = await handle.read(bytes, at, bytes.length - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === bytes.length ? bytes : bytes.subarray(0, at);
  } catch (e) {
    if (e instanceof InputError) throw e;
    throw new InputError(`${file} could not be read (${code(e) ?? String(e)})`);
  } finally {
    await handle.close().catch(() => {});
  }
}
