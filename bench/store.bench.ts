// The document store with a heavy page: 5000 markups on one page. A checkpoint serialises the
// whole document; a live change during a drag must not.
import type { BenchContext } from './harness';
import type { Markup, Point } from '../model';
import { DocumentStore } from '../ui/store';

/**
 * Builds the same markup for a given index every time, so runs are comparable. Markups sit on a
 * grid of 100 columns, 20 units apart: index 2500 lands at x 0, y 500, and 5000 of them fill 50
 * rows.
 */
function markup(i: number): Markup {
  const x = (i % 100) * 20, y = Math.floor(i / 100) * 20;
  const kinds = ['rect', 'cloud', 'polyline', 'length', 'text'] as const;
  // The kind follows the index modulo 5: 2500 gives a rect and 4999 a text, so the markup dragged
  // below has two points, not four.
  const type = kinds[i % kinds.length]!;
  const points: Point[] = type === 'polyline'
    ? [[x, y], [x + 5, y + 9], [x + 12, y + 3], [x + 18, y + 15]]
    : [[x, y], [x + 15, y + 12]];
  return {
    id: `m-${i.toString(36).padStart(6, '0')}-bench`,
    page: 0,
    type,
    points,
    style: { stroke: '#e5322d', fill: null, width: 1.5, opacity: 1, fontSize: 10 },
    text: type === 'text' ? `Note ${i}: check the slab edge` : '',
    comment: i % 7 ? '' : 'see detail 4/A-501',
    subject: 'Rectangle',
    author: 'Engineer',
    created: '2026-01-05T09:30:00.000Z',
    modified: '2026-01-05T09:30:00.000Z',
    ...(i % 11 ? {} : { layer: 'Structure' }),
  };
}

export default async function (ctx: BenchContext): Promise<void> {
  const runs = ctx.quick ? 3 : 20;
  const store = new DocumentStore();
  const markups = Array.from({ length: 5000 }, (_, i) => markup(i));
  // Both pages come from the same source, but every markup is on page 0, which makes it the heavy
  // page that is duplicated at the end.
  store.reset(markups, {}, [{ uid: 'p0', src: 1, index: 0, rotate: 0 }, { uid: 'p1', src: 1, index: 1, rotate: 0 }]);
  const bytes = store.snap.length;

  const snap = await ctx.time(() => store.snap, { runs });
  ctx.report(`store: snapshot of 5000 markups (${(bytes / 1e6).toFixed(1)} MB)`, snap);

  const checkpoint = await ctx.time(() => store.checkpoint(), { runs });
  ctx.report('store: checkpoint, 5000 markups', checkpoint, { budget: 'under 50 ms' });

  const target = store.markups[2500]!.id;
  let k = 0;
  // The counter gives each run a comment not used before, so no run is an update to the value
  // already there.
  const commit = await ctx.time(() => store.update(target, { comment: `c${k++}` }), { runs });
  ctx.report('store: committed update (checkpoint + change + emit)', commit, { budget: 'under 50 ms' });

  // Undo and redo are timed as a pair, so each run ends where it began and the next one has the
  // same step to undo.
  const undoRedo = await ctx.time(() => {
    store.undo();
    store.redo();
  }, { runs });
  ctx.report('store: undo + redo, 5000 markups', undoRedo);

  const dirty = await ctx.time(() => store.dirty, { runs });
  ctx.report('store: dirty test, 5000 markups', dirty);

  // A drag: one checkpoint, then a page change per pointer movement.
  let pageChanges = 0;
  const off = store.on((c) => {
    if (c) pageChanges++;
  });
  // The one checkpoint of the drag is taken outside the timing; the updates below pass false so
  // that they commit no step of their own.
  store.checkpoint();
  const dragged = store.markups[4999]!.id;
  let step = 0;
  const live = await ctx.time(() => {
    // Counted inside the callback, so the note compares page changes with the calls really made,
    // whatever the number of runs.
    step++;
    store.update(dragged, (m) => {
      m.points = m.points.map(([x, y]) => [x + 0.5, y + 0.25] as Point);
    }, false);
  }, { runs: Math.max(runs, 200) });
  off();
  ctx.report('store: live change of one markup during a drag', live, {
    budget: 'under 2 ms',
    note: `${(live.median * 1000).toFixed(0)} µs; ${pageChanges} page changes for ${step} moves`,
  });

  // Clearing belongs to the run: without it, later runs would select what is already selected.
  const selectAll = await ctx.time(() => {
    store.setSelection(store.markups.map((m) => m.id));
    store.setSelection([]);
  }, { runs });
  ctx.report('store: select all 5000 and clear', selectAll);

  // A full history of this document: 200 snapshot texts.
  const gc = (globalThis as { gc?: () => void }).gc;
  // The collector is reachable only when the runtime exposes it; otherwise the heap figure can
  // include garbage.
  gc?.();
  const heap0 = process.memoryUsage().heapUsed;
  // One run with no warm-up, so exactly 200 updates lie between the two heap readings.
  const fill = await ctx.time(() => {
    for (let i = 0; i < 200; i++) store.update(target, { comment: `h${i}` });
  }, { runs: 1, warm: false });
  gc?.();
  const heapMb = (process.memoryUsage().heapUsed - heap0) / 2 ** 20;
  ctx.report('store: 200 committed updates (a full history)', fill, {
    note: `history ${store.undoStack.length} steps, heap +${heapMb.toFixed(0)} MiB before packing`,
  });
  // What the idle packing does after those changes, step by step.
  let packed = 0;
  const pack = await ctx.time(() => {
    while (store.packOne()) packed++;
  }, { runs: 1, warm: false });
  const held = store.undoStack.reduce((n, e) => n + (typeof e === 'string' ? e.length : e.bytes.length), 0) / 2 ** 20;
  ctx.report('store: packing the older history steps', pack, {
    note: `${packed} steps packed (${packed ? (pack.median / packed).toFixed(1) : 0} ms each); the history now holds ${held.toFixed(0)} MiB`,
  });
  // Each run goes one step further back in the history, so a warm-up would use up steps untimed.
  const deepUndo = await ctx.time(() => {
    store.undo();
  }, { runs: Math.min(runs, 20), warm: false });
  ctx.report('store: undo of a packed step, 5000 markups', deepUndo);

  // The undo takes the copied page away again, so the document does not grow from run to run.
  const dup = await ctx.time(() => {
    store.duplicatePages([0]);
    store.undo();
  }, { runs: ctx.quick ? 2 : 5 });
  ctx.report('store: duplicate the 5000-markup page + undo', dup);
}
