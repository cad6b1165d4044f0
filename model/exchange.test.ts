/*
 * Runs the markup exchange both ways: documents written to JSON and read back against a list of
 * page ids, and markups written as CSV. Much of it feeds in damaged or mismatched entries, because
 * reading is meant to drop a bad entry and keep the rest, failing only when the text has no usable
 * markups list. Pictures are judged by a header built here by hand, without pixel data. The PNG
 * codec at the end is tested with real pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  exchangeFileName, exportMarkupsText, readMarkupsFile, pngHeaderSize, pictureEntries, mergeImportedLayers,
  markupsCsv, csvField, CSV_HEADER, LAYER_LIMIT, type ImportPlan,
} from './exchange';
import { sampleMarkup, type Markup, type Layer } from './index';
import { rgbaPngDataUrl, decodePngDataUrl, base64Encode, base64Decode } from './png-codec';

/** A PNG data URL whose header states the size; only the header is ever read before the size check. */
function pngUrl(w: number, h: number): string {
  // 33 bytes are the 8 byte signature and a whole IHDR chunk: length, type, 13 data bytes and
  // checksum. The checksum stays zero, as pngHeaderSize does not look at it.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // setUint32 writes big-endian by default, which is the byte order PNG uses.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return 'data:image/png;base64,' + Buffer.from(b).toString('base64');
}

function mk(id: string, over: Partial<Markup> = {}): Markup {
  return { ...sampleMarkup('rect'), id, ...over };
}

/**
 * Reads a file against five pages unless told otherwise, and turns an error result into a throw so
 * that a test fails with its message.
 */
function plan(text: string, uids = ['p0', 'p1', 'p2', 'p3', 'p4']): ImportPlan {
  const r = readMarkupsFile(text, uids);
  if ('error' in r) throw new Error(r.error);
  return r;
}

describe('exchange file names', () => {
  it.each([
    ['Plan.PDF', '-markups.json', 'Plan-markups.json'],
    ['plan.pdf', '-markups.csv', 'plan-markups.csv'],
    ['Drawing', '-markups.json', 'Drawing-markups.json'],
    ['a.pdf.pdf', '-markups.json', 'a.pdf-markups.json'],
  ] as const)('%s gives %s', (name, suffix, want) => {
    // Only one final extension goes, in either case, so a.pdf.pdf keeps its inner .pdf.
    expect(exchangeFileName(name, suffix)).toBe(want);
  });
});

describe('JSON export and import', () => {
  const link = mk('L', { type: 'link', link: { page: 'p2' } });
  const pic = mk('I', { type: 'image', imageId: 'pic1' });
  const text = exportMarkupsText({
    file: 'Plan.pdf', pageUids: ['p0', 'p1', 'p2'], scales: { 1: { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' } },
    layers: [{ name: 'A', locked: true }], markups: [mk('R', { layer: 'A' }), link, pic],
    images: { pic1: { w: 3, h: 2, png: pngUrl(3, 2) }, unused: { w: 1, h: 1, png: pngUrl(1, 1) } },
  });
  const rec = JSON.parse(text);

  it('writes the record with its fields, link targets as positions and only used pictures', () => {
    // The second line of the text shows both the two-space indentation and that format comes
    // first, which the parsed record could not.
    expect(text.split('\n')[1]).toBe('  "format": "kestrin",');
    expect(rec.version).toBe(2);
    expect(rec.file).toBe('Plan.pdf');
    expect(rec.scales).toEqual({ 1: { unitsPerPoint: 0.5, unit: 'mm', label: '1:50' } });
    // Page id p2 stands at position 2 of pageUids. Positions let the link survive import into a
    // document whose pages have other ids.
    expect(rec.markups[1].link).toEqual({ index: 2 });
    expect(Object.keys(rec.images)).toEqual(['pic1']);
    // the store's own markup is left as it was
    expect(link.link).toEqual({ page: 'p2' });
  });

  it('reads back positions as page ids, and a position past the pages as an empty target', () => {
    expect(plan(text, ['a', 'b', 'c']).markups.find((m) => m.id === 'L')!.link).toEqual({ page: 'c' });
    // With two pages position 2 has no id, so the link stays but loses its target.
    expect(plan(text, ['a', 'b']).markups.find((m) => m.id === 'L')!.link).toEqual({});
  });

  it('drops entries off the pages, keeps one markup per id and counts the rest as skipped', () => {
    const p = plan(JSON.stringify({ markups: [mk('a', { comment: 'first' }), { ...mk('b'), page: 7 }, mk('a', { comment: 'last' }), 5] }));
    expect(p.markups.map((m) => [m.id, m.comment])).toEqual([['a', 'last']]);
    // Of four entries, page 7 is outside the five pages, 5 is no record, and the first a is
    // replaced by the later one: three skipped, one kept.
    expect(p.skipped).toBe(3);
  });

  it.each([
    ['not JSON', '{', /JSON|Unexpected|Expected/],
    ['no markups list', '{"format":"kestrin"}', /^no markups array$/],
    ['a list, not a record', '[1]', /^no markups array$/],
  ])('fails on %s', (_n, t, msg) => {
    // The wording of a JSON syntax error depends on the engine, hence the loose pattern in the
    // first case. The array parses well but has no markups property.
    const r = readMarkupsFile(t, ['p']);
    expect('error' in r && r.error).toMatch(msg);
  });

  it('takes scales only for integer page keys within the document and valid values', () => {
    const p = plan(JSON.stringify({
      markups: [], scales: { 2: { unitsPerPoint: 1, unit: 'm', label: 'x' }, x: { unitsPerPoint: 1, unit: 'm', label: 'y' }, 9: { unitsPerPoint: 1, unit: 'm', label: 'z' }, 1: { unit: 'yd' } },
    }));
    // x is not a number, 9 is past the five pages, and the record under 1 fails validation,
    // leaving only 2.
    expect([...p.scales.keys()]).toEqual([2]);
  });
});

describe('pictures are checked by their PNG header before decoding', () => {
  const used = new Set(['a']);
  it.each([
    ['a matching header', { w: 10, h: 10, png: pngUrl(10, 10) }, true],
    ['a width that differs from the header', { w: 20, h: 10, png: pngUrl(10, 10) }, false],
    ['a header claiming a huge size', { w: 10, h: 10, png: pngUrl(100000, 100000) }, false],
    ['a size beyond the limit', { w: 9000, h: 10, png: pngUrl(9000, 10) }, false],
    ['not a PNG data URL', { w: 1, h: 1, png: 'data:image/jpeg;base64,AAAA' }, false],
    ['garbage Base64', { w: 1, h: 1, png: 'data:image/png;base64,!!!!' }, false],
  ])('%s', (_n, entry, taken) => {
    // The stated size must be within 1 to 8192 and equal the header's. The 9000 case has a
    // matching header and fails on the limit alone, while the 100000 one fails because the entry
    // says 10.
    expect(pictureEntries({ a: entry }, used, () => false).has('a')).toBe(taken);
  });

  it('leaves out unused, malformed and already known ids', () => {
    const e = { w: 1, h: 1, png: pngUrl(1, 1) };
    // Each id but a breaks one rule: 'b c' contains a space, k is already in the document, and z
    // is used by no markup.
    const got = pictureEntries({ a: e, 'b c': e, k: e, z: e }, new Set(['a', 'b c', 'k']), (id) => id === 'k');
    expect([...got.keys()]).toEqual(['a']);
  });

  it('reads the header size', () => {
    expect(pngHeaderSize(pngUrl(640, 480))).toEqual({ w: 640, h: 480 });
    // Four Base64 characters give 3 bytes, short of the 24 that reach to the end of the height.
    expect(pngHeaderSize('data:image/png;base64,AAAA')).toBeNull();
  });

  it('the import plan carries only pictures of accepted image markups', () => {
    const p = plan(JSON.stringify({
      markups: [mk('i', { type: 'image', imageId: 'ok' }), mk('j', { type: 'image', imageId: 'bad' })],
      images: { ok: { w: 2, h: 2, png: pngUrl(2, 2) }, bad: { w: 20, h: 2, png: pngUrl(2, 2) }, stray: { w: 1, h: 1, png: pngUrl(1, 1) } },
    }));
    // The markup j is still imported; only its picture is left out, since its stated width of 20
    // disagrees with the header's 2.
    expect([...p.images.keys()]).toEqual(['ok']);
  });
});

describe('imported layers', () => {
  it('appends file layers, then markup layers, without repeats', () => {
    const ms = [mk('a', { layer: 'C' }), mk('b', { layer: 'A' })];
    const got = mergeImportedLayers([{ name: 'A' }], [{ name: 'B', hidden: true }, { name: 'A', locked: true }], ms);
    // A layer already in the document wins over the file's one of the same name, so A does not
    // become locked. C exists only through a markup and is added last.
    expect(got).toEqual([{ name: 'A' }, { name: 'B', hidden: true }, { name: 'C' }]);
  });

  it('stops at the layer limit; markups on layers without room go to no layer', () => {
    const full: Layer[] = Array.from({ length: LAYER_LIMIT - 1 }, (_, i) => ({ name: `L${i}` }));
    const ms = [mk('a', { layer: 'new1' }), mk('b', { layer: 'new2' }), mk('c', { layer: 'L3' })];
    const got = mergeImportedLayers(full, [], ms);
    expect(got.length).toBe(LAYER_LIMIT);
    // With 499 layers present, new1 takes the last place and new2 finds none. The passed markups
    // are changed in place, so their layers are read from ms itself.
    expect(ms.map((m) => m.layer)).toEqual(['new1', undefined, 'L3']);
  });
});

describe('CSV', () => {
  it('writes the header, quoted fields, CRLF between lines and none after the last', () => {
    const a = mk('a', {
      seq: 'RFI-001', text: 'He said "yes"', comment: '=1+2', author: 'Ann', locked: true, layer: 'A', status: 'Accepted', statusBy: 'Bo',
      replies: [{ id: 'r1', author: 'Bo', date: '', text: 'one' }, { id: 'r2', author: 'Cy', date: '', text: 'two' }],
    });
    const b = mk('b', { page: 1, type: 'length', points: [[0, 0], [72, 0]], seq: undefined });
    const csv = markupsCsv([a, b], () => ({ unitsPerPoint: 1, unit: 'm', label: '' }));
    // Splitting on CRLF is enough to separate the rows here, because the replies inside a field
    // are joined by a bare line feed.
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER.join(','));
    expect(lines[0]).toBe('Page,Number,Subject,Type,Measurement,Text,Comment,Author,Created,Modified,Colour,Status,Status by,Locked,Layer,Replies');
    expect(lines).toHaveLength(3);
    expect(csv.endsWith('\r\n')).toBe(false);
    expect(lines[1]).toContain('"He said ""yes"""');
    // The comment would be taken as a formula by a spreadsheet, so a single quote goes in front,
    // inside the double quotes.
    expect(lines[1]).toContain(`"'=1+2"`);
    expect(lines[1]).toContain('"yes","A","Bo: one\nCy: two"');
    // Pages are stored from 0 and written from 1.
    expect(lines[1].startsWith('"1","RFI-001"')).toBe(true);
    expect(lines[2].startsWith('"2","",')).toBe(true);
    // 72 points along x at one unit per point measure 72.00 m.
    expect(lines[2]).toContain('"length","72.00 m"');
  });

  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+1', `"'+1"`],
    ['-2', `"'-2"`],
    ['@cmd', `"'@cmd"`],
    ['a=b', '"a=b"'],
    ['', '""'],
  ])('field %s', (v, want) => {
    // Only the first character matters: a=b stays as it is, while -2 gets the quote although it is
    // a plain number.
    expect(csvField(v)).toBe(want);
  });
});

describe('PNG data URLs of pictures', () => {
  it('keep translucent pixels exactly through write and read', () => {
    const w = 7, h = 5;
    // Stepping by 37 modulo 256 gives 140 different bytes, so a swapped channel, row or pixel
    // would show, and alpha takes many values in between.
    const px = new Uint8Array(w * h * 4).map((_, i) => (i * 37 + 11) & 0xff);
    const url = rgbaPngDataUrl(w, h, px);
    expect(pngHeaderSize(url)).toEqual({ w, h });
    const back = decodePngDataUrl(url)!;
    expect([back.w, back.h]).toEqual([w, h]);
    expect(Buffer.from(back.data).equals(Buffer.from(px))).toBe(true);
  });

  it('Base64 agrees with the platform for every tail length', () => {
    // Lengths 0 to 5 meet each remainder by 3 twice, covering no padding, one and two padding
    // characters.
    for (const n of [0, 1, 2, 3, 4, 5]) {
      const b = Uint8Array.from({ length: n }, (_, i) => 250 - i);
      expect(base64Encode(b)).toBe(Buffer.from(b).toString('base64'));
      expect([...base64Decode(base64Encode(b))]).toEqual([...b]);
    }
  });

  it.each([
    ['not a data URL', 'http://x/a.png'],
    ['not a PNG', 'data:image/png;base64,AAAAAAAAAAAA'],
    ['cut short', rgbaPngDataUrl(2, 2, new Uint8Array(16)).slice(0, 60)],
  ])('throws on %s', (_n, url) => {
    // Cutting at 60 characters leaves 38 of Base64 after the prefix, about 28 bytes, so the data
    // ends inside the header chunk. Decoding must throw here rather than return a partial picture.
    expect(() => decodePngDataUrl(url)).toThrow();
  });
});
