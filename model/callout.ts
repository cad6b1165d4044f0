// Callout arrows and knees, the cloud callout's leader, and where a new arrow goes.

import type { Box, Markup, Point } from './markup';
import { boxFraction, boxOfPoints, dist, nearestSideMidpoint } from './geometry';
import { cloudBump, cloudEdgePoint } from './cloud';

function pt(m: Markup, i: number): Point {
  return m.points[i] ?? m.points[m.points.length - 1] ?? [0, 0];
}

/** The callout's text box (points 1 and 2). */
export function calloutBox(m: Markup): Box {
  return boxOfPoints(pt(m, 1), pt(m, 2));
}

/** Arrow tips: point 0, then points 3, 4, ... */
export function calloutArrowTips(m: Markup): Point[] {
  const tips: Point[] = [];
  if (m.points[0]) tips.push(m.points[0]);
  for (let i = 3; i < m.points.length; i++) tips.push(m.points[i]!);
  return tips;
}

/** Where each arrow leaves the box: its knee fraction, else the side midpoint nearest its tip. */
export function calloutKnees(m: Markup): Point[] {
  const box = calloutBox(m);
  const w = box.x1 - box.x0, h = box.y1 - box.y0;
  return calloutArrowTips(m).map((tip, i) => {
    const k = m.knees?.[i];
    if (k) return [box.x0 + k[0] * w, box.y0 + k[1] * h] as Point;
    return nearestSideMidpoint(tip, box);
  });
}

/** Cloud edge point, bend, and the text box side midpoint nearest the bend. */
export function cloudLeader(m: Markup): [Point, Point, Point] {
  const cloud = boxOfPoints(pt(m, 0), pt(m, 1));
  const bend = pt(m, 4);
  return [
    cloudEdgePoint(cloud, bend, cloudBump(m.style.width)),
    [bend[0], bend[1]],
    nearestSideMidpoint(bend, boxOfPoints(pt(m, 2), pt(m, 3))),
  ];
}

const TURNS = [35, -35, 70, -70, 105, -105, 140, -140, 180];

/** A tip and knee for one more callout arrow, fanned out from the last one and clear of the box. */
export function nextArrowPlacement(m: Markup): { tip: Point; knee: [number, number] } {
  const box = calloutBox(m);
  const tips = calloutArrowTips(m);
  const knees = calloutKnees(m);
  const T = tips[tips.length - 1] ?? pt(m, 0);
  const K = knees[knees.length - 1] ?? nearestSideMidpoint(T, box);
  let v: Point = [T[0] - K[0], T[1] - K[1]];
  if (Math.hypot(v[0], v[1]) < 10) v = [0, -60];
  const vl = Math.hypot(v[0], v[1]);
  const inner = { x0: box.x0 + 0.5, y0: box.y0 + 0.5, x1: box.x1 - 0.5, y1: box.y1 - 0.5 };
  const inside = (p: Point) => p[0] > inner.x0 && p[0] < inner.x1 && p[1] > inner.y0 && p[1] < inner.y1;
  const nearestTip = (p: Point) => Math.min(...tips.map((t) => dist(p, t)));
  const open: Point[] = [];
  for (const deg of TURNS) {
    const r = (deg * Math.PI) / 180;
    const c: Point = [K[0] + v[0] * Math.cos(r) - v[1] * Math.sin(r), K[1] + v[0] * Math.sin(r) + v[1] * Math.cos(r)];
    let blocked = false;
    for (let k = 1; k <= 20 && !blocked; k++) {
      blocked = inside([K[0] + ((c[0] - K[0]) * k) / 20, K[1] + ((c[1] - K[1]) * k) / 20]);
    }
    if (!blocked) open.push(c);
  }
  let tip: Point | undefined = open.find((c) => nearestTip(c) >= vl / 2);
  if (!tip && open.length) {
    tip = open[0]!;
    for (const c of open) if (nearestTip(c) > nearestTip(tip)) tip = c;
  }
  if (!tip) tip = [K[0] + v[0], K[1] + v[1] + 20];
  return { tip, knee: boxFraction(box, K) };
}
