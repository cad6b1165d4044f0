// The kind registry, in registry order, and the record operations that ask a markup's kind.

import type { Markup, Point, Scale } from '../markup';
import type { DrawEnd, Drawn, HandleDrag, KindFacts, MarkupKind } from '../kind';
import { borderWidthFor, boxPointsAt, shapeHandleDrag } from './shared';
import { rectKind } from './rect';
import { ellipseKind } from './ellipse';
import { cloudKind } from './cloud';
import { lineKind } from './line';
import { arrowKind } from './arrow';
import { polylineKind } from './polyline';
import { polygonKind } from './polygon';
import { inkKind } from './ink';
import { textKind } from './text';
import { calloutKind } from './callout';
import { cloudcalloutKind } from './cloudcallout';
import { highlightKind } from './highlight';
import { underlineKind } from './underline';
import { strikeoutKind } from './strikeout';
import { lengthKind } from './length';
import { areaKind } from './area';
import { perimeterKind } from './perimeter';
import { angleKind } from './angle';
import { radiusKind } from './radius';
import { countKind } from './count';
import { stampKind } from './stamp';
import { imageKind } from './image';
import { linkKind } from './link';
import { viewportKind } from './viewport';
import { tableKind } from './table';

export const KINDS = [
  rectKind, ellipseKind, cloudKind, lineKind, arrowKind, polylineKind, polygonKind, inkKind,
  textKind, calloutKind, cloudcalloutKind, highlightKind, underlineKind, strikeoutKind,
  lengthKind, areaKind, perimeterKind, angleKind, radiusKind, countKind,
  stampKind, imageKind, linkKind, viewportKind, tableKind,
] as const;

/** The kind names, from the kind list. */
export type MarkupType = (typeof KINDS)[number]['type'];

export const MARKUP_TYPES: readonly MarkupType[] = KINDS.map((k) => k.type);

const BY_TYPE = new Map<string, MarkupKind>(KINDS.map((k): [string, MarkupKind] => [k.type, k]));

export function isMarkupType(t: unknown): t is MarkupType {
  return typeof t === 'string' && BY_TYPE.has(t);
}

/** The behaviour record of a kind name of the registry. */
export function kindOf(type: MarkupType | string): MarkupKind {
  const k = BY_TYPE.get(type);
  if (!k) throw new Error(`Unknown markup kind: ${String(type)}`);
  return k;
}

/** Whether the markup's kind carries a link target, which a click on it follows. */
export function carriesLink(m: Pick<Markup, 'type'>): boolean {
  return BY_TYPE.get(m.type)?.fields?.link === true;
}

/** Whether the markup's kind shows a picture of the document by its `imageId`. */
export function holdsPicture(m: Pick<Markup, 'type'>): boolean {
  return BY_TYPE.get(m.type)?.fields?.imageId === true;
}

/** The id of the picture the markup shows; undefined for kinds without one. */
export function pictureOf(m: Pick<Markup, 'type' | 'imageId'>): string | undefined {
  return holdsPicture(m) ? m.imageId : undefined;
}

/** The ids of the pictures the markups show. */
export function picturesUsed(markups: readonly Pick<Markup, 'type' | 'imageId'>[]): Set<string> {
  const out = new Set<string>();
  for (const m of markups) {
    const id = pictureOf(m);
    if (id) out.add(id);
  }
  return out;
}

/** The markups meant to show a picture that `has` does not find. */
export function withoutPicture<M extends Pick<Markup, 'type' | 'imageId'>>(markups: readonly M[], has: (id: string) => boolean): M[] {
  return markups.filter((m) => holdsPicture(m) && !(m.imageId && has(m.imageId)));
}

/** Whether the markup's kind takes cut-outs and a depth. */
export function takesCutouts(m: Pick<Markup, 'type'>): boolean {
  return BY_TYPE.get(m.type)?.fields?.cutouts === true;
}

/** Whether the markup's kind measures a surface (an area) rather than a length. */
export function measuresSurface(m: Pick<Markup, 'type'>): boolean {
  return BY_TYPE.get(m.type)?.surface === true;
}

/** Whether leader arrows can be added to the markup and taken off again. */
export function addsArrows(m: Pick<Markup, 'type'>): boolean {
  return BY_TYPE.get(m.type)?.extraArrows === true;
}

/** Whether the markup's (or tool preset's) text is its title. */
export function titleIsText(m: { type: string }): boolean {
  return BY_TYPE.get(m.type)?.titleIsText === true;
}

/** Whether the markup's (or tool's) kind marks runs of the page's text. */
export function marksText(m: { type: string }): boolean {
  return BY_TYPE.get(m.type)?.fields?.quads === true;
}

/** Whether new markups of the kind take the next number of its sequence. */
export function takesSequence(m: { type: string }): boolean {
  return BY_TYPE.get(m.type)?.sequenced === true;
}

/** Whether the kind's tool may be kept in My Tools. */
export function keptInMyTools(m: { type: string }): boolean {
  return BY_TYPE.get(m.type)?.myTools === true;
}

/** What the markup adds to a summary's totals; undefined for kinds that add nothing. */
export function totalledAs(m: { type: string }): KindFacts['totalled'] {
  return BY_TYPE.get(m.type)?.totalled;
}

/** The border width of a text box: the style width when the kind draws a border, else 0. */
export function borderWidthOf(m: Markup): number {
  const k = BY_TYPE.get(m.type);
  return k ? borderWidthFor(m, k.border) : 0;
}

/** The two corners of the markup's box. */
export function textBoxPoints(m: Markup): [Point, Point] {
  return boxPointsAt(m, BY_TYPE.get(m.type)?.boxStart);
}

/** The text a measurement markup shows; "" for other kinds. The markup's own scale comes first. */
export function measurementText(m: Markup, scale: Scale): string {
  const k = BY_TYPE.get(m.type);
  return k?.measure ? k.measure(m, m.scale ?? scale) : '';
}

/** What a drag or click of the kind's tool makes: the kind's own rule, else its two points (none under 4 pixels). */
export function drawnOf(kind: MarkupKind, g: DrawEnd): Drawn | null {
  if (kind.drawn) return kind.drawn(g);
  return g.preview || g.distance >= 4 ? { points: [g.start, g.end] } : null;
}

/** The fields a drag of the markup's handle to p changes, or null for none. */
export function handleDrag(m: Markup, key: string, p: Point, ctx: HandleDrag): Partial<Markup> | null {
  const k = kindOf(m.type);
  return k.dragHandle ? k.dragHandle(m, key, p, ctx) : shapeHandleDrag(m, key, p);
}
