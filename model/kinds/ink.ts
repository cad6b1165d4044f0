/*
 * Records freehand drawing as a list of strokes, and these strokes, not the points, drive the
 * figure, PDF output, snapping and marquee test. The points hold just the start and end of a drawn
 * gesture. Strokes may be missing or empty, and each reader copes with both.
 */
import type { MarkupKind } from '../kind';
import type { Point } from '../markup';
import { band, kindFacts, paintOf, toolStyle } from './shared';
import { thinPath } from '../placement';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';
import { pdfRead, readInk } from '../pdf-read';

const facts = kindFacts('Pen', { fields: { strokes: true }, sequenced: true, myTools: true });

export const inkKind: MarkupKind<'ink'> = {
  type: 'ink',
  tool: { gesture: 'own', snaps: false, style: toolStyle('#e5322d', null, 2, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(25, 40), P(155, 100)];
    m.strokes = [
      Array.from({ length: 25 }, (_, i) => P(25 + i * 5.4, 70 + 28 * Math.sin(i / 3))),
      [P(40, 40), P(80, 50), P(120, 42)],
    ];
  },
  create(m) {
    // Copies each point, so editing the stroke later cannot change the points through a shared
    // array.
    m.strokes = [m.points.map((p) => [p[0], p[1]] as Point)];
  },
  drawn(g) {
    // The preview comes before the distance test, so even a very short stroke is visible while it
    // is drawn, with its path unthinned.
    if (g.preview) return { points: [g.start, g.end], fields: { strokes: [g.path.map((p) => [p[0], p[1]] as Point)] } };
    if (g.distance < 4) return null;
    // The thinning tolerance shrinks as the zoom grows: 0.4 at zoom 1, 0.1 at zoom 4, so strokes
    // drawn close up keep finer detail.
    return { points: [g.start, g.end], fields: { strokes: [thinPath(g.path, 0.4 / g.zoom)] } };
  },
  pdf: {
    subtype: 'Ink',
    read: pdfRead(readInk),
    write: pdfWrite((m, w) => {
      for (const s of m.strokes ?? []) w.inkStroke(s);
      w.strokeColor(m.style.stroke);
      w.border(m.style.width);
    }),
  },
  toSvg(m, ctx) {
    const lines: Prim[] = (m.strokes ?? []).filter((s) => s.length).map((s) => ({ k: 'polyline', pts: s.map(ctx.map) }));
    return { visible: lines.map((l) => ({ ...l, ...paintOf(m.style, false) })), hit: lines.map((l) => band(l, ctx)) };
  },
  // No handles, because moving the two points would leave the strokes as they were.
  handles: () => [],
  snap(m, sink) {
    for (const s of m.strokes ?? []) {
      // An empty stroke has no first or last point to offer, so it must be skipped before the
      // indexing below.
      if (!s.length) continue;
      sink.point(s[0]!);
      sink.point(s[s.length - 1]!);
    }
  },
  touches: (m, probe) => (m.strokes ?? []).some((s) => s.length > 0 && probe.poly(s, false)),
};
