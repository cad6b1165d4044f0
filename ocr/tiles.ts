import { TILE_MARGIN, TILE_SIZE, TILE_STRIDE } from './constants';
import type { OcrImage } from './protocol';

export interface Tile {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Tile offsets along one axis of length L. */
export function tileOffsets(length: number): number[] {
  if (length <= TILE_SIZE) return [0];
  const n = Math.ceil((length - TILE_SIZE) / TILE_STRIDE) + 1;
  const out: number[] = [];
  for (let k = 0; k < n; k++) out.push(Math.min(k * TILE_STRIDE, length - TILE_SIZE));
  return out;
}

/** Detection tiles of a picture, rows outer and columns inner. */
export function detectionTiles(width: number, height: number): Tile[] {
  const tiles: Tile[] = [];
  for (const y of tileOffsets(height)) {
    for (const x of tileOffsets(width)) {
      tiles.push({ x, y, w: Math.min(TILE_SIZE, width - x), h: Math.min(TILE_SIZE, height - y) });
    }
  }
  return tiles;
}

/** The detector's input size for a tile: sides padded up to multiples of 32. */
export function detectorInputSize(tw: number, th: number): { width: number; height: number } {
  return { width: Math.max(32, Math.ceil(tw / 32) * 32), height: Math.max(32, Math.ceil(th / 32) * 32) };
}

/**
 * Three planes B, G, R of (v / 255 − mean) / std for the tile of the picture;
 * the padding reads as white. Written into `reuse` when it has the right length.
 */
export function detectorInput(
  image: OcrImage,
  tile: Tile,
  mean: readonly number[],
  std: readonly number[],
  reuse?: Float32Array,
): { data: Float32Array; width: number; height: number } {
  const { width: W, height: H } = detectorInputSize(tile.w, tile.h);
  // Every value is written below, so the previous tile's buffer serves when it has the size.
  const data = reuse && reuse.length === 3 * W * H ? reuse : new Float32Array(3 * W * H);
  const plane = W * H;
  for (let p = 0; p < 3; p++) data.fill((1 - mean[p]!) / std[p]!, p * plane, (p + 1) * plane);
  const src = image.data;
  // Planes are B, G, R: byte offsets 2, 1, 0 of each RGBA pixel.
  const scale = [1 / (255 * std[0]!), 1 / (255 * std[1]!), 1 / (255 * std[2]!)];
  const shift = [mean[0]! / std[0]!, mean[1]! / std[1]!, mean[2]! / std[2]!];
  for (let y = 0; y < tile.h; y++) {
    let i = ((tile.y + y) * image.width + tile.x) * 4;
    let o = y * W;
    for (let x = 0; x < tile.w; x++, i += 4, o++) {
      data[o] = src[i + 2]! * scale[0]! - shift[0]!;
      data[plane + o] = src[i + 1]! * scale[1]! - shift[1]!;
      data[2 * plane + o] = src[i]! * scale[2]! - shift[2]!;
    }
  }
  return { data, width: W, height: H };
}

/**
 * Copies a tile's probabilities (rows of `outWidth`) into the map, leaving out the
 * margin along every edge that borders another tile.
 */
export function pasteTile(
  map: Float32Array,
  mapWidth: number,
  mapHeight: number,
  tile: Tile,
  out: ArrayLike<number>,
  outWidth: number,
): void {
  const x0 = tile.x > 0 ? TILE_MARGIN : 0;
  const x1 = tile.x + tile.w < mapWidth ? tile.w - TILE_MARGIN : tile.w;
  const y0 = tile.y > 0 ? TILE_MARGIN : 0;
  const y1 = tile.y + tile.h < mapHeight ? tile.h - TILE_MARGIN : tile.h;
  for (let y = y0; y < y1; y++) {
    const row = (tile.y + y) * mapWidth + tile.x;
    const src = y * outWidth;
    for (let x = x0; x < x1; x++) map[row + x] = out[src + x]!;
  }
}
