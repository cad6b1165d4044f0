/*
 * Checks that redraw requests gather until a frame runs, and that pinch gestures give the right
 * zoom and midpoint. A hand-run queue stands in for the browser's frames, so the tests decide when
 * a frame happens.
 */
import { describe, expect, it } from 'vitest';
import { OverlayBatch } from './overlay';
import { pinchZoom, touchMidpoint } from './pinch';

function frames() {
  const queue: (() => void)[] = [];
  return {
    request: (cb: () => void) => queue.push(cb),
    // The queue is emptied before its callbacks run, so one queued meanwhile waits for the next
    // run.
    run: () => queue.splice(0).forEach((cb) => cb()),
    get waiting() {
      return queue.length;
    },
  };
}

describe('overlay redraws', () => {
  it('gathers the requests of a frame into one redraw', () => {
    const f = frames();
    const runs: [boolean, number[]][] = [];
    const b = new OverlayBatch((all, pages) => runs.push([all, [...pages].sort()]), f.request);
    b.request(3);
    b.request(1);
    b.request(3);
    expect(f.waiting).toBe(1);
    expect(runs).toEqual([]);
    f.run();
    expect(runs).toEqual([[false, [1, 3]]]);
    b.request(2);
    b.request();
    f.run();
    // Asking for all pages does not discard the single ones; both reach the callback.
    expect(runs[1]).toEqual([true, [2]]);
    f.run();
    expect(runs).toHaveLength(2);
  });

  it('can be carried out before the frame, which then does nothing', () => {
    const f = frames();
    let n = 0;
    const b = new OverlayBatch(() => n++, f.request);
    b.request(0);
    b.flush();
    expect(n).toBe(1);
    // The frame's callback is still queued, but flush has cleared the flag it checks.
    f.run();
    expect(n).toBe(1);
  });
});

describe('pinch', () => {
  it('zooms by the ratio of finger distances about their midpoint', () => {
    expect(pinchZoom(2, 100, { x: 0, y: 0 }, { x: 150, y: 0 })).toBe(3);
    expect(pinchZoom(2, 0, { x: 0, y: 0 }, { x: 150, y: 0 })).toBe(2);
    expect(touchMidpoint({ x: 10, y: 20 }, { x: 30, y: 60 })).toEqual({ x: 20, y: 40 });
  });
});
