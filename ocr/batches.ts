import { REC_BATCH, REC_HEIGHT, REC_MAX_WIDTH, REC_MIN_WIDTH, REC_WIDTH_SPREAD } from './constants';
import type { RotatedRect } from './geometry';

/** The width of a box's recognition crop at the recognition height. */
export function cropWidth(box: RotatedRect): number {
  const w = Math.round((REC_HEIGHT * box.w) / Math.max(1, box.h));
  return Math.min(REC_MAX_WIDTH, Math.max(REC_MIN_WIDTH, w));
}

/**
 * Recognition batches as lists of indices: by width ascending (stable), at most
 * 8 per batch, none wider than 1.5 × the batch's narrowest.
 */
export function recognitionBatches(widths: readonly number[]): number[][] {
  const order = widths.map((_, i) => i).sort((a, b) => widths[a]! - widths[b]! || a - b);
  const batches: number[][] = [];
  let k = 0;
  while (k < order.length) {
    const batch = [order[k++]!];
    const first = widths[batch[0]!]!;
    while (k < order.length && batch.length < REC_BATCH && widths[order[k]!]! <= REC_WIDTH_SPREAD * first) batch.push(order[k++]!);
    batches.push(batch);
  }
  return batches;
}
