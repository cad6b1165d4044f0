/*
 * Drives a document store through its public methods and checks what can be observed: the content,
 * the snapshot text in `store.snap`, the undo and redo stacks, and the changes sent to listeners.
 * Cases build their own stores, usually with `setup`, which puts markup m{i} on page i with uid
 * u{i}, so an id still shows where something came from after pages move. Some cases write straight
 * to members such as `markups` or `scales` to prepare content without an undo step or a change.
 * The cases about packed history wait on timers; the others run synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Markup, MarkupType, Scale } from '../model';
import type { OcrPageLine } from '../engine/protocol';
import { DocumentStore, HISTORY_LIMIT, type PageEntry, type StoreChange } from './store';
import { PLAIN_KEEP, PackedSnapshot } from './history';

/**
 * Lies in the past, so an update that stamps the current time gives a different text; the check
 * that `modified` is no longer OLD relies on this.
 */
const OLD = '2025-01-01T00:00:00.000Z';

/**
 * `extra` is spread last and shallowly: a given `style` or `points` replaces the whole default, so
 * a caller must pass it complete. Points and style are built anew per call, so two markups don't
 * share them.
 */
function mk(id: string, page: number, extra: Partial<Markup> = {}): Markup {
  return {
    id,
    page,
    type: 'rect' as MarkupType,
    points: [[10, 10], [50, 40]],
    style: { stroke: '#e5322d', fill: null, width: 2, opacity: 1, fontSize: 10 },
    text: '',
    comment: '',
    subject: 'Rectangle',
    author: 'Ann',
    created: OLD,
    modified: OLD,
    ...extra,
  };
}

/**
 * `index` equals the starting position and stays with the entry when pages move, which is what
 * lets the tests read a new order from it.
 */
function pages(n: number): PageEntry[] {
  return Array.from({ length: n }, (_, i) => ({ uid: `u${i}`, src: 1, index: i, rotate: 0 }));
}

const scale = (upp: number, label = `s${upp}`): Scale => ({ unitsPerPoint: upp, unit: 'm', label });

/** A store of `n` pages with one markup "m{i}" on each page i, and a change log. */
function setup(n = 5) {
  // The listener is added after `reset`, so whatever the reset emits stays out of the log and
  // tests can count changes from zero.
  const store = new DocumentStore();
  store.reset(Array.from({ length: n }, (_, i) => mk(`m${i}`, i)), {}, pages(n));
  const changes: StoreChange[] = [];
  store.on((c) => changes.push(c));
  return { store, changes };
}

/** The page list as source indices, for reading orders at a glance. */
const order = (s: DocumentStore) => s.pages.map((p) => p.index);
/**
 * `page` here is the current position in the page list, not the source index that `order` reports.
 */
const onPage = (s: DocumentStore, page: number) => s.markups.filter((m) => m.page === page);

describe('undo history', () => {
  it('keeps 200 steps: the 201st change drops the first', () => {
    const { store } = setup(1);
    // Each step holds the state before its change: the empty comment, then c1 up to c200. The
    // 201st change pushes out the first of these, so undoing everything ends at c1 and not at the
    // original comment.
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++) store.update('m0', { comment: `c${i}` });
    expect(store.undoStack).toHaveLength(HISTORY_LIMIT);
    while (store.canUndo) store.undo();
    expect(store.get('m0')!.comment).toBe('c1');
  });

  it('packs older steps of a large document and still undoes and redoes to the same texts', async () => {
    const store = new DocumentStore();
    // 400 markups make a snapshot text large enough to be packed; the one-markup store in a later
    // case stays below that size.
    store.reset(Array.from({ length: 400 }, (_, i) => mk(`m${i}`, 0, { comment: `note ${i}` })), {}, pages(1));
    // texts[i] is the text after i updates, so ten updates give eleven texts and texts[0] is the
    // untouched document.
    const texts = [store.snap];
    for (let i = 0; i < 10; i++) {
      store.update('m7', { comment: `step ${i}` });
      texts.push(store.snap);
    }
    // Packing runs after the changes, a step at a time.
    await vi.waitFor(() => expect(store.undoStack.filter((e) => e instanceof PackedSnapshot)).toHaveLength(10 - PLAIN_KEEP));
    // The end of the array is the top of the stack, so the steps that are undone first are the
    // ones left as plain strings.
    expect(store.undoStack.slice(-PLAIN_KEEP).every((e) => typeof e === 'string')).toBe(true);
    const packed = store.undoStack[0] as PackedSnapshot;
    // Packed bytes must come to less than a fifth of the text's length. The markups differ in
    // little more than id and comment, so the text is highly repetitive.
    expect(packed.bytes.length * 5).toBeLessThan(texts[0]!.length);
    // The first undo leads from texts[10] to texts[9]. The loop starts in the plain steps and runs
    // on into the packed ones, so both kinds are restored.
    for (let i = 9; i >= 0; i--) {
      store.undo();
      expect(store.snap).toBe(texts[i]);
    }
    // Undone states move to the redo stack and are packed there too. Waiting for one makes sure
    // the redo loop below also has to read a packed step.
    await vi.waitFor(() => expect(store.redoStack.some((e) => e instanceof PackedSnapshot)).toBe(true));
    // Sends the packed steps through a tab switch first: the redo has to work from the taken state
    // after the store itself was emptied.
    const tab = store.takeState();
    store.reset();
    store.useState(tab);
    for (let i = 1; i <= 10; i++) {
      store.redo();
      expect(store.snap).toBe(texts[i]);
    }
  });

  it('packs the history of a tab that was left before its steps were packed', async () => {
    const store = new DocumentStore();
    store.reset(Array.from({ length: 400 }, (_, i) => mk(`m${i}`, 0, { comment: `note ${i}` })), {}, pages(1));
    for (let i = 0; i < 8; i++) store.update('m7', { comment: `step ${i}` });
    // taken at once, as a tab switch right after the changes does
    const tab = store.takeState();
    expect(tab.undo.every((e) => typeof e === 'string')).toBe(true);
    store.reset();
    // Lets work scheduled by the updates run out while the store is empty, so the packing seen
    // below comes after `useState`.
    await new Promise((r) => setTimeout(r, 20));
    store.useState(tab);
    await vi.waitFor(() => expect(store.undoStack.filter((e) => e instanceof PackedSnapshot)).toHaveLength(8 - PLAIN_KEEP));
  });

  it("keeps small documents' steps as they are", async () => {
    const { store } = setup(1);
    for (let i = 0; i < 8; i++) store.update('m0', { comment: `c${i}` });
    // A fixed wait, because the expected result is that nothing happens: polling with `waitFor`
    // would succeed at once on the initial state.
    await new Promise((r) => setTimeout(r, 10));
    expect(store.undoStack.every((e) => typeof e === 'string')).toBe(true);
  });

  it('restores byte-identical snapshots on undo and redo', () => {
    const { store } = setup();
    const before = store.snap;
    store.update('m1', { style: { ...store.get('m1')!.style, stroke: '#00ff00' } });
    const after = store.snap;
    store.undo();
    expect(store.snap).toBe(before);
    store.redo();
    expect(store.snap).toBe(after);
  });

  it('drops the redo stack on a new change', () => {
    const { store } = setup();
    store.remove('m0');
    store.undo();
    expect(store.canRedo).toBe(true);
    store.update('m1', { comment: 'x' });
    expect(store.canRedo).toBe(false);
  });

  it('counts a change undone by hand as unsaved, and undoing both as saved', () => {
    const { store } = setup();
    const stroke = store.get('m2')!.style.stroke;
    store.update('m2', (m) => (m.style.stroke = '#123456'));
    store.update('m2', (m) => (m.style.stroke = stroke));
    // The stroke is back to its old value, but each update also stamped `modified`, which is part
    // of the snapshot text, so the text still differs from the saved one. Undoing both steps
    // brings the old time back as well.
    expect(store.dirty).toBe(true);
    store.undo();
    store.undo();
    expect(store.dirty).toBe(false);
  });

  it('rollback abandons the step without offering it for redo', () => {
    const { store } = setup();
    const before = store.snap;
    store.checkpoint();
    // Pushed directly, as a half-finished gesture might do, so the only step is the checkpoint's.
    // `rollback` uses up that step and restores its text.
    store.markups.push(mk('tmp', 0));
    store.rollback();
    expect(store.snap).toBe(before);
    expect(store.canUndo).toBe(false);
    expect(store.canRedo).toBe(false);
  });

  it('notifies on undo, redo and rollback but not on checkpoint or an empty stack', () => {
    const { store, changes } = setup();
    store.checkpoint();
    expect(changes).toHaveLength(0);
    // The checkpoint left one step, which undo moves to the redo stack, redo moves back and
    // rollback consumes. Both stacks are then empty, so the second undo and redo have nothing to
    // do and stay silent.
    store.undo();
    store.redo();
    store.rollback();
    expect(changes).toEqual([null, null, null]);
    store.undo();
    store.redo();
    expect(changes).toHaveLength(3);
  });

  // Being dirty depends on comparing the current snapshot text with the saved one. Selection is
  // not among the members the text covers, so selecting a markup leaves the document saved.
  it.each([
    ['a fresh load', () => {}, false],
    ['markSaved with the empty text', (s: DocumentStore) => s.markSaved(''), true],
    ['an edit', (s: DocumentStore) => s.update('m0', { comment: 'x' }), true],
    ['an edit then markSaved', (s: DocumentStore) => (s.update('m0', { comment: 'x' }), s.markSaved()), false],
    ['a selection change', (s: DocumentStore) => s.select('m1'), false],
    ['a save begun before a further edit', (s: DocumentStore) => {
      // `began` is the text as it was when the save started. Marking that text as saved, and not
      // the current one, keeps the later edit counted as unsaved.
      const began = s.snap;
      s.update('m0', { comment: 'typed while saving' });
      s.markSaved(began);
    }, true],
  ])('is dirty after %s: %s', (_name, act, dirty) => {
    const { store } = setup();
    act(store);
    expect(store.dirty).toBe(dirty);
  });
});

describe('markups and selection', () => {
  it('add selects the new markup alone; addMany selects exactly the new ones and adds their layers', () => {
    const { store } = setup(2);
    store.add(mk('n1', 0));
    expect(store.selectedIds).toEqual(['n1']);
    store.addMany([mk('n2', 1, { layer: 'Walls' }), mk('n3', 1, { layer: 'Doors' }), mk('n4', 0, { layer: 'Walls' })]);
    // The new selection replaces n1 and follows the order of the argument, not the page order.
    expect(store.selectedIds).toEqual(['n2', 'n3', 'n4']);
    // Walls is carried by n2 and n4 but gets one record, placed where the name first appears.
    expect(store.layers.map((l) => l.name)).toEqual(['Walls', 'Doors']);
    const steps = store.undoStack.length;
    // An empty list must not leave an undo step that changes nothing.
    store.addMany([]);
    expect(store.undoStack.length).toBe(steps);
  });

  it('update sets the modified time, removes fields given as undefined, and ignores unknown ids', () => {
    const { store, changes } = setup();
    store.update('m0', { layer: 'A', seq: '3' });
    store.update('m0', { seq: undefined });
    const m = store.get('m0')!;
    expect(m.seq).toBeUndefined();
    // The check above would also pass for a key that holds undefined; this one requires the key
    // itself to be gone.
    expect('seq' in m).toBe(false);
    expect(m.modified).not.toBe(OLD);
    const n = changes.length;
    store.update('nope', { comment: 'x' });
    store.update('', { comment: 'x' });
    expect(changes.length).toBe(n);
  });

  // A live change confined to one page is reported as that page, so a listener can limit its work
  // to it. A commit, or a change across two pages, is reported as null.
  it.each([
    ['one markup, live', ['m1'], false, { page: 1 }],
    ['one markup, committed', ['m1'], true, null],
    ['two on one page, live', ['m1', 'x1'], false, { page: 1 }],
    ['two pages, live', ['m1', 'm2'], false, null],
  ])('updateMany of %s emits %j', (_name, ids, commit, change) => {
    const { store, changes } = setup();
    // Gives page 1 a second markup. The direct push adds neither a step nor a change, so the
    // counts below concern `updateMany` alone.
    store.markups.push(mk('x1', 1));
    const steps = store.undoStack.length;
    store.updateMany(ids, { comment: 'z' }, commit);
    expect(changes).toEqual([change]);
    expect(store.undoStack.length).toBe(steps + (commit ? 1 : 0));
    // One call stamps its markups with a single time, so the set collapses to one entry even for
    // two ids.
    const times = new Set(ids.map((id) => store.get(id)!.modified));
    expect(times.size).toBe(1);
  });

  it('a drag is one undo step: one checkpoint, then live page changes', () => {
    const { store, changes } = setup();
    const before = store.snap;
    store.checkpoint();
    // The last argument, false, keeps `update` from recording a step. The checkpoint before the
    // loop is therefore the only one, and a single undo takes back all five moves.
    for (let i = 0; i < 5; i++) store.update('m3', (m) => (m.points = m.points.map(([x, y]) => [x + 1, y])), false);
    expect(changes).toEqual(Array(5).fill({ page: 3 }));
    expect(store.undoStack).toHaveLength(1);
    store.undo();
    expect(store.snap).toBe(before);
  });

  it('setSelection with the same ids in the same order does not notify; another order does', () => {
    const { store, changes } = setup();
    store.setSelection(['m1', 'm2']);
    store.setSelection(['m1', 'm2']);
    expect(changes).toHaveLength(1);
    // Order counts in the comparison because `selectedIds` keeps the order it was given.
    store.setSelection(['m2', 'm1']);
    expect(changes).toHaveLength(2);
    expect(store.selectedIds).toEqual(['m2', 'm1']);
    expect(store.undoStack).toHaveLength(0);
  });

  it('keeps only existing markups selected', () => {
    const { store } = setup();
    store.setSelection(['m1', 'ghost', 'm2']);
    expect(store.selectedIds).toEqual(['m1', 'm2']);
    store.remove('m1');
    expect(store.selectedIds).toEqual(['m2']);
    expect(store.selectedId).toBe('m2');
    expect(store.selected?.id).toBe('m2');
    // Brings m1 back so that it can be selected again; an id that doesn't resolve would be dropped
    // from the selection.
    store.undo();
    store.setSelection(['m1', 'm2']);
    store.deletePages([2]);
    expect(store.selection.map((m) => m.id)).toEqual(['m1']);
    store.undo();
    // The undo restores the deleted page and m2, but m2 doesn't rejoin the selection, as snapshots
    // don't record what was selected.
    expect(store.selectedIds).toEqual(['m1']);
  });

  it('removeMany removes what resolves in one step and nothing for unknown ids', () => {
    const { store } = setup();
    store.removeMany(['m0', 'ghost', 'm4']);
    expect(store.markups.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(store.undoStack).toHaveLength(1);
    // When no id resolves, no step may be recorded, or the next undo would appear to do nothing.
    store.removeMany(['ghost']);
    expect(store.undoStack).toHaveLength(1);
  });
});

describe('visibility and layers', () => {
  // The columns are the markup's extra fields, the filter, and the expected visible and locked
  // results. The two results are independent: a locked layer or markup can still be seen.
  it.each([
    ['plain', {}, {}, true, false],
    ['hidden kind', {}, { type: 'rect' }, false, false],
    ['hidden author', {}, { author: 'Ann' }, false, false],
    ['hidden layer', { layer: 'L' }, { layer: { name: 'L', hidden: true } }, false, false],
    ['locked layer', { layer: 'L' }, { layer: { name: 'L', locked: true } }, true, true],
    ['locked markup', { locked: true }, {}, true, true],
  ] as const)('%s', (_n, extra, filter, visible, locked) => {
    const store = new DocumentStore();
    // `as const` gives each row its own narrow type; the cast provides one type with optional
    // members so the filter can be read uniformly.
    const f = filter as { type?: string; author?: string; layer?: { name: string; hidden?: true; locked?: true } };
    store.reset([mk('a', 0, extra as Partial<Markup>)], {}, pages(1), [], f.layer ? [f.layer] : []);
    if (f.type) store.hidden.types.add(f.type);
    if (f.author) store.hidden.authors.add(f.author);
    const m = store.get('a')!;
    expect(store.isVisible(m)).toBe(visible);
    expect(store.isLocked(m)).toBe(locked);
  });

  it('reset adds a layer record for every layer name the markups carry, in markup order', () => {
    const store = new DocumentStore();
    store.reset([mk('a', 0, { layer: 'Z' }), mk('b', 0, { layer: 'A' }), mk('c', 0, { layer: 'Z' })], {}, pages(1), [],
      [{ name: 'A', locked: true }]);
    // The record passed in comes first and keeps its lock. Z is added once, although both a and c
    // carry it.
    expect(store.layers).toEqual([{ name: 'A', locked: true }, { name: 'Z' }]);
    expect(store.layer('')).toBeUndefined();
    expect(store.layer('A')?.locked).toBe(true);
  });

  it('setLayers renames, takes markups off a layer renamed to nothing, and deselects hidden ones', () => {
    const store = new DocumentStore();
    store.reset([mk('a', 0, { layer: 'Old' }), mk('b', 0, { layer: 'Gone' }), mk('c', 0, { layer: 'Keep' })], {},
      pages(1));
    store.setSelection(['a', 'b', 'c']);
    // The map leads from old to new layer names, with an empty new name meaning no layer; Keep is
    // not listed and stays. Markup a ends up on the hidden layer New and so leaves the selection,
    // while b, now without a layer, remains selected.
    store.setLayers([{ name: 'New', hidden: true }, { name: 'Keep' }], new Map([['Old', 'New'], ['Gone', '']]));
    expect(store.get('a')!.layer).toBe('New');
    expect('layer' in store.get('b')!).toBe(false);
    expect(store.selectedIds).toEqual(['b', 'c']);
  });
});

describe('document parts', () => {
  // Labels are trimmed and cut to 200 characters; null or nothing but spaces removes the label.
  it.each([
    ['spaces only', '   ', undefined],
    ['surrounding spaces', '  A-101  ', 'A-101'],
    ['250 characters', 'x'.repeat(250), 'x'.repeat(200)],
    ['null', null, undefined],
  ])('setLabels with %s', (_n, text, label) => {
    const { store } = setup(2);
    // Sets a label first, so the rows that expect undefined prove a removal and not just an absent
    // label. Labels are keyed by page uid, and u1 is not mentioned, so it stays unlabelled.
    store.setLabels({ u0: 'old' });
    store.setLabels({ u0: text });
    expect(store.pages[0]!.label).toBe(label);
    expect(store.pages[1]!.label).toBeUndefined();
  });

  it('text edits: a new edit replaces the one of the same identity; back to the original text drops it', () => {
    const { store } = setup(1);
    const edit = { src: 1, index: 0, op: 3, from: 0, to: 4, text: 'Slab' };
    // The edit's text equals the original, so there is nothing to record and no step is made.
    store.editText(edit, 'Slab');
    expect(store.undoStack).toHaveLength(0);
    store.editText({ ...edit, text: 'Deck' }, 'Slab');
    store.editText({ ...edit, text: 'Roof' }, 'Slab');
    expect(store.textEdits).toEqual([{ ...edit, text: 'Roof' }]);
    // Repeats the current edit, which adds no step: the count stays at two, one for Deck and one
    // for Roof.
    store.editText({ ...edit, text: 'Roof' }, 'Slab');
    expect(store.undoStack).toHaveLength(2);
    store.editText({ ...edit, text: 'Slab' }, 'Slab');
    expect(store.textEdits).toEqual([]);
    // The text is the original but the font is not, so the edit still changes something and is
    // kept. `withTextEdit` returns the resulting list.
    expect(store.withTextEdit({ ...edit, text: 'Slab', font: 'Arial-BoldMT' }, 'Slab')).toHaveLength(1);
  });

  it('setOcr draws a new set id per page and undo brings the old one back with its lines', () => {
    const { store } = setup(1);
    const line = (text: string): OcrPageLine => ({ text, quad: [[0, 10], [50, 10], [50, 0], [0, 0]] });
    store.setOcr([['1:0', [line('first')]]]);
    const firstId = store.ocr['1:0'];
    // `setOcr` takes a Map as well as the array of pairs used above. A key that is not of the form
    // "{src}:{index}" is left out.
    store.setOcr(new Map([['1:0', [line('second')]], ['bad key', []]]));
    // The snapshot holds only the set id per page, while the lines are kept apart under that id. A
    // new id leaves the old lines in place, which is how the undo below finds "first" again.
    expect(store.ocr['1:0']).not.toBe(firstId);
    expect(Object.keys(store.ocr)).toEqual(['1:0']);
    expect(store.ocrOf('1:0')![0]!.text).toBe('second');
    store.undo();
    expect(store.ocr['1:0']).toBe(firstId);
    expect(store.ocrOf('1:0')![0]!.text).toBe('first');
    expect(store.ocrOf('9:9')).toBeUndefined();
  });

  it('header and footer and bookmarks are undoable replacements', () => {
    const { store } = setup(1);
    const hf = { text: ['', '{file}', '', '', '{page}', ''] as [string, string, string, string, string, string],
      size: 9, color: '#000000', margin: 28.35, from: 1, to: 0 };
    store.setHeaderFooter(hf);
    store.setBookmarks([{ id: 'b', title: 'Plans', page: 'u0', children: [] }]);
    // Changes the caller's object after handing it over; the store must have its own copy, so its
    // size stays 9.
    hf.size = 40;
    expect(store.headerFooter!.size).toBe(9);
    store.undo();
    store.undo();
    expect(store.headerFooter).toBeNull();
    expect(store.dirty).toBe(false);
  });
});

describe('scales', () => {
  // On page 0, outer spans 0 to 100 and inner 20 to 60, with inner's corners given high to low so
  // containment can't rely on their order. The markups len and own have the same points and differ
  // in own's scale. Page 1 has a page scale, page 0 has none.
  function viewports() {
    const store = new DocumentStore();
    store.reset(
      [
        mk('outer', 0, { type: 'viewport', points: [[0, 0], [100, 100]], scale: scale(1, 'outer') }),
        mk('inner', 0, { type: 'viewport', points: [[60, 60], [20, 20]], scale: scale(2, 'inner') }),
        mk('len', 0, { type: 'length', points: [[30, 30], [90, 90]] }),
        mk('own', 0, { type: 'length', points: [[30, 30], [90, 90]], scale: scale(5, 'own') }),
        mk('far', 1, { type: 'length', points: [[30, 30], [90, 90]] }),
      ],
      { 1: scale(3, 'page1') },
      pages(2),
    );
    return store;
  }

  // Where viewports overlap the inner one wins, and its corner (20, 60) counts as inside. Outside
  // both, page 0 falls back to the default scale labelled 1:100.
  it.each([
    [0, [40, 40], 'inner'],
    [0, [20, 60], 'inner'],
    [0, [80, 80], 'outer'],
    [0, [150, 150], '1:100'],
    [1, [40, 40], 'page1'],
  ] as const)('scaleAt page %i %j is %s', (page, p, label) => {
    expect(viewports().scaleAt(page, [p[0], p[1]]).label).toBe(label);
  });

  // A markup's own scale comes first, then a viewport, then the page. The markup len starts inside
  // inner at (30, 30) and ends at (90, 90), which only outer contains, yet it resolves to inner.
  it.each([
    ['own', 'own'],
    ['len', 'inner'],
    ['far', 'page1'],
  ])('scaleOf %s is %s', (id, label) => {
    const s = viewports();
    expect(s.scaleOf(s.get(id)!).label).toBe(label);
  });

  it('changeScales applies the function to listed pages and their viewports', () => {
    const s = viewports();
    s.changeScales([0], (x) => ({ ...x, unit: 'mm', unitsPerPoint: x.unitsPerPoint * 1000 }));
    // Page 0 had no scale of its own, so the function was applied to the default one; its label
    // 1:100 survives because only unit and factor were changed.
    expect(s.scaleFor(0)).toMatchObject({ unit: 'mm', label: '1:100' });
    expect(s.get('inner')!.scale).toMatchObject({ unit: 'mm', unitsPerPoint: 2000 });
    // The scale on own belongs to a length markup, not a viewport, so it is left alone although
    // its page is listed.
    expect(s.get('own')!.scale!.unit).toBe('m');
    expect(s.scaleFor(1).unit).toBe('m');
  });

  it('setScale sets the page and the further pages', () => {
    const s = viewports();
    s.setScale(0, scale(7), [1]);
    expect([s.scaleFor(0).unitsPerPoint, s.scaleFor(1).unitsPerPoint]).toEqual([7, 7]);
    // Both pages have equal values but separate objects, so a later change in place on one can't
    // alter the other.
    expect(s.scales[0]).not.toBe(s.scales[1]);
    const steps = s.undoStack.length;
    // The document has two pages, so page 5 here and pages -1 and 9 below match nothing, and
    // neither call may add a step or a scale.
    s.setScale(5, scale(8));
    s.changeScales([-1, 9], (x) => x);
    expect(s.undoStack.length).toBe(steps);
    expect(Object.keys(s.scales)).toEqual(['0', '1']);
  });
});

describe('page operations', () => {
  it('duplicating pages 2 and 4 of five gives 1, 2, 3, 4, 2′, 4′, 5 with fresh ids and uids', () => {
    const { store, changes } = setup();
    store.setBookmarks([{ id: 'b', title: 'Two', page: 'u1', children: [] }]);
    store.scales[1] = scale(4);
    store.update('m1', { replies: [{ id: 'r1', author: 'Bo', date: OLD, text: 'ok' }] });
    // Emptied in place, because the listener from `setup` keeps pushing to this same array.
    changes.length = 0;
    const steps = store.undoStack.length;
    // The order and the repeated 3 don't matter: pages 1 and 3 are copied once each, in page
    // order, and the copies go in as a block after the last chosen page, at positions 4 and 5.
    store.duplicatePages([3, 1, 3]);
    expect(order(store)).toEqual([0, 1, 2, 3, 1, 3, 4]);
    expect(changes).toEqual([null]);
    expect(store.undoStack.length).toBe(steps + 1);
    const uids = store.pages.map((p) => p.uid);
    expect(new Set(uids).size).toBe(7);
    expect(uids.slice(0, 4)).toEqual(['u0', 'u1', 'u2', 'u3']);
    const copy = onPage(store, 4)[0]!;
    expect(copy.id).not.toBe('m1');
    // Replies get new ids as well, while their text is carried over.
    expect(copy.replies![0]!.id).not.toBe('r1');
    expect(copy.replies![0]!.text).toBe('ok');
    expect(onPage(store, 1)[0]!.id).toBe('m1');
    expect(onPage(store, 5)[0]!.id).not.toBe('m3');
    expect(onPage(store, 6)[0]!.id).toBe('m4');
    // Bookmarks point to a page by uid, and the original page keeps its uid, so the bookmark still
    // leads there and not to the copy.
    expect(store.pageIndexOf(store.bookmarks[0]!.page)).toBe(1);
    expect(store.scaleFor(4).unitsPerPoint).toBe(4);
    expect(store.scales[4]).not.toBe(store.scales[1]);
  });

  // The target position counts in the list without the moved pages, and the moved ones keep page
  // order. For [4, 0] to 2, the rest is 1, 2, 3, and 0, 4 go in before 3. Positions out of range
  // are clamped, so 99 means the end and -5 the front.
  it.each([
    ['first two to 99', [0, 1], 99, [2, 3, 4, 0, 1]],
    ['last to the front', [4], 0, [4, 0, 1, 2, 3]],
    ['two apart to the middle', [4, 0], 2, [1, 2, 0, 4, 3]],
    ['to a negative position', [2], -5, [2, 0, 1, 3, 4]],
  ])('movePages: %s', (_n, indices, to, result) => {
    const { store } = setup();
    store.movePages(indices, to);
    expect(order(store)).toEqual(result);
    // every markup travelled with its page
    store.pages.forEach((p, t) => expect(onPage(store, t).map((m) => m.id)).toEqual([`m${p.index}`]));
  });

  it('deleting a page removes its markups and scale and shifts later scales down', () => {
    const { store } = setup();
    store.scales[1] = scale(1);
    store.scales[3] = scale(3);
    store.deletePages([1]);
    expect(order(store)).toEqual([0, 2, 3, 4]);
    expect(store.get('m1')).toBeUndefined();
    // The scale of page 1 went with its page, and that of page 3 now sits under key 2.
    expect(Object.keys(store.scales)).toEqual(['2']);
    expect(store.scaleFor(2).unitsPerPoint).toBe(3);
    expect(store.markups.map((m) => m.page)).toEqual([0, 1, 2, 3]);
  });

  it('insertPages places new pages with their markups and scales before the position', () => {
    const { store } = setup(3);
    const fresh = [{ uid: 'n0', src: 2, index: 0, rotate: 0 }, { uid: 'n1', src: 2, index: 1, rotate: 1 }];
    // Markup pages and scale keys count within the inserted pages: a on new page 1 lands at 1 + 1
    // = 2, and scale 0 moves to key 1. There are two new pages, so the stray markup on 5 and the
    // scale for 7 are dropped.
    store.insertPages(1, fresh, [mk('a', 1), mk('stray', 5)], { 0: scale(9), 7: scale(8) });
    expect(store.pages.map((p) => p.uid)).toEqual(['u0', 'n0', 'n1', 'u1', 'u2']);
    expect(store.get('a')!.page).toBe(2);
    expect(store.get('stray')).toBeUndefined();
    expect(store.get('m1')!.page).toBe(3);
    expect(Object.keys(store.scales)).toEqual(['1']);
  });

  it('replacePages with more targets than new pages replaces only as many as there are', () => {
    const { store } = setup();
    const fresh = [{ uid: 'x', src: 7, index: 0, rotate: 2, label: 'R' }];
    store.replacePages([1, 3], fresh, [mk('new', 0), mk('beyond', 1)]);
    // The target keeps its uid u1, so links to the page still resolve; source, rotation and label
    // come from the new entry.
    expect(store.pages[1]).toEqual({ uid: 'u1', src: 7, index: 0, rotate: 2, label: 'R' });
    expect(store.pages[3]).toEqual({ uid: 'u3', src: 1, index: 3, rotate: 0 });
    expect(store.get('new')!.page).toBe(1);
    expect(store.get('beyond')).toBeUndefined();
    // Replacing a page's content leaves the markups already on it in place.
    expect(store.get('m1')!.page).toBe(1);
  });

  it('resizing a page to half its size keeps measured values', () => {
    const { store } = setup(2);
    store.pages[0]!.label = 'A-1';
    store.pages[0]!.rotate = 1;
    store.scales[0] = scale(1);
    store.markups.push(mk('len', 0, { type: 'length', points: [[100, 0], [300, 0]], scale: scale(2),
      style: { stroke: '#1f6feb', fill: null, width: 1, opacity: 1, fontSize: 9 } }));
    const before = store.scaleOf(store.get('len')!).unitsPerPoint * 200;
    // The triple is a factor followed by x and y offsets: (100, 0) becomes (100 × 0.5 + 10, 0 ×
    // 0.5 + 20) = (60, 20). The new entry supplies only the source; uid, rotation and label stay
    // the old page's.
    store.resizePages([0], [{ uid: 'n', src: 9, index: 0, rotate: 0 }], [[0.5, 10, 20]]);
    expect(store.pages[0]).toEqual({ uid: 'u0', src: 9, index: 0, rotate: 1, label: 'A-1' });
    const len = store.get('len')!;
    expect(len.points).toEqual([[60, 20], [160, 20]]);
    expect(len.style.width).toBe(0.5);
    expect(len.style.fontSize).toBe(4.5);
    // The length shrinks from 200 to 100 points, so units per point must double from 2 to 4 to
    // keep the measured 400. The page scale doubles for the same reason, from 1 to 2.
    expect(len.scale!.unitsPerPoint * 100).toBe(before);
    expect(store.scaleFor(0).unitsPerPoint).toBe(2);
    expect(store.get('m1')!.points).toEqual([[10, 10], [50, 40]]);
  });

  // Turns are reduced to 0 to 3, also for negative input: -6 leaves a remainder of -2 in
  // JavaScript, which has to be brought up to 2.
  it.each([
    [1, 1], [-1, 3], [5, 1], [-6, 2],
  ])('rotatePages by %i turns gives rotate %i', (turns, rotate) => {
    const { store } = setup(2);
    store.rotatePages([0], turns);
    expect(store.pages[0]!.rotate).toBe(rotate);
    expect(store.pages[1]!.rotate).toBe(0);
  });

  it('reorderPages repeats a page with copies and refuses indices outside the list', () => {
    const { store } = setup(3);
    expect(store.reorderPages([2, 2, 0])).toBe(true);
    // Page 1 is not in the list and disappears with m1, leaving m2, its copy and m0. The first use
    // of a page keeps the markup ids and the repeat gets new ones.
    expect(store.markups.map((m) => m.page)).toEqual([0, 1, 2]);
    expect(store.markups[0]!.id).toBe('m2');
    expect(store.markups[1]!.id).not.toBe('m2');
    const snap = store.snap;
    // One bad index refuses the whole order, unlike `deletePages` and `rotatePages`, which skip
    // bad indices and handle the rest.
    expect(store.reorderPages([0, 3])).toBe(false);
    expect(store.reorderPages([0, 1.5])).toBe(false);
    expect(store.snap).toBe(snap);
  });

  it('gives a new page a fresh uid when it repeats a kept one', () => {
    const { store } = setup(2);
    // The new entry claims u1, which the existing page 1 holds. The existing page wins although it
    // comes later in the list, so references to it remain valid.
    store.reorderPages([0, { uid: 'u1', src: 3, index: 0, rotate: 0 }, 1]);
    expect(store.pages[2]!.uid).toBe('u1');
    expect(new Set(store.pages.map((p) => p.uid)).size).toBe(3);
  });

  // Indices come from the pages panel, thumbnails and dialogs; a stale one must not add an undefined page.
  it.each([
    ['movePages', (s: DocumentStore) => s.movePages([7, -1], 0)],
    ['duplicatePages', (s: DocumentStore) => s.duplicatePages([5, 2.5])],
    ['deletePages', (s: DocumentStore) => s.deletePages([9])],
    ['rotatePages', (s: DocumentStore) => s.rotatePages([5], 1)],
    ['replacePages', (s: DocumentStore) => s.replacePages([8], [{ uid: 'x', src: 2, index: 0, rotate: 0 }])],
    ['resizePages', (s: DocumentStore) => s.resizePages([8], [{ uid: 'x', src: 2, index: 0, rotate: 0 }], [[1, 0, 0]])],
    ['resizePages with a bad map', (s: DocumentStore) =>
      s.resizePages([0], [{ uid: 'x', src: 2, index: 0, rotate: 0 }], [[0, 0, 0]])],
    ['insertPages with nothing', (s: DocumentStore) => s.insertPages(1, [])],
  ])('%s with indices outside the page list changes nothing', (_n, act) => {
    const { store, changes } = setup();
    const snap = store.snap;
    // A refused operation reports false, and the checks below require that it left no step and
    // sent no change either.
    expect(act(store)).toBe(false);
    expect(store.snap).toBe(snap);
    expect(store.undoStack).toHaveLength(0);
    expect(changes).toHaveLength(0);
    expect(store.pages.every((p) => p && typeof p.uid === 'string')).toBe(true);
  });

  it('ignores the bad indices among good ones, and clamps an insert position', () => {
    const { store } = setup();
    store.deletePages([1, 42, -3]);
    expect(order(store)).toEqual([0, 2, 3, 4]);
    store.insertPages(99, [{ uid: 'end', src: 2, index: 0, rotate: 0 }]);
    expect(store.pages.at(-1)!.uid).toBe('end');
    // A repeated index counts once: page 0 turns by one quarter, not two.
    store.rotatePages([0, 0, 77], 1);
    expect(store.pages[0]!.rotate).toBe(1);
  });

  it('undo of a page operation restores pages, markups and scales', () => {
    const { store } = setup();
    // Written before `before` is taken, so this scale belongs to the state that the three undos
    // must bring back.
    store.scales[2] = scale(2);
    const before = store.snap;
    store.movePages([2], 0);
    store.duplicatePages([0, 1]);
    store.deletePages([3]);
    store.undo();
    store.undo();
    store.undo();
    expect(store.snap).toBe(before);
  });
});

describe('tabs', () => {
  it('takeState and useState move a document between tabs without sharing anything', () => {
    const a = setup(2);
    // Images, OCR lines and the hidden filter are outside the snapshot text, so the tab state has
    // to carry them separately.
    a.store.images.set('img', { w: 1, h: 1, data: new Uint8Array([1, 2, 3, 4]), display: '' });
    a.store.ocrLines.set('set', [{ text: 'x', quad: [[0, 0], [1, 0], [1, 1], [0, 1]] }]);
    a.store.hidden.types.add('cloud');
    a.store.update('m0', { comment: 'edited' });
    a.store.select('m1');
    const state = a.store.takeState();
    expect(DocumentStore.stateDirty(state)).toBe(true);

    // From here on the source store is changed in place; the taken state must hold copies down to
    // the image bytes and the single OCR lines.
    a.store.images.get('img')!.data[0] = 99;
    a.store.ocrLines.get('set')![0]!.text = 'changed';
    a.store.hidden.types.add('rect');
    a.store.undoStack.push('junk');
    expect(state.images.get('img')!.data[0]).toBe(1);
    expect(state.ocrLines.get('set')![0]!.text).toBe('x');
    expect([...state.hidden.types]).toEqual(['cloud']);
    expect(state.undo).toHaveLength(1);

    const other = new DocumentStore();
    const seen = vi.fn();
    other.on(seen);
    other.useState(state);
    expect(seen).toHaveBeenCalledWith(null);
    expect(other.snap).toBe(state.snap);
    expect(other.selectedIds).toEqual(['m1']);
    expect(other.dirty).toBe(true);
    // The saved text travels with the state, so undoing the one edit makes the document count as
    // saved in the other store too.
    other.undo();
    expect(other.dirty).toBe(false);
    // `useState` has to copy as well: changing the receiving store must leave the state intact.
    other.images.get('img')!.data[1] = 77;
    expect(state.images.get('img')!.data[1]).toBe(2);
    expect(state.undo).toHaveLength(1);
  });

  it('reset empties OCR, text edits, selection and history and marks the content saved', () => {
    const { store } = setup(2);
    store.setOcr([['1:0', []]]);
    store.editText({ src: 1, index: 0, op: 0, from: 0, to: 1, text: 'Z' }, 'A');
    store.select('m0');
    store.hidden.authors.add('Bo');
    // The new document has one page, so the markup on page 3 has no place and is dropped.
    store.reset([mk('q', 0), mk('beyond', 3)], {}, pages(1));
    expect(store.markups.map((m) => m.id)).toEqual(['q']);
    expect([store.ocr, store.textEdits, store.selectedIds, store.undoStack, store.ocrLines.size])
      .toEqual([{}, [], [], [], 0]);
    expect(store.dirty).toBe(false);
    // The hidden filter outlasts a reset, unlike the selection and the history.
    expect(store.hidden.authors.has('Bo')).toBe(true);
  });

  it('a listener that throws does not keep the others from hearing of a change', () => {
    const { store } = setup(1);
    // Replaces `console.error` so the deliberate failure doesn't clutter the test output; it is
    // restored at the end of the case.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    store.on(() => {
      throw new Error('view failed');
    });
    // Added after the listener that throws, so it hears of the change only if the error is
    // contained. `on` returns the function that removes the listener, which is why the count stays
    // at 1 after `off`.
    const off = store.on(later);
    store.update('m0', { comment: 'x' });
    expect(later).toHaveBeenCalledTimes(1);
    off();
    store.update('m0', { comment: 'y' });
    expect(later).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });
});
