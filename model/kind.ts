// The behaviour record every markup kind supplies, and the shapes of what it is handed.

import type { Markup, MarkupStyle, MarkupType, Point, Scale } from './markup';
import type { KindFigure, Matrix } from './figure-types';

export type Gesture = 'box' | 'twoPoint' | 'poly' | 'own';

export interface ToolDefaults {
  gesture: Gesture;
  snaps: boolean;
  style: MarkupStyle;
}

/** Handed to `toSvg`: how to reach display space and what applies to the markup. */
export interface SvgContext {
  matrix: Matrix;
  /** Page space → display space. */
  map: (p: Point) => Point;
  zoom: number;
  /** max(style width, 10 / zoom): hit areas are at least 10 screen pixels wide. */
  hitWidth: number;
  scale: Scale;
  /** Whether an installed font (PostScript name) can be drawn; absent = none can. */
  fontAvailable?: (name: string) => boolean;
}

export interface Handle {
  key: string;
  at: Point;
}

/** Receives a markup's snap geometry. */
export interface SnapSink {
  seg(a: Point, b: Point): void;
  point(p: Point): void;
  /** A closed outline: each vertex joined to the next, the last to the first. */
  loop(points: readonly Point[]): void;
}

/** A marquee rectangle's tests. */
export interface MarqueeProbe {
  /** The bounds of the points overlap the marquee (touching counts). */
  area(points: readonly Point[]): boolean;
  /** An edge of the outline meets the marquee, or the lone point lies in it. */
  poly(points: readonly Point[], closed: boolean): boolean;
}

export type PdfSubtype =
  | 'Square' | 'Circle' | 'Polygon' | 'PolyLine' | 'Line' | 'Ink'
  | 'Highlight' | 'Underline' | 'StrikeOut' | 'FreeText' | 'Stamp' | 'Link';

/**
 * How a kind is written to and read from PDF annotations. The writer, composer and reader
 * operations belong to the annotation writer and reader; their types are theirs.
 */
export interface KindPdf {
  subtype: PdfSubtype;
  pad?: number;
  opacity?: (m: Markup) => number;
  appearance?: false;
  fillUnderlay?: (m: Markup) => Markup | undefined;
  write?: (m: Markup, writer: unknown) => void;
  compose?: (m: Markup, composer: unknown) => void;
  read?: (reader: unknown) => unknown;
}

export type BorderRule = 'none' | 'optional' | 'always';

/** The fixed facts of a kind. */
export interface KindFacts {
  subject: string;
  minPoints: number;
  box: boolean;
  textBox: boolean;
  border: BorderRule;
  strokeIsBorder: boolean;
  opacityOnly: boolean;
  /** Index of the first of the two text-box corners; absent = the last two points. */
  boxStart?: number;
  /** Kind-specific fields that validation carries over. */
  fields?: {
    strokes?: true;
    quads?: true;
    imageId?: true;
    knees?: true;
    /** A scale of the markup's own: allowed, or required (rejected without). */
    scale?: 'optional' | 'required';
    cutouts?: true;
    link?: true;
    table?: true;
    redact?: true;
  };
  /** A subject that an older version wrote for this kind and that counts as empty. */
  legacySubject?: string;
}

export interface MarkupKind extends KindFacts {
  type: MarkupType;
  tool: ToolDefaults;
  toSvg: (m: Markup, ctx: SvgContext) => KindFigure;
  handles: (m: Markup) => Handle[];
  snap: (m: Markup, sink: SnapSink) => void;
  touches: (m: Markup, probe: MarqueeProbe) => boolean;
  /** What the kind's measurement shows; absent = not a measurement. */
  measure?: (m: Markup, scale: Scale) => string;
  pdf?: KindPdf;
}
