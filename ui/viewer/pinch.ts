// Two-finger pinch: the zoom follows the ratio of the finger distance to the distance at the
// start, about the fingers' midpoint.

export interface TouchPoint {
  x: number;
  y: number;
}

export function touchMidpoint(a: TouchPoint, b: TouchPoint): TouchPoint {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function pinchZoom(startZoom: number, startDist: number, a: TouchPoint, b: TouchPoint): number {
  const d = Math.hypot(b.x - a.x, b.y - a.y);
  if (!(startDist > 0) || !(d > 0)) return startZoom;
  return startZoom * (d / startDist);
}
