/*
 * Checks the controller's gestures, keys, clipboard work and change notifications by driving it as
 * a user would, without a window. Each test builds its own rig, turns page points into client
 * positions with at(), sends pointer or key events, then reads the store, the controller state and
 * the calls recorded by the fake host. Positions must be asked for after the zoom or scroll is
 * set, as at() uses the view as it stands. Page y grows upward, so a drag down the screen lowers y
 * in the expected points.
 */
import { describe, expect, it } from 'vitest';
import type { Markup, MarkupType, Point } from '../../model';
import { copyMarkupTo, deepCopy, kindOf } from '../../model';
import { rig, type Rig } from './fake';
import type { ClipboardMarkups } from './host';
import { HINT, NOTICE, TOOL_HINTS } from './hints';

/**
 * Puts a markup straight into the store's list, without a gesture. That leaves the undo stack
 * empty, so tests can count the steps their own gesture makes; emit tells the store's listeners
 * about the change.
 */
function mk(r: Rig, type: MarkupType, page: number, points: Point[], extra: Partial<Markup> = {}): Markup {
  const m = r.c.newMarkup(type, page, points, extra);
  r.store.markups.push(m);
  r.store.emit();
  return m;
}

/**
 * Fails the test unless exactly one markup exists, so it also proves that a gesture left no extras
 * behind.
 */
const only = (r: Rig) => {
  expect(r.store.markups).toHaveLength(1);
  return r.store.markups[0]!;
};

describe('drawing gestures', () => {
  const dragKinds: MarkupType[] = ['rect', 'ellipse', 'cloud', 'line', 'arrow', 'highlight', 'length', 'radius',
    'link', 'viewport', 'underline', 'strikeout', 'text', 'stamp', 'table'];
  it.each(dragKinds)('a drag with %s adds one markup of the kind as one undo step', (type) => {
    const r = rig();
    r.c.setTool(type);
    r.drag(r.at(0, [100, 700]), r.at(0, [250, 600]));
    const m = only(r);
    expect(m.type).toBe(type);
    expect(m.points[0]).toEqual([100, 700]);
    // A stamp's second corner is left out, as its box isn't simply stretched to the release point;
    // the other kinds must end where the drag ended.
    if (type !== 'stamp') expect(m.points[1]).toEqual([250, 600]);
    expect(r.store.undoStack).toHaveLength(1);
    // One undo has to empty the list, which shows that adding the markup and anything done to it
    // afterwards share the single step.
    r.store.undo();
    expect(r.store.markups).toHaveLength(0);
  });

  it('a line by two clicks waits for the second, ignores a click on another page, and Esc adds nothing', () => {
    const r = rig();
    r.c.setTool('line');
    const a = r.at(0, [100, 700]);
    r.click(a.x, a.y);
    expect(r.c.state.k).toBe('draw');
    expect(r.host.lastHint).toBe(HINT.secondClick);
    const other = r.at(1, [300, 300]);
    // The click falls on page 1 while the line began on page 0. It must neither finish the line
    // nor give it up.
    r.click(other.x, other.y);
    expect(r.store.markups).toHaveLength(0);
    expect(r.c.state.k).toBe('draw');
    r.key('Escape');
    expect(r.store.markups).toHaveLength(0);
    // Escape also leaves the line tool, which is why the tool is chosen again below.
    expect(r.c.tool).toBe('select');

    r.c.setTool('line');
    r.click(a.x, a.y);
    const b = r.at(0, [300, 700]);
    // The rig's click sends no move, so the pointer is first brought to the end point as a real
    // mouse would be.
    r.move(b.x, b.y);
    r.click(b.x, b.y);
    expect(only(r).points).toEqual([[100, 700], [300, 700]]);
    expect(r.host.lastHint).toBe(TOOL_HINTS.line);
  });

  // The threshold of 4 screen pixels is 4 / 4 = 1 page unit here. Three pixels are 0.75 units and
  // leave the line waiting for a second click; five are 1.25 units and finish it at x = 101.25.
  it('a two-point drag shorter than 4 screen pixels waits; at zoom 4 that is one page unit', () => {
    const r = rig();
    r.view.zoom = 4;
    r.c.setTool('line');
    const a = r.at(0, [100, 700]);
    r.drag(a, { x: a.x + 3, y: a.y });
    // The check of k narrows the state's type so that waiting can be read; a state other than draw
    // fails the test as well.
    expect(r.c.state.k === 'draw' && r.c.state.waiting).toBe(true);
    r.key('Escape');
    r.c.setTool('line');
    r.drag(a, { x: a.x + 5, y: a.y });
    expect(only(r).points[1]![0]).toBeCloseTo(101.25);
  });

  // The drag goes 100 right and 10 down, about 6° below level, so the nearest multiple of 45° is
  // 0. The end keeps its distance from the start, the square root of 10100 or about 100.5, and
  // lands near (200.5, 700).
  it('Shift turns the line end to 45°', () => {
    const r = rig();
    r.c.setTool('line');
    const a = r.at(0, [100, 700]);
    const b = r.at(0, [200, 690]);
    r.drag(a, b, { shiftKey: true });
    const end = only(r).points[1]!;
    expect(end[1]).toBeCloseTo(700);
    expect(end[0]).toBeCloseTo(100 + Math.hypot(100, 10));
  });

  // Nine screen pixels are 18 page units at zoom 0.5 and 4.5 at zoom 2. Both must close the
  // polygon, so the tolerance has to be measured on screen and not in page units.
  it('a polygon closes on a click within 10 screen pixels of its first vertex, at any zoom', () => {
    for (const zoom of [0.5, 2]) {
      const r = rig();
      r.view.zoom = zoom;
      r.c.setTool('polygon');
      for (const p of [[100, 700], [300, 700], [300, 500]] as Point[]) {
        const c = r.at(0, p);
        r.click(c.x, c.y);
      }
      const first = r.at(0, [100, 700]);
      r.click(first.x + 9, first.y);
      const m = only(r);
      expect(m.type).toBe('polygon');
      // The closing click adds no vertex of its own.
      expect(m.points).toHaveLength(3);
      expect(r.c.state.k).toBe('idle');
    }
  });

  // The fourth point lies one page unit from the first, near enough to close a polygon. A polyline
  // must keep it as an ordinary vertex, and wait for Enter.
  it('a polyline goes on past its first vertex until Enter', () => {
    const r = rig();
    r.c.setTool('polyline');
    for (const p of [[100, 700], [300, 700], [300, 500], [101, 700]] as Point[]) {
      const c = r.at(0, p);
      r.click(c.x, c.y);
    }
    expect(r.store.markups).toHaveLength(0);
    expect(r.c.drawingPoly).toBe(true);
    r.key('Enter');
    expect(only(r).points).toHaveLength(4);
  });

  it('three clicks with angle finish it; a double-click after two polygon vertices adds nothing', () => {
    const r = rig();
    r.c.setTool('angle');
    for (const p of [[100, 700], [200, 700], [200, 600]] as Point[]) {
      const c = r.at(0, p);
      r.click(c.x, c.y);
    }
    expect(only(r).type).toBe('angle');

    const s = rig();
    s.c.setTool('polygon');
    const a = s.at(0, [100, 700]), b = s.at(0, [200, 700]);
    s.click(a.x, a.y);
    s.click(b.x, b.y);
    // A browser reports both presses of a double-click before the double-click itself, so the
    // second press on b is played here. The repeated point mustn't count as a third vertex; with
    // two, there is no polygon to add.
    s.click(b.x, b.y);
    s.c.doubleClick({ pointerId: 1, pointerType: 'mouse', button: 0, clientX: b.x, clientY: b.y });
    expect(s.store.markups).toHaveLength(0);
    expect(s.c.state.k).toBe('idle');
  });

  // The press, 40 small moves and one long move make 42 different positions. The first small move
  // is 0.25 across and 0.25 down, about 0.35 pixels from the press and under the limit of 0.4, so
  // at least that one is dropped.
  it('ink keeps only points farther than 0.4 screen pixels apart', () => {
    const r = rig();
    r.c.setTool('ink');
    const a = r.at(0, [100, 700]);
    r.down(a.x, a.y);
    for (let i = 1; i <= 40; i++) r.move(a.x + i * 0.25, a.y + i * 0.25 * (i % 2));
    r.move(a.x + 30, a.y + 30);
    r.up(a.x + 30, a.y + 30);
    const m = only(r);
    expect(m.type).toBe('ink');
    expect(m.strokes![0]!.length).toBeLessThan(42);
    // The press point itself is kept exactly, however the points after it are thinned.
    expect(m.strokes![0]![0]).toEqual([100, 700]);
  });

  it('a callout by click puts its box up and right of the tip and opens its text as new', () => {
    const r = rig();
    r.c.setTool('callout');
    const a = r.at(0, [100, 400]);
    r.click(a.x, a.y);
    const m = only(r);
    // The tip comes first, then two opposite corners of the box. The box starts 40 right of the
    // tip and 60 above it, and is 150 wide and 38 high.
    expect(m.points).toEqual([[100, 400], [140, 460], [290, 498]]);
    expect(r.host.edits).toEqual([{ what: 'text', id: m.id, isNew: true }]);
  });

  // The gesture has two phases: the drag fixes the cloud, then a click places the text. Nothing
  // enters the store between them, so the finished markup is a single undo step.
  it('a cloud callout: drag the cloud, then the click places the text box above or below', () => {
    const r = rig();
    r.c.setTool('cloudcallout');
    r.drag(r.at(0, [100, 400]), r.at(0, [200, 300]));
    expect(r.c.state.k).toBe('cloudtext');
    expect(r.host.lastHint).toBe(HINT.cloudText);
    expect(r.store.markups).toHaveLength(0);
    const q = r.at(0, [300, 500]);
    r.move(q.x, q.y);
    r.click(q.x, q.y);
    const m = only(r);
    // The cloud's two corners, the text box's two corners, then the clicked point where the leader
    // bends. The box is 140 by 26, centred on x = 300, and its lower edge is 30 above the click.
    expect(m.points).toEqual([[100, 400], [200, 300], [230, 530], [370, 556], [300, 500]]);
    expect(r.store.undoStack).toHaveLength(1);
  });

  it('a text click makes a 160 × 36 box; a table click 240 × 60 with the table dialog', () => {
    const r = rig();
    r.c.setTool('text');
    const a = r.at(0, [100, 700]);
    r.click(a.x, a.y);
    // The click gives the upper left corner: 160 to the right is x = 260, and 36 down the page is
    // y = 664.
    expect(only(r).points).toEqual([[100, 700], [260, 664]]);
    const s = rig();
    s.c.setTool('table');
    s.click(a.x, a.y);
    const t = only(s);
    expect(t.points).toEqual([[100, 700], [340, 640]]);
    expect(t.table?.rows).toBe(3);
    expect(s.host.edits[0]).toMatchObject({ what: 'table', isNew: true });
  });

  // Each click is its own undo step, even when it adds a point to a count already there: four
  // clicks make two markups but four steps.
  it('a count goes on over clicks on its page; a click on another page starts a new count', () => {
    const r = rig();
    r.c.setTool('count');
    for (const [pg, p] of [[0, [100, 700]], [0, [120, 700]], [1, [50, 50]], [1, [60, 50]]] as [number, Point][]) {
      const c = r.at(pg, p);
      r.click(c.x, c.y);
    }
    expect(r.store.markups.map((m) => [m.page, m.points.length])).toEqual([[0, 2], [1, 2]]);
    expect(r.store.undoStack).toHaveLength(4);
    // Choosing the tool again ends the running count, so the next click on the same page starts a
    // third markup.
    r.c.setTool('count');
    const c = r.at(1, [70, 50]);
    r.click(c.x, c.y);
    expect(r.store.markups).toHaveLength(3);
  });

  // The first count stays the one under way until the lock is set. The next click must leave its
  // single point alone, so two counts of one point each result.
  it('a count locked meanwhile is not added to: the next click starts a new count', () => {
    const r = rig();
    r.c.setTool('count');
    const a = r.at(0, [100, 700]), b = r.at(0, [140, 700]);
    r.click(a.x, a.y);
    const first = only(r);
    r.store.update(first.id, { locked: true });
    r.click(b.x, b.y);
    expect(r.store.markups.map((m) => m.points.length)).toEqual([1, 1]);
  });

  it('a picture drag keeps its proportions and the tool goes back to select', async () => {
    const r = rig();
    r.store.images.set('pic1', { w: 200, h: 100, data: new Uint8Array(200 * 100 * 4), display: '' });
    r.c.usePicture({ id: 'pic1', width: 200, height: 100 });
    // Lets promise callbacks already waiting run before the hint is read.
    await Promise.resolve();
    expect(r.host.lastHint).toBe(HINT.imagePending);
    r.drag(r.at(0, [100, 700]), r.at(0, [200, 500]));
    const m = only(r);
    // The picture is twice as wide as high. The drag spans 100 across and 200 down; keeping the
    // full height asks for a width of 400, so the right edge goes to x = 500, beyond the pointer.
    expect(m.points).toEqual([[100, 700], [500, 500]]);
    expect(m.imageId).toBe('pic1');
    expect(r.c.tool).toBe('select');
  });

  it('calibrate hands longer lines to the host and draws nothing', () => {
    const r = rig();
    r.c.setTool('calibrate');
    r.drag(r.at(0, [100, 700]), r.at(0, [200, 700]));
    // The length is handed over in page units, here 200 - 100, with no scale applied to it.
    expect(r.host.calibrations).toEqual([{ page: 0, length: 100 }]);
    expect(r.store.markups).toHaveLength(0);
  });

  it('a typed length fixes the line length in the scale at the start; an angle alone projects the pointer', () => {
    const r = rig();
    r.c.setTool('line');
    const a = r.at(0, [100, 700]);
    r.click(a.x, a.y);
    const b = r.at(0, [200, 650]);
    r.move(b.x, b.y);
    r.c.typeLength(2.5, 0);
    r.c.finishLine();
    const end = only(r).points[1]!;
    // One page unit measures 0.1 * 25.4 / 72, about 0.0353, in the scale's unit. A typed 2.5 is
    // therefore about 70.87 page units, and the end lies near x = 170.87 although the pointer is
    // at 200.
    expect(end[0]).toBeCloseTo(100 + 2.5 / (0.1 * 25.4 / 72), 2);
    expect(end[1]).toBeCloseTo(700);

    const s = rig();
    s.c.setTool('line');
    s.click(a.x, a.y);
    const up = s.at(0, [200, 750]);
    s.move(up.x, up.y);
    // With no length typed, the pointer decides how far the line goes along the angle. It is 100
    // right and 50 up from the start; along 90° only the 50 up counts, which gives (100, 750).
    s.c.typeLength(null, 90);
    s.c.finishLine();
    expect(only(s).points[1]).toEqual([100, 750]);
  });
});

describe('selection', () => {
  function three(r: Rig): Markup[] {
    return [
      mk(r, 'rect', 0, [[100, 700], [150, 650]]),
      mk(r, 'rect', 0, [[200, 700], [300, 600]]),
      mk(r, 'line', 0, [[100, 500], [400, 500]]),
    ];
  }

  it('a left-to-right marquee selects what lies wholly inside; right-to-left what it crosses', () => {
    const r = rig();
    const [a, b, line] = three(r);
    r.c.setTool('select');
    // The marquee covers x 90 to 250 and y 490 to 710. The first rectangle is wholly inside, while
    // the second reaches x = 300 and the line x = 400, so neither is selected.
    r.drag(r.at(0, [90, 710]), r.at(0, [250, 490]));
    expect(r.store.selectedIds).toEqual([a!.id]);
    // The same box drawn the other way: now touching is enough, and all three are selected. Sets
    // are compared because the order doesn't matter here.
    r.drag(r.at(0, [250, 490]), r.at(0, [90, 710]));
    expect(new Set(r.store.selectedIds)).toEqual(new Set([a!.id, b!.id, line!.id]));
  });

  it('Shift adds to the selection, by click and by marquee', () => {
    const r = rig();
    const [a, b, line] = three(r);
    const pa = r.at(0, [120, 680]), pb = r.at(0, [250, 650]);
    r.click(pa.x, pa.y);
    r.click(pb.x, pb.y, { shiftKey: true });
    expect(r.store.selectedIds).toEqual([a!.id, b!.id]);
    // This marquee encloses just the line; the two rectangles selected before must stay selected.
    r.drag(r.at(0, [90, 510]), r.at(0, [410, 490]), { shiftKey: true });
    expect(r.store.selectedIds).toEqual([a!.id, b!.id, line!.id]);
    // A Shift+click on a markup already selected takes it out again.
    r.click(pa.x, pa.y, { shiftKey: true });
    expect(r.store.selectedIds).toEqual([b!.id, line!.id]);
  });

  it('a link under the pointer is followed on click unless it is an already selected link markup', () => {
    const r = rig();
    const m = mk(r, 'link', 0, [[100, 700], [200, 650]]);
    const followed: boolean[] = [];
    r.host.links.push({ page: 0, box: [[100, 700], [200, 650]], info: { label: 'Link: page 2', markupId: m.id, follow: (d) => followed.push(d) } });
    const p = r.at(0, [150, 680]);
    r.move(p.x, p.y);
    expect(r.host.lastHint).toBe('Link: page 2 · Shift+click to select');
    r.click(p.x, p.y);
    // A plain click passes false for direct, which asks for a peek instead of a jump, and the link
    // markup isn't selected by it.
    expect(followed).toEqual([false]);
    expect(r.store.selectedIds).toEqual([]);
    r.store.select(m.id);
    // Once the link markup is selected, a click belongs to the markup: the list keeps its single
    // entry, even with Ctrl held.
    r.click(p.x, p.y, { ctrlKey: true });
    expect(followed).toEqual([false]);
  });

  it('leaving the view over a link brings the tool hint and cursor back', () => {
    const r = rig();
    r.host.links.push({ page: 0, box: [[100, 700], [200, 650]], info: { label: 'Link: page 2', follow: () => undefined } });
    const p = r.at(0, [150, 680]);
    r.move(p.x, p.y);
    expect([r.host.lastHint, r.view.cursor]).toEqual(['Link: page 2 · Shift+click to select', 'pointer']);
    // No move follows to clear the link's hint and cursor, so leaving the view has to do that by
    // itself.
    r.c.leave();
    expect([r.host.lastHint, r.view.cursor]).toEqual([TOOL_HINTS.select, null]);
  });
});

describe('moving and reshaping', () => {
  // A callout's points are its tip and two box corners. The press at (150, 520) is inside the box
  // and the drag goes 20 right and 20 down: without Alt the tip stays at (50, 400), with Alt it
  // moves along to (70, 380).
  it('dragging a callout box moves only its box; with Alt the whole callout', () => {
    const r = rig();
    const m = mk(r, 'callout', 0, [[50, 400], [100, 500], [250, 538]]);
    const from = r.at(0, [150, 520]), to = r.at(0, [170, 500]);
    r.drag(from, to);
    expect(r.store.get(m.id)!.points).toEqual([[50, 400], [120, 480], [270, 518]]);
    r.store.undo();
    r.drag(from, to, { altKey: true });
    expect(r.store.get(m.id)!.points).toEqual([[70, 380], [120, 480], [270, 518]]);
  });

  // A lock protects a markup from being moved but not from being copied. The copies come out
  // unlocked, so they can be worked on at once, and both belong to one undo step.
  it('Ctrl+drag copies unlocked and locked markups and leaves them in place; a plain drag moves only the unlocked', () => {
    const r = rig();
    const a = mk(r, 'rect', 0, [[100, 700], [150, 650]]);
    const b = mk(r, 'rect', 0, [[200, 700], [250, 650]], { locked: true });
    r.store.setSelection([a.id, b.id]);
    const from = r.at(0, [120, 680]), to = r.at(0, [140, 660]);
    r.drag(from, to, { ctrlKey: true });
    expect(r.store.markups).toHaveLength(4);
    expect(r.store.get(a.id)!.points).toEqual(a.points);
    expect(r.store.get(b.id)!.points).toEqual(b.points);
    const copies = r.store.markups.slice(2);
    expect(copies.map((m) => m.points[0])).toEqual([[120, 680], [220, 680]]);
    expect(copies.every((m) => !m.locked)).toBe(true);
    expect(r.store.undoStack).toHaveLength(1);
    r.store.undo();
    // The copying drag may leave another selection behind, so the two originals are selected again
    // before the plain drag.
    r.store.setSelection([a.id, b.id]);
    r.drag(from, to);
    expect(r.store.get(a.id)!.points[0]).toEqual([120, 680]);
    expect(r.store.get(b.id)!.points[0]).toEqual([200, 700]);
  });

  it.each([0.5, 4])('at zoom %s a move starts after 3 screen pixels and a corner handle reshapes', (zoom) => {
    const r = rig();
    r.view.zoom = zoom;
    const m = mk(r, 'rect', 0, [[100, 700], [200, 600]]);
    const orig = deepCopy(m.points);
    r.store.select(m.id);
    const inside = r.at(0, [150, 650]);
    // Two pixels are below the threshold of 3, so the press stays a click: no point changes and no
    // undo step is opened.
    r.drag(inside, { x: inside.x + 2, y: inside.y });
    expect(r.store.get(m.id)!.points).toEqual(orig);
    expect(r.store.undoStack).toHaveLength(0);
    const corner = r.at(0, [200, 600]);
    const target = r.at(0, [220, 580]);
    // The press is 2 pixels off the corner on each axis, about 2.8 in all and within the handle's
    // reach of 5. The corner goes to the pointer itself and doesn't keep that offset: x becomes
    // 224 at zoom 0.5 and 220.5 at zoom 4.
    r.drag({ x: corner.x + 2, y: corner.y - 2 }, { x: target.x + 2, y: target.y - 2 });
    const pts = r.store.get(m.id)!.points;
    expect(pts[1]![0]).toBeCloseTo(220 + 2 / zoom);
    expect(pts[1]![1]).toBeCloseTo(580 + 2 / zoom);
    expect(r.store.undoStack).toHaveLength(1);
    r.key('z', { ctrlKey: true });
    expect(r.store.get(m.id)!.points).toEqual(orig);
  });

  // Each row gives the kind, its points, where the handle is, its key, and whether it snaps. The
  // callout's knee handle is halfway up the box's left edge, at y = (500 + 538) / 2 = 519.
  it.each([
    ['a corner of a text box', 'text', [[100, 700], [200, 650]], [200, 650], 'c:1:1', true],
    ['a corner of a rectangle', 'rect', [[100, 700], [200, 650]], [200, 650], 'c:1:1', true],
    ['the knee of a callout', 'callout', [[50, 400], [100, 500], [250, 538]], [100, 519], 'k:0', false],
  ] as const)('a handle drag of %s snaps (knees never), leaving the markup itself out', (_, type, pts, handle, key, snaps) => {
    const r = rig();
    const m = mk(r, type, 0, pts.map((p) => [p[0], p[1]] as Point));
    r.store.select(m.id);
    const asked: (string | null)[] = [];
    let found = true;
    // Replaces the fake host's empty answer. It notes which markup the controller wants left out
    // and offers one fixed point for as long as found is true.
    r.host.snap = (_page, _p, _radius, leaveOut) => {
      asked.push(leaveOut);
      return found ? { point: [230, 620], kind: 'end' } : null;
    };
    const h = r.at(0, [handle[0], handle[1]]);
    r.down(h.x, h.y);
    r.move(h.x + 25, h.y + 25);
    expect(r.c.state).toMatchObject({ k: 'handle', key });
    if (snaps) {
      // One move makes one snap request, and it names the dragged markup, which would otherwise
      // snap to its own corners.
      expect(asked).toEqual([m.id]);
      // The snap point wins over the pointer, which is at (225, 625).
      expect(r.store.get(m.id)!.points[1]).toEqual([230, 620]);
      const last = () => r.host.redraws[r.host.redraws.length - 1]!;
      expect(last().extra?.prims.length).toBeGreaterThan(0);
      // the snap finds nothing further on: its mark goes
      found = false;
      r.move(h.x + 60, h.y + 60);
      // An empty extra has to be sent when the snap is lost, or the old mark would stay drawn on
      // the page.
      expect(last()).toEqual({ page: 0, extra: null });
    } else {
      expect(asked).toEqual([]);
    }
    r.up(h.x + 60, h.y + 60);
    expect(r.store.undoStack).toHaveLength(1);
  });

  // The move event arrives at the press point itself, as browsers can send one without real
  // travel. It must open no undo step and leave the modified stamp as it was.
  it('a press on a handle with no movement opens no undo step', () => {
    const r = rig();
    const m = mk(r, 'rect', 0, [[100, 700], [200, 600]]);
    r.store.select(m.id);
    const modified = m.modified;
    const h = r.at(0, [200, 600]);
    r.down(h.x, h.y);
    r.move(h.x, h.y);
    r.up(h.x, h.y);
    expect(r.store.undoStack).toHaveLength(0);
    expect(r.store.get(m.id)!.modified).toBe(modified);
  });

  // With the corner moved to (200, 700), the right edge would slant to (300, 500) and pass x = 225
  // at y = 650. The cut-out's corner at (250, 650) would then lie outside, so the point must stay
  // at (300, 700).
  it('a handle drag that would push a cut-out out of its area leaves the point', () => {
    const r = rig();
    const m = mk(r, 'area', 0, [[100, 700], [300, 700], [300, 500], [100, 500]], { cutouts: [[[150, 650], [250, 650], [250, 550]]] });
    r.store.select(m.id);
    const h = r.at(0, [300, 700]);
    const t = r.at(0, [200, 700]);
    r.down(h.x, h.y);
    r.move(t.x, t.y);
    r.up(t.x, t.y);
    expect(r.store.get(m.id)!.points[1]).toEqual([300, 700]);
  });

  it('undo during a move ends the move first: the undone step is not written again', () => {
    const r = rig();
    const m = mk(r, 'rect', 0, [[100, 700], [200, 600]]);
    r.store.select(m.id);
    const p = r.at(0, [150, 650]);
    r.down(p.x, p.y);
    r.move(p.x + 20, p.y);
    r.move(p.x + 40, p.y);
    expect(r.store.get(m.id)!.points[0]).toEqual([140, 700]);
    // The button is still down here. The undo has to close the move as a finished step first and
    // then take that step back.
    r.key('z', { ctrlKey: true });
    expect(r.store.get(m.id)!.points[0]).toEqual([100, 700]);
    // The pointer goes on after the undo. Writing these positions would put the undone move back
    // and lose the redo step, which the next checks rule out.
    r.move(p.x + 60, p.y);
    r.up(p.x + 60, p.y);
    expect(r.store.get(m.id)!.points[0]).toEqual([100, 700]);
    expect(r.store.canRedo).toBe(true);
    r.key('z', { ctrlKey: true, shiftKey: true });
    // Redo brings back 140, the position at the moment of the undo, and not the later pointer
    // position.
    expect(r.store.get(m.id)!.points[0]).toEqual([140, 700]);
  });

  it('a second finger during a move takes the move back and pinches', () => {
    const r = rig();
    const m = mk(r, 'rect', 0, [[100, 700], [200, 600]]);
    r.store.select(m.id);
    const p = r.at(0, [150, 650]);
    r.down(p.x, p.y, { pointerType: 'touch' });
    r.move(p.x + 30, p.y, { pointerType: 'touch' });
    // The second pointer id turns the one-finger move into a pinch. The 30 pixels already moved
    // are taken back, because the first finger turns out to belong to the zoom gesture.
    r.down(p.x + 100, p.y, { pointerId: 2, pointerType: 'touch' });
    expect(r.c.state.k).toBe('pinch');
    expect(r.store.get(m.id)!.points[0]).toEqual([100, 700]);
    // The abandoned move must leave nothing behind that a redo could bring back.
    expect(r.store.canRedo).toBe(false);
  });
});

describe('delete, copy and paste', () => {
  it('Delete keeps a locked markup and says so', () => {
    const r = rig();
    // The locked markup is in the middle of the selection, so the deletion has to go on past it.
    const ms = [mk(r, 'rect', 0, [[0, 0], [10, 10]]), mk(r, 'rect', 0, [[20, 0], [30, 10]], { locked: true }), mk(r, 'rect', 0, [[40, 0], [50, 10]])];
    r.store.setSelection(ms.map((m) => m.id));
    r.key('Delete');
    expect(r.store.markups.map((m) => m.id)).toEqual([ms[1]!.id]);
    expect(r.host.notices).toEqual([NOTICE.notDeleted(1)]);
    // Both deletions form one step, so a single undo brings the two markups back.
    expect(r.store.undoStack).toHaveLength(1);
  });

  it('pastes without the pointer cascade 12 display units on their own page and land in place on another', async () => {
    const r = rig();
    const m = mk(r, 'rect', 0, [[100, 700], [150, 650]]);
    r.store.select(m.id);
    const clip = r.c.copy()!;
    expect(r.host.lastHint).toBe('1 markup copied · Ctrl+V pastes at the pointer');
    await r.c.paste(clip);
    await r.c.paste(clip);
    // Twelve display units right and down are +12 in x and -12 in y on the page. The second paste
    // is offset from the first one, not from the original again.
    expect(r.store.markups.slice(1).map((x) => x.points[0])).toEqual([[112, 688], [124, 676]]);
    // No pointer has been over the view, so the paste goes to the current page; page 1 is made
    // current. With no earlier copy there to cover, the rectangle keeps its own place.
    r.view.currentPage = () => 1;
    await r.c.paste(clip);
    const last = r.store.markups[3]!;
    expect([last.page, last.points[0]]).toEqual([1, [100, 700]]);
  });

  it('a paste without the pointer into another document lands in place, even on the same page number', async () => {
    const r = rig();
    const m = mk(r, 'rect', 0, [[100, 700], [150, 650]]);
    r.store.select(m.id);
    const clip = r.c.copy()!;
    await r.c.paste(clip);
    expect(r.store.markups[1]!.points[0]).toEqual([112, 688]);
    // The new document also has a page 0, so the page number can't tell whether the original is
    // there. The first paste must land in place at (100, 700), and the cascade starts afresh with
    // the second.
    r.c.documentChanged(false);
    r.store.reset([], {}, [{ uid: 'other0', src: 2, index: 0, rotate: 0 }, { uid: 'other1', src: 2, index: 1, rotate: 0 }]);
    await r.c.paste(clip);
    await r.c.paste(clip);
    expect(r.store.markups.map((x) => x.points[0])).toEqual([[100, 700], [112, 688]]);
  });

  it('a paste at the pointer centres the group on it; links to unknown pages are left out', async () => {
    const r = rig();
    const m = mk(r, 'rect', 0, [[100, 700], [150, 650]]);
    // The rig's pages are called u0 and u1, so this target names no page of the document.
    const l = mk(r, 'link', 0, [[0, 0], [10, 10]], { link: { page: 'elsewhere' } });
    r.store.setSelection([m.id, l.id]);
    const clip = r.c.copy()!;
    const p = r.at(1, [300, 300]);
    r.move(p.x, p.y);
    await r.c.paste(clip);
    const pasted = r.store.markups.slice(2);
    expect(pasted).toHaveLength(1);
    // The rectangle's centre (125, 675) moves to the pointer at (300, 300), a shift of 175 and
    // -375. The link left out mustn't count for the centre: its box at the page corner would have
    // pulled the result elsewhere.
    expect(pasted[0]!.points).toEqual([[275, 325], [325, 275]]);
    expect(r.host.notices).toEqual([NOTICE.linksLeftOut(1)]);
  });

  it('pasted text becomes a text box sized by its lines', async () => {
    const r = rig();
    const p = r.at(0, [100, 700]);
    r.move(p.x, p.y);
    await r.c.paste({ text: 'First line  \r\nsecond\r\n' });
    const m = only(r);
    expect(m.type).toBe('text');
    // Windows line ends become plain ones, and the spaces ending the first line and the last line
    // break are gone, so they add nothing to the size of the box.
    expect(m.text).toBe('First line\nsecond');
    expect(m.points[0]).toEqual([100, 700]);
    // The longest line has 10 characters: 10 * 12 * 0.55 + 8 = 74 wide. Two lines give 2 * 12 *
    // 1.15 + 6 = 33.6 high, so the lower right corner is at (174, 666.4).
    expect(m.points[1]![0]).toBeCloseTo(100 + 10 * 12 * 0.55 + 8);
    expect(m.points[1]![1]).toBeCloseTo(700 - (2 * 12 * 1.15 + 6));
    expect(r.host.lastHint).toBe(HINT.textPasted);
  });

  it('copies made elsewhere that do not read give the notice', async () => {
    const r = rig();
    // The fake host's fromClipboard resolves to null, and the user has to be told; a paste that
    // silently did nothing would look like a missed key.
    await r.c.paste({ text: 'Kestrin:markups:abc', markups: '{"format":"kestrin"}' });
    expect(r.host.notices).toEqual([NOTICE.unreadable]);
  });
});

describe('keys and tools', () => {
  // Upper and lower case lead to different tools: l is line, but L with Shift is link. Each row
  // therefore gives the letter as a browser reports it together with the Shift state.
  it.each([
    ['v', false, 'select'], ['l', false, 'line'], ['L', true, 'link'], ['m', false, 'length'], ['M', true, 'area'],
    ['c', false, 'cloud'], ['C', true, 'cloudcallout'], ['r', true, 'radius'], ['k', false, 'calibrate'],
  ])('%s (Shift %s) chooses %s with its hint', (key, shiftKey, tool) => {
    const r = rig();
    r.key(key, { shiftKey });
    expect(r.c.tool).toBe(tool);
    expect(r.host.lastHint).toBe(TOOL_HINTS[tool]);
  });

  it('keys typed in a field do not reach the tools', () => {
    const r = rig();
    // The false answer tells the caller that the key wasn't used, so the field keeps its normal
    // effect.
    expect(r.c.keyDown({ key: 'l', typing: true })).toBe(false);
    expect(r.c.tool).toBe('select');
  });

  it('Backspace in a polygon takes the last vertex back and cancels when none is left', () => {
    const r = rig();
    r.c.setTool('polygon');
    const a = r.at(0, [100, 700]), b = r.at(0, [200, 700]);
    r.click(a.x, a.y);
    r.click(b.x, b.y);
    r.key('Backspace');
    expect(r.c.state.k === 'poly' && r.c.state.vertices.length).toBe(1);
    r.key('Backspace');
    expect(r.c.state.k).toBe('idle');
    // Running out of vertices ends the gesture but not the tool: the hint is the polygon's own
    // again, ready for a new start.
    expect(r.host.lastHint).toBe(TOOL_HINTS.polygon);
  });

  it('a cut-out drawn inside an area is appended; one sticking out is refused with the reason', () => {
    const r = rig();
    const m = mk(r, 'area', 0, [[100, 700], [300, 700], [300, 500], [100, 500]]);
    r.c.drawCutout(m.id);
    expect(r.host.lastHint).toBe(HINT.cutout);
    const clickAll = (pts: Point[]) => {
      for (const p of pts) {
        const c = r.at(0, p);
        r.click(c.x, c.y);
      }
      r.key('Enter');
    };
    // The second corner, at x = 400, lies beyond the area's right edge at 300, so the whole
    // cut-out is refused.
    clickAll([[150, 650], [400, 650], [250, 550]]);
    expect(r.store.get(m.id)!.cutouts).toBeUndefined();
    expect(r.host.lastHint).toBe(HINT.cutoutRefused('it is not inside the area'));
    // Drawn without calling drawCutout again: after a refusal the controller must still be in
    // cut-out drawing for the same area.
    clickAll([[150, 650], [250, 650], [250, 550]]);
    expect(r.store.get(m.id)!.cutouts).toEqual([[[150, 650], [250, 650], [250, 550]]]);
    expect(r.c.tool).toBe('select');
    expect(r.store.selectedIds).toEqual([m.id]);
  });

  it('a new markup takes the tool style, the author and the current layer when it is usable', () => {
    const r = rig();
    r.store.layers = [{ name: 'Review' }, { name: 'Old', locked: true }];
    r.c.layer = 'Review';
    r.c.styles.rect!.stroke = '#123456';
    const m = r.c.newMarkup('rect', 0, [[0, 0], [1, 1]]);
    expect([m.style.stroke, m.author, m.layer, m.subject]).toEqual(['#123456', 'Tester', 'Review', kindOf('rect').subject]);
    // A locked layer can't take new markups, so the markup is made without a layer.
    r.c.layer = 'Old';
    expect(r.c.newMarkup('rect', 0, [[0, 0], [1, 1]]).layer).toBeUndefined();
    // The copy keeps the layer of its source, even though the current layer is a different and
    // locked one.
    expect(copyMarkupTo(m, 1, [0, 0], 'X').layer).toBe('Review');
  });
});

describe('panning, pictures and locked editing', () => {
  it('the space bar held makes a drag pan, with any tool; a touch on empty space pans under select', () => {
    const r = rig();
    r.c.setTool('rect');
    r.key(' ');
    const a = r.at(0, [100, 700]);
    r.drag(a, { x: a.x - 50, y: a.y - 30 });
    // The page follows the pointer: dragging 50 left and 30 up raises the scroll position by the
    // same amounts. The rect tool is active, but nothing may be drawn.
    expect([r.view.scrollLeft, r.view.scrollTop]).toEqual([50, 30]);
    expect(r.store.markups).toHaveLength(0);
    r.c.keyUp({ key: ' ' });
    r.c.setTool('select');
    // Asked for after the first pan, so the point already takes the new scroll position into
    // account. The drag back by 20 and 10 then gives 30 and 20.
    const b = r.at(0, [300, 300]);
    r.drag(b, { x: b.x + 20, y: b.y + 10 }, { pointerType: 'touch' });
    expect([r.view.scrollLeft, r.view.scrollTop]).toEqual([30, 20]);
  });

  // Two ways to pan in the middle of a gesture, each tried on a gesture that collects points and
  // on one that waits for its end.
  it.each([
    ['a polygon under way, Space+drag', 'polygon', true],
    ['a polygon under way, a press off the pages', 'polygon', false],
    ['a line waiting for its end, Space+drag', 'line', true],
    ['a line waiting for its end, a press off the pages', 'line', false],
  ] as const)('%s pans and the gesture goes on afterwards', (_, tool, space) => {
    const r = rig();
    r.c.setTool(tool);
    for (const p of (tool === 'polygon' ? [[100, 700], [300, 700]] : [[100, 700]]) as Point[]) {
      const c = r.at(0, p);
      r.click(c.x, c.y);
    }
    const before = r.c.state.k;
    if (space) r.key(' ');
    // Client (20, 20) is left of the first page, which starts at x = 100, and above its top at y =
    // 50. The other start lies on the page, where holding Space is what makes the drag pan.
    const from = space ? r.at(0, [400, 400]) : { x: 20, y: 20 };
    r.drag(from, { x: from.x - 40, y: from.y - 30 });
    if (space) r.c.keyUp({ key: ' ' });
    expect([r.view.scrollLeft, r.view.scrollTop]).toEqual([40, 30]);
    expect(r.c.state.k).toBe(before);
    // the preview is back on the page
    expect(r.host.redraws[r.host.redraws.length - 1]).toMatchObject({ page: 0, extra: { figure: expect.anything() } });
    const end = r.at(0, [300, 500]);
    r.click(end.x, end.y);
    if (tool === 'polygon') r.key('Enter');
    // Three or two points show that the panning drag added none: the polygon has its two clicks
    // and the last one, the line its start and its end.
    expect(only(r).points).toHaveLength(tool === 'polygon' ? 3 : 2);
  });

  it('a picture corner keeps the picture proportions unless Shift is held', () => {
    const r = rig();
    r.store.images.set('p', { w: 200, h: 100, data: new Uint8Array(0), display: '' });
    const m = mk(r, 'image', 0, [[100, 600], [300, 700]], { imageId: 'p' });
    r.store.select(m.id);
    const h = r.at(0, [300, 600]);
    const t = r.at(0, [400, 590]);
    r.down(h.x, h.y);
    r.move(t.x, t.y);
    r.up(t.x, t.y);
    // The pointer asks for 300 by 110. The picture is twice as wide as high, so the width of 300
    // needs a height of 150, and the larger size wins. The opposite corner (100, 700) stays, which
    // puts the lower edge at 550.
    expect(r.store.get(m.id)!.points).toEqual([[100, 550], [400, 700]]);
  });

  it('double-clicking a locked text box says how to unlock it; its layer locked says which layer', () => {
    const r = rig();
    const m = mk(r, 'text', 0, [[100, 700], [200, 650]], { locked: true });
    const p = r.at(0, [150, 680]);
    const ev = { pointerId: 1, pointerType: 'mouse', button: 0, clientX: p.x, clientY: p.y };
    r.c.doubleClick(ev);
    // Unlocks the markup itself and puts it on a locked layer, so the second double-click meets
    // the other kind of lock.
    r.store.update(m.id, { locked: undefined, layer: 'Base' });
    r.store.layers = [{ name: 'Base', locked: true }];
    r.c.doubleClick(ev);
    r.store.layers = [{ name: 'Base' }];
    r.c.doubleClick(ev);
    expect(r.host.notices).toEqual([NOTICE.lockedMarkup, NOTICE.lockedLayer('Base')]);
    expect(r.host.edits).toEqual([{ what: 'text', id: m.id, isNew: false }]);
  });

  it.each(['stamp', 'table', 'link', 'viewport'] as MarkupType[])('with the %s tool a click on one picks it, a double-click opens its dialog, a drag draws another', (type) => {
    const r = rig();
    const m = mk(r, type, 0, [[100, 700], [300, 600]], type === 'stamp' ? { text: 'APPROVED' } : {});
    r.c.setTool(type);
    const p = r.at(0, [200, 650]);
    r.click(p.x, p.y);
    r.click(p.x, p.y);
    // A double-click has to open the dialog of the markup already there. The clicks before it must
    // select that markup without adding one, though this tool normally places a new one on a
    // click.
    r.c.doubleClick({ pointerId: 1, pointerType: 'mouse', button: 0, clientX: p.x, clientY: p.y });
    expect(r.store.markups).toHaveLength(1);
    expect(r.store.selectedIds).toEqual([m.id]);
    expect(r.host.edits).toEqual([{ what: type, id: m.id, isNew: false }]);
    expect(r.c.tool).toBe(type);
    r.store.update(m.id, { locked: true });
    r.c.doubleClick({ pointerId: 1, pointerType: 'mouse', button: 0, clientX: p.x, clientY: p.y });
    expect(r.host.notices).toEqual([NOTICE.lockedMarkup]);
    // The press falls on a locked markup, but a drag draws a new one and doesn't touch what lies
    // below, so the lock doesn't stand in the way.
    r.drag(p, r.at(0, [400, 500]));
    expect(r.store.markups).toHaveLength(2);
  });

  it('with the stamp tool a double-click on another kind of markup does not open it', () => {
    const r = rig();
    mk(r, 'table', 0, [[100, 700], [300, 600]]);
    r.c.setTool('stamp');
    const p = r.at(0, [200, 650]);
    r.c.doubleClick({ pointerId: 1, pointerType: 'mouse', button: 0, clientX: p.x, clientY: p.y });
    // A placing tool opens markups of its own kind only; the table under the pointer is left
    // alone.
    expect(r.host.edits).toEqual([]);
  });

  it('Escape while drawing a cut-out goes back to select with the area selected', () => {
    const r = rig();
    const m = mk(r, 'area', 0, [[100, 700], [300, 700], [300, 500]]);
    r.c.drawCutout(m.id);
    const a = r.at(0, [150, 650]);
    r.click(a.x, a.y);
    r.key('Escape');
    expect(r.c.tool).toBe('select');
    // The cut-out belongs to the area, so giving it up leaves the user with that area selected and
    // not with nothing.
    expect(r.store.selectedIds).toEqual([m.id]);
  });
});

describe('another document', () => {
  it.each(['polygon', 'line', 'cloudcallout'] as const)('a %s gesture given up by the change shows the tool hint again', (tool) => {
    const r = rig();
    r.c.setTool(tool);
    // The cloud callout waits for its text box after a drag, while the other two are under way
    // after one click.
    if (tool === 'cloudcallout') r.drag(r.at(0, [100, 700]), r.at(0, [250, 600]));
    else {
      const c = r.at(0, [100, 700]);
      r.click(c.x, c.y);
    }
    expect(r.c.state.k).not.toBe('idle');
    r.c.documentChanged(false);
    // The gesture is dropped because its points belong to pages that are gone, but the chosen tool
    // stays and its own hint replaces the gesture's.
    expect([r.c.state.k, r.c.tool, r.host.lastHint]).toEqual(['idle', tool, TOOL_HINTS[tool]]);
  });

  it('a pending picture is dropped: the image tool gives way to select', async () => {
    const r = rig();
    r.store.images.set('pic1', { w: 20, h: 10, data: new Uint8Array(800), display: '' });
    r.c.usePicture({ id: 'pic1', width: 20, height: 10 });
    r.c.documentChanged(false);
    // The image tool can't stay as the others do: without its picture it has nothing to place.
    expect([r.c.tool, r.c.pendingPicture]).toEqual(['select', null]);
  });

  it('a paste still reading the clipboard when the document changes adds nothing', async () => {
    const r = rig();
    let give: (v: ClipboardMarkups) => void = () => undefined;
    // Keeps the clipboard read open until the test calls give. This needs paste to reach
    // fromClipboard before its first await, or give would still be the empty function when it is
    // called below.
    r.host.fromClipboard = () => new Promise((res) => { give = res; });
    const m = r.c.newMarkup('rect', 0, [[100, 700], [150, 650]]);
    const pasting = r.c.paste({ text: 'Kestrin:markups:other-window', markups: '{}' });
    // Falls between the start of the paste and its answer. The markups that arrive afterwards were
    // meant for the earlier document and must be thrown away.
    r.c.documentChanged(false);
    give({ markups: [m], pictures: [] });
    await pasting;
    expect(r.store.markups).toHaveLength(0);
  });
});

describe('notifications', () => {
  it('a drag sends live changes of its page and one whole change at its end', () => {
    const r = rig();
    const m = mk(r, 'rect', 0, [[100, 700], [200, 600]]);
    r.store.select(m.id);
    const changes: ({ page: number } | null)[] = [];
    // Listening starts after the selection is made, so that change isn't among those collected.
    r.store.on((c) => changes.push(c));
    const p = r.at(0, [150, 650]);
    r.drag(p, { x: p.x + 30, y: p.y });
    // Changes during the drag name page 0, so a listener can limit its work to that page. The
    // final null stands for a change of the whole document and must come last, after the drag has
    // ended.
    expect(changes.slice(0, -1).every((c) => c?.page === 0)).toBe(true);
    expect(changes[changes.length - 1]).toBeNull();
    expect(r.store.undoStack).toHaveLength(1);
  });
});
