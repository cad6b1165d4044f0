// The Office package container: a ZIP of stored (uncompressed) entries in the given order.
// The container itself is fflate's; we only decide entries, order and the fixed date.
import { zipSync, type Zippable } from 'fflate';

export interface PackageEntry {
  path: string;
  bytes: Uint8Array;
}

const MAX_ENTRIES = 65535;
const MAX_SIZE = 2 ** 32 - 1;
// Headers and directory per entry, beside the name: keeps us below the no-ZIP64 limit.
const PER_ENTRY = 30 + 46;
const END_RECORD = 22;
// 1 January 1980 00:00, the earliest ZIP date: packages of the same content are the same bytes.
const EPOCH = new Date(1980, 0, 1, 0, 0, 0);

/** ZIP bytes of the entries, stored, in order. Throws past the classic ZIP limits. */
export function writePackage(entries: readonly PackageEntry[]): Uint8Array {
  if (entries.length > MAX_ENTRIES) throw new RangeError(`A package holds at most ${MAX_ENTRIES} entries, not ${entries.length}`);
  const seen = new Set<string>();
  let size = END_RECORD;
  const files: Zippable = {};
  for (const e of entries) {
    if (!e.path || e.path.startsWith('/') || e.path.includes('\\') || e.path.split('/').includes('..')) {
      throw new Error(`Not a package path: ${JSON.stringify(e.path)}`);
    }
    if (seen.has(e.path)) throw new Error(`The package has ${e.path} twice`);
    seen.add(e.path);
    size += PER_ENTRY + 2 * new TextEncoder().encode(e.path).length + e.bytes.length;
    files[e.path] = [e.bytes, { level: 0 }];
  }
  if (size > MAX_SIZE) throw new RangeError('The package would exceed 4 GiB');
  return zipSync(files, { level: 0, mtime: EPOCH });
}
