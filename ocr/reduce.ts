import type { OcrImage } from './protocol';

/** The picture reduced by a whole factor: each pixel the rounded mean of an s × s block, alpha 255. */
export function reducePicture(image: OcrImage, s: number): OcrImage {
  if (s <= 1) return image;
  const { width, height, data } = image;
  const w = Math.max(1, Math.floor(width / s));
  const h = Math.max(1, Math.floor(height / s));
  const out = new Uint8Array(w * h * 4);
  if (s === 2 && width >= 2 && height >= 2) return { width: w, height: h, data: halve(data, width, w, h, out) };
  // A picture smaller than one block still gives one pixel: average what there is.
  const bw = Math.min(s, width);
  const bh = Math.min(s, height);
  const n = bw * bh;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0;
      for (let j = 0; j < bh; j++) {
        let i = ((y * s + j) * width + x * s) * 4;
        for (let k = 0; k < bw; k++, i += 4) {
          r += data[i]!;
          g += data[i + 1]!;
          b += data[i + 2]!;
        }
      }
      const o = (y * w + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = 255;
    }
  }
  return { width: w, height: h, data: out };
}

/** Factor 2, the page OCR's: two rows at a time; round(sum / 4) is (sum + 2) >> 2 for whole sums. */
function halve(data: Uint8Array | Uint8ClampedArray, width: number, w: number, h: number, out: Uint8Array): Uint8Array {
  const row = width * 4;
  for (let y = 0; y < h; y++) {
    let i = 2 * y * row;
    let o = y * w * 4;
    for (let x = 0; x < w; x++, i += 8, o += 4) {
      const j = i + row;
      out[o] = (data[i]! + data[i + 4]! + data[j]! + data[j + 4]! + 2) >> 2;
      out[o + 1] = (data[i + 1]! + data[i + 5]! + data[j + 1]! + data[j + 5]! + 2) >> 2;
      out[o + 2] = (data[i + 2]! + data[i + 6]! + data[j + 2]! + data[j + 6]! + 2) >> 2;
      out[o + 3] = 255;
    }
  }
  return out;
}
