/*
 * Covers the detector's tiling from the cut into overlapping tiles, through the padded and
 * normalised input, to the pasting of each tile's output back into one map. Pictures are tiny or
 * only their sizes are given, so each expected number can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { detectionTiles, detectorInput, detectorInputSize, pasteTile, tileOffsets } from './tiles';

describe('detection tiles', () => {
  // The last offset is pulled back so that its tile ends at the edge: for 2000 it is min(1792,
  // 2000 − 1024) = 976. One pixel past 2816 costs a whole extra tile, at 1793.
  it.each([
    [700, [0]],
    [1024, [0]],
    [1025, [0, 1]],
    [2000, [0, 896, 976]],
    [2816, [0, 896, 1792]],
    [2817, [0, 896, 1792, 1793]],
  ])('an axis of %i gives offsets %j', (length, offsets) => {
    expect(tileOffsets(length)).toEqual(offsets);
  });

  it('a picture of 1024 × 700 is one tile on a 1024 × 704 input', () => {
    const tiles = detectionTiles(1024, 700);
    expect(tiles).toEqual([{ x: 0, y: 0, w: 1024, h: 700 }]);
    expect(detectorInputSize(1024, 700)).toEqual({ width: 1024, height: 704 });
  });

  it.each([
    [1, 1, 32, 32],
    [33, 64, 64, 64],
    [100, 31, 128, 32],
  ])('a tile of %i × %i is padded to %i × %i', (w, h, W, H) => {
    expect(detectorInputSize(w, h)).toEqual({ width: W, height: H });
  });

  it('tiles go rows outer, columns inner, and are cut at the picture edge', () => {
    // Down the 1100 rows the second offset is 1100 − 1024 = 76, so tiles stay full size and
    // overlap more.
    const tiles = detectionTiles(2000, 1100);
    expect(tiles.map((t) => [t.x, t.y, t.w, t.h])).toEqual([
      [0, 0, 1024, 1024],
      [896, 0, 1024, 1024],
      [976, 0, 1024, 1024],
      [0, 76, 1024, 1024],
      [896, 76, 1024, 1024],
      [976, 76, 1024, 1024],
    ]);
  });

  it('a map 2000 wide takes columns 0–959, 960–1039 and 1040–1999 from the three tiles', () => {
    const width = 2000, height = 1;
    const map = new Float32Array(width * height);
    detectionTiles(width, height).forEach((tile, k) => {
      // Each tile's output is filled with its number, so a map value names the tile that wrote it.
      // Its 32 rows are the padded height of a 1-pixel picture.
      const out = new Float32Array(1024 * 32).fill(k + 1);
      pasteTile(map, width, height, tile, out, 1024);
    });
    const from = (x: number) => map[x];
    // Tiles two and three overlap after their margins are cut; the later paste wins, so the third
    // owns everything from 1040.
    expect([from(0), from(959), from(960), from(1039), from(1040), from(1999)]).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('the detector input is B, G, R planes of the tile, white beyond it', () => {
    // Two pixels: pure red and pure blue, in a 2 × 1 picture.
    const image = { width: 2, height: 1, data: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]) };
    const mean = [0.485, 0.456, 0.406];
    const std = [0.229, 0.224, 0.225];
    const { data, width, height } = detectorInput(image, { x: 0, y: 0, w: 2, h: 1 }, mean, std);
    expect([width, height]).toEqual([32, 32]);
    const plane = 32 * 32;
    const v = (p: number, c: number) => (c / 255 - mean[p]!) / std[p]!;
    // Plane 0 is blue.
    expect(data[0]).toBeCloseTo(v(0, 0), 5);
    expect(data[1]).toBeCloseTo(v(0, 255), 5);
    expect(data[2 * plane]).toBeCloseTo(v(2, 255), 5);
    expect(data[2 * plane + 1]).toBeCloseTo(v(2, 0), 5);
    // Padding is white in every plane.
    expect(data[2]).toBeCloseTo(v(0, 255), 5);
    // Column 0 of the last row, in the green plane: padding below the picture, where the check
    // before it looked to the right.
    expect(data[plane + 32 * 31]).toBeCloseTo(v(1, 255), 5);
  });
});
