import type { RotatedRect } from './geometry';
import type { OcrImage } from './protocol';

/** Per plane B, G, R: value = (v / 255 − mean) / std. */
export interface Normalisation {
  mean: readonly [number, number, number];
  std: readonly [number, number, number];
}

/** Where a crop is written: three planes of `height` rows of `rowLength` floats from `offset`. */
export interface CropTarget {
  data: Float32Array;
  offset: number;
  rowLength: number;
}

/**
 * Samples the rotated box of the full-size picture into ow × oh pixels, each the
 * mean of up to 4 × 4 bilinear samples, outside the picture white; columns of the
 * target beyond ow are left as they are.
 */
export function cropBox(image: OcrImage, box: RotatedRect, ow: number, oh: number, norm: Normalisation, target: CropTarget): void {
  const { width: W, height: H, data: src } = image;
  const ux = Math.cos(box.angle), uy = Math.sin(box.angle);
  const vx = -uy, vy = ux;
  const cornerX = box.cx - (ux * box.w) / 2 - (vx * box.h) / 2;
  const cornerY = box.cy - (uy * box.w) / 2 - (vy * box.h) / 2;
  const stepU = box.w / ow;
  const stepV = box.h / oh;
  const n = Math.min(4, Math.max(1, Math.ceil(Math.max(stepU, stepV) / 1.5)));
  const inv = 1 / (n * n);
  const plane = oh * target.rowLength;
  const { data: out, offset, rowLength } = target;
  const a = [1 / (255 * norm.std[0]), 1 / (255 * norm.std[1]), 1 / (255 * norm.std[2])] as const;
  const b = [norm.mean[0] / norm.std[0], norm.mean[1] / norm.std[1], norm.mean[2] / norm.std[2]] as const;
  const a0 = a[0], a1 = a[1], a2 = a[2], b0 = b[0], b1 = b[1], b2 = b[2];
  // Sample offsets within one output pixel, in output pixels.
  const frac = Float64Array.from({ length: n }, (_, k) => (k + 0.5) / n);
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      // The sums per channel; the sampling is written out here, as it runs for every sample of every crop.
      let r = 0, g = 0, bl = 0;
      for (let i = 0; i < n; i++) {
        const sv = (y + frac[i]!) * stepV;
        for (let j = 0; j < n; j++) {
          const su = (x + frac[j]!) * stepU;
          const px = cornerX + ux * su + vx * sv;
          const py = cornerY + uy * su + vy * sv;
          // The position in picture coordinates; pixel centres sit at +0.5.
          if (!(px >= 0 && px <= W && py >= 0 && py <= H)) {
            r += 255; g += 255; bl += 255;
            continue;
          }
          const qx = px - 0.5, qy = py - 0.5;
          const fx0 = Math.floor(qx), fy0 = Math.floor(qy);
          const fx = qx - fx0, fy = qy - fy0;
          const x0 = fx0 < 0 ? 0 : fx0 > W - 1 ? W - 1 : fx0;
          const x1 = fx0 + 1 < 0 ? 0 : fx0 + 1 > W - 1 ? W - 1 : fx0 + 1;
          const y0 = fy0 < 0 ? 0 : fy0 > H - 1 ? H - 1 : fy0;
          const y1 = fy0 + 1 < 0 ? 0 : fy0 + 1 > H - 1 ? H - 1 : fy0 + 1;
          const i00 = (y0 * W + x0) * 4, i01 = (y0 * W + x1) * 4, i10 = (y1 * W + x0) * 4, i11 = (y1 * W + x1) * 4;
          const w00 = (1 - fx) * (1 - fy), w01 = fx * (1 - fy), w10 = (1 - fx) * fy, w11 = fx * fy;
          r += src[i00]! * w00 + src[i01]! * w01 + src[i10]! * w10 + src[i11]! * w11;
          g += src[i00 + 1]! * w00 + src[i01 + 1]! * w01 + src[i10 + 1]! * w10 + src[i11 + 1]! * w11;
          bl += src[i00 + 2]! * w00 + src[i01 + 2]! * w01 + src[i10 + 2]! * w10 + src[i11 + 2]! * w11;
        }
      }
      const o = offset + y * rowLength + x;
      // Planes B, G, R.
      out[o] = bl * inv * a0 - b0;
      out[o + plane] = g * inv * a1 - b1;
      out[o + 2 * plane] = r * inv * a2 - b2;
    }
  }
}
