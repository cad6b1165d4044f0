// The PNG encoder for engine pictures in the interface: the browser's own (canvas) encoder.
// Rows go into the canvas a band at a time as they arrive, so the caller never joins a large
// picture into one buffer; the canvas holds the pixels, and the encoder writes standard PNG.

/** Rows of packed RGBA (4 bytes a pixel, no gaps), top to bottom. */
export interface PictureRows {
  data: Uint8Array;
  rows: number;
}

export class PicturePng {
  private readonly canvas: OffscreenCanvas;
  private readonly g: OffscreenCanvasRenderingContext2D;
  private y = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new Error('PNG size must be positive whole numbers');
    this.canvas = new OffscreenCanvas(width, height);
    const g = this.canvas.getContext('2d');
    if (!g) throw new Error('Out of memory');
    this.g = g;
  }

  /** Adds the next rows. Engine pictures are opaque, so the canvas keeps their colours exactly. */
  write({ data, rows }: PictureRows): void {
    if (rows < 1) return;
    if (this.y + rows > this.height) throw new Error('PNG rows are more than its height');
    const size = this.width * 4 * rows;
    if (data.length < size) throw new Error('PNG pixels are fewer than its size');
    const pixels = new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, size);
    this.g.putImageData(new ImageData(pixels, this.width, rows), 0, this.y);
    this.y += rows;
  }

  /** The file, once every row is in. */
  async end(): Promise<Blob> {
    if (this.y !== this.height) throw new Error(`PNG has ${this.y} of its ${this.height} rows`);
    return this.canvas.convertToBlob({ type: 'image/png' });
  }
}

/** A whole picture as PNG. */
export function picturePng(pic: { width: number; height: number; data: Uint8Array }): Promise<Blob> {
  const png = new PicturePng(pic.width, pic.height);
  png.write({ data: pic.data, rows: pic.height });
  return png.end();
}
