import { findComponents } from './components';
import { BOX_THRESHOLD, MIN_PIXELS, MIN_SIDE, TEXT_THRESHOLD, UNCLIP_RATIO } from './constants';
import { expandRect, minAreaRect, normaliseOrientation, type Box } from './geometry';

/**
 * Text boxes of a probability map, in full-size pixels of a picture that was
 * reduced by `factor` for detection.
 */
export function boxesFromMap(map: ArrayLike<number>, width: number, height: number, factor: number): Box[] {
  const boxes: Box[] = [];
  for (const c of findComponents(map, width, height, TEXT_THRESHOLD, true)) {
    if (c.pixels < MIN_PIXELS) continue;
    const score = c.sum / c.pixels;
    if (score < BOX_THRESHOLD) continue;
    const rect = minAreaRect(c.outline);
    if (Math.min(rect.w, rect.h) < MIN_SIDE) continue;
    const box = normaliseOrientation({ ...expandRect(rect, UNCLIP_RATIO), score });
    const s = Math.max(1, factor);
    boxes.push({ ...box, cx: box.cx * s, cy: box.cy * s, w: box.w * s, h: box.h * s });
  }
  return boxes;
}
