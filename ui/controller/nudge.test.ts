import { describe, expect, it } from 'vitest';
import type { Point } from '../../model';
import { rig, type Rig } from './fake';

function add(r: Rig, page: number, at: Point, extra: Record<string, unknown> = {}) {
  const m = { ...r.c.newMarkup('rect', page, [at, [at[0] + 50, at[1] + 30]]), ...extra };
  r.store.markups.push(m);
  r.store.emit();
  return m;
}

describe('selection keys', () => {
  it('Ctrl+A selects the shown, unlocked markups of the current page and leaves the drawing tool', () => {
    const r = rig();
    const a = add(r, 0, [100, 100]);
    add(r, 0, [200, 200], { locked: true });
    add(r, 1, [100, 100]);
    const hidden = add(r, 0, [300, 300], { type: 'ellipse' });
    r.store.hidden.types.add('ellipse');
    r.c.setTool('cloud');
    expect(r.key('a', { ctrlKey: true })).toBe(true);
    expect(r.c.tool).toBe('select');
    expect(r.store.selectedIds).toEqual([a.id]);
    expect(r.store.selectedIds).not.toContain(hidden.id);
  });

  it('arrows move by one screen pixel, Shift by ten, a burst of presses being one undo step', () => {
    const r = rig();
    r.view.zoom = 2;
    const a = add(r, 0, [100, 100]);
    const locked = add(r, 0, [300, 300], { locked: true });
    r.store.setSelection([a.id, locked.id]);
    r.key('ArrowRight');
    r.key('ArrowRight');
    // the Shift key going down on its own is part of the burst
    r.key('Shift', { shiftKey: true });
    r.key('ArrowDown', { shiftKey: true });
    // page y runs upward: down on screen lowers y; a screen pixel is half a unit at zoom 2
    expect(r.store.get(a.id)!.points[0]).toEqual([101, 95]);
    expect(r.store.get(locked.id)!.points[0]).toEqual([300, 300]);
    expect(r.store.undoStack).toHaveLength(1);
    // another key ends the burst: the next press is a step of its own
    r.key('Escape');
    r.store.setSelection([a.id]);
    r.key('ArrowLeft');
    expect(r.store.undoStack).toHaveLength(2);
    r.store.undo();
    expect(r.store.get(a.id)!.points[0]).toEqual([101, 95]);
    r.store.undo();
    expect(r.store.get(a.id)!.points[0]).toEqual([100, 100]);
  });

  it('an arrow with nothing selected is left to the view', () => {
    const r = rig();
    expect(r.key('ArrowDown')).toBe(false);
    expect(r.store.undoStack).toHaveLength(0);
  });
});
