// How markups become PDF annotations: the operations a kind's `pdf` member calls, and the small
// builders the kinds share (fill underlays, composed parts). The engine's annotation writer
// carries them out; nothing here touches a PDF library.

import type { Markup, MarkupType, Point, Quad } from './markup';
import type { DrawingList } from './drawing';

export type LineEnding = 'None' | 'OpenArrow' | 'ClosedArrow' | 'Butt';

/** A link action: a web address, or a page index of the document being built. */
export interface LinkAction {
  url?: string;
  page?: number;
}

/** The operations that describe one annotation (each writes the entries it names). */
export interface AnnotationWriter {
  strokeColor(colour: string): void;
  fillColor(colour: string): void;
  border(width: number): void;
  cloudy(): void;
  intent(name: string): void;
  vertices(points: readonly Point[]): void;
  line(a: Point, b: Point): void;
  lineEndings(start: LineEnding, end: LineEnding): void;
  inkStroke(points: readonly Point[]): void;
  quad(q: Quad): void;
  textBox(m: Markup, callout: { tip: Point; knee: Point } | null): void;
  /** A further leader arrow from `knee` to `tip`, written once this annotation is closed. */
  leader(m: Markup, tip: Point, knee: Point, n: number): void;
  /** That markup as a secondary annotation of the owner, written once this annotation is closed. */
  linked(m: Markup): void;
  link(target: LinkAction): void;
}

/** The operations that build one markup from several annotations. */
export interface ComposeTarget {
  /** The annotation that carries the private data; `figure` is the markup its appearance shows (default: `m`). */
  main(m: Markup, figure?: Markup): void;
  linked(m: Markup): void;
  image(m: Markup): void;
  drawing(m: Markup, box: readonly Point[], list: DrawingList): void;
}

/** Typed `write` for a kind's `pdf` member (the registry keeps the operations opaque). */
export function pdfWrite(fn: (m: Markup, w: AnnotationWriter) => void): (m: Markup, w: unknown) => void {
  return (m, w) => fn(m, w as AnnotationWriter);
}

export function pdfCompose(fn: (m: Markup, c: ComposeTarget) => void): (m: Markup, c: unknown) => void {
  return (m, c) => fn(m, c as ComposeTarget);
}

/** A part of a composed markup: a copy with another id, kind and points, review state left behind. */
export function partOf(m: Markup, id: string, type: MarkupType, points: Point[], over: Partial<Markup> = {}): Markup {
  const c: Markup = {
    ...m,
    id,
    type,
    points: points.map((p) => [p[0], p[1]] as Point),
    style: { ...m.style },
    ...over,
  };
  for (const k of ['replies', 'status', 'statusBy', 'seq', 'knees', 'cutouts', 'depth', 'strokes', 'quads', 'imageId', 'link', 'table', 'redact', 'scale'] as const) {
    if (!(k in over)) delete c[k];
  }
  return c;
}

/** The translucent fill written under a markup: stroke = fill = the markup's fill, at its opacity. */
export function fillUnderlay(m: Markup, type: MarkupType, points: Point[], width: number): Markup | undefined {
  if (!m.style.fill) return undefined;
  const fill = m.style.fill;
  return partOf(m, `${m.id}-fill`, type, points, {
    text: '',
    comment: '',
    style: { stroke: fill, fill, width, opacity: m.style.opacity, fontSize: m.style.fontSize },
  });
}

/** Quads of a text markup: its own, or its box as one quad (upper-left, upper-right, lower-left, lower-right). */
export function quadsOf(m: Markup): Quad[] {
  if (m.quads && m.quads.length) return m.quads;
  const xs = m.points.map((p) => p[0]), ys = m.points.map((p) => p[1]);
  const x0 = Math.min(...xs), x1 = Math.max(...xs), y0 = Math.min(...ys), y1 = Math.max(...ys);
  return [[[x0, y1], [x1, y1], [x0, y0], [x1, y0]]];
}
