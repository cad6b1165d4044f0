// Window placement: the saved bounds in "window.json", when they are usable, else the default.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeSmallFile } from './files';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Placement extends Rect {
  maximized: boolean;
}

export const PLACEMENT_FILE = 'window.json';
export const DEFAULT_SIZE = { width: 1400, height: 900 };
export const MIN_SIZE = { width: 640, height: 480 };

export function readPlacement(dataDir: string): Placement | null {
  try {
    const p = JSON.parse(readFileSync(path.join(dataDir, PLACEMENT_FILE), 'utf8')) as Record<string, unknown>;
    const nums = [p.x, p.y, p.width, p.height];
    if (!nums.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    return { x: p.x as number, y: p.y as number, width: p.width as number, height: p.height as number, maximized: p.maximized === true };
  } catch {
    return null;
  }
}

export function writePlacement(dataDir: string, p: Placement): void {
  writeSmallFile(path.join(dataDir, PLACEMENT_FILE), JSON.stringify(p));
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function distance(a: Rect, b: Rect): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.hypot(dx, dy);
}

/** The work area that best matches a rectangle: the largest overlap, else the nearest. */
export function bestArea(r: Rect, areas: Rect[]): Rect | null {
  let best: Rect | null = null;
  let score = -Infinity;
  for (const a of areas) {
    const s = overlap(r, a) || -distance(r, a) - 1;
    if (s > score) {
      score = s;
      best = a;
    }
  }
  return best;
}

export function nearestArea(pt: { x: number; y: number }, areas: Rect[]): Rect | null {
  return bestArea({ x: pt.x, y: pt.y, width: 1, height: 1 }, areas);
}

/** At least 100 pixels of the window across the work area and its title bar reachable. */
export function isUsable(p: Rect, areas: Rect[]): boolean {
  const a = bestArea(p, areas);
  if (!a) return false;
  return p.x < a.x + a.width - 100 && p.x + p.width > a.x + 100 && p.y >= a.y - 10 && p.y < a.y + a.height - 100;
}

export function centred(area: Rect, size = DEFAULT_SIZE): Rect {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  return { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height };
}

/** The saved placement when usable on one of the work areas, else the default size centred. */
export function choosePlacement(saved: Placement | null, areas: Rect[]): Placement & { saved: boolean } {
  if (saved && isUsable(saved, areas)) return { ...saved, saved: true };
  const area = areas[0] ?? { x: 0, y: 0, ...DEFAULT_SIZE };
  return { ...centred(area), maximized: false, saved: false };
}

/** A moved tab's window: its title bar under the pointer, kept inside the work area. */
export function tearOutBounds(at: { x: number; y: number }, size: { width: number; height: number }, areas: Rect[]): Rect {
  const area = nearestArea(at, areas) ?? { x: 0, y: 0, width: size.width, height: size.height };
  const w = Math.min(size.width, area.width);
  const h = Math.min(size.height, area.height);
  const x = Math.round(Math.max(area.x, Math.min(at.x - 120, area.x + area.width - w)));
  const y = Math.round(Math.max(area.y, Math.min(at.y - 16, area.y + area.height - h)));
  return { x, y, width: w, height: h };
}
