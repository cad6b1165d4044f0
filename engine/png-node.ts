// The PNG encoder for engine pictures under Node: rows are filtered as they come and streamed
// through the platform's zlib, so that a large picture never exists whole in memory, only its
// compressed form and the band in hand.
import { createDeflate, crc32 } from 'node:zlib';
import { concatBytes, filterRows, pngChunk, pngHead, type PngOptions } from './png';

/** Measured on drawings and text pages: level 1 with the Up filter; higher levels cost 2-4 times the time for a few percent. */
const LEVEL = 1;
/** Each IDAT chunk holds at most this much; readers take any split. */
const CHUNK = 1 << 20;

export class PngStream {
  private readonly deflate = createDeflate({ level: LEVEL, memLevel: 9, chunkSize: 1 << 16 });
  private readonly parts: Uint8Array[];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private above: Uint8Array | null = null;
  private scratch: Uint8Array | undefined;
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

  private flushIdat(): void {
    if (!this.pendingBytes) return;
    const data = this.pending.length === 1 ? this.pending[0]! : concatBytes(this.pending);
    this.parts.push(pngChunk('IDAT', data, (b) => crc32(b)));
    this.pending = [];
    this.pendingBytes = 0;
  }

  /** Adds `rows` rows of packed RGBA, top to bottom; resolves when zlib has taken them. */
  async write(rgba: Uint8Array, rows: number): Promise<void> {
    if (this.failure) throw this.failure;
    if (rows < 1) return;
    if (this.rowsIn + rows > this.height) throw new Error('PNG rows are more than its height');
    const row = this.width * 4;
    // zlib has taken the previous band when its write completed, so its buffers are free again.
    const filtered = filterRows(rgba, this.width, rows, this.above, this.scratch);
    this.scratch = filtered.buffer === this.scratch?.buffer ? this.scratch : filtered;
    this.above ??= new Uint8Array(row);
    this.above.set(rgba.subarray((rows - 1) * row, rows * row));
    this.rowsIn += rows;
    await new Promise<void>((resolve, reject) => {
      this.deflate.write(filtered, (e) => (e ? reject(e) : resolve()));
    });
  }

  /** The whole file, once every row has been written. */
  async end(): Promise<Uint8Array> {
    if (this.rowsIn !== this.height) throw new Error(`PNG has ${this.rowsIn} of its ${this.height} rows`);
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

  /** Gives up: frees zlib's state. */
  destroy(): void {
    this.deflate.destroy();
  }
}

/** Encodes a picture already in memory through the same stream. */
export async function encodePngStream(width: number, height: number, rgba: Uint8Array, opts: Pick<PngOptions, 'dpi'> = {}): Promise<Uint8Array> {
  const png = new PngStream(width, height, opts);
  await png.write(rgba, height);
  return png.end();
}

