/*
 * Runs `openReader` over one small generated PDF and over altered copies of it, then over qpdf's
 * rewrites and a corpus directory. Edited copies either have to fail with an exact message or give
 * the same page strings as the unedited file, so recovery is judged by what a caller gets back.
 * The shared `base` bytes and `baseStrings` are computed once at load, before a test runs. For the
 * corpus, qpdf, pdfinfo and pdftotext supply the expected results, so these tools must be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findTextOperations, pageContent } from './content';
import {
  ascii,
  basicPdf,
  concat,
  corpusDir,
  corpusFile,
  failure,
  hybridPdf,
  latin1,
  patchBytes,
  pdftotext,
  qpdf,
  qpdfCheck,
  tempFile,
  withXrefStream,
} from './fixtures-node';
import { isDict, nameValue, writeObject } from './objects';
import { openReader, type PdfObjectReader } from './reader';

const base = basicPdf();
/**
 * These are object numbers in `base`, not page indexes: its pages are objects 2 and 5, and object
 * 4 is the content stream of the first page.
 */
const PAGE1 = 2;
const CONTENT1 = 4;
const FONTS = 3;

/** The decoded contents of every page, as text. */
const contents = (r: PdfObjectReader): string[] => r.pageObjectNumbers().map((p) => latin1(pageContent(r, p).content));

/** The string operands of every page's text operations. */
function shownStrings(r: PdfObjectReader): string[][] {
  // Kerning numbers inside a text array are kept next to the strings, so an operation with "Kern",
  // -250 and "ed" becomes `Kern|-250|ed`.
  return r
    .pageObjectNumbers()
    .map((p) => findTextOperations(pageContent(r, p).content).map((op) => op.items.map((i) => (typeof i === 'number' ? String(i) : latin1(i))).join('|')));
}

/**
 * Most tests below compare with this value instead of literals. It comes from the reader itself,
 * so the literal strings in the first test are what anchor it.
 */
const baseStrings = shownStrings(openReader(base));

describe('opening', () => {
  it('reads a classic table with its trailer', () => {
    const r = openReader(base);
    expect(r.xrefIsStream).toBe(false);
    expect(r.size).toBe(9);
    // The leading line break in the pattern keeps the "xref" inside "startxref" from matching;
    // adding 1 steps over it to the keyword.
    expect(r.xrefOffset).toBe(latin1(base).lastIndexOf('\nxref\n') + 1);
    expect(writeObject(r.trailer.entries.get('Root')!)).toBe('7 0 R');
    // The generation written in the table is dropped for a free entry, and -1 takes its place.
    expect(r.xref.get(0)).toEqual({ type: 'free', gen: -1 });
    expect(r.pageObjectNumbers()).toEqual([2, 5]);
    expect(baseStrings).toEqual([['ABC', 'Kern|-250|ed', 'First', 'Second', 'Third'], ['Page two']]);
  });

  // The tail is scanned backwards for the keyword, so bytes after it do no harm while it stays
  // within the last 2048 bytes. White space before the number may be of any length but must be
  // there.
  it.each([
    ['a trailing comment after %%EOF', concat(base, '% written by hand\n% another line\n')],
    ['a trailing comment without a final line break', concat(base, '%tail')],
    ['white space between startxref and its number', ascii(latin1(base).replace(/startxref\n(\d+)/, 'startxref \r\n  $1'))],
  ])('finds the last startxref with %s', (_, bytes) => {
    expect(shownStrings(openReader(bytes))).toEqual(baseStrings);
  });

  // The 2100 percent signs push the keyword out of the 2048-byte window. An offset that does not
  // lead to "xref" is tried as a cross-reference stream, whose "n g obj" header check gives the
  // same message as a broken table. The `patchBytes` edits replace text with text of equal length,
  // so the other offsets in the file stay right.
  it.each([
    ['no startxref', ascii(latin1(base).replace('startxref', 'startXref')), 'the PDF has no cross-reference table'],
    ['startxref too far from the end', concat(base, '%'.repeat(2100) + '\n'), 'the PDF has no cross-reference table'],
    ['startxref without digits', ascii(latin1(base).replace(/startxref\n\d+/, 'startxref\nx')), 'the PDF has no cross-reference table'],
    ['a table entry that is not two numbers and a keyword', patchBytes(base, '0000000076 00000 n', '0000000076 00000 7'), 'the cross-reference table cannot be read'],
    ['a table with a word where a subsection starts', patchBytes(base, 'xref\n0 9', 'xref\nQ 9'), 'the cross-reference table cannot be read'],
    ['startxref pointing at something else', patchBytes(base, 'startxref\n807', 'startxref\n802'), 'the cross-reference table cannot be read'],
    ['a trailer that is no dictionary', patchBytes(base, 'trailer\n<<', 'trailer\n[['), 'the PDF trailer cannot be read'],
  ])('fails for %s', (_, bytes, message) => {
    expect(failure(() => openReader(bytes))).toBe(message);
  });

  it('ends a Prev chain that loops back, after reading each section once', () => {
    const s = latin1(base);
    // The copied table still holds the right offsets, because the new sections are appended and
    // the objects do not move.
    const table = s.slice(s.lastIndexOf('\nxref\n') + 1, s.lastIndexOf('trailer'));
    const x = base.length;
    // `PREVIOUS` has eight characters and is replaced by an eight-digit number, so the length used
    // to compute `y` still holds after the replacement.
    const first = `${table}trailer\n<< /Size 9 /Root 7 0 R /Prev PREVIOUS >>\n`;
    const y = x + first.length;
    // Reading starts at the empty section at `y`, goes on to the full table at `x`, and stops when
    // that table's Prev names `y` again. The original table is never reached, so the objects are
    // found only if the section at `x` was read.
    const looped = concat(base, first.replace('PREVIOUS', String(y).padStart(8, '0')), `xref\ntrailer\n<< /Size 9 /Root 7 0 R /Prev ${x} >>\nstartxref\n${y}\n%%EOF\n`);
    const r = openReader(looped);
    expect(r.xrefOffset).toBe(y);
    expect(shownStrings(r)).toEqual(baseStrings);
  });

  it('fails for an encrypted file', () => {
    const encrypted = qpdf(base, ['--encrypt', 'user', 'owner', '256', '--']);
    expect(failure(() => openReader(encrypted))).toBe('the PDF is encrypted');
  });

  // The highest listed object is 8, so the result is max(2, 8 + 1) = 9. A smaller size would hand
  // out an object number already in use.
  it('takes Size from the highest object number when the trailer understates it', () => {
    const r = openReader(patchBytes(base, '/Size 9', '/Size 2'));
    expect(r.size).toBe(9);
  });
});

describe('cross-reference streams', () => {
  // A row is five bytes: one for the type, three for the offset with the high byte first, one for
  // the generation. The predictors must be undone before the rows are cut into fields.
  it('decodes a stream with W [1 3 1] and PNG predictors row by row', () => {
    const bytes = withXrefStream(base);
    expect(qpdfCheck(bytes).status).toBe(0);
    const r = openReader(bytes);
    expect(r.xrefIsStream).toBe(true);
    expect(r.xref.get(0)).toEqual({ type: 'free', gen: -1 });
    expect(r.xref.get(PAGE1)).toEqual({ type: 'offset', offset: latin1(base).indexOf('2 0 obj'), gen: 0 });
    expect(shownStrings(r)).toEqual(baseStrings);
  });

  // The shortened W is padded with two spaces to keep its length. The last case breaks the "n g
  // obj" header, which is checked before the object is parsed, so it reports the table and not the
  // stream.
  it.each([
    ['W with two widths', (s: string) => s.replace('/W [1 3 1]', '/W [1 3]  '), 'the cross-reference stream cannot be read'],
    ['a section object that is no stream', (s: string) => s.replace(/\d+ 0 obj\n<< \/Type \/XRef[^]*?stream\n/, (m) => m.replace(/>>\nstream\n$/, '>>\nstreaX\n')), 'the cross-reference stream cannot be read'],
    ['a section object that does not parse', (s: string) => s.replace(/(\d+ 0 obj\n)<< \/Type \/XRef/, '$1] /Type /XRef'), 'the cross-reference stream cannot be read'],
    ['a section that is no object', (s: string) => s.replace(/(\d+) 0 obj\n<< \/Type \/XRef/, (m, n: string) => m.replace(`${n} 0 obj`, `${n} 0 ob_`)), 'the cross-reference table cannot be read'],
  ])('fails for %s', (_, edit, message) => {
    const bytes = ascii(edit(latin1(withXrefStream(base))));
    expect(failure(() => openReader(bytes))).toBe(message);
  });

  // Entries already set normally win, which would leave the font object free when the table lists
  // it so. The reader therefore remembers what this table freed and lets the stream named by
  // XRefStm replace just those entries.
  it.each([false, true])('reads the objects a hybrid file keeps in object streams (listed as free: %s)', (listFree) => {
    const bytes = hybridPdf(base, FONTS, listFree);
    expect(qpdfCheck(bytes).status).toBe(0);
    const r = openReader(bytes);
    expect(r.xrefIsStream).toBe(false);
    expect(r.xref.get(FONTS)).toEqual({ type: 'compressed', stream: 9, index: 0, gen: 0 });
    const fonts = r.getObject(FONTS)!;
    // `start` and `end` index into `data`, which here is the decoded object stream; using them on
    // the file's bytes would cut out unrelated text.
    expect(fonts.data).not.toBe(r.bytes);
    expect(latin1(fonts.data.subarray(fonts.start, fonts.end))).toContain('/Courier');
  });

  it('gives newer entries priority over older ones', () => {
    // A later revision that moves the page object and renames its MediaBox width.
    const s = latin1(base);
    // The 7 covers "endobj" and its line break.
    const page = s.slice(s.indexOf('2 0 obj'), s.indexOf('endobj', s.indexOf('2 0 obj')) + 7).replace('400 300', '500 300');
    const at = base.length;
    // The extra 1 is the line break placed between the page object and the new table.
    const tableAt = at + page.length + 1;
    const updated = concat(
      base,
      page,
      '\n',
      `xref\n2 1\n${String(at).padStart(10, '0')} 00000 n\r\ntrailer\n<< /Size 9 /Root 7 0 R /Prev 807 >>\nstartxref\n${tableAt}\n%%EOF\n`,
    );
    expect(qpdfCheck(updated).status).toBe(0);
    const r = openReader(updated);
    const box = r.getObject(PAGE1)!.object;
    expect(isDict(box) && writeObject(box.entries.get('MediaBox')!)).toBe('[0 0 500 300]');
    // Object 5 is missing from the new one-entry table, so it must come from the older section
    // through Prev, at an offset before the appended part.
    expect(r.getObject(5)!.start).toBeLessThan(at);
  });
});

describe('getting objects', () => {
  // The line break before the number stops object 2 from matching inside a header such as "12 0
  // obj".
  const offsetOf = (bytes: Uint8Array, n: number) => latin1(bytes).indexOf(`\n${n} 0 obj`) + 1;
  // Table offsets are ten digits wide, so a patched entry keeps its length and nothing after it
  // moves.
  const entry = (offset: number) => String(offset).padStart(10, '0') + ' 00000 n';

  it.each([
    ['an offset a few bytes short', -3],
    ['an offset a few bytes long', 4],
    ['an offset past the end of the file', 99_999_999 - offsetOf(base, PAGE1)],
  ])('finds an object whose recorded offset is wrong: %s', (_, shift) => {
    const right = offsetOf(base, PAGE1);
    const bytes = patchBytes(base, entry(right), entry(right + shift));
    const r = openReader(bytes);
    // A read object starts after its header, here 8 bytes past the true offset. The wrong offset
    // fails the header check, and the search through the file then finds the object.
    expect(r.getObject(PAGE1)!.start).toBe(right + '2 0 obj\n'.length);
    expect(shownStrings(r)).toEqual(baseStrings);
  });

  // The header index is filled from front to back and a later header overwrites an earlier one.
  // The copy goes in just before the table, so only startxref has to move, by the length of the
  // copy.
  it('takes the last of several headers of an object when its offset is wrong', () => {
    const text = latin1(base);
    const at = text.lastIndexOf('\nxref\n') + 1;
    const extra = '8 0 obj\n<< /Title (Later) >>\nendobj\n';
    const right = offsetOf(base, 8);
    const bytes = ascii(
      (text.slice(0, at) + extra + text.slice(at))
        .replace(entry(right), entry(right + 1))
        .replace(/startxref\n\d+/, `startxref\n${at + extra.length}`),
    );
    const info = openReader(bytes).getObject(8)!;
    expect(latin1(info.data.subarray(info.start, info.end))).toBe('<< /Title (Later) >>');
  });

  it('answers none for free and unknown objects', () => {
    const r = openReader(base);
    expect(r.getObject(0)).toBeNull();
    expect(r.getObject(42)).toBeNull();
  });

  // A length is accepted only if "endstream" follows it after optional white space. Otherwise the
  // keyword is searched from the start of the data, and the line breaks before it are trimmed off.
  it.each([
    ['too short', 171, 150],
    ['too long', 171, 180],
    ['past the end of the file', 171, 999],
  ])('reads a stream whose Length is %s to its endstream', (_, right, wrong) => {
    const bytes = patchBytes(base, `/Length ${right}`, `/Length ${wrong}`);
    const r = openReader(bytes);
    expect(contents(r)[0]).toBe(contents(openReader(base))[0]);
  });

  it('reads a stream whose Length is an indirect reference', () => {
    const qdf = qpdf(base, ['--qdf']);
    expect(latin1(qdf)).toMatch(/\/Length \d+ 0 R/);
    expect(shownStrings(openReader(qdf))).toEqual(baseStrings);
  });

  it('fails for a stream without endstream', () => {
    const bytes = ascii(latin1(base).replace(/endstream/g, 'endstreaX'));
    // Opening succeeds because a classic table needs no stream to be read; the error appears once
    // the object is asked for.
    const r = openReader(bytes);
    expect(failure(() => r.getObject(CONTENT1))).toBe('a stream of the PDF has no end');
  });

  // The header is right, so the search for another header is not tried: it only follows a failed
  // header check, not a failed parse.
  it('fails for an object it cannot parse', () => {
    const bytes = ascii(latin1(base).replace('8 0 obj\n<<', '8 0 obj\n>>'));
    expect(failure(() => openReader(bytes).getObject(8))).toBe('an object of the PDF cannot be read');
  });

  // Object 4 is marked as loading while its Length is looked up, so the reference to itself counts
  // as no length and the data is read up to "endstream" instead of recursing.
  it('survives a length that refers to the stream itself', () => {
    // Two bytes longer, so the objects after it are found by their headers.
    const bytes = ascii(latin1(base).replace('/Length 171', '/Length 4 0 R').replace('startxref\n807', 'startxref\n809'));
    expect(contents(openReader(bytes))[0]).toBe(contents(openReader(base))[0]);
  });
});

describe('files made by qpdf', () => {
  const variants: [string, Uint8Array][] = [
    ['object streams', qpdf(base, ['--object-streams=generate'])],
    ['object streams, compressed content', qpdf(basicPdf({ compress: true }), ['--object-streams=generate'])],
    ['qdf', qpdf(base, ['--qdf'])],
    ['qdf with object streams', qpdf(base, ['--qdf', '--object-streams=generate'])],
    ['linearized', qpdf(base, ['--linearize'])],
    ['no final line break', (() => {
      const b = qpdf(base, ['--object-streams=generate']);
      // Latin-1 gives one character per byte, so the trimmed string length is also a byte count.
      return b.subarray(0, latin1(b).trimEnd().length);
    })()],
  ];

  // The comparison uses text and not object numbers or offsets, which qpdf is free to change when
  // it rewrites a file.
  it.each(variants)('opens %s and finds the same text operations', (_, bytes) => {
    expect(shownStrings(openReader(bytes))).toEqual(baseStrings);
  });

  it('decodes each object stream once', () => {
    const r = openReader(variants[0]![1]);
    const compressed = [...r.xref.values()].filter((e) => e.type === 'compressed');
    // With more than two compressed objects, decoding once per object instead of once per stream
    // would show up in the count.
    expect(compressed.length).toBeGreaterThan(2);
    const decode = r.decode.bind(r);
    let calls = 0;
    // The reader calls `this.decode`, so an assignment on the instance intercepts its internal
    // calls too. The original is bound beforehand, or the wrapper would call itself.
    r.decode = (d, data) => {
      if (nameValue(d.entries.get('Type')) === 'ObjStm') calls++;
      return decode(d, data);
    };
    for (const [n] of r.xref) r.getObject(n);
    for (const [n] of r.xref) r.getObject(n);
    // The expected count is the number of distinct object streams. The 0 branch only satisfies the
    // type checker, since the list is already filtered.
    expect(calls).toBe(new Set(compressed.map((e) => (e.type === 'compressed' ? e.stream : 0))).size);
  });
});

describe('corpus files', () => {
  const files = readdirSync(corpusDir).filter((f) => f.endsWith('.pdf'));

  /** The decoded data of a stream as qpdf gives it. */
  const qpdfStream = (file: string, n: number): string =>
    Buffer.from(execFileSync('qpdf', [`--show-object=${n}`, '--filtered-stream-data', file])).toString('latin1');

  it.each(files)('%s: every page content decodes as qpdf decodes it', (name) => {
    const bytes = corpusFile(name);
    const file = tempFile(bytes, name);
    const r = openReader(bytes);
    const pages = r.pageObjectNumbers();
    const pageCount = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
    expect(pages).toHaveLength(pageCount);
    pages.forEach((p, i) => {
      const page = r.getObject(p)!.object;
      if (!isDict(page)) throw new Error('page is no dictionary');
      // Contents can be an array, directly or through a reference, or a single stream. The
      // resolved value serves only to tell these apart; the references themselves are kept because
      // qpdf needs object numbers.
      const c = r.resolve(page.entries.get('Contents'));
      const contents = page.entries.get('Contents');
      // a page without content has nothing to decode
      const refs = c?.type === 'arr' ? c.items : contents ? [contents] : [];
      // A line break is expected after each stream, also the last: parts `a` and `b` give
      // `a\nb\n`. It keeps a token at the end of one stream from merging with the next.
      const want = refs.map((ref) => qpdfStream(file, (ref as { num: number }).num) + '\n').join('');
      const content = pageContent(r, p).content;
      expect(latin1(content)).toBe(want);
      const ops = findTextOperations(content);
      const text = pdftotext(bytes, i + 1).trim();
      // Text seen by pdftotext may be drawn by a form the page invokes, so operations are demanded
      // only when the page's own content also contains a text operator.
      if (text && /T[jJ]/.test(latin1(content))) expect(ops.length).toBeGreaterThan(0);
      for (const op of ops) {
        const src = latin1(content.subarray(op.start, op.end));
        // `end` is exclusive and falls right after the operator, so the slice covers the operands
        // together with it.
        expect(src.endsWith(op.kind)).toBe(true);
        expect(op.items.some((it) => typeof it !== 'number' && it.length > 0)).toBe(true);
      }
    });
  });
});
