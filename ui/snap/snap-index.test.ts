/*
 * Exercises snapping in two stages: the geometry on small hand-made line work, then the service
 * that feeds it. The geometry cases hand candidates straight to bestSnap or read them back from a
 * SnapIndex. The service cases use a fake source whose clock and geometry promise the test moves
 * by hand: ask with snapAt, settle the request, let the promise callbacks run, then ask again.
 */
import { describe, expect, it } from 'vitest';
import type { Markup, Point } from '../../model';
import type { PageGeometry } from '../../engine/protocol';
import { bestSnap, cellKey, clipSegment, markupSnapCandidates, SnapIndex } from './snap-index';
import { pageBoxOf, SnapService, type SnapSource } from './snap-service';

type Seg = [number, number, number, number, number];
const flat = (segs: Seg[]) => segs.flat();

/**
 * Splits each row into coordinates and flags. 3e38 stays finite in a Float32Array, so the case
 * using it reaches the clipping and is not dropped by the finite check.
 */
function work(segs: Seg[]): PageGeometry {
  return {
    segs: new Float32Array(segs.flatMap((s) => s.slice(0, 4))),
    flags: new Uint8Array(segs.map((s) => s[4])),
    truncated: false,
  };
}

function rect(id: string, a: Point, b: Point, page = 0): Markup {
  return {
    id, page, type: 'rect', points: [a, b],
    style: { stroke: '#e5322d', fill: null, width: 1, opacity: 1, fontSize: 10 },
    text: '', comment: '', subject: 'Rectangle', author: 'A', created: '', modified: '',
  };
}

describe('bestSnap', () => {
  // a curve split into pieces: only its outer ends are ends, and no piece has a midpoint
  const curve: Seg[] = [[0, 0, 10, 2, 1], [10, 2, 20, 3, 0], [20, 3, 30, 2, 0], [30, 2, 40, 0, 2]];
  const cases: { name: string; q: Point; segs: Seg[]; want: { point: Point; kind: string } | null }[] = [
    { name: 'an end beats a nearer point on the line', q: [3, 1], segs: [[0, 0, 100, 0, 7]], want: { point: [0, 0], kind: 'end' } },
    { name: 'a point on a line when nothing better is near', q: [40, 4], segs: [[0, 0, 100, 0, 7]], want: { point: [40, 0], kind: 'on' } },
    { name: 'a midpoint beats a point on the line', q: [48, 3], segs: [[0, 0, 100, 0, 7]], want: { point: [50, 0], kind: 'mid' } },
    {
      name: 'the crossing of two lines beats the points on them', q: [51, 50],
      segs: [[0, 0, 100, 100, 0], [0, 100, 100, 0, 0]], want: { point: [50, 50], kind: 'int' },
    },
    {
      name: 'an end nearer than a crossing wins over it', q: [53, 50],
      segs: [[0, 0, 100, 100, 0], [0, 100, 100, 0, 0], [54, 50, 54, 50, 3]], want: { point: [54, 50], kind: 'end' },
    },
    {
      name: 'an end and a midpoint equally near: the end', q: [12, 0],
      segs: [[0, 0, 20, 0, 4], [14, 0, 14, 0, 3]], want: { point: [14, 0], kind: 'end' },
    },
    { name: 'a curve snaps to its outer ends', q: [38, 0], segs: curve, want: { point: [40, 0], kind: 'end' } },
    { name: 'but not to its inner pieces\' ends', q: [20, 6], segs: curve, want: { point: [20, 3], kind: 'on' } },
    { name: 'nothing beyond the radius', q: [0, 20], segs: [[0, 0, 100, 0, 7]], want: null },
    { name: 'parallel lines do not cross', q: [50, 1], segs: [[0, 0, 100, 0, 0], [0, 2, 100, 2, 0]], want: { point: [50, 0], kind: 'on' } },
    { name: 'lines that would cross beyond their ends do not', q: [52, 1], segs: [[0, 0, 50, 0, 0], [60, -5, 60, 5, 0]], want: { point: [50, 0], kind: 'on' } },
  ];
  it.each(cases)('$name', ({ q, segs, want }) => {
    const r = bestSnap(q, 10, flat(segs));
    if (!want) expect(r).toBeNull();
    else {
      expect(r?.kind).toBe(want.kind);
      expect(r!.point[0]).toBeCloseTo(want.point[0], 9);
      expect(r!.point[1]).toBeCloseTo(want.point[1], 9);
    }
  });

  it('looks for crossings among the first 60 nearby segments only', () => {
    // 60 horizontal lines, then the one vertical line that crosses them all
    const segs: Seg[] = Array.from({ length: 60 }, (_, i): Seg => [0, i * 0.1, 100, i * 0.1, 0]);
    segs.push([50, -1, 50, 10, 0]);
    // All 61 segments are within the radius, but the vertical one comes last and is not paired,
    // and the parallel horizontals give no crossing.
    expect(bestSnap([50.5, 0], 10, flat(segs))?.kind).toBe('on');
    // Listed first, the vertical is paired: its crossing at [50, 0] is 0.5 away and outranks the
    // point on a line at distance 0.
    expect(bestSnap([50.5, 0], 10, flat([segs[60]!, ...segs.slice(0, 59)]))?.kind).toBe('int');
  });
});

describe('SnapIndex', () => {
  it('lists each nearby segment once and leaves far ones out', () => {
    const idx = new SnapIndex(work([[0, 0, 500, 0, 7], [0, 400, 500, 400, 7], [-100, -100, -60, -100, 7]]));
    const out: number[] = [];
    // With cells of 24 this query visits columns 9 to 11, and the first segment is listed in each;
    // the per-query stamp stops it being appended three times.
    idx.near([250, 3], 10, out);
    expect(out).toEqual([0, 0, 500, 0, 7]);
    const neg: number[] = [];
    idx.near([-80, -98], 10, neg);
    expect(neg).toEqual([-100, -100, -60, -100, 7]);
  });

  it('indexes only the part of a segment inside the clip box, whatever its coordinates', () => {
    const idx = new SnapIndex(work([[-3e38, 10, 3e38, 10, 7], [NaN, 0, 5, 5, 7], [1e30, 1e30, 2e30, 2e30, 7]]), 24, { x0: 0, y0: 0, x1: 600, y1: 800 });
    // about 600 / 24 cells for the long line, nothing for the others
    expect(idx.cells.size).toBeLessThan(40);
    const out: number[] = [];
    idx.near([300, 12], 10, out);
    expect(out).toHaveLength(5);
    // [300, 10] is also the middle of the cut line. The kind is 'on' because cutting both ends
    // cleared the flags, so a cut makes no false end or midpoint.
    expect(bestSnap([300, 12], 10, out)).toEqual({ point: [300, 10], kind: 'on' });
  });

  it('keeps cell keys apart for negative and large cells', () => {
    // Both numbers are shifted by 32768 first, so a negative row cannot borrow from the column:
    // (-1, 0) gives 32767 * 65536 + 32768 and (0, -1) gives 32768 * 65536 + 32767.
    const keys = new Set([cellKey(-1, 0), cellKey(0, -1), cellKey(0, 0), cellKey(32000, -32000), cellKey(-32000, 32000)]);
    expect(keys.size).toBe(5);
  });

  // The corner case needs a cut before it can be rejected: its ends are left of and below the box,
  // with no side in common. Cutting at x = 0 gives y = -5, and then both ends are below.
  it.each([
    { name: 'inside', seg: [10, 10, 20, 20], want: [10, 10, 20, 20] },
    { name: 'crossing the left edge', seg: [-10, 5, 10, 15], want: [0, 10, 10, 15] },
    { name: 'crossing two edges', seg: [-10, 50, 50, -10], want: [0, 40, 40, 0] },
    { name: 'outside', seg: [-10, -10, -5, -5], want: null },
    { name: 'passing a corner outside', seg: [-10, 5, 5, -10], want: null },
    { name: 'along an edge', seg: [0, -10, 0, 10], want: [0, 0, 0, 10] },
  ])('clips a segment $name', ({ seg, want }) => {
    const r = clipSegment(seg[0]!, seg[1]!, seg[2]!, seg[3]!, { x0: 0, y0: 0, x1: 100, y1: 100 });
    expect(r).toEqual(want);
  });
});

describe('markupSnapCandidates', () => {
  it('gives a rectangle four sides with ends and midpoints', () => {
    const out: number[] = [];
    markupSnapCandidates(rect('r', [0, 0], [40, 20]), out);
    expect(out.length).toBe(20);
    expect(bestSnap([39, 19], 5, out)).toEqual({ point: [40, 20], kind: 'end' });
    expect(bestSnap([21, 1], 5, out)).toEqual({ point: [20, 0], kind: 'mid' });
  });
});

describe('SnapService', () => {
  // Builds a service over a fake source; `over` is spread last, so a test can replace single
  // members. Time stands still until tick is called.
  function setup(over: Partial<SnapSource> = {}) {
    let clock = 0;
    const calls: string[] = [];
    let answer: (g: PageGeometry) => void = () => undefined;
    let fail: (e: unknown) => void = () => undefined;
    const markups = [rect('a', [0, 0], [40, 20]), rect('b', [100, 100], [140, 120]), rect('c', [0, 0], [40, 20], 1)];
    const src: SnapSource = {
      sourceOf: (page) => (page < 2 ? { src: 7, index: page } : null),
      boxOf: () => ({ x0: 0, y0: 0, x1: 600, y1: 800 }),
      markups: () => markups,
      isVisible: () => true,
      geometry: (s, i) => {
        calls.push(`${s}:${i}`);
        return new Promise<PageGeometry>((res, rej) => {
          answer = res;
          fail = rej;
        });
      },
      snapMarkups: () => true,
      snapContent: () => true,
      now: () => clock,
      ...over,
    };
    const svc = new SnapService(src);
    // The wrappers look up answer and fail when called, because each geometry request assigns new
    // ones; handing out the variables themselves would freeze the initial no-ops.
    return { svc, calls, answer: (g: PageGeometry) => answer(g), fail: (e: unknown) => fail(e), tick: (ms: number) => (clock += ms) };
  }
  // A timer runs after the promise callbacks already queued, so the service has stored its grid or
  // its failure by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('answers with markups first and with the line work once it has arrived', async () => {
    const t = setup();
    expect(t.svc.snapAt(0, [300, 302], 10, null)).toBeNull();
    // The first request is still pending, so this call must not send another.
    expect(t.svc.snapAt(0, [300, 302], 10, null)).toBeNull();
    expect(t.calls).toEqual(['7:0']);
    t.answer(work([[200, 300, 400, 300, 7]]));
    await flush();
    expect(t.svc.snapAt(0, [300, 302], 10, null)).toEqual({ point: [300, 300], kind: 'mid' });
    expect(t.calls).toEqual(['7:0']);
  });

  // The first failure, at 0, sets a wait of 1000, so the page is asked again at 1000. The second
  // failure doubles the wait to 2000: nothing is sent at 2000, and the third request goes out at
  // 3000.
  it('asks again for failed line work only after a growing wait', async () => {
    const t = setup();
    t.svc.snapAt(0, [1, 1], 10, null);
    t.fail(new Error('broken page'));
    await flush();
    t.svc.snapAt(0, [1, 1], 10, null);
    expect(t.calls).toHaveLength(1);
    t.tick(1000);
    t.svc.snapAt(0, [1, 1], 10, null);
    expect(t.calls).toHaveLength(2);
    t.fail(new Error('broken page'));
    await flush();
    t.tick(1000);
    t.svc.snapAt(0, [1, 1], 10, null);
    expect(t.calls).toHaveLength(2);
    t.tick(1000);
    t.svc.snapAt(0, [1, 1], 10, null);
    expect(t.calls).toHaveLength(3);
  });

  // The requests are never answered here, so a hit can come only from markup 'a', whose corner
  // [40, 20] is near the pointer; `asks` shows whether the line work was wanted at all.
  it.each([
    { name: 'both on', markups: true, content: true, leave: null, want: 'end', asks: 1 },
    { name: 'markups off', markups: false, content: true, leave: null, want: null, asks: 1 },
    { name: 'PDF off', markups: true, content: false, leave: null, want: 'end', asks: 0 },
    { name: 'both off', markups: false, content: false, leave: null, want: null, asks: 0 },
    { name: 'the edited markup left out', markups: true, content: true, leave: 'a', want: null, asks: 1 },
  ])('follows the toggles: $name', ({ markups, content, leave, want, asks }) => {
    const t = setup({ snapMarkups: () => markups, snapContent: () => content });
    expect(t.svc.snapAt(0, [39, 19], 5, leave)?.kind ?? null).toBe(want);
    expect(t.calls).toHaveLength(asks);
  });

  it('takes only the markups of the page asked about, and not hidden ones', () => {
    const t = setup({ snapContent: () => false, isVisible: (m) => m.id !== 'b' });
    // Markups 'a' and 'c' have the same corners, so a hit on page 1 must come from 'c'.
    expect(t.svc.snapAt(1, [39, 19], 5, null)?.point).toEqual([40, 20]);
    expect(t.svc.snapAt(0, [139, 119], 5, null)).toBeNull();
  });

  // The first matrix swaps x and y, so the displayed corner (800, 600) goes back to (600, 800).
  // The all-zero matrix has no inverse, hence null.
  it('finds the page box from a rotated display matrix', () => {
    // a 600 × 800 page turned a quarter: displayed 800 wide and 600 high
    expect(pageBoxOf([0, 1, 1, 0, 0, 0], 800, 600)).toEqual({ x0: 0, y0: 0, x1: 600, y1: 800 });
    expect(pageBoxOf([0, 0, 0, 0, 0, 0], 800, 600)).toBeNull();
  });
});
