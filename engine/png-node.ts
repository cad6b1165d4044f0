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
/** Each IDAT chunk holds about this much; readers take any split. */
const CHUNK = 1 << 20;

/**
 * Filter buffers of finished streams, for the next: pictures come one after another, and a
 * new pair for each would be garbage that the collector reaches only after several pages.
 */
const spare: Uint8Array[] = [];

export class PngStream {
  private readonly deflate = createDeflate({ level: LEVEL, memLevel: MEM_LEVEL, chunkSize: 1 << 16 });
  private readonly parts: Uint8Array[];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private above: Uint8Array | null = null;
  private readonly scratch: (Uint8Array | undefined)[] = [spare.pop(), spare.pop()];
  private turn = 0;
  private inflight: Promise<void> = Promise.resolve();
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

  /** Hands the filter buffers on to the next stream. */
  private release(): void {
    for (const b of this.scratch) if (b && spare.length < 2) spare.push(b);
    this.scratch.fill(undefined);
  }

  /**
   * Adds `rows` rows of packed RGBA, top to bottom. The rows are filtered a slice at a time into
   * one of two buffers while zlib compresses the slice before on its own thread; it resolves once
   * the rows are taken (the last slice may still be compressing, which `end` waits for).
   */
  async write(rgba: Uint8Array, rows: number): Promise<void> {
    if (this.failure) throw this.failure;
    if (rows < 1) return;
    if (this.rowsIn + rows > this.height) throw new Error('PNG rows are more than its height');
    const row = this.width * 4;
    const slice = Math.max(1, Math.floor(SLICE_BYTES / row));
    for (let y = 0; y < rows; y += slice) {
      const n = Math.min(slice, rows - y);
      const part = rgba.subarray(y * row, (y + n) * row);
      // This buffer's last slice was two writes ago, and the write before this one has been waited for.
      const k = this.turn++ % 2;
      const filtered = filterRows(part, this.width, n, this.above, this.scratch[k]);
      if (filtered.buffer !== this.scratch[k]?.buffer) this.scratch[k] = filtered;
      this.above ??= new Uint8Array(row);
      this.above.set(part.subarray((n - 1) * row, n * row));
      const written = new Promise<void>((resolve, reject) => this.deflate.write(filtered, (e) => (e ? reject(e) : resolve())));
      written.catch(() => undefined);
      const before = this.inflight;
      this.inflight = written;
      await before;
    }
    this.rowsIn += rows;
  }

  /** The whole file, once every row has been written. */
  async end(): Promise<Uint8Array> {
    if (this.rowsIn !== this.height) throw new Error(`PNG has ${this.rowsIn} of its ${this.height} rows`);
    await this.inflight;
    await new Promise<void>((resolve, reject) => {
      this.deflate.once('end', resolve);
      this.deflate.once('error', reject);
      this.deflate.end();
      this.deflate.resume();
    });
    this.release();
    if (this.failure) throw this.failure;
    this.flushIdat();
    this.parts.push(pngChunk('IEND', new Uint8Array(0)));
    return concatBytes(this.parts);
  }

  /** Gives up: frees zlib's state. */
  destroy(): void {
    this.deflate.destroy();
    // zlib may still be reading the last slice handed to it; those buffers are not reused.
    this.scratch.fill(undefined);
  }
}

/** Encodes a picture already in memory through the same stream. */
export async function encodePngStream(width: number, height: number, rgba: Uint8Array, opts: Pick<PngOptions, 'dpi'> = {}): Promise<Uint8Array> {
  const png = new PngStream(width, height, opts);
  await png.write(rgba, height);
  return png.end();
}

