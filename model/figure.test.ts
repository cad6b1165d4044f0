/*
 * Exercises the path from raw markup records to drawn output. Most cases build a markup through
 * the validator, turn it into a display-space figure with a page matrix, a scale and a zoom, and
 * then inspect primitives, hit shapes or the final SVG string. The rest call geometry helpers
 * directly in page space, where y runs upward. Expected values are mostly worked out from plain
 * arithmetic in the test, so a changed constant shows up as a number. The shared fixtures are not
 * modified, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudArcs, cloudEdgePoint, cloudBump, arrowHead, measureLabel, markupFigure, selectionFigure, marqueeFigure, marqueeProbe,
  nearestSideMidpoint, boxBoundaryPoint, boxFraction, calloutKnees, calloutArrowTips, cloudLeader, nextArrowPlacement,
  seqTagBox, seqTagFigure, pathMidpoint, validateMarkup, kindOf, sampleMarkups, figureToSvg, selectionToSvg, hitWidthFor, rectCorners,
  type Markup, type Point, type Prim, type PageFacts, DEFAULT_SCALE, textBoxPoints, borderWidthOf, textBlock, wrapText,
} from './index';

/**
 * Maps page y upward to display y downward on a page 800 high: y becomes 800 - y, so page y 0
 * lands at 800 and page y 50 at 750. Expected display values below such as 750, 790 and 800 come
 * from this.
 */
const flip: PageFacts = { matrix: [1, 0, 0, -1, 0, 800] };
/**
 * Sends each raw record through validation, so the cases work on normalised markups. A style in
 * the argument replaces the empty default as a whole. The non-null assertion means a rejected
 * record fails only later, where the markup is first used.
 */
const mk = (over: Record<string, unknown>): Markup => validateMarkup({ style: {}, ...over }, 0)!;
/**
 * Page space, so y0 is the bottom side: [50, 0] is the bottom midpoint and [50, 50] the top one.
 * The unequal sides keep the centre nearer to bottom and top (25) than to left and right (50).
 */
const box = { x0: 0, y0: 0, x1: 100, y1: 50 };

/**
 * Collects matches depth first in paint order, so the first result is the one painted first.
 */
function find(prims: Prim[], k: Prim['k']): Prim[] {
  const out: Prim[] = [];
  const walk = (ps: Prim[]) => ps.forEach((p) => {
    if (p.k === k) out.push(p);
    // Only groups are descended into; the placeholder primitives of an image are not searched.
    if (p.k === 'group') walk(p.children);
  });
  walk(prims);
  return out;
}

describe('clouds', () => {
  it('puts 13 scallops on the long sides and 5 on the short sides of a 100 × 40 box, with radius 1.05 × chord / 2', () => {
    // Width 1.5 gives bump 5. The long side is cut into 13 chords of 100 / 13 ≈ 7.69 and the short
    // one into 5 chords of 8, so the short arcs have radius 4.2. A radius slightly above half the
    // chord keeps each arc just flatter than a half circle.
    const { arcs } = cloudArcs(rectCorners([[0, 0], [100, 40]]), cloudBump(1.5));
    // Sides are told apart by exact equality, so the chord ends on one side must share their fixed
    // coordinate without rounding drift.
    const long = arcs.filter((a) => a.from[1] === a.to[1]);
    const short = arcs.filter((a) => a.from[0] === a.to[0]);
    expect([long.length, short.length]).toEqual([26, 10]);
    expect(long[0]!.r).toBeCloseTo((1.05 * (100 / 13)) / 2, 12);
    expect(short[0]!.r).toBeCloseTo((1.05 * 8) / 2, 12);
  });

  // The expected values fit three times the width with a floor of 5: width 1.5 would give 4.5 and
  // is raised to 5, while 2 gives 6 and 4 gives 12.
  it.each([[1.5, 5], [1, 5], [2, 6], [4, 12]])('the bump at width %d is %d', (w, b) => {
    expect(cloudBump(w)).toBe(b);
  });

  it('bulges outward whichever way the outline runs', () => {
    // The same square is traced once in each direction. An arc with a fixed sweep flag bulges to a
    // fixed side of its travel direction, so the flag has to flip with the orientation for the
    // scallops to stay outside.
    expect(cloudArcs([[0, 0], [10, 0], [10, 10], [0, 10]], 5).sweep).not.toBe(cloudArcs([[0, 0], [0, 10], [10, 10], [10, 0]], 5).sweep);
  });

  it('lifts the leader start onto the scallop crest', () => {
    // Side of 100 with bump 5: 13 arcs; a point over the middle of an arc rises by R - sqrt(R² - c²/4).
    const c = 100 / 13, R = (1.05 * c) / 2;
    // With c ≈ 7.692 and R ≈ 4.038 the rise is about 2.807, so a point straight above the middle
    // of the first scallop meets the cloud at y ≈ 42.81 instead of on the box side at 40.
    const p = cloudEdgePoint({ x0: 0, y0: 0, x1: 100, y1: 40 }, [c / 2, 80], 5);
    expect(p[0]).toBeCloseTo(c / 2, 12);
    expect(p[1]).toBeCloseTo(40 + R - Math.sqrt(R * R - (c * c) / 4), 12);
    const left = cloudEdgePoint({ x0: 0, y0: 0, x1: 100, y1: 40 }, [-30, 4], 5);
    expect(left[0]).toBeLessThan(0);
  });

  // Boxes without width, height or both have sides of length zero, where dividing by a length
  // would yield NaN. The probe [10, 10] also sits on the box itself, which leaves no direction
  // either.
  it.each([
    [{ x0: 10, y0: 10, x1: 10, y1: 10 }],
    [{ x0: 10, y0: 10, x1: 10, y1: 60 }],
    [{ x0: 10, y0: 10, x1: 60, y1: 10 }],
  ])('stays finite for the degenerate cloud %j', (b) => {
    for (const p of [[0, 0], [30, 30], [100, 5], [10, 10]] as Point[]) {
      const q = cloudEdgePoint(b, p, 5);
      expect(Number.isFinite(q[0]) && Number.isFinite(q[1])).toBe(true);
    }
    // A box collapsed to a point returns that point, with no scallop rise added.
    expect(cloudEdgePoint({ x0: 10, y0: 10, x1: 10, y1: 10 }, [0, 0], 5)).toEqual([10, 10]);
  });
});

describe('arrowheads and labels', () => {
  // Widths 0 and 1 share the length 11, so thin lines keep a head of usable size. In each row the
  // head is 0.8 times as wide as it is long, for example 18 × 0.8 = 14.4.
  it.each([[1, 11, 8.8], [3, 18, 14.4], [0, 11, 8.8]])('an arrow of width %d has a head %d long and %d wide', (w, len, wide) => {
    const p = arrowHead([0, 0], [100, 0], w, '#000000');
    if (p.k !== 'polygon') throw new Error('polygon expected');
    // The tip comes first, then the two base corners. As the arrow runs along x, the x distance
    // from tip to base is the head's length and the y distance between the corners is its width.
    const [tip, b1, b2] = p.pts;
    expect(tip).toEqual([100, 0]);
    expect(100 - b1![0]).toBeCloseTo(len, 12);
    expect(Math.abs(b1![1] - b2![1])).toBeCloseTo(wide, 12);
    expect(p.fill).toBe('#000000');
    // An outline would make the head larger than the measured size and push it past the tip.
    expect(p.stroke).toBeUndefined();
  });

  // Angles beyond a quarter turn are shifted by 180°: 170 becomes -10 and -100 becomes 80. Both 90
  // and -90 stay as they are, so the accepted range is closed at both ends.
  it.each([[170, -10], [-100, 80], [90, 90], [-90, -90], [180, 0], [45, 45]])('folds %d° to %d° so labels read upright', (a, want) => {
    const g = measureLabel([0, 0], '1.00 m', a, '#000000', 9);
    if (g.k !== 'group') throw new Error('group expected');
    const t = g.transform!;
    // The first two matrix entries are the image of the x axis, so their arctangent recovers the
    // baseline's rotation.
    expect((Math.atan2(t[1], t[0]) * 180) / Math.PI).toBeCloseTo(want, 9);
  });

  it('sizes the label plate by its characters', () => {
    const g = measureLabel([5, 6], '3.53 m', 0, '#1f6feb', 9);
    if (g.k !== 'group') throw new Error('group expected');
    // Six characters give 6 × 9 × 0.56 + 6 = 36.24, centred on zero, so x is -18.12. The children
    // use the label's own coordinates; the position [5, 6] does not appear in them. The plate runs
    // from y -12 to 1 and so encloses the text baseline at -3.
    expect(g.children[0]).toMatchObject({ k: 'rect', x: -(6 * 9 * 0.56 + 6) / 2, y: -12, w: 6 * 9 * 0.56 + 6, h: 13, rx: 2 });
    expect(g.children[1]).toMatchObject({ k: 'text', at: [0, -3], anchor: 'middle', size: 9 });
  });

  it('reads a length drawn right to left from left to right', () => {
    const m = mk({ type: 'length', points: [[200, 100], [100, 100]] });
    const f = markupFigure(m, flip, DEFAULT_SCALE, 1, false);
    const label = f.visible.find((p) => p.k === 'group')!;
    if (label.k !== 'group') throw new Error('group expected');
    expect(Math.abs(Math.atan2(label.transform![1], label.transform![0]))).toBeCloseTo(0, 12);
  });

  // The midpoint is taken by length along the path. In the second row the total is 40, so the
  // halfway mark of 20 uses up the first segment of 10 and goes 10 into the second, giving [10,
  // 10] at 90°. A single point returns itself at angle 0, and a zero-length first segment neither
  // stops the walk nor sets the angle.
  it.each([
    [[[0, 0], [10, 0]], [5, 0], 0],
    [[[0, 0], [10, 0], [10, 30]], [10, 10], 90],
    [[[3, 4]], [3, 4], 0],
    [[[0, 0], [0, 0], [8, 0]], [4, 0], 0],
  ])('pathMidpoint of %j is %j at %d°', (pts, at, angle) => {
    const r = pathMidpoint(pts as Point[]);
    expect(r.at[0]).toBeCloseTo((at as number[])[0]!, 12);
    expect(r.at[1]).toBeCloseTo((at as number[])[1]!, 12);
    expect(r.angle).toBeCloseTo(angle, 12);
  });
});

describe('hit figures', () => {
  // The width is the larger of the line's own width and 10 screen pixels: 10 / 0.25 = 40 and 10 /
  // 4 = 2.5, while a line of width 5 at zoom 4 keeps 5. Thin lines thus stay as easy to pick when
  // zoomed out.
  it.each([
    [1.5, 0.25, 40], [1.5, 4, 2.5], [5, 4, 5], [1, 1, 10],
  ])('width %d at zoom %d gives hit width %d', (w, z, want) => {
    expect(hitWidthFor(w, z)).toBe(want);
    const m = mk({ type: 'line', points: [[0, 0], [10, 10]], style: { width: w } });
    expect(markupFigure(m, flip, DEFAULT_SCALE, z, false).hit[0]!.width).toBe(want);
  });

  it('uses bands for lines and areas for closed shapes', () => {
    const modes = (type: string, points: Point[]) => markupFigure(mk({ type, points }), flip, DEFAULT_SCALE, 1, false).hit.map((h) => h.mode);
    expect(modes('polyline', [[0, 0], [5, 5], [9, 0]])).toEqual(['band']);
    expect(modes('polygon', [[0, 0], [5, 5], [9, 0]])).toEqual(['area']);
    // A radius needs both modes: an area for its circle and a band for its line.
    expect(modes('radius', [[0, 0], [5, 5]])).toEqual(['area', 'band']);
    // A viewport answers on its outline only, so a click inside it can reach the markups it
    // surrounds.
    expect(markupFigure(mk({ type: 'viewport', points: [[0, 0], [5, 5]], scale: DEFAULT_SCALE }), flip, DEFAULT_SCALE, 1, false).hit.map((h) => [h.mode, h.shape.k])).toEqual([['band', 'polyline']]);
  });

  it('names the parts of callouts and cloud callouts', () => {
    // Points 1 and 2 of a callout are the box corners; point 0 and those from 3 onward are arrow
    // tips. Part a:1 therefore stands for point 3, not point 1.
    const c = mk({ type: 'callout', points: [[0, 0], [50, 50], [100, 80], [120, 0]] });
    expect(markupFigure(c, flip, DEFAULT_SCALE, 1, false).hit.map((h) => h.part)).toEqual(['a:0', 'a:1', 'box']);
    // Here points 0 and 1 span the cloud, 2 and 3 the text box, and 4 is the bend of the leader.
    const cc = mk({ type: 'cloudcallout', points: [[0, 0], [40, 40], [100, 100], [160, 140], [70, 70]] });
    expect(markupFigure(cc, flip, DEFAULT_SCALE, 1, false).hit.map((h) => [h.part, h.mode])).toEqual([['cloud', 'area'], ['leader', 'band'], ['box', 'area']]);
  });

  it('gives text boxes full group opacity and puts their opacity into the fill only', () => {
    const t = mk({ type: 'text', points: [[0, 0], [100, 50]], text: 'x', style: { fill: '#ffffff', opacity: 0.3 } });
    const f = markupFigure(t, flip, DEFAULT_SCALE, 1, false);
    expect(f.opacity).toBe(1);
    // 0.3 × 255 = 76.5 rounds to 77, which is 4d in hex. Keeping the opacity in the fill's alpha
    // leaves the text at full strength.
    expect(f.visible[0]).toMatchObject({ k: 'rect', fill: '#ffffff4d' });
    const r = mk({ type: 'rect', points: [[0, 0], [100, 50]], style: { opacity: 0.3 } });
    expect(markupFigure(r, flip, DEFAULT_SCALE, 1, false).opacity).toBe(0.3);
  });

  it('a preview is not hit-testable', () => {
    const f = markupFigure(mk({ type: 'rect', points: [[0, 0], [9, 9]] }), flip, DEFAULT_SCALE, 1, false, { preview: true });
    expect(f.hit).toEqual([]);
    expect(figureToSvg(f)).toContain('opacity="0.75"');
  });
});

describe('box sides, knees and arrows', () => {
  // Distances go to the side midpoints, not to the sides. From [25, 12.5] the bottom and left
  // midpoints are both about 27.95 away, and the bottom wins by the tie order.
  it.each([
    [[50, -10], [50, 0]],
    [[50, 60], [50, 50]],
    [[-5, 25], [0, 25]],
    [[120, 25], [100, 25]],
    [[50, 25], [50, 0]],
    [[25, 12.5], [50, 0]],
  ])('nearestSideMidpoint of %j is %j (ties: bottom, top, left, right)', (p, want) => {
    expect(nearestSideMidpoint(p as Point, box)).toEqual(want);
  });

  it('breaks a left-right tie to the left', () => {
    expect(nearestSideMidpoint([50, 100], { x0: 0, y0: 0, x1: 100, y1: 200 })).toEqual([0, 100]);
  });

  // A point outside is clamped into the box, so [200, 80] becomes [100, 50]; a point inside moves
  // to its nearest side. The tie order differs from the midpoint search: [10, 10] is 10 from both
  // left and bottom, and left wins.
  it.each([
    [[50, 25], [50, 0]],
    [[90, 25], [100, 25]],
    [[50, 5], [50, 0]],
    [[200, 80], [100, 50]],
    [[10, 10], [0, 10]],
  ])('boxBoundaryPoint of %j is %j', (p, want) => {
    expect(boxBoundaryPoint(box, p as Point)).toEqual(want);
  });

  // All four sides are 50 away here, so this pins down which one is tried first.
  it('moves the centre of a square box to the x0 side', () => {
    expect(boxBoundaryPoint({ x0: 0, y0: 0, x1: 100, y1: 100 }, [50, 50])).toEqual([0, 50]);
  });

  // The results fit a point brought into the box before dividing: 150 becomes 100 and gives 1. In
  // the box without width, 9 becomes 5, and 0 divided by the substitute extent 1 gives 0 instead
  // of NaN.
  it('boxFraction counts a zero extent as 1', () => {
    expect(boxFraction(box, [150, 25])).toEqual([1, 0.5]);
    expect(boxFraction({ x0: 5, y0: 0, x1: 5, y1: 10 }, [9, 4])).toEqual([0, 0.4]);
  });

  it('starts a null-knee arrow at the side midpoint nearest its tip and a set knee at its fraction', () => {
    // Knees are indexed by arrow, not by point, so the second entry belongs to the tip at point 3.
    // Its fraction [1, 1] is the far corner [100, 50].
    const c = mk({ type: 'callout', points: [[50, -40], [0, 0], [100, 50], [-60, 25]], knees: [null, [1, 1]] });
    expect(calloutArrowTips(c)).toEqual([[50, -40], [-60, 25]]);
    expect(calloutKnees(c)).toEqual([[50, 0], [100, 50]]);
  });

  it('fans a new arrow 35° from a last arrow going straight down', () => {
    // The last arrow leaves the bottom midpoint [50, 100] and is 60 long. The new one keeps that
    // knee and length and turns by 35°, which puts its tip near [84.4, 50.9].
    const c = mk({ type: 'callout', points: [[50, 40], [0, 100], [100, 150]] });
    const r = nextArrowPlacement(c);
    const a = (35 * Math.PI) / 180;
    expect(r.tip[0]).toBeCloseTo(50 + 60 * Math.sin(a), 9);
    expect(r.tip[1]).toBeCloseTo(100 - 60 * Math.cos(a), 9);
    expect(r.knee).toEqual([0.5, 0]);
  });

  it('skips a candidate whose path runs through the box', () => {
    // The last arrow runs along the bottom side; turning 35° would cut into the box, so -35° is taken.
    const c = mk({ type: 'callout', points: [[110, 0], [0, 0], [100, 100]], knees: [[0.5, 0]] });
    const r = nextArrowPlacement(c);
    const a = (-35 * Math.PI) / 180;
    expect(r.tip[0]).toBeCloseTo(50 + 60 * Math.cos(a), 9);
    expect(r.tip[1]).toBeCloseTo(60 * Math.sin(a), 9);
  });

  it('uses (0, -60) when the last arrow is shorter than 10', () => {
    const c = mk({ type: 'callout', points: [[50, -5], [0, 0], [100, 50]] });
    // The last arrow is only 5 long, which would give a cramped copy. Only the length of the new
    // arrow is checked, as it stays 60 whichever turn is chosen.
    const r = nextArrowPlacement(c);
    expect(Math.hypot(r.tip[0] - 50, r.tip[1])).toBeCloseTo(60, 9);
  });

  it('leads a cloud callout from the cloud crest through the bend to the box', () => {
    const cc = mk({ type: 'cloudcallout', points: [[0, 0], [40, 40], [100, 100], [160, 140], [70, 70]] });
    const [s, bend, e] = cloudLeader(cc);
    expect(bend).toEqual([70, 70]);
    // Seen from the bend, the left midpoint [100, 120] is about 58.3 away and the bottom midpoint
    // [130, 100] about 67.1, so the leader ends on the left side.
    expect(e).toEqual([100, 120]);
    expect(s[0] >= 40 || s[1] >= 40).toBe(true);
    expect(textBoxPoints(cc)).toEqual([[100, 100], [160, 140]]);
  });
});

describe('handles, snapping and marquee tests', () => {
  // A key c:i:j takes its x from point i and its y from point j, so dragging a corner can change
  // two points. On areas with cut-outs the same prefix means cut-out and vertex. Keys p:i name a
  // single point and k:i the knee of an arrow.
  const keys = (m: Markup) => kindOf(m.type).handles(m).map((h) => h.key);
  it.each([
    [{ type: 'rect', points: [[0, 0], [9, 9]] }, ['c:0:0', 'c:1:0', 'c:1:1', 'c:0:1']],
    [{ type: 'line', points: [[0, 0], [9, 9]] }, ['p:0', 'p:1']],
    [{ type: 'callout', points: [[0, 0], [5, 5], [9, 9], [20, 0]] }, ['c:1:1', 'c:2:1', 'c:2:2', 'c:1:2', 'p:0', 'p:3', 'k:0', 'k:1']],
    [{ type: 'cloudcallout', points: [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]] }, ['c:0:0', 'c:1:0', 'c:1:1', 'c:0:1', 'c:2:2', 'c:3:2', 'c:3:3', 'c:2:3', 'p:4']],
    [{ type: 'area', points: [[0, 0], [90, 0], [90, 90]], cutouts: [[[50, 10], [80, 10], [80, 40]]] }, ['p:0', 'p:1', 'p:2', 'c:0:0', 'c:0:1', 'c:0:2']],
    [{ type: 'ink', points: [[0, 0], [9, 9]], strokes: [[[0, 0], [9, 9]]] }, []],
    [{ type: 'highlight', points: [[0, 0], [9, 9]], quads: [[[0, 9], [9, 9], [0, 0], [9, 0]]] }, []],
    [{ type: 'highlight', points: [[0, 0], [9, 9]] }, ['c:0:0', 'c:1:0', 'c:1:1', 'c:0:1']],
  ])('%j has handles %j', (raw, want) => {
    expect(keys(mk(raw))).toEqual(want);
  });

  // With three points the box is spanned by the last two, so the keys must start at index 1.
  // Handles built on points 0 and 1 would sit at [500, 500], away from the drawn box. The one
  // record carries a picture id, a scale and a table so that it can serve every type in the list.
  it.each(['rect', 'ellipse', 'cloud', 'text', 'stamp', 'image', 'link', 'viewport', 'table', 'highlight', 'underline', 'strikeout'])(
    'puts the corner handles of a %s with extra points on the corners of the box it draws',
    (type) => {
      const m = mk({
        type, points: [[500, 500], [0, 0], [100, 50]], imageId: 'p1', scale: DEFAULT_SCALE,
        table: { rows: 1, cols: 1, cells: [['']], header: false, rot: 0 },
      });
      const hs = kindOf(m.type).handles(m);
      expect(hs.map((h) => h.key)).toEqual(['c:1:1', 'c:2:1', 'c:2:2', 'c:1:2']);
      expect(hs.map((h) => h.at)).toEqual(rectCorners(textBoxPoints(m)));
    },
  );

  it('draws knee handles as circles and the rest as squares, scaled to the zoom', () => {
    const c = mk({ type: 'callout', points: [[0, 0], [50, 50], [100, 80]] });
    const sel = selectionFigure(c, flip, 2, true);
    // Sizes are divided by the zoom to stay constant on screen. At zoom 2 a square's 5 is 10
    // screen pixels and a knee's 2.125 is 4.25, so the two shapes do not share one measure.
    expect(sel.handles.map((h) => [h.shape, h.size])).toContainEqual(['circle', 0.85 * 2.5]);
    expect(sel.handles.find((h) => h.key === 'p:0')!.size).toBe(5);
    expect(selectionToSvg(sel)).toContain('data-handle="k:0"');
    expect(selectionFigure(c, flip, 2, false).handles).toEqual([]);
  });

  it('encloses all ink strokes in the selection outline, grown by 4 screen pixels', () => {
    // The stroke reaches [100, 300] while the points end at [20, 20], so an outline taken from the
    // points would cut it off. Grown by 4 on each side, the x range 10 to 100 becomes 6 with width
    // 98, and the height 290 becomes 298.
    const ink = mk({ type: 'ink', points: [[10, 10], [20, 20]], strokes: [[[10, 10], [100, 300], [20, 20]]] });
    const o = selectionFigure(ink, flip, 1, false).outline;
    expect(o).toMatchObject({ k: 'rect', x: 6, y: 800 - 300 - 4, w: 98, h: 298, dash: [4, 3] });
  });

  it('hands snap geometry to the sink', () => {
    const got: string[] = [];
    // The sink only records which callback ran, in one list across the three kinds, so the order
    // of the calls is checked as well as their number.
    const sink = { seg: () => got.push('seg'), point: () => got.push('point'), loop: (p: readonly Point[]) => got.push(`loop${p.length}`) };
    kindOf('cloudcallout').snap(mk({ type: 'cloudcallout', points: [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]] }), sink);
    kindOf('ellipse').snap(mk({ type: 'ellipse', points: [[0, 0], [1, 1]] }), sink);
    kindOf('viewport').snap(mk({ type: 'viewport', points: [[0, 0], [1, 1]], scale: DEFAULT_SCALE }), sink);
    expect(got).toEqual(['loop4', 'loop4', 'seg', 'seg', 'point', 'point', 'point', 'point', 'point']);
  });

  // The marquee covers 0 to 10 on both axes. Kinds tested by outline are missed when they surround
  // it, while a text box counts with its inside. Merely touching the corner [10, 10] is enough. A
  // count mark has some reach: 5 units away still counts, 9 does not.
  it.each([
    ['a line crossing the marquee', { type: 'line', points: [[-10, 5], [30, 5]] }, true],
    ['a line beside it', { type: 'line', points: [[-10, 50], [30, 50]] }, false],
    ['a rectangle around it (outline does not cross)', { type: 'rect', points: [[-50, -50], [60, 60]] }, false],
    ['a text box around it (area)', { type: 'text', points: [[-50, -50], [60, 60]] }, true],
    ['a polygon touching its edge', { type: 'polygon', points: [[10, 10], [20, 30], [30, 10]] }, true],
    ['a count mark near it', { type: 'count', points: [[15, 5]] }, true],
    ['a count mark just out of reach', { type: 'count', points: [[19, 5]] }, false],
    ['a count mark far away', { type: 'count', points: [[60, 60]] }, false],
    ['an ellipse through it', { type: 'ellipse', points: [[-10, -10], [10, 5]] }, true],
  ])('%s', (_n, raw, want) => {
    const m = mk(raw);
    expect(kindOf(m.type).touches(m, marqueeProbe({ x0: 0, y0: 0, x1: 10, y1: 10 }))).toBe(want);
  });

  it('draws window and crossing marquees', () => {
    // At zoom 2 one screen pixel is 0.5 units, and the crossing dash of 5 and 3 pixels becomes 2.5
    // and 1.5. The top edge at page y 10 is drawn at 800 - 10 = 790.
    expect(marqueeFigure([0, 0], [10, 10], flip, 2, false)).toMatchObject({ fill: '#1f6feb14', stroke: '#1f6feb', width: 0.5, x: 0, y: 790 });
    expect(marqueeFigure([10, 10], [0, 0], flip, 2, true)).toMatchObject({ fill: '#12a15014', stroke: '#12a150', dash: [2.5, 1.5] });
  });
});

describe('sequence tags, text blocks and kinds with special figures', () => {
  it('places the sequence tag just above the top-left of the shape', () => {
    const m = mk({ type: 'rect', points: [[10, 20], [110, 70]], seq: 'A12', style: { fontSize: 10 } });
    // Page space again: the tag starts 2 above the top side at 70 and is 15 high. Its width is 3 ×
    // 10 × 0.62 + 6 = 24.6, so it ends at x 34.6.
    expect(seqTagBox(m)).toEqual({ x0: 10, y0: 72, x1: 10 + 3 * 10 * 0.62 + 6, y1: 87 });
    const f = markupFigure(m, flip, DEFAULT_SCALE, 1, false);
    expect(f.tag[1]).toMatchObject({ k: 'text', text: 'A12', size: 10, anchor: 'middle' });
  });

  // The matrices cover a vertical flip, a swap of the axes and the identity, so the tag drawn
  // alone must follow the page's orientation exactly as the full figure does.
  it.each([
    ['rect', [[10, 20], [110, 70]], flip],
    ['line', [[5, 5], [60, 90]], { matrix: [0, 1, 1, 0, 0, 0] }],
    ['rect', [[0, 0], [10, 10]], { matrix: [1, 0, 0, 1, 0, 0] }],
  ] as const)('draws the %s tag alone as the whole figure draws it', (type, points, facts) => {
    const m = mk({ type, points, seq: '7', style: { fontSize: 14 } });
    expect(seqTagFigure(m, facts)).toEqual(markupFigure(m, facts, DEFAULT_SCALE, 1, false).tag);
    expect(seqTagFigure(mk({ type, points }), facts)).toEqual([]);
  });

  // The fraction is measured from y0: on a quad 20 high the underline lies at 1.6 and the
  // strikeout at 10. The identity matrix keeps display and page coordinates equal. The line width
  // is 0.07 × 20 = 1.4, above the minimum of 0.75.
  it.each([
    ['underline', 0.08], ['strikeout', 0.5],
  ])('%s draws its line at t = %d of the quad height', (type, t) => {
    const m = mk({ type, points: [[0, 0], [100, 20]] });
    const line = markupFigure(m, { matrix: [1, 0, 0, 1, 0, 0] }, DEFAULT_SCALE, 1, false).visible[0]!;
    expect(line).toMatchObject({ k: 'line', a: [0, 20 * t], b: [100, 20 * t], width: Math.max(0.75, 0.07 * 20) });
  });

  // The separator appears only between two non-empty parts, so a nameless viewport shows its scale
  // label alone.
  it.each([
    ['Detail A', 'Detail A · 1:50'],
    ['', '1:50'],
  ])('a viewport named %j shows %j', (text, want) => {
    const m = mk({ type: 'viewport', points: [[0, 0], [100, 100]], text, scale: { unitsPerPoint: 1, unit: 'm', label: '1:50' } });
    const t = markupFigure(m, flip, DEFAULT_SCALE, 1, false).visible.find((p) => p.k === 'text')!;
    expect(t).toMatchObject({ text: want });
  });

  it('shows an empty text on a viewport with neither name nor label', () => {
    // The empty label is put in after validation, so the figure code itself has to cope with it.
    const m = { ...mk({ type: 'viewport', points: [[0, 0], [100, 100]], scale: DEFAULT_SCALE }), scale: { ...DEFAULT_SCALE, label: '' } };
    expect(markupFigure(m, flip, DEFAULT_SCALE, 1, false).visible.find((p) => p.k === 'text')).toMatchObject({ text: '' });
  });

  it('places the perimeter label of a two-point path at the middle of the segment', () => {
    const m = mk({ type: 'perimeter', points: [[0, 0], [100, 0]] });
    const g = markupFigure(m, flip, DEFAULT_SCALE, 1, false).visible[1]!;
    if (g.k !== 'group') throw new Error('group expected');
    expect(g.transform!.slice(4)).toEqual([50, 800]);
  });

  it('lays out text blocks with margins, border inset and wrapping', () => {
    const m = mk({ type: 'text', points: [[0, 0], [60, 100]], text: 'alpha beta gamma delta', style: { border: true, width: 2, dash: 'dashed', fontSize: 10 } });
    expect(borderWidthOf(m)).toBe(2);
    const prims = textBlock(m, { x: 0, y: 0, w: 60, h: 100 }, { bw: 2, background: true });
    const tb = prims.find((p) => p.k === 'textblock')!;
    if (tb.k !== 'textblock') throw new Error('textblock expected');
    expect(tb.lines.length).toBeGreaterThan(1);
    // Border width 2 plus a margin of 3 puts the text at x 5.
    expect(tb.lines[0]!.x).toBe(5);
    expect(tb.family).toBe('Helvetica, Arial, sans-serif');
    // The border is the last primitive, so it is painted over the background and text. It is inset
    // by half its width, which keeps the whole stroke inside the 60 × 100 box.
    expect(prims.at(-1)).toMatchObject({ k: 'rect', x: 1, y: 1, w: 58, h: 98, width: 2, dash: [8, 5] });
    expect(borderWidthOf({ ...m, style: { ...m.style, border: undefined } } as Markup)).toBe(0);
    // A callout has a border without the border flag and takes its width from the style, unlike
    // the plain text box above.
    expect(borderWidthOf(mk({ type: 'callout', points: [[0, 0], [1, 1], [2, 2]], style: { width: 3 } }))).toBe(3);
  });

  it('uses an installed font only when available, and bold only without a font', () => {
    const m = mk({ type: 'text', points: [[0, 0], [60, 100]], text: 'x', style: { font: 'Calibri', bold: true } });
    // Availability is passed in, so the result does not depend on the fonts installed where the
    // tests run.
    const tb = (avail: boolean) => find(textBlock(m, { x: 0, y: 0, w: 60, h: 100 }, { bw: 0, background: false, fontAvailable: () => avail }), 'textblock')[0]!;
    expect(tb(true)).toMatchObject({ family: '"Calibri", Helvetica, Arial, sans-serif' });
    expect(tb(true)).not.toHaveProperty('bold');
    expect(tb(false)).toMatchObject({ family: 'Helvetica, Arial, sans-serif' });
  });

  // The measure is the string length, so widths count characters. Leading spaces survive if the
  // word fits after them and vanish if it does not; spaces at a break or line end are dropped.
  // Both kinds of newline split, and an empty line is kept. A NaN or negative width still ends,
  // giving one character per line and a final empty line.
  it.each([
    ['a b c', 1000, ['a b c']],
    ['line one\nline two', 1000, ['line one', 'line two']],
    ['aaaa bbbb', 4, ['aaaa', 'bbbb']],
    ['abcdefgh', 3, ['abc', 'def', 'gh']],
    ['', 10, ['']],
    ['  indented', 100, ['  indented']],
    ['ab   cd', 4, ['ab', 'cd']],
    ['ab\r\n\ncd  ', 10, ['ab', '', 'cd']],
    ['   abcdefgh', 4, ['abcd', 'efgh']],
    ['ab', NaN, ['a', 'b', '']],
    ['ab', -3, ['a', 'b', '']],
  ])('wraps %j at %d', (text, w, want) => {
    expect(wrapText(text, w, (s) => s.length)).toEqual(want);
  });

  it('breaks a very long word in a narrow box measuring about its length, not its length squared', () => {
    let measured = 0;
    const lines = wrapText(`ab ${'x'.repeat(5000)} cd`, 3, (s) => {
      measured += s.length;
      return s.length;
    });
    expect(lines[0]).toBe('ab');
    expect(lines.slice(1, -1)).toEqual([...Array.from({ length: 1666 }, () => 'xxx'), 'xx']);
    expect(lines.at(-1)).toBe('cd');
    // Measuring the whole remaining word for each of its 1667 pieces would add up to over four
    // million characters, far beyond this limit of 100,000.
    expect(measured).toBeLessThan(20 * 5000);
  });

  it('draws a missing picture as its placeholder and a present one as an image', () => {
    const m = mk({ type: 'image', points: [[0, 0], [100, 50]], imageId: 'p1' });
    const f = markupFigure(m, flip, DEFAULT_SCALE, 2, false);
    // The same figure is rendered twice: the image primitive carries its placeholder along, and
    // the choice is made only when the SVG is written. The dash of 4 and 3 screen pixels is halved
    // by zoom 2.
    expect(figureToSvg(f)).toContain('stroke-dasharray="2 1.5"');
    const svg = figureToSvg(f, { imageHref: () => 'data:image/png;base64,AA' });
    expect(svg).toContain('<image');
    // Upright on the page: the picture's top-left at the box's page-space top-left.
    expect(svg).toContain('matrix(100 0 0 50 0 750)');
  });

  it('renders every sample kind to SVG with escaped text', () => {
    for (const m of sampleMarkups()) {
      // The suffix is added only to non-empty text, so samples without text are still drawn that
      // way. Selecting them takes the glow through the same check for broken numbers.
      const svg = figureToSvg(markupFigure({ ...m, text: m.text && `${m.text} <&>` }, flip, DEFAULT_SCALE, 1, true));
      expect(svg).toContain(`data-id="${m.id}"`);
      expect(svg).not.toMatch(/NaN|undefined|Infinity/);
      if (m.text) expect(svg).toContain('&lt;&amp;&gt;');
    }
  });
});

describe('SVG renderer', () => {
  // Everything here is drawn at zoom 2, so screen sizes are halved: the 10-pixel hit band becomes
  // a stroke width of 5.
  const svgOf = (raw: Record<string, unknown>, selected = false) => figureToSvg(markupFigure(mk(raw), flip, DEFAULT_SCALE, 2, selected));
  it.each([
    ['an area with cut-outs fills even-odd at 20 %', { type: 'area', points: [[0, 0], [100, 0], [100, 100], [0, 100]], cutouts: [[[10, 10], [20, 10], [20, 20]]], style: { fill: '#12a150' } }, ['fill-rule="evenodd"', 'fill-opacity="0.2"']],
    ['a highlight multiplies onto the page', { type: 'highlight', points: [[0, 0], [50, 10]], style: { fill: '#ffd400' } }, ['mix-blend-mode:multiply', 'fill="#ffd400"']],
    ['a dotted text border', { type: 'text', points: [[0, 0], [50, 10]], style: { border: true, dash: 'dotted', width: 1 } }, ['stroke-dasharray="1 1.6"', 'clip-path="url(#']],
    ['a translucent rectangle', { type: 'rect', points: [[0, 0], [50, 10]], style: { opacity: 0.4 } }, ['opacity="0.4"', 'stroke-linejoin="round"']],
    ['band hit shapes answer on their stroke only', { type: 'line', points: [[0, 0], [50, 10]] }, ['pointer-events="stroke"', 'stroke-width="5"']],
    ['area hit shapes answer inside too', { type: 'rect', points: [[0, 0], [50, 10]] }, ['pointer-events="all"']],
  ])('%s', (_n, raw, needles) => {
    const svg = svgOf(raw);
    for (const n of needles) expect(svg).toContain(n);
  });

  it.each([false, true])('multiplies a highlight onto the page as a whole translucent group (selected: %s)', (selected) => {
    // Blending inside a group with opacity or a filter would only blend the quads among themselves.
    const svg = svgOf({ type: 'highlight', points: [[0, 0], [50, 10]], seq: '3', style: { fill: '#ffd400', opacity: 0.45 } }, selected);
    const glow = 'filter:drop-shadow(0 0 0.75px rgba(31,111,235,0.9))';
    // The outer group must carry nothing but the id. Opacity, blending and glow sit on the inner
    // groups, so the highlight still blends with the page behind it.
    expect(svg).toMatch(/^<g data-id="[^"]+">/);
    expect(svg).toContain(`<g pointer-events="none" opacity="0.45" style="mix-blend-mode:multiply${selected ? `;${glow}` : ''}"><polygon`);
    // The sequence tag keeps its white plate: it is not multiplied.
    expect(svg).toContain(`<g pointer-events="none" opacity="0.45"${selected ? ` style="${glow}"` : ''}><rect`);
  });

  it('leaves out characters XML cannot carry, so standalone pictures stay readable', () => {
    const svg = svgOf({ type: 'text', points: [[0, 0], [90, 30]], text: 'a\u0001b\u0000c\uFFFE\uD800d\u{1F600}\te' });
    expect(svg).toContain('abc');
    expect(svg).toContain('d\u{1F600}\te');
    // The first range stops before the tab, which must be kept. The second part finds a high
    // surrogate with no low one after it, so the intact emoji pair passes.
    expect(svg).not.toMatch(/[\u0000-\u0008\uFFFE]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('glows a selected markup 1.5 screen pixels', () => {
    // 1.5 screen pixels at zoom 2 are 0.75 units.
    expect(svgOf({ type: 'rect', points: [[0, 0], [50, 10]] }, true)).toContain('drop-shadow(0 0 0.75px rgba(31,111,235,0.9))');
  });
});
