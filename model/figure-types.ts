// Renderer-neutral screen figures: plain data in display space (points of the page as shown at
// zoom 1, origin top left, y downward). The page viewer, thumbnails and summary pictures all draw
// these through the one SVG renderer, so they look the same everywhere.

import type { Point } from './markup';

/** Display matrix [a, b, c, d, e, f]: (x, y) ↦ (a·x + c·y + e, b·x + d·y + f). */
export type Matrix = [number, number, number, number, number, number];

/** What the figures need of a page's facts; the engine's page facts satisfy it. */
export interface PageFacts {
  matrix: Matrix | readonly number[];
  width?: number;
  height?: number;
}

export interface Paint {
  /** Outline colour; absent = no outline. */
  stroke?: string;
  width?: number;
  /** Fill colour ("#rrggbb" or "#rrggbbaa"); absent = no fill. */
  fill?: string;
  fillOpacity?: number;
  dash?: number[];
  /** Joins and caps; round unless stated. */
  cap?: 'round' | 'butt' | 'square';
  join?: 'round' | 'miter';
  /** Multiply the figure onto the page (highlights). */
  blend?: 'multiply';
}

export type Prim =
  | ({ k: 'rect'; x: number; y: number; w: number; h: number; rx?: number } & Paint)
  | ({ k: 'ellipse'; cx: number; cy: number; rx: number; ry: number } & Paint)
  | ({ k: 'circle'; cx: number; cy: number; r: number } & Paint)
  | ({ k: 'line'; a: Point; b: Point } & Paint)
  | ({ k: 'polyline'; pts: Point[] } & Paint)
  | ({ k: 'polygon'; pts: Point[] } & Paint)
  /** Straight and circular-arc pieces as SVG path data; several closed sub-paths fill even-odd when asked. */
  | ({ k: 'path'; d: string; evenOdd?: boolean } & Paint)
  | TextPrim
  | TextBlockPrim
  | ImagePrim
  | GroupPrim;

/** One line of text. `family` is a CSS font-family chain. */
export interface TextPrim {
  k: 'text';
  at: Point;
  text: string;
  size: number;
  color: string;
  anchor: 'start' | 'middle' | 'end';
  family: string;
  bold?: boolean;
  italic?: boolean;
  /** Horizontal squeeze along the baseline (drawing lists). */
  hscale?: number;
}

/** Wrapped text laid out into lines, clipped to `clip`. */
export interface TextBlockPrim {
  k: 'textblock';
  /** The box the text belongs to. */
  box: { x: number; y: number; w: number; h: number };
  /** The inner area; what overflows it is not drawn. */
  clip: { x: number; y: number; w: number; h: number };
  lines: { text: string; x: number; y: number }[];
  size: number;
  color: string;
  family: string;
  bold?: boolean;
  italic?: boolean;
  anchor: 'start' | 'middle' | 'end';
  /** The source text, for editors placed over the block. */
  text: string;
  lineHeight: number;
}

/** A picture mapped from its unit square (y downward in the picture) by `matrix`. */
export interface ImagePrim {
  k: 'image';
  imageId: string;
  matrix: Matrix;
  /** Drawn instead while the picture is not available. */
  placeholder: Prim[];
}

export interface GroupPrim {
  k: 'group';
  transform?: Matrix;
  opacity?: number;
  children: Prim[];
}

/** An invisible shape that receives the pointer under the select tool. */
export interface HitShape {
  shape: Prim;
  /** area: inside plus a band along the outline; band: only the band along the line. */
  mode: 'area' | 'band';
  width: number;
  /** The part of the markup the shape stands for: "box", "cloud", "leader", "a:i". */
  part?: string;
}

/** What a kind draws: the visible figure and the hit figure. */
export interface KindFigure {
  visible: Prim[];
  hit: HitShape[];
}

/** A markup's figure group. */
export interface MarkupFigure {
  id: string;
  /** Group opacity: 1 for text-box kinds, the style opacity otherwise. */
  opacity: number;
  /** Selected: soft glow (#1f6feb at 90 %, 1.5 screen pixels). */
  glow: boolean;
  /** Preview while drawing: 75 % opacity, not hit-testable. */
  preview?: boolean;
  zoom: number;
  visible: Prim[];
  tag: Prim[];
  hit: HitShape[];
}

export interface HandleFigure {
  key: string;
  markupId: string;
  shape: 'square' | 'circle';
  at: Point;
  size: number;
}

export interface SelectionFigure {
  outline: Prim;
  handles: HandleFigure[];
  zoom: number;
}
