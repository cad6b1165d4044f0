// Undo history entries. A snapshot is the whole document as text (over a megabyte with a few
// thousand markups), and the history keeps two hundred of them; entries a few steps old are
// packed with zlib, which shrinks such texts ten times or more and unpacks in a few
// milliseconds when the user undoes that far.
import { deflateSync, inflateSync } from 'fflate';

/** A snapshot text, or one packed once it is a few steps old. */
export type HistoryEntry = string | PackedSnapshot;

export class PackedSnapshot {
  constructor(readonly bytes: Uint8Array) {}
}

/** The newest entries of each stack stay as text: they are the ones undo and redo take next. */
export const PLAIN_KEEP = 3;
/** Smaller texts are not worth the work. */
export const PACK_MIN = 32 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function packEntry(e: HistoryEntry): HistoryEntry {
  if (typeof e !== 'string' || e.length < PACK_MIN) return e;
  return new PackedSnapshot(deflateSync(encoder.encode(e), { level: 3 }));
}

export function entryText(e: HistoryEntry): string {
  return typeof e === 'string' ? e : decoder.decode(inflateSync(e.bytes));
}

/** The index of the next entry of the stack to pack, or -1. */
export function nextToPack(stack: readonly HistoryEntry[]): number {
  for (let i = stack.length - 1 - PLAIN_KEEP; i >= 0; i--) {
    const e = stack[i]!;
    if (typeof e === 'string' && e.length >= PACK_MIN) return i;
  }
  return -1;
}
