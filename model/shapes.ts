// Figure pieces several kinds draw: arrowheads and measurement labels (display space).

import type { Point } from './markup';
import type { Prim } from './figure-types';
import { SANS_FALLBACK } from './text';

/** Filled triangle at the tip, s = max(11, 6 × width) long and 0.8 s wide. */
export function arrowHead(from: Point, tip: Point, width: number, colour: string): Prim {
  const s = Math.max(11, 6 * width);
  const th = Math.atan2(tip[1] - from[1], tip[0] - from[0]);
  const cos = Math.cos(th), sin = Math.sin(th);
  const base: Point = [tip[0] - s * cos, tip[1] - s * sin];
  const hw = 0.4 * s;
  return {
    k: 'polygon',
    pts: [[tip[0], tip[1]], [base[0] - hw * sin, base[1] + hw * cos], [base[0] + hw * sin, base[1] - hw * cos]],
    fill: colour,
  };
}

/** Angle folded into -90..90 degrees so text never reads upside down. */
export function uprightAngle(deg: number): number {
  let a = deg;
  if (a > 90) a -= 180;
  else if (a < -90) a += 180;
  return a;
}

/** A measurement label: white rounded plate with the text, turned along the angle and kept upright. */
export function measureLabel(at: Point, text: string, angle: number, colour: string, size: number): Prim {
  const a = uprightAngle(angle);
  const w = [...text].length * size * 0.56 + 6;
  const rad = (a * Math.PI) / 180;
  const cos = Math.cos(rad), sin = Math.sin(rad);
  return {
    k: 'group',
    transform: [cos, sin, -sin, cos, at[0], at[1]],
    children: [
      { k: 'rect', x: -w / 2, y: -size - 3, w, h: size + 4, rx: 2, fill: '#ffffff', fillOpacity: 0.85, stroke: colour, width: 0.5 },
      { k: 'text', at: [0, -3], text, size, color: colour, anchor: 'middle', family: SANS_FALLBACK },
    ],
  };
}
