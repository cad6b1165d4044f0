/*
 * Checks the page and bookmark functions behind the Pages panel, mostly with tables of inputs and
 * expected results. The cases call the functions directly, without a store, an engine or a page to
 * draw. Page positions count from 0, while typed positions and the ranges of another file count
 * from 1, so a table's numbers have to be read with that in mind. Expected orders and trees are
 * written out in full, so a page or bookmark that is lost or doubled fails as well. The cases
 * share no data that changes and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Markup } from '../../model';
import type { BookmarkNode, PageEntry } from '../snapshot';
import {
  addBookmark, bookmarkPlace, bookmarkRows, carriedMarkups, clickSelect, dropPosition, fileRange, moveBookmark, moveTarget,
  movesAnything, moveToIndex, orderAfterMove, paperOfMm, removeBookmark, renamedTitle, replaceRange, targetsOf,
} from './page-ops';

// Half a millimetre off in both directions still has a name, a whole millimetre does not: 841.5 by
// 1189.5 is A0 and 842 by 1189 is nothing. The orientation does not matter.
describe('paper names', () => {
  it.each([
    [841, 1189, 'A0'],
    [841.5, 1189.5, 'A0'],
    [1189, 841, 'A0'],
    [842, 1189, undefined],
    [297, 420, 'A3'],
    [215.9, 279.4, 'Letter (8.5×11 in)'],
    [100, 100, undefined],
  ])('%f × %f mm is %s', (w, h, name) => {
    expect(paperOfMm(w, h)?.name).toBe(name);
  });
});

describe('selecting pages by clicks', () => {
  // Replays the clicks from an empty selection, where the anchor -1 means that there is none. The
  // result is sorted by number because a Set keeps the order of adding.
  const click = (steps: [number, 'plain' | 'ctrl' | 'shift'][]) => {
    let s = { sel: new Set<number>(), anchor: -1 };
    for (const [i, k] of steps) s = clickSelect(s, i, { ctrl: k === 'ctrl', shift: k === 'shift' });
    return [...s.sel].sort((a, b) => a - b);
  };
  // A Ctrl click moves the anchor too: after 0, Ctrl 4 and Shift 6 the range runs from 4 to 6, and
  // page 0 is dropped.
  it.each([
    ['a click selects one page', [[3, 'plain']], [3]],
    ['Ctrl adds and removes', [[1, 'plain'], [4, 'ctrl'], [1, 'ctrl']], [4]],
    ['Shift selects from the anchor', [[1, 'plain'], [4, 'shift']], [1, 2, 3, 4]],
    ['Shift after Ctrl ranges from the Ctrl page, dropping the rest', [[0, 'plain'], [4, 'ctrl'], [6, 'shift']], [4, 5, 6]],
    ['Shift upwards', [[5, 'plain'], [2, 'shift']], [2, 3, 4, 5]],
    ['Shift with no anchor selects that page', [[2, 'shift']], [2]],
  ] as const)('%s', (_, steps, want) => {
    expect(click(steps as unknown as [number, 'plain' | 'ctrl' | 'shift'][])).toEqual(want);
  });

  it('targets the selection in rising order, else the current page', () => {
    expect(targetsOf(new Set([4, 1]), 0, 6)).toEqual([1, 4]);
    expect(targetsOf(new Set(), 2, 6)).toEqual([2]);
    // Page 9 does not exist among 6 pages, so the selection counts as empty and the current page 2
    // is taken.
    expect(targetsOf(new Set([9]), 2, 6)).toEqual([2]);
    expect(targetsOf(new Set(), 0, 0)).toEqual([]);
  });
});

describe('dragging pages', () => {
  // In the first case the pages left behind are 0, 3, 4 and 5. The lower half of page 5 means
  // behind position 4, so 1 and 2 go in between 4 and 5.
  it.each([
    // positions 0-based: pages 2 and 3 are 1 and 2, page 5 is 4
    ['onto the lower half of page 5', [1, 2], 4, true, [0, 3, 4, 1, 2, 5]],
    ['onto the upper half of page 5', [1, 2], 4, false, [0, 3, 1, 2, 4, 5]],
    ['to the start', [3], 0, false, [3, 0, 1, 2, 4, 5]],
    ['after the last page', [0, 5], 5, true, [1, 2, 3, 4, 0, 5]],
    ['onto itself', [2], 2, false, [0, 1, 2, 3, 4, 5]],
  ] as const)('%s', (_, dragged, over, lower, order) => {
    const to = moveTarget(dragged, dropPosition(over, lower));
    expect(orderAfterMove(6, dragged, to)).toEqual(order);
    // Ties the two functions together: a move counts as one exactly when some page leaves its
    // place, which dropping a page onto itself does not cause.
    expect(movesAnything(6, dragged, to)).toBe(order.some((p, i) => p !== i));
  });

  // The result is the index of the first moved page, so it ends at n - k: 10 - 2 = 8. Position 0
  // and a value that is no number both go to the start.
  it.each([
    [1, 10, 2, 0],
    [0, 10, 2, 0],
    [10, 10, 2, 8],
    [99, 10, 1, 9],
    [5, 10, 3, 4],
    [NaN, 10, 1, 0],
  ])('moving to position %f of %i with %i pages goes to %i', (p, n, k, want) => {
    expect(moveToIndex(p, n, k)).toBe(want);
  });
});

describe('page ranges of another file', () => {
  // A blank or unreadable field stands for the file's first or last page, and numbers outside the
  // file are pulled to its ends.
  it.each([
    ['', '', 9, 1, 9],
    ['3', '5', 9, 3, 5],
    ['0', '99', 9, 1, 9],
    ['7', '2', 9, 7, 7],
    ['x', '', 4, 1, 4],
  ])('from %j to %j of %i pages is %i…%i', (f, t, n, from, to) => {
    expect(fileRange(f, t, n)).toEqual({ from, to });
  });

  it('replacing 3 pages from a 2-page file takes both of its pages', () => {
    expect(replaceRange('1', 3, 2)).toEqual({ from: 1, to: 2 });
    // Three pages from page 2 on end at 2 + 3 - 1 = 4, well within the 9.
    expect(replaceRange('2', 3, 9)).toEqual({ from: 2, to: 4 });
  });

  it('carries the markups of the inserted pages, their links pointing at the copies', () => {
    const mk = (id: string, page: number, link?: Markup['link']): Markup =>
      ({ id, page, type: 'rect', points: [], style: {}, text: '', comment: '', subject: '', author: '', created: '', modified: '', ...(link ? { link } : {}) }) as unknown as Markup;
    const entries: PageEntry[] = [2, 3, 4].map((i) => ({ uid: `u${i}`, src: 9, index: i, rotate: 0 }));
    let n = 0;
    // Indexes 2 to 4 are taken, so page 3 becomes position 1. A link to a page in the range turns
    // into that entry's uid; a link to a page outside loses its page but keeps its URL. The markup
    // on page 0 is left out, and just the id already in use is replaced.
    const out = carriedMarkups([
      mk('a', 3, { page: 3 } as unknown as Markup['link']),
      mk('b', 4, { page: 0 } as unknown as Markup['link']),
      mk('taken', 2),
      mk('c', 0),
      mk('d', 4, { page: 1, url: 'https://x.test/' } as unknown as unknown as Markup['link']),
    ], 2, 4, entries, new Set(['taken']), () => `fresh${++n}`);
    expect(out.map((m) => [m.id, m.page, m.link])).toEqual([
      ['a', 1, { page: 'u3' }],
      ['b', 2, {}],
      ['fresh1', 0, undefined],
      ['d', 2, { url: 'https://x.test/' }],
    ]);
  });
});

describe('bookmark tree', () => {
  // Built anew for each call, so a case that changed its tree could not affect another. One
  // bookmark has no page, and another names a page that is not in the list.
  const tree = (): BookmarkNode[] => [
    { id: 'a', title: 'A', page: 'p1', children: [{ id: 'a1', title: 'A1', page: 'p2', children: [{ id: 'a11', title: 'A11', page: null, children: [] }] }] },
    { id: 'b', title: 'B', page: 'gone', children: [] },
  ];
  // Reduces a tree to its ids: a leaf is its id, and a node with children an object from its id to
  // their shapes.
  const shape = (t: readonly BookmarkNode[]): unknown => t.map((n) => (n.children.length ? { [n.id]: shape(n.children) } : n.id));

  it.each([
    ['b before a', 'b', 'a', 'before', ['b', { a: [{ a1: ['a11'] }] }]],
    ['b inside a1', 'b', 'a1', 'inside', [{ a: [{ a1: ['a11', 'b'] }] }]],
    ['a11 after b', 'a11', 'b', 'after', [{ a: ['a1'] }, 'b', 'a11']],
  ] as const)('moves %s', (_, id, target, where, want) => {
    const t = tree();
    const next = moveBookmark(t, id, target, where);
    expect(shape(next!)).toEqual(want);
    // The tree passed in must keep its shape, since the move returns a new one.
    expect(shape(t)).toEqual([{ a: [{ a1: ['a11'] }] }, 'b']);
  });

  it.each([
    ['onto its own child', 'a', 'a1'],
    ['onto a grandchild', 'a', 'a11'],
    ['onto itself', 'b', 'b'],
  ])('leaves the tree unchanged when dropped %s', (_, id, target) => {
    // Null stands for a refused move: a node put inside itself or its own descendant would be cut
    // off from the tree.
    expect(moveBookmark(tree(), id, target, 'inside')).toBeNull();
  });

  it('adds after the selected bookmark in its list, else at the end', () => {
    const n = { id: 'n', title: 'Page 1', page: 'p1', children: [] };
    expect(shape(addBookmark(tree(), n, 'a1'))).toEqual([{ a: [{ a1: ['a11'] }, 'n'] }, 'b']);
    expect(shape(addBookmark(tree(), n, null))).toEqual([{ a: [{ a1: ['a11'] }] }, 'b', 'n']);
    // Removing a bookmark takes its children along, so a11 goes with a1.
    expect(shape(removeBookmark(tree(), 'a1'))).toEqual(['a', 'b']);
  });

  it('shows rows of expanded nodes with their page or its absence', () => {
    const pages: PageEntry[] = [{ uid: 'p1', src: 1, index: 0, rotate: 0 }, { uid: 'p2', src: 1, index: 1, rotate: 0 }];
    // The set names the closed nodes: a1 is in it and its child a11 has no row, while a is not and
    // shows a1. A page that is not found gives -1.
    expect(bookmarkRows(tree(), pages, new Set(['a1'])).map((r) => [r.node.id, r.depth, r.page])).toEqual([
      ['a', 0, 0], ['a1', 1, 1], ['b', 0, -1],
    ]);
  });

  it.each([
    [0.1, 'before'], [0.5, 'inside'], [0.9, 'after'],
  ] as const)('a drop at %f of a row goes %s', (y, where) => {
    expect(bookmarkPlace(y)).toBe(where);
  });

  // The typed title is trimmed and cut to 500 characters. Null means nothing to rename, for a
  // blank title as well as an unchanged one.
  it.each([
    ['Old', '  New  ', 'New'],
    ['Old', 'Old', null],
    ['Old', '   ', null],
    ['Old', 'x'.repeat(600), 'x'.repeat(500)],
  ])('renaming %j with %j gives %j', (old, typed, want) => {
    expect(renamedTitle(old, typed)).toBe(want);
  });
});
