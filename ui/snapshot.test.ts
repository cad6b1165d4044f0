/*
 * Checks that document state turns into text that depends on its content and not on the order in
 * which keys were set. Most cases build a record and a twin with its keys reversed, then compare
 * the two texts. The others pin the exact field order, the round trip through parsing and the
 * output for values that plain JSON handles badly.
 */
import { describe, expect, it } from 'vitest';
import type { Markup } from '../model';
import { MARKUP_TYPES, sampleMarkup, validateMarkup } from '../model';
import { bookmarksText, markupText, parseSnapshot, serialise, snapshotText, type SnapshotContent } from './snapshot';

function rect(): Markup {
  return {
    id: 'a',
    page: 0,
    type: 'rect',
    points: [[0, 0], [10, 10]],
    style: { stroke: '#e5322d', fill: null, width: 1.5, opacity: 1, fontSize: 10 },
    text: '',
    comment: '',
    subject: 'Rectangle',
    author: 'Ann',
    created: '2025-01-01T00:00:00.000Z',
    modified: '2025-01-01T00:00:00.000Z',
  };
}

/** The same record with its keys, and its style's keys, inserted in reverse order. */
function reversed<T extends object>(o: T): T {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(o).reverse()) {
    const v = (o as Record<string, unknown>)[k];
    // Arrays are passed on as they are, since their order is data; objects inside them therefore
    // keep their key order and are shared with the source.
    out[k] = v && typeof v === 'object' && !Array.isArray(v) ? reversed(v as object) : v;
  }
  return out as T;
}

/**
 * Everything but the markups is fixed, so two texts can differ only through the markups passed in.
 */
function content(markups: Markup[]): SnapshotContent {
  return {
    markups,
    scales: { 10: { unitsPerPoint: 2, unit: 'm', label: 'x' }, 2: { unitsPerPoint: 1, unit: 'mm', label: 'y' } },
    pages: [{ uid: 'u', src: 1, index: 0, rotate: 0 }],
    bookmarks: [],
    textEdits: [],
    layers: [{ name: 'L' }],
    headerFooter: null,
    ocr: { '1:0': 'set' },
  };
}

describe('snapshot text', () => {
  it('is the same whatever order the fields were set in', () => {
    const a = { ...rect(), status: 'Accepted' as const, layer: 'L', seq: '4' };
    const b = reversed(a);
    // Proves that the helper really reversed the keys; without that the equalities below would
    // hold trivially.
    expect(Object.keys(b)[0]).toBe('seq');
    expect(snapshotText(content([b]))).toBe(snapshotText(content([a])));
    expect(markupText(b)).toBe(markupText(a));
  });

  it('writes markups in the record field order, whichever way they were built', () => {
    const m = reversed({ ...rect(), layer: 'L', status: 'Rejected' as const });
    // JSON.parse keeps the order of such keys as written, so the list shows the order in the text
    // itself.
    const keys = Object.keys(JSON.parse(markupText(m)));
    expect(keys).toEqual(['id', 'page', 'type', 'points', 'style', 'text', 'comment', 'subject', 'author',
      'created', 'modified', 'status', 'layer']);
    expect(Object.keys(JSON.parse(markupText(m)).style)).toEqual(['stroke', 'fill', 'width', 'opacity', 'fontSize']);
  });

  it('has the eight members in their fixed order and round-trips through parsing', () => {
    const text = snapshotText(content([rect()]));
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['markups', 'scales', 'pages', 'bookmarks', 'textEdits', 'layers',
      'headerFooter', 'ocr']);
    // Texts are compared, not objects, because toEqual ignores key order and would miss a change
    // in it.
    expect(snapshotText(parseSnapshot(text))).toBe(text);
  });

  // JSON.stringify alone would write a map or a set as {} and a typed array as an object with
  // index keys. An undefined member is dropped, but inside an array it becomes null so that later
  // items keep their positions.
  it.each([
    ['a map', new Map<string, number>([['b', 1], ['a', 2]]), '{"a":2,"b":1}'],
    ['a set', new Set(['b', 'a']), '["a","b"]'],
    ['a typed array', new Uint8Array([3, 1]), '[3,1]'],
    ['nested undefined', { b: undefined, a: [undefined, 1] }, '{"a":[null,1]}'],
    ['non-finite numbers', [NaN, Infinity, -0], '[null,null,0]'],
  ])('serialises %s deterministically', (_name, value, text) => {
    expect(serialise(value)).toBe(text);
  });

  it('keeps unknown keys in a stable place after the known ones', () => {
    const m = { ...rect(), zeta: 1, alpha: 2 } as unknown as Markup;
    const n = reversed(m);
    expect(markupText(n)).toBe(markupText(m));
    expect(Object.keys(JSON.parse(markupText(m))).slice(-2)).toEqual(['alpha', 'zeta']);
  });

  // The builder keeps an annotation while the markup's JSON is the one it was read as, and the
  // reader gives validated records: restoring a snapshot must not change their field order.
  it.each(MARKUP_TYPES)('writes a validated %s markup exactly as its own JSON', (type) => {
    const raw = {
      ...sampleMarkup(type), status: 'Rejected', statusBy: 'Ann', locked: true, seq: '7', layer: 'L',
      replies: [{ id: 'r1', author: 'Bo', date: '2025-01-02T00:00:00.000Z', text: 'ok' }],
    };
    // The input is reversed first, so the right order in `v` cannot simply be carried over from
    // the sample.
    const v = validateMarkup(reversed(raw), 0)!;
    expect(v).toBeTruthy();
    // JSON.stringify follows insertion order, so this holds only while the validator sets fields
    // in the order markupText writes them. A field added to one must take the same place in the
    // other.
    expect(markupText(v)).toBe(JSON.stringify(v));
  });

  it('gives the same outline text for equal trees', () => {
    const tree = [{ id: 'b1', title: 'Plans', page: 'u1', children: [{ id: 'b2', title: 'L1', page: null, children: [] }] }];
    // Only the top node's keys are reversed here; its children array is passed on unchanged.
    expect(bookmarksText([reversed(tree[0]!)])).toBe(bookmarksText(tree));
  });
});
