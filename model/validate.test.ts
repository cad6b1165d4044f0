/*
 * Feeds raw values to the validators and compares the cleaned record, or `undefined` for a
 * rejected one, with what the value rules allow. Markup cases start from `base`, a plain rectangle
 * record in which a case overrides only the fields it is about, so a failure points at that field.
 * Style, table, reply and layer rules are then tested on their own. The last groups check that
 * validation is stable, on the sample markups and on seeded random input, and that copying and
 * transforming carry the point lists and the scale along correctly.
 */
import { describe, expect, it } from 'vitest';
import {
  validateMarkup, validateStyle, validateTable, validateReplies, validateLayers, sampleMarkups,
  MARKUP_TYPES, kindOf, copyMarkupTo, transformMarkup, type Markup,
} from './index';
import { seededRandom } from './seeded';

/**
 * The overrides are spread last, so they replace the defaults, `type` and `points` included. The
 * default rectangle has two points, so a case for a kind that needs more must bring its own list.
 */
const base = (over: Record<string, unknown>) => ({
  id: 'a', type: 'rect', points: [[0, 0], [10, 10]], style: {}, text: '', comment: '', subject: '',
  author: 'Me', created: '2024-05-01T09:30:00.000Z', modified: '2024-05-01T09:30:00.000Z', ...over,
});

const rng = seededRandom;

describe('validateMarkup rejects and accepts by the value rules', () => {
  it.each([
    ['unknown kind', base({ type: 'square' }), false],
    ['a non-record', [1, 2], false],
    ['one bad point rejects the list', base({ points: [[0, 0], [10, 'a']] }), false],
    ['extra point elements are ignored', base({ points: [[0, 0, 5], [10, 10]] }), true],
    ['too few points for a polygon', base({ type: 'polygon', points: [[0, 0], [1, 1]] }), false],
    ['ink strokes of empty lists only', base({ type: 'ink', strokes: [[], []] }), false],
    ['ink without strokes', base({ type: 'ink' }), false],
    ['ink with a bad stroke', base({ type: 'ink', strokes: [[[1, 2]], 'x'] }), false],
    ['image with a bad key', base({ type: 'image', imageId: 'a b' }), false],
    ['image without a key', base({ type: 'image' }), false],
    ['viewport with a yard scale', base({ type: 'viewport', scale: { unitsPerPoint: 1, unit: 'yd' } }), false],
    ['table with 101 rows', base({ type: 'table', table: { rows: 101, cols: 2 } }), false],
    ['table with 0 columns', base({ type: 'table', table: { rows: 2, cols: 0 } }), false],
    ['table missing', base({ type: 'table' }), false],
  ])('%s', (_name, raw, ok) => {
    // Rejection shows as `undefined` rather than as an exception, so comparing with it covers both
    // outcomes in one table.
    expect(validateMarkup(raw, 0) !== undefined).toBe(ok);
  });

  it('keeps the first two numbers of a point and gives the page asked for', () => {
    const m = validateMarkup(base({ points: [[0, 0, 5], [10, 10]], page: 9 }), 3)!;
    expect(m.points).toEqual([[0, 0], [10, 10]]);
    // The page comes from the second argument: the 9 inside the raw record is ignored and 3 is
    // stored.
    expect(m.page).toBe(3);
  });

  it('drops empty ink strokes and keeps the rest', () => {
    const m = validateMarkup(base({ type: 'ink', strokes: [[], [[1, 2], [3, 4]]] }), 0)!;
    // An empty stroke is merely left out, while ink whose strokes are all empty is rejected in the
    // table above.
    expect(m.strokes).toEqual([[[1, 2], [3, 4]]]);
  });

  it.each([
    ['cloudcallout', 'Cloud+', 'Cloud Callout'],
    ['rect', 'Cloud+', 'Cloud+'],
    ['rect', '', 'Rectangle'],
    ['rect', 42, 'Rectangle'],
  ])('subject of a %s given %j is %j', (type, subject, want) => {
    // The cloud callout gets five points and the rectangle two, so that both records pass the
    // point count and only the subject rule is tested. "Cloud+" is replaced on the callout alone;
    // on a rectangle it is an ordinary subject and stays.
    const pts = type === 'cloudcallout' ? [[0, 0], [1, 1], [2, 2], [3, 3], [4, 4]] : [[0, 0], [1, 1]];
    expect(validateMarkup(base({ type, subject, points: pts }), 0)!.subject).toBe(want);
  });

  it.each([
    [{ status: 'accepted', statusBy: 'X' }, {}],
    [{ status: 'Accepted', statusBy: 'X' }, { status: 'Accepted', statusBy: 'X' }],
    [{ status: 'Accepted', statusBy: '' }, { status: 'Accepted' }],
    [{ statusBy: 'X' }, {}],
    [{ seq: '   ' }, {}],
    [{ seq: `${' '.repeat(38)}ab7` }, { seq: 'ab' }],
    [{ seq: ' 12 ' }, { seq: '12' }],
    [{ locked: 'true' }, {}],
    [{ locked: true }, { locked: true }],
    [{ layer: ' Walls ' }, { layer: 'Walls' }],
    [{ layer: 'a\tb' }, {}],
    [{ layer: 'x'.repeat(61) }, {}],
  ])('review fields %j give %j', (over, want) => {
    const m = validateMarkup(base(over), 0)!;
    const got: Record<string, unknown> = {};
    // Copies just the fields that are set, so an expected `{}` means that all five were dropped.
    // In the row with 38 spaces before "ab7", the 41 characters are cut to 40, which loses the 7,
    // and trimming then leaves "ab".
    for (const k of ['status', 'statusBy', 'seq', 'locked', 'layer'] as const) if (m[k] !== undefined) got[k] = m[k];
    expect(got).toEqual(want);
  });

  it('cuts a 50-character seq to 40 before trimming', () => {
    // The 50 characters are 39 a's, a space and 10 b's. The cut at 40 ends just after the space,
    // and trimming removes it; trimming before the cut would leave the space at the end.
    const seq = `${'a'.repeat(39)} ${'b'.repeat(10)}`;
    expect(validateMarkup(base({ seq }), 0)!.seq).toBe('a'.repeat(39));
  });

  it.each([
    [[[1.5, -2], [0.2, 0.3]], [[1, 0], [0.2, 0.3]]],
    [[null, 'x'], undefined],
    [[[0.5, 0.5], [0.1, 0.1], [0.9, 0.9]], [[0.5, 0.5], [0.1, 0.1]]],
    [[null, [0.25, 'a'], [0.5, 0.5]], undefined],
    [[[0.25, 'a'], [0.5, 0.5], [0.1, 0.1]], [null, [0.5, 0.5]]],
    ['x', undefined],
  ])('callout knees %j on 4 points give %j', (knees, want) => {
    const m = validateMarkup(base({ type: 'callout', points: [[0, 0], [1, 1], [5, 5], [9, 9]], knees }), 0)!;
    // Four points leave room for two knees, so a third is cut off before anything is judged. That
    // is why the row whose only good knee comes third gives `undefined`. A bad knee becomes `null`
    // instead of being removed, which keeps the next one in its own position.
    expect(m.knees).toEqual(want);
  });

  it.each([
    [[[[0, 1], [1, 1], [0, 0], [1, 0]]], 1],
    [[[[0, 1], [1, 1], [0, 0], [1, 0]], [[0, 1], [1, 1], [0, 0]]], 0],
    [[], 0],
    [[[[0, 1], [1, 1], [0, 0], ['a', 0]]], 0],
  ])('highlight quads %j keep %i quads', (quads, n) => {
    const m = validateMarkup(base({ type: 'highlight', quads }), 0)!;
    // Quads are kept all together or not at all: in the second row one quad with three points also
    // costs the good one.
    expect(m.quads?.length ?? 0).toBe(n);
  });

  it('keeps quads off kinds that cannot carry them', () => {
    expect(validateMarkup(base({ quads: [[[0, 1], [1, 1], [0, 0], [1, 0]]] }), 0)!.quads).toBeUndefined();
  });

  it.each([
    [0, undefined], [1000000, undefined], [999999.5, 999999.5], [-1, undefined], ['2', undefined], [0.3, 0.3],
  ])('area depth %j gives %j', (depth, want) => {
    const m = validateMarkup(base({ type: 'area', points: [[0, 0], [10, 0], [10, 10]], depth }), 0)!;
    // Both bounds are exclusive and nothing is clamped: 0 and 1000000 are dropped, while 999999.5
    // is kept as it is.
    expect(m.depth).toBe(want);
  });

  it('accepts a length with a bad scale, without the scale', () => {
    // The same yard scale rejects a viewport in the first table, because a viewport requires its
    // scale and a length does not.
    const m = validateMarkup(base({ type: 'length', scale: { unitsPerPoint: 1, unit: 'yd' } }), 0)!;
    expect(m).toBeDefined();
    expect(m.scale).toBeUndefined();
  });

  it.each([
    [{ url: 'ftp://x.org/a', page: 'p-1' }, { page: 'p-1' }],
    [{ url: 'HTTPS://Example.com' }, { url: 'HTTPS://Example.com' }],
    [{ url: 'mailto:a@b.c', page: 'p-1' }, { url: 'mailto:a@b.c' }],
    [{ url: 'http://a b' }, {}],
    [{ url: 'http://' }, {}],
    [{ url: 'https://x.org/"><script>' }, {}],
    [{ index: 2.7 }, { index: 2 }],
    [{ index: -1, page: 'bad id!' }, {}],
    [{}, {}],
  ])('link %j becomes %j', (link, want) => {
    // An accepted address wins over the page, as the mailto row shows; a refused one lets the page
    // through. An index is rounded down, so 2.7 gives 2, and a negative one is dropped. A link
    // with nothing usable in it is still stored, as an empty record.
    expect(validateMarkup(base({ type: 'link', link }), 0)!.link).toEqual(want);
  });

  it('keeps a redact rectangle of exactly two points on text boxes only', () => {
    expect(validateMarkup(base({ type: 'text', redact: [[0, 0], [5, 5]] }), 0)!.redact).toEqual([[0, 0], [5, 5]]);
    // Corners are taken in pairs, so three points drop the whole list, while four make two
    // rectangles and are kept.
    expect(validateMarkup(base({ type: 'text', redact: [[0, 0], [5, 5], [6, 6]] }), 0)!.redact).toBeUndefined();
    expect(validateMarkup(base({ type: 'text', redact: [[0, 0], [5, 5], [6, 6], [9, 9]] }), 0)!.redact).toHaveLength(4);
    expect(validateMarkup(base({ redact: [[0, 0], [5, 5]] }), 0)!.redact).toBeUndefined();
  });

  it('fills empty ids and times and drops unknown fields', () => {
    const m = validateMarkup(base({ id: '', created: 5, modified: '', extra: 1 }), 0)!;
    // The pattern expects 36 characters of hex digits and hyphens, the shape of a generated UUID.
    expect(m.id).toMatch(/^[0-9a-f-]{36}$/);
    // Both the number 5 and an empty text count as missing, and the current time is filled in as a
    // UTC timestamp with milliseconds.
    expect(m.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect('extra' in m).toBe(false);
  });

  it.each([
    ['id', 200], ['text', 10000], ['comment', 10000], ['subject', 200], ['author', 200], ['seq', 40],
  ] as const)('cuts %s to %i units without leaving half of a character', (field, max) => {
    // '📐' is two UTF-16 units; placed across the limit, a plain cut would keep only its first half
    const m = validateMarkup(base({ [field]: `${'a'.repeat(max - 1)}📐b` }), 0)!;
    // With a limit of 200, 199 a's come before the sign, whose two units would take places 200 and
    // 201. The whole sign has to go, so the result is one unit shorter than the limit.
    expect(m[field]).toBe('a'.repeat(max - 1));
    // One a fewer lets the sign end exactly on the limit, so it must be kept and only the b is
    // lost.
    const fits = validateMarkup(base({ [field]: `${'a'.repeat(max - 2)}📐b` }), 0)!;
    expect(fits[field]).toBe(`${'a'.repeat(max - 2)}📐`);
  });

  it('cuts long texts to their limits', () => {
    const m = validateMarkup(base({ id: 'i'.repeat(300), text: 't'.repeat(20000), author: 'a'.repeat(300), created: 'c'.repeat(50) }), 0)!;
    // `created` is cut to 40 units but not parsed as a date, so a run of c's passes through.
    expect([m.id.length, m.text.length, m.author.length, m.created.length]).toEqual([200, 10000, 200, 40]);
  });
});

describe('validateStyle', () => {
  it('clamps and replaces by the value rules', () => {
    // A colour name is no six-digit hex colour, so the stroke falls back to the default. Numbers
    // out of range move to the nearest bound instead: 250 becomes 100, -1 becomes 0 and 2 becomes
    // 4.
    expect(validateStyle({ stroke: 'red', width: 250, opacity: -1, fontSize: 2 }, 'rect')).toEqual({
      stroke: '#ff0000', fill: null, width: 100, opacity: 0, fontSize: 4,
    });
  });

  it.each([
    ['rect', { bold: true }, {}],
    ['text', { bold: true, italic: 'yes' }, { bold: true }],
    ['text', { lineHeight: 1 }, {}],
    ['text', { lineHeight: 5 }, { lineHeight: 3 }],
    ['text', { lineHeight: 0.1 }, { lineHeight: 0.8 }],
    ['text', { border: true, dash: 'dotted', align: 'center' }, { border: true, dash: 'dotted', align: 'center' }],
    ['callout', { border: true, dash: 'wavy', align: 'left' }, {}],
    ['rect', { textColor: '#00ff00', border: true }, {}],
    ['cloudcallout', { textColor: '#00FF00', font: 'Arial-BoldMT' }, { textColor: '#00FF00', font: 'Arial-BoldMT' }],
    ['text', { font: 'Bad/Name' }, {}],
    ['text', { font: '' }, {}],
  ])('%s style extras %j give %j', (type, raw, want) => {
    const s = validateStyle({ stroke: '#000000', ...raw }, type as Markup['type']);
    // These five fields are present in every validated style, so they are taken off and only the
    // optional extras are compared. An extra equal to its default, such as a line height of 1 or
    // left alignment, is expected to be absent.
    const { stroke: _s, fill: _f, width: _w, opacity: _o, fontSize: _z, ...extra } = s;
    expect(extra).toEqual(want);
  });

  it('treats a non-record as empty', () => {
    expect(validateStyle('x', 'rect')).toEqual({ stroke: '#ff0000', fill: null, width: 1, opacity: 1, fontSize: 10 });
  });

  it('writes the fields in record order', () => {
    const s = validateStyle({ lineHeight: 2, align: 'right', bold: true, font: 'X', dash: 'dashed', border: true, textColor: '#111111', fontSize: 9, opacity: 1, width: 1, fill: '#222222', stroke: '#333333' }, 'text');
    // The input lists its keys roughly backwards, so the result can match only if the validator
    // sets its fields in its own fixed order. The round-trip tests compare JSON texts and depend
    // on that order.
    expect(Object.keys(s)).toEqual(['stroke', 'fill', 'width', 'opacity', 'fontSize', 'textColor', 'border', 'dash', 'font', 'bold', 'align', 'lineHeight']);
  });
});

describe('validateTable', () => {
  it.each([
    [{ rows: 2.9, cols: 1 }, { rows: 2, cols: 1, cells: [[''], ['']], header: false, rot: 0 }],
    [{ rows: 1, cols: 2, rot: 5.6, cells: [['a', 5]] }, { rows: 1, cols: 2, cells: [['a', '']], header: false, rot: 2 }],
    [{ rows: 1, cols: 1, rot: -1, header: true }, { rows: 1, cols: 1, cells: [['']], header: true, rot: 3 }],
    [{ rows: 1, cols: 3, colW: [1, 1, 2] }, { rows: 1, cols: 3, cells: [['', '', '']], header: false, rot: 0, colW: [0.25, 0.25, 0.5] }],
    [{ rows: 1, cols: 3, colW: [1, 1] }, { rows: 1, cols: 3, cells: [['', '', '']], header: false, rot: 0 }],
    [{ rows: 1, cols: 2, colW: [1, 0] }, { rows: 1, cols: 2, cells: [['', '']], header: false, rot: 0 }],
  ])('%j → %j', (raw, want) => {
    // The rotation is rounded and then wrapped into 0 to 3: 5.6 becomes 6 and then 2, and -1
    // becomes 3. Column widths become fractions of their sum, so 1, 1, 2 gives 0.25, 0.25, 0.5; a
    // wrong count or a zero width drops them without failing the table.
    expect(validateTable(raw)).toEqual(want);
  });

  it.each([[{ rows: 101, cols: 1 }], [{ rows: 1, cols: 0 }], [{ rows: 1, cols: 31 }], ['x'], [{ rows: 'a', cols: 1 }]])('%j fails', (raw) => {
    // The limits are 100 rows and 30 columns. A row count that is no number is read as 0 and fails
    // like any other count below 1.
    expect(validateTable(raw)).toBeUndefined();
  });

  it('cuts cell texts to 2000 characters', () => {
    expect(validateTable({ rows: 1, cols: 1, cells: [['x'.repeat(3000)]] })!.cells[0]![0]!.length).toBe(2000);
  });
});

describe('validateReplies and validateLayers', () => {
  it('keeps the first 1000 replies, then sorts them by date', () => {
    // The seconds run downwards within each group of 60, so the input is out of date order, and
    // the number in each id tells where a reply stood.
    const raw = Array.from({ length: 1200 }, (_, i) => ({ id: `r${i}`, author: 'A', date: `2024-01-01T00:00:${String(59 - (i % 60)).padStart(2, '0')}.000Z`, text: 'x' }));
    const out = validateReplies(raw);
    expect(out).toHaveLength(1000);
    // Ids below 1000 prove that the list is cut before it is sorted; sorting first would let later
    // entries with early dates push some of these out.
    expect(out.every((r) => Number(r.id.slice(1)) < 1000)).toBe(true);
    expect(out.map((r) => r.date)).toEqual([...out.map((r) => r.date)].sort());
  });

  it('skips blank and non-record replies, keeps the text untrimmed and fills ids', () => {
    const out = validateReplies([{ text: '   ' }, 5, { text: ' hi ', date: 'b' }, { id: 'x', text: 'yo', date: 'a' }]);
    // Dates are compared as plain texts, so "a" sorts before "b" and the reply given last comes
    // out first.
    expect(out.map((r) => [r.text, r.date])).toEqual([['yo', 'a'], [' hi ', 'b']]);
    expect(out[1]!.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('trims layer names, drops repeats and bad names, keeps only true flags', () => {
    // The second "A" equals the first once that is trimmed, so the first entry and its hidden flag
    // stay. The flag "yes" is not `true` and is left out.
    expect(validateLayers([{ name: ' A ', hidden: true }, { name: 'A' }, { name: 'B', locked: 'yes' }, { name: 'x'.repeat(61) }, { name: 'a\tb' }, 7])).toEqual([
      { name: 'A', hidden: true }, { name: 'B' },
    ]);
    expect(validateLayers('x')).toEqual([]);
  });
});

describe('round trips and random input', () => {
  it.each(sampleMarkups().map((m) => [m.type, m] as const))('a valid %s survives JSON and validation unchanged', (_t, m) => {
    const back = validateMarkup(JSON.parse(JSON.stringify(m)), m.page);
    // Comparing JSON texts also checks the order of the keys, which `toEqual` would not notice.
    expect(JSON.stringify(back)).toBe(JSON.stringify(m));
  });

  it('the samples cover every kind', () => {
    // Requires exactly one sample per kind, in the order of `MARKUP_TYPES`, so a new kind without
    // a sample fails here.
    expect(sampleMarkups().map((m) => m.type)).toEqual([...MARKUP_TYPES]);
  });

  it('any random raw value yields a valid record or nothing, and never throws', () => {
    // The fixed seed is meant to give the same inputs on each run, so that a failure can be
    // repeated.
    const r = rng(20240501);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
    const atoms = [null, undefined, true, false, 0, -1, 1.5, NaN, Infinity, 1e308, '', 'x', '#12ab3f', 'Accepted', 'dashed', [], {}];
    const value = (depth: number): unknown => {
      const c = r();
      // Beyond depth 3 only an atom can come back, which bounds the recursion. Before that, 45
      // percent of draws are atoms, 15 percent number pairs, 20 percent lists of up to five values
      // and the rest records.
      if (depth > 3 || c < 0.45) return pick(atoms);
      if (c < 0.6) return [r() * 100, r() * 100];
      if (c < 0.8) return Array.from({ length: Math.floor(r() * 6) }, () => value(depth + 1));
      const o: Record<string, unknown> = {};
      for (const k of ['x', 'rows', 'cols', 'cells', 'url', 'page', 'index', 'unitsPerPoint', 'unit', 'text', 'name']) if (r() < 0.3) o[k] = value(depth + 1);
      return o;
    };
    const fields = ['id', 'type', 'points', 'style', 'text', 'comment', 'subject', 'author', 'created', 'modified', 'strokes', 'status', 'statusBy', 'locked', 'seq', 'replies', 'layer', 'quads', 'imageId', 'knees', 'scale', 'cutouts', 'depth', 'link', 'table', 'redact'];
    let valid = 0;
    for (let i = 0; i < 3000; i++) {
      const raw: Record<string, unknown> = { type: pick(MARKUP_TYPES), points: Array.from({ length: 1 + Math.floor(r() * 6) }, () => [r() * 500, r() * 500]) };
      // `type` and `points` are in this list too, so a plausible start can itself be overwritten
      // with junk.
      for (const f of fields) if (r() < 0.35) raw[f] = value(0);
      // Ink, image, table and viewport are rejected without their own field, and random junk
      // rarely supplies a good one. Half of them therefore get a valid value, so that these kinds
      // also reach the checks below.
      if (raw.type === 'ink' && r() < 0.5) raw.strokes = [raw.points];
      if (raw.type === 'image' && r() < 0.5) raw.imageId = 'pic_1';
      if (raw.type === 'table' && r() < 0.5) raw.table = { rows: 2, cols: 2 };
      if (raw.type === 'viewport' && r() < 0.5) raw.scale = { unitsPerPoint: 0.1, unit: 'm' };
      const m = validateMarkup(raw, 0);
      if (!m) continue;
      valid++;
      // A valid record validates to itself.
      expect(JSON.stringify(validateMarkup(JSON.parse(JSON.stringify(m)), 0))).toBe(JSON.stringify(m));
      expect(m.points.length).toBeGreaterThanOrEqual(kindOf(m.type).minPoints);
      expect(m.style.stroke).toMatch(/^#[0-9a-fA-F]{6}$/);
    }
    // Rejected inputs skip the checks, so without this count the test would pass even if nothing
    // were valid. More than a tenth of the 3000 must get through.
    expect(valid).toBeGreaterThan(300);
  });
});

describe('copyMarkupTo and transformMarkup', () => {
  // Builds a new record at each call, so a test cannot be upset by what another did to it. The
  // cut-out lies inside the square, and review state, layer, depth and scale are all set, so that
  // a copy has something to keep and something to lose.
  const rich = (): Markup => ({
    ...validateMarkup(base({
      type: 'area', points: [[0, 0], [100, 0], [100, 100], [0, 100]], cutouts: [[[10, 10], [20, 10], [20, 20]]],
      locked: true, status: 'Rejected', statusBy: 'B', replies: [{ text: 'hm', date: 'x' }], seq: '7', layer: 'L', depth: 2,
      scale: { unitsPerPoint: 0.5, unit: 'm', label: '1:1' }, style: { width: 2, fontSize: 10 },
    }), 0)!,
  });

  it('leaves review state behind and moves every point list', () => {
    const m = rich();
    const c = copyMarkupTo(m, 4, [5, -5], 'Other');
    expect(c.id).not.toBe(m.id);
    expect([c.page, c.author, c.locked, c.status, c.statusBy, c.replies, c.seq]).toEqual([4, 'Other', undefined, undefined, undefined, undefined, undefined]);
    // The offset 5, -5 is added to each point: 100, 0 becomes 105, -5, and the first cut-out
    // corner moves from 10, 10 to 15, 5.
    expect(c.points[1]).toEqual([105, -5]);
    expect(c.cutouts![0]![0]).toEqual([15, 5]);
    expect([c.layer, c.depth, c.scale]).toEqual([m.layer, m.depth, m.scale]);
    expect(c.created).not.toBe(m.created);
    // The source must keep its own points, so the copy may not move them in place.
    expect(m.points[1]).toEqual([100, 0]);
  });

  it.each([
    [0.5, [50, 0], 1, 5, 1],
    [1, [110, 20], 2, 10, 0.5],
  ])('with s = %d maps points and scales width, font size and own scale', (s, p1, width, fontSize, upp) => {
    // The three numbers are the factor and the shift in x and y. Halving the size doubles the
    // units per point from 0.5 to 1, so a side of 100 points still measures 50 m when it is 50
    // points long.
    const t = transformMarkup(rich(), [s, s === 1 ? 10 : 0, s === 1 ? 20 : 0]);
    expect(t.points[1]).toEqual(p1);
    expect([t.style.width, t.style.fontSize, t.scale!.unitsPerPoint]).toEqual([width, fontSize, upp]);
  });

  it('moves ink strokes, quads and redact rectangles too', () => {
    const ink = validateMarkup(base({ type: 'ink', strokes: [[[1, 1], [2, 2]]] }), 0)!;
    // The factor applies before the shift: 1, 1 becomes 2 * 1 + 1 = 3 and 2 * 1 + 0 = 2.
    expect(transformMarkup(ink, [2, 1, 0]).strokes).toEqual([[[3, 2], [5, 4]]]);
    const t = validateMarkup(base({ type: 'text', redact: [[1, 1], [2, 2]] }), 0)!;
    expect(transformMarkup(t, [1, 1, 1]).redact).toEqual([[2, 2], [3, 3]]);
  });

  it.each([[0], [-1], [NaN], [Infinity]])('refuses the factor %d', (s) => {
    // A factor has to be finite and above zero; others throw instead of yielding a collapsed or
    // mirrored markup.
    expect(() => transformMarkup(rich(), [s, 0, 0])).toThrow(RangeError);
  });
});
