// The behaviour record every markup kind supplies, and the shapes of what it is handed.

import type { Markup, MarkupStyle, MarkupType, Point, Scale } from './markup';
import type { KindFigure, Matrix } from './figure-types';
import type { Placed } from './placement';

export type Gesture = 'box' | 'twoPoint' | 'poly' | 'own';

export interface ToolDefaults {
  gesture: Gesture;
  snaps: boolean;
  style: MarkupStyle;
  /** A point-list gesture that a click on its first point does not close. */
  open?: true;
  /** A point-list gesture that ends by itself at this many distinct points. */
  points?: number;
  /** Each click adds a point to the markup being made (on the same page) instead of making one. */
  tally?: true;
  /** The tool places a picture, which is chosen before anything is drawn. */
  picture?: true;
  /**
   * After the drag, a further click places the text: the markup's points from the drag's two
   * corners and that click.
   */
  placeText?: (page: Placed, c0: Point, c1: Point, click: Point) => Point[];
}

/** The editors the interface has for a markup. */
export type KindEditor = 'text' | 'table' | 'link' | 'viewport' | 'stamp';

/** Which editor a markup opens on a double-click, and whether drawing a new one opens it too. */
export interface KindEdit {
  editor: KindEditor;
  whenDrawn: boolean;
}

/** What a new markup of the kind can take from where it is made. */
export interface CreateContext {
  /** The page's display matrix. */
  matrix: readonly number[];
  /** The scale that applies at a page point. */
  scaleAt: (p: Point) => Scale;
}

/** A press-drag-release gesture, finished or (for the preview) still going. */
export interface DrawEnd {
  start: Point;
  end: Point;
  /** Every pointer position of the drag. */
  path: readonly Point[];
  /** The page's display matrix. */
  matrix: readonly number[];
  zoom: number;
  /** The pointer went more than 4 screen pixels from the press. */
  dragged: boolean;
  /** Screen pixels from start to end. */
  distance: number;
  /** The gesture is still going: the result is only shown. */
  preview: boolean;
  /** The picture chosen for the tool, if any. */
  picture: { id: string; width: number; height: number } | null;
  /** The title a new stamp gets. */
  stampTitle: () => string;
}

/** The markup a gesture makes: its points and own fields; `as` shows it as another kind meanwhile. */
export interface Drawn {
  points: Point[];
  fields?: Partial<Markup>;
  as?: MarkupType;
}

/** What a handle drag is told besides the pointer. */
export interface HandleDrag {
  /** No proportion is kept (Shift held). */
  free: boolean;
  /** The size of a picture of the document, by its id. */
  pictureSize: (imageId: string) => { width: number; height: number } | null;
}

/** What leaving a markup's text field empty does: for a new markup, and for one that had text. */
export interface EmptyText {
  whenNew: 'kept' | 'undone' | 'deleted';
  whenEdited: 'cleared' | 'deleted';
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
  /** Written hidden and not printed: the markup guides the program, not the reader of the drawing. */
  hidden?: true;
  /** /C is written from the fill where there is one, so a /C changed elsewhere goes back to the fill. */
  colourIsFill?: true;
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
    /** The markup marks runs of the page's text, by their quads: its tool follows the text it is dragged over. */
    quads?: true;
    /** The markup shows a picture of the document, by its id. */
    imageId?: true;
    knees?: true;
    /** A scale of the markup's own: allowed, or required (rejected without). */
    scale?: 'optional' | 'required';
    /** The outline takes cut-outs and a depth (which gives a volume). */
    cutouts?: true;
    link?: true;
    table?: true;
    redact?: true;
  };
  /** A subject that an older version wrote for this kind and that counts as empty. */
  legacySubject?: string;
  /** The markup's own scale applies to the markups that start inside its box. */
  scalesInside?: true;
  /** The kind's measurement is in the units of a scale, so a changed scale changes its text. */
  scaledMeasure?: true;
  /** What the kind measures is the surface within its outline: an area, not a length. */
  surface?: true;
  /** Leader arrows can be added after the first and taken off again, one point each after the box. */
  extraArrows?: true;
  /** The markup's text is its title: drawn in the kind's own lettering, and its name in a tool preset. */
  titleIsText?: true;
  /** New markups of the kind take the next number of its sequence while that is on. */
  sequenced?: true;
  /** The kind's tool, with its format, may be kept in My Tools. */
  myTools?: true;
  /** What the markup adds to a summary's totals: its measurement (a surface, else a path length) or its number of points. */
  totalled?: 'measurement' | 'points';
  /** What the style's font size sets when the kind has no lettering of that size: a count's marks, or nothing. */
  sizeIs?: 'mark' | 'none';
}

export interface MarkupKind<T extends string = MarkupType> extends KindFacts {
  type: T;
  tool: ToolDefaults;
  toSvg: (m: Markup, ctx: SvgContext) => KindFigure;
  handles: (m: Markup) => Handle[];
  snap: (m: Markup, sink: SnapSink) => void;
  touches: (m: Markup, probe: MarqueeProbe) => boolean;
  /** What the kind's measurement shows; absent = not a measurement. */
  measure?: (m: Markup, scale: Scale) => string;
  pdf?: KindPdf;
  /** Fills the kind's own fields of a new markup (after its points are set). */
  create?: (m: Markup, ctx: CreateContext) => void;
  /** The editor of the kind; absent = none (a double-click goes to the page's text). */
  edit?: KindEdit;
  /** What a finished drag or click makes; absent = the two points, nothing under 4 pixels. */
  drawn?: (g: DrawEnd) => Drawn | null;
  /** The named part under a point, given a test of whether the point lies within some points' bounds. */
  partAt?: (m: Markup, within: (pts: readonly Point[]) => boolean) => string | null;
  /** The point indices that move alone when the named part is dragged; absent or null = all. */
  parts?: (m: Markup, part: string) => number[] | null;
  /** The fields a handle drag to p changes, or null for none; absent = the shared point and corner rules. */
  dragHandle?: (m: Markup, key: string, p: Point, ctx: HandleDrag) => Partial<Markup> | null;
  /** Handles that follow the pointer without snapping. */
  freeHandle?: (key: string) => boolean;
  /** Leaving the text field empty; absent = the markup is deleted. */
  emptyText?: EmptyText;
  /**
   * Makes the kind's typical markup out of the plain one (points (30, 30) and (150, 110) of its
   * cell, the tool style); `P` places a point of the cell.
   */
  sample?: (m: Markup, P: (x: number, y: number) => Point) => void;
}
