/*
 * Pins down how a store's state becomes the save request that the engine receives. Most cases
 * start from the same small document made by opened(), change it through store methods, build the
 * request and compare its parts. Pages are known to the store by uid but to the request by
 * position, so several cases move or delete pages first and then look at links and bookmarks. The
 * fallback font is state of the module under test, not of the store, so the case that sets it must
 * also put it back.
 */
import { describe, expect, it } from 'vitest';
import type { Markup, MarkupType } from '../model';
import { DEFAULT_SCALE } from '../model';
import type { OcrPageLine } from '../engine/protocol';
import { DocumentStore, type BookmarkNode, type PageEntry } from './store';
import { bookmarksText } from './snapshot';
import { buildSaveRequest, markupsWithoutPicture, outlineUnchanged, setFallbackFont } from './save-request';

const T = '2025-01-01T00:00:00.000Z';

/**
 * The extra fields are spread last, so they override the defaults, as link and imageId do for the
 * link and image markups.
 */
function mk(id: string, page: number, type: MarkupType = 'rect', extra: Partial<Markup> = {}): Markup {
  return {
    id, page, type,
    points: [[0, 0], [10, 10]],
    style: { stroke: '#e5322d', fill: null, width: 1, opacity: 1, fontSize: 10 },
    text: '', comment: '', subject: '', author: 'Ann', created: T, modified: T,
    ...extra,
  };
}

/**
 * The uid stays with a page when its position changes, while src and index say which source page
 * it comes from; src 4 is the docId expected in the requests.
 */
const pages = (n: number): PageEntry[] =>
  Array.from({ length: n }, (_, i) => ({ uid: `u${i}`, src: 4, index: i, rotate: 0 }));

/**
 * Builds a new tree on each call, so the store's outline, the text it is compared with and the
 * expected values share no objects.
 */
const outline = (): BookmarkNode[] => [
  { id: 'b1', title: 'Plans', page: 'u0', children: [{ id: 'b2', title: 'Level 2', page: 'u2', children: [] }] },
  { id: 'b3', title: 'Notes', page: null, children: [] },
];

/**
 * The fixture has a mismatch on both sides: markup "lost" names img9, which the store does not
 * hold, and the picture "unused" is named by no markup. openedOutline is the text of the same
 * outline the store gets, so the bookmarks start out as unchanged.
 */
function opened() {
  const store = new DocumentStore();
  store.reset(
    [
      mk('r', 0),
      mk('to2', 1, 'link', { link: { page: 'u2' } }),
      mk('web', 1, 'link', { link: { url: 'https://example.com' } }),
      mk('pic', 2, 'image', { imageId: 'img1' }),
      mk('lost', 2, 'image', { imageId: 'img9' }),
    ],
    { 1: { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' } },
    pages(3),
    outline(),
    [{ name: 'Walls', hidden: true }],
  );
  store.images.set('img1', { w: 1, h: 1, data: new Uint8Array([9, 8, 7, 255]), display: '' });
  store.images.set('unused', { w: 1, h: 1, data: new Uint8Array(4), display: '' });
  return { store, tab: { fileName: 'Slab plan.pdf', openedOutline: bookmarksText(outline()) } };
}

describe('buildSaveRequest', () => {
  it('sends pages, labels, scales, layers and the default scale as the store has them', () => {
    const { store, tab } = opened();
    store.rotatePages([2], 1);
    store.setLabels({ u1: 'A-2' });
    const req = buildSaveRequest(store, tab);
    expect(req.pages).toEqual([
      { docId: 4, index: 0, rotate: 0 },
      { docId: 4, index: 1, rotate: 0 },
      { docId: 4, index: 2, rotate: 1 },
    ]);
    expect(req.labels).toEqual([null, 'A-2', null]);
    expect(req.scales).toEqual({ 1: { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' } });
    expect(req.defaultScale).toEqual(DEFAULT_SCALE);
    expect(req.layers).toEqual([{ name: 'Walls', hidden: true }]);
    expect(req.fileName).toBe('Slab plan.pdf');
    expect(req.headerFooter).toBeNull();
    // Tests for the key itself, because toEqual would treat a key set to undefined the same as a
    // missing one.
    expect('ocrFont' in req).toBe(false);
  });

  it('resolves page links to positions, -1 when the page is gone, on copies only', () => {
    const { store, tab } = opened();
    // Moves u2 to the front, so the link to it resolves to index 0. Deleting position 0 below then
    // removes that same page, and the link becomes -1.
    store.movePages([2], 0);
    let req = buildSaveRequest(store, tab);
    expect(req.markups.find((m) => m.id === 'to2')!.link).toEqual({ page: 'u2', index: 0 });
    expect(req.markups.find((m) => m.id === 'web')!.link).toEqual({ url: 'https://example.com' });
    expect(store.get('to2')!.link).toEqual({ page: 'u2' });
    store.deletePages([0]);
    req = buildSaveRequest(store, tab);
    expect(req.markups.find((m) => m.id === 'to2')!.link!.index).toBe(-1);
  });

  // Null stands for an outline that is still as opened. Any difference sends the whole tree with
  // targets as positions, and a bookmark whose page was deleted stays in it with page null, unlike
  // a link, which gets -1.
  it.each([
    ['as opened', () => {}, null],
    ['after a page move (targets follow by uid)', (s: DocumentStore) => s.movePages([0], 2), null],
    ['after a rename', (s: DocumentStore) => s.setBookmarks([{ ...outline()[0]!, title: 'Plans A' }, outline()[1]!]),
      [{ title: 'Plans A', page: 0, children: [{ title: 'Level 2', page: 2, children: [] }] },
        { title: 'Notes', page: null, children: [] }]],
    ['after the deletion of a nested target', (s: DocumentStore) => s.deletePages([2]),
      [{ title: 'Plans', page: 0, children: [{ title: 'Level 2', page: null, children: [] }] },
        { title: 'Notes', page: null, children: [] }]],
  ])('bookmarks %s', (_n, act, bookmarks) => {
    const { store, tab } = opened();
    act(store);
    expect(buildSaveRequest(store, tab).bookmarks).toEqual(bookmarks);
  });

  it('sends an empty outline for a document opened without one whose outline was cleared', () => {
    const { store } = opened();
    expect(outlineUnchanged(store, '')).toBe(false);
    store.setBookmarks([]);
    // The two builds differ only in openedOutline. Against the text of an empty outline the
    // cleared one counts as unchanged and gives null, so the empty array here is what tells the
    // engine to write no bookmarks.
    expect(buildSaveRequest(store, { fileName: 'x.pdf', openedOutline: '' }).bookmarks).toEqual([]);
    expect(buildSaveRequest(store, { fileName: 'x.pdf', openedOutline: bookmarksText([]) }).bookmarks).toBeNull();
  });

  it('carries only the pictures the markups use, as copies, and tells which markups lack one', () => {
    const { store, tab } = opened();
    const req = buildSaveRequest(store, tab);
    expect(Object.keys(req.images)).toEqual(['img1']);
    expect(req.images.img1).toEqual({ w: 1, h: 1, data: new Uint8Array([9, 8, 7, 255]) });
    // Equal bytes are not enough here: the request must hold its own array, not the store's. The
    // display field is also left out of the copy.
    expect(req.images.img1!.data).not.toBe(store.images.get('img1')!.data);
    expect(markupsWithoutPicture(req).map((m) => m.id)).toEqual(['lost']);
    // A markups list given by the caller replaces the store's, and the pictures follow that list,
    // so an empty one carries no images.
    const none = buildSaveRequest(store, { ...tab, markups: [] });
    expect([none.markups, none.images]).toEqual([[], {}]);
  });

  it('groups text edits per source page in order of first occurrence, reduced to what the engine takes', () => {
    const { store, tab } = opened();
    // The edits touch source pages 2, 0 and 2 in turn, so the groups come out as 2, then 0, with
    // the third edit joining the first group. The second argument of editText does not appear in
    // the request.
    store.editText({ src: 4, index: 2, op: 1, from: 0, to: 3, text: 'abc' }, 'xyz');
    store.editText({ src: 4, index: 0, op: 0, from: 2, to: 4, text: 'Q', font: 'Arial-BoldMT' }, 'zz');
    store.editText({ src: 4, index: 2, op: 5, from: 1, to: 2, text: 'k' }, 'j');
    expect(buildSaveRequest(store, tab).textEdits).toEqual([
      { docId: 4, index: 2, edits: [{ op: 1, from: 0, to: 3, text: 'abc' }, { op: 5, from: 1, to: 2, text: 'k' }] },
      { docId: 4, index: 0, edits: [{ op: 0, from: 2, to: 4, text: 'Q', font: 'Arial-BoldMT' }] },
    ]);
  });

  it('sends each OCR key with its lines, and the OCR font when it is loaded', () => {
    const { store, tab } = opened();
    const quad: OcrPageLine['quad'] = [[0, 1], [5, 1], [5, 0], [0, 0]];
    store.setOcr([['4:1', [{ text: 'GRID A', quad }]], ['7:0', []]]);
    // A string in place of a list of lines still yields an entry for its key, with no lines. The
    // key 7:0 is sent too, although no page of the store has src 7.
    store.ocr['4:2'] = 'missing-set';
    const font = new Uint8Array([0, 1, 0, 0]);
    const req = buildSaveRequest(store, { ...tab, ocrFont: font });
    expect(req.ocr).toEqual([
      { docId: 4, index: 1, lines: [{ text: 'GRID A', quad }] },
      { docId: 7, index: 0, lines: [] },
      { docId: 4, index: 2, lines: [] },
    ]);
    expect(req.ocrFont).toBe(font);
  });

  it("every build (split, extract, exports) carries the application's font when the caller gives none", () => {
    const { store, tab } = opened();
    const shipped = new Uint8Array([0, 1, 0, 0, 9]);
    setFallbackFont(() => shipped);
    try {
      expect(buildSaveRequest(store, tab).ocrFont).toBe(shipped);
      const own = new Uint8Array([0, 1, 0, 0]);
      expect(buildSaveRequest(store, { ...tab, ocrFont: own }).ocrFont).toBe(own);
    } finally {
      // The font provider outlives this store, so it is reset even when an expectation fails;
      // otherwise later cases would find a font in their requests.
      setFallbackFont(() => null);
    }
    expect('ocrFont' in buildSaveRequest(store, tab)).toBe(false);
  });

  it('shares nothing with the store', () => {
    const { store, tab } = opened();
    const req = buildSaveRequest(store, tab);
    // Writes into nested values, since a copy of only the outer arrays and objects would still
    // share the point, the scale and the layer with the store.
    req.markups[0]!.points[0]![0] = 999;
    req.scales[1]!.unitsPerPoint = 3;
    req.layers[0]!.name = 'X';
    expect(store.get('r')!.points[0]![0]).toBe(0);
    expect(store.scales[1]!.unitsPerPoint).toBe(0.5);
    expect(store.layers[0]!.name).toBe('Walls');
  });
});
