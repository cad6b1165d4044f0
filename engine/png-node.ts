// The PNG encoder for engine pictures under Node: rows are filtered as they come and streamed
// through the platform's zlib, so that a large picture never exists whole in memory, only its
// compressed form and the band in hand.
import { createDeflate, crc32 } from 'node:zlib';
import { concatBytes, filterRows, pngChunk, pngHead, type PngOptions } from './png';

/** Measured on drawings and text pages: level 1 with the Up filter; higher levels cost 2-4 times the time for a few percent. */
const LEVEL = 1;
/** zlib's default memory level: measured, 9 holds another megabyte of match tables for files of the same size. */
const MEM_LEVEL = 8;
/** Rows are filtered and handed to zlib this many bytes at a time (the time is the same from 128 KB to 1 MB). */
const SLICE_BYTES = 1 << 18;
/**
 * Filtered bytes that may wait for zlib: the filter runs at twice zlib's pace, so with this much
 * in hand a page's rows are taken while its last quarter still compresses, and the caller draws
 * the next page meanwhile. Measured on 14 text pages: a fifth less time for 4 MB more held;
 * twice this holds 7 MB more for little more.
 */
const QUEUED_BYTES = 1 << 21;
/** Each IDAT chunk holds about this much; readers take any split. */
const CHUNK = 1 << 20;

/**
 * Filter buffers that zlib is done with, for the next slices and streams: pictures come one
 * after another, and new buffers for each would be garbage that the collector reaches only after
 * several pages.
 */
const spare: Uint8Array[] = [];
const SPARE_MAX = Math.ceil(QUEUED_BYTES / SLICE_BYTES) + 1;

export class PngStream {
  private readonly deflate = createDeflate({ level: LEVEL, memLevel: MEM_LEVEL, chunkSize: 1 << 16 });
  private readonly parts: Uint8Array[];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private above: Uint8Array | null = null;
  /** Slices handed to zlib and not yet compressed, oldest first, with their sizes. */
  private readonly queued: { done: Promise<void>; bytes: number }[] = [];
  private queuedBytes = 0;
  private rowsIn = 0;
  private failure: Error | null = null;

  constructor(
    readonly width: number,
    readonly height: number,
    opts: Pick<PngOptions, 'dpi'> = {},
  ) {
    this.parts = pngHead(width, height, opts, (b) => crc32(b));
    this.deflate.on('data', (d: Buffer) => {
      this.pending.push(d);
      this.pendingBytes += d.length;
      if (this.pendingBytes >= CHUNK) this.flushIdat();
    });
    this.deflate.on('error', (e) => (this.failure = e));
  }

  /** The compressed data so far as one IDAT chunk, framed around zlib's own buffers rather than copied into one. */
  private flushIdat(): void {
    if (!this.pendingBytes) return;
    const head = new Uint8Array(8);
    new DataView(head.buffer).setUint32(0, this.pendingBytes);
    head.set([0x49, 0x44, 0x41, 0x54], 4);
    let crc = crc32(head.subarray(4));
    for (const p of this.pending) crc = crc32(p, crc);
    const tail = new Uint8Array(4);
    new DataView(tail.buffer).setUint32(0, crc);
    this.parts.push(head, ...this.pending, tail);
    this.pending = [];
    this.pendingBytes = 0;
  }

  /** Waits until zlib has the oldest queued slice compressed. */
  private async drainOne(): Promise<void> {
    const q = this.queued.shift()!;
    this.queuedBytes -= q.bytes;
    await q.done;
  }

  /**
   * Adds `rows` rows of packed RGBA, top to bottom. The rows are filtered a slice at a time on
   * this thread while zlib compresses the slices before on its own; it resolves once every row
   * is taken (filtered into buffers of the stream's own), so that the caller may reuse `rgba`,
   * with up to a few megabytes still compressing, which `end` waits for.
   */
  async write(rgba: Uint8Array, rows: number): Promise<void> {
    if (this.failure) throw this.failure;
    if (rows < 1) return;
    if (this.rowsIn + rows > this.height) throw new Error('PNG rows are more than its height');
    const row = this.width * 4;
    const slice = Math.max(1, Math.floor(SLICE_BYTES / row));
    for (let y = 0; y < rows; y += slice) {
      const n = Math.min(slice, rows - y);
      while (this.queued.length && this.queuedBytes + (row + 1) * n > QUEUED_BYTES) await this.drainOne();
      const part = rgba.subarray(y * row, (y + n) * row);
      const buffer = spare.pop();
      const filtered = filterRows(part, this.width, n, this.above, buffer);
      // A buffer too small for these rows is left to the collector; the one made instead is kept.
      const keep = filtered.buffer === buffer?.buffer ? buffer : filtered;
      this.above ??= new Uint8Array(row);
      this.above.set(part.subarray((n - 1) * row, n * row));
      const done = new Promise<void>((resolve, reject) =>
        this.deflate.write(filtered, (e) => {
          if (!e && spare.length < SPARE_MAX) spare.push(keep);
          if (e) reject(e);
          else resolve();
        }),
      );
      done.catch(() => undefined);
      this.queued.push({ done, bytes: filtered.length });
      this.queuedBytes += filtered.length;
    }
    this.rowsIn += rows;
  }

  /** The whole file, once every row has been written. */
  async end(): Promise<Uint8Array> {
    if (this.rowsIn !== this.height) throw new Error(`PNG has ${this.rowsIn} of its ${this.height} rows`);
    while (this.queued.length) await this.drainOne();
    await new Promise<void>((resolve, reject) => {
      this.deflate.once('end', resolve);
      this.deflate.once('error', reject);
      this.deflate.end();
      this.deflate.resume();
    });
    if (this.failure) throw this.failure;
    this.flushIdat();
    this.parts.push(pngChunk('IEND', new Uint8Array(0)));
    return concatBytes(this.parts);
  }

  /** Gives up: frees zlib's state (slices it was still reading are not reused). */
  destroy(): void {
    this.deflate.destroy();
    this.queued.length = 0;
    this.queuedBytes = 0;
  }
}

/** Encodes a picture already in memory through the same stream. */
export async function encodePngStream(width: number, height: number, rgba: Uint8Array, opts: Pick<PngOptions, 'dpi'> = {}): Promise<Uint8Array> {
  const png = new PngStream(width, height, opts);
  await png.write(rgba, height);
  return png.end();
}

