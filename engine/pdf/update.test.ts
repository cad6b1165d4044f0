/*
 * Holds incrementalUpdate to its contract: the old bytes stay a strict prefix, and whatever
 * follows them must be readable by three independent parties. The first suite runs one small edit,
 * made by abcEdit, over fixtures that differ in the form or soundness of their cross-reference
 * data, then checks the appended text exactly. PDFium reads the resulting words, qpdf judges the
 * structure, and openReader parses the result again. The second suite re-encodes each text
 * operation of real files and expects the same text layer. A single engine is shared by the tests
 * and ended after the last one.
 */
import { readdirSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { Content, PdfBuilder } from '../../scripts/pdf-builder';
import { createNodeEngine } from '../node';
import { findTextOperations, pageContent, replaceSpans, rewriteOperation } from './content';
import { PdfEditError } from './errors';
import {
  basicPdf,
  corpusDir,
  corpusFile,
  hybridPdf,
  latin1,
  patchBytes,
  qpdf,
  qpdfCheck,
  withXrefStream,
} from './fixtures-node';
import { isDict, writeObject } from './objects';
import { openReader, type PdfObjectReader } from './reader';
import { incrementalUpdate, type PageEdit } from './update';

const engine = createNodeEngine();
afterAll(() => engine.terminate());

/** The text layer of every page as PDFium reads it. */
async function pdfiumText(bytes: Uint8Array): Promise<string[]> {
  // Hands over a copy, so that the caller's array can still be compared afterwards whatever the
  // engine does with its buffer.
  const doc = await engine.client.open(bytes.slice());
  try {
    const out: string[] = [];
    for (let i = 0; i < doc.pages.length; i++) out.push((await engine.client.text(doc.docId, i)).text);
    return out;
  } finally {
    // Runs even when reading a page fails, so the shared engine does not keep the document open
    // for later tests.
    await engine.client.close(doc.docId);
  }
}

/** Page one's content with "<414243> Tj" patched to show "AXC". */
function abcEdit(r: PdfObjectReader): PageEdit {
  const page = r.pageObjectNumbers()[0]!;
  const { content } = pageContent(r, page);
  const op = findTextOperations(content)[0]!;
  // Replaces the codes from 1 up to but not including 2: 41 42 43 becomes 41 58 43, since 0x58 is
  // "X". The width of the line changes, but the operation's place in the content does not.
  const patched = rewriteOperation(op, 1, [{ from: 1, to: 2, codes: [Uint8Array.of(0x58)] }]);
  return { page, content: replaceSpans(content, [{ start: op.start, end: op.end, bytes: patched }]) };
}

/** qpdf finds nothing in the updated file that it did not find in the original (some fixtures are damaged on purpose). */
function expectNoNewWarnings(before: Uint8Array, after: Uint8Array): void {
  const warnings = (b: Uint8Array) => {
    const check = qpdfCheck(b);
    // qpdf exits with 0 for a sound file and 3 for warnings alone; an exit status of 2 means
    // errors, and fails here even for a damaged fixture.
    expect(check.status === 0 || check.status === 3).toBe(true);
    return check.out
      .split('\n')
      .filter((l) => l.startsWith('WARNING'))
      .map((l) => l.replace(/\/tmp\/\S+?\.pdf/g, 'FILE'));
  };
  const old = warnings(before);
  // A subset test, not equality: the update may make an old warning disappear, but may not add
  // one. Paths were masked above so that the same warning matches whatever its file was called.
  for (const w of warnings(after)) expect(old).toContain(w);
  if (old.length === 0) expect(qpdfCheck(after).out).toContain('No syntax or stream encoding errors');
}

const startsWith = (a: Uint8Array, prefix: Uint8Array): boolean =>
  a.length >= prefix.length && Buffer.from(a.subarray(0, prefix.length)).equals(Buffer.from(prefix));

const base = basicPdf();
const objectStreams = qpdf(base, ['--object-streams=generate']);
/**
 * The search includes the line feed before the object number so that "2 0 obj" is not found inside
 * "12 0 obj"; adding 1 then steps over it to the first digit, which is what a table entry points
 * at.
 */
const offsetOf = (bytes: Uint8Array, n: number) => latin1(bytes).indexOf(`\n${n} 0 obj`) + 1;
/**
 * Offset 15 gives "0000000015 00000 n". The fixed width lets a patched entry replace the old one
 * without moving any byte.
 */
const entry = (offset: number) => String(offset).padStart(10, '0') + ' 00000 n';

/**
 * The last member is the form the appended section must take, which follows the file's newest
 * section. The damaged files keep their length: the page entry is shifted by 3 within its ten
 * digits, and 150 takes the place of 171.
 */
const fixtures: [string, Uint8Array, 'table' | 'stream'][] = [
  ['a builder file', base, 'table'],
  ['a file with compressed streams', basicPdf({ compress: true }), 'table'],
  ['qpdf object streams', objectStreams, 'stream'],
  ['qpdf qdf', qpdf(base, ['--qdf']), 'table'],
  ['qpdf linearized', qpdf(base, ['--linearize']), 'table'],
  ['a file without a final line break', objectStreams.subarray(0, latin1(objectStreams).trimEnd().length), 'stream'],
  ['a wrong offset of the page object', patchBytes(base, entry(offsetOf(base, 2)), entry(offsetOf(base, 2) + 3)), 'table'],
  ['a wrong Length of the page content', patchBytes(base, '/Length 171', '/Length 150'), 'table'],
  ['a cross-reference stream with predictors', withXrefStream(base), 'stream'],
  ['a hybrid file', hybridPdf(base, 3, false), 'table'],
];

describe('incremental update', () => {
  it.each(fixtures)('%s: appends the edit, keeping every earlier byte', async (_, bytes, form) => {
    const r = openReader(bytes);
    const out = incrementalUpdate(r, [abcEdit(r)]);
    expect(startsWith(out, bytes)).toBe(true);
    const tail = latin1(out.subarray(bytes.length));
    const last = bytes[bytes.length - 1];
    // A line feed is inserted only when the file ends in neither LF nor CR; otherwise the first
    // new object follows directly.
    expect(tail.startsWith('\n')).toBe(last !== 0x0a && last !== 0x0d);
    expect(tail.endsWith('%%EOF\n')).toBe(true);
    // The page and its new content stream get separate runs of one entry when their numbers are
    // not adjacent, such as 2 and 9. In the stream form each row takes 1 + 4 + 2 = 7 bytes: type,
    // offset and generation.
    if (form === 'table') expect(tail).toMatch(/\nxref\n\d+ 1\n\d{10} \d{5} n\r\n/);
    else expect(tail).toContain('/W [1 4 2]');
    expect(tail).toContain(`/Prev ${r.xrefOffset}`);

    expectNoNewWarnings(bytes, out);
    const text = await pdfiumText(out);
    expect(text[0]).toContain('AXC');
    expect(text[0]).not.toContain('ABC');
    expect(text[1]).toContain('Page two');

    const again = openReader(out);
    // Reading the result back shows that the new section is found first and has the expected form,
    // so a further update would choose that form again.
    expect(again.xrefIsStream).toBe(form === 'stream');
    expect(latin1(pageContent(again, again.pageObjectNumbers()[0]!).content)).toContain('<415843> Tj');
  });

  it('carries Root, Info and ID and names the first free number as Size', () => {
    const r = openReader(objectStreams);
    const out = latin1(incrementalUpdate(r, [abcEdit(r)]).subarray(objectStreams.length));
    const id = writeObject(r.trailer.entries.get('ID')!);
    expect(out).toContain(`/Root ${writeObject(r.trailer.entries.get('Root')!)}`);
    expect(out).toContain(`/Info ${writeObject(r.trailer.entries.get('Info')!)}`);
    expect(out).toContain(`/ID ${id}`);
    // The new content stream, then the new cross-reference stream.
    expect(out).toContain(`/Size ${r.size + 2} `);
    // The content stream takes the old Size as its number and is written before its page. The line
    // feed is optional because it depends on how the file ended.
    expect(out).toMatch(new RegExp(`^\\n?${r.size} 0 obj\\n<< /Length \\d+ /Filter /FlateDecode >>\\nstream\\n`));

    const t = openReader(base);
    const table = latin1(incrementalUpdate(t, [abcEdit(t)]).subarray(base.length));
    // The base file's Size is 9, so the content stream becomes object 9 and Size grows to 10. A
    // table uses up no object number, unlike a cross-reference stream. No ID is written because
    // this trailer has none to carry.
    expect(table).toMatch(/trailer\n<< \/Size 10 \/Root 7 0 R \/Info 8 0 R \/Prev 807 >>\nstartxref\n\d+\n%%EOF\n$/);

    const qdf = qpdf(base, ['--qdf']);
    const q = openReader(qdf);
    expect(q.xrefIsStream).toBe(false);
    const qTail = latin1(incrementalUpdate(q, [abcEdit(q)]).subarray(qdf.length));
    const carried = ['Root', 'Info', 'ID'].map((k) => `/${k} ${writeObject(q.trailer.entries.get(k)!)}`).join(' ');
    expect(qTail).toContain(`trailer\n<< /Size ${q.size + 1} ${carried} /Prev ${q.xrefOffset} >>\n`);
  });

  it('writes the page again key by key as it stood, with the new Contents', () => {
    const r = openReader(base);
    const out = latin1(incrementalUpdate(r, [abcEdit(r)]).subarray(base.length));
    // Keys other than Contents are copied from the source bytes, while Contents is replaced where
    // it stood and now points at object 9.
    expect(out).toContain(
      '2 0 obj\n<<\n/Type /Page\n/Parent 1 0 R\n/MediaBox [0 0 400 300]\n/Resources <</Font 3 0 R>>\n/Contents 9 0 R\n>>\nendobj\n',
    );
  });

  it('edits several pages in one update', async () => {
    const r = openReader(base);
    const [p1, p2] = r.pageObjectNumbers();
    const two = new TextEncoder().encode('BT /F1 18 Tf 40 150 Td (Edited) Tj ET\n');
    // Numbers are handed out in edit order, so page one's content becomes object 9 and page two's
    // object 10.
    const out = incrementalUpdate(r, [abcEdit(r), { page: p2!, content: two }]);
    expect(qpdfCheck(out).status).toBe(0);
    const text = await pdfiumText(out);
    expect(text[0]).toContain('AXC');
    expect(text[1]).toContain('Edited');
    expect(openReader(out).getObject(p1!)).not.toBeNull();
  });

  it('adds Contents to a page that had none', async () => {
    const pdf = new PdfBuilder();
    pdf.font('Helvetica');
    pdf.addPage({ width: 200, height: 200 });
    const bytes = pdf.toBytes();
    const r = openReader(bytes);
    const page = r.pageObjectNumbers()[0]!;
    expect(pageContent(r, page).content).toHaveLength(0);
    const content = new TextEncoder().encode(new Content().op('BT /F1 12 Tf 20 100 Td (Fresh) Tj ET').toString());
    const out = incrementalUpdate(r, [{ page, content }]);
    const again = openReader(out).getObject(page)!.object;
    // With no Contents key to replace, the new one is added after the copied keys and is therefore
    // last. A result that is no dictionary gives false and fails the comparison.
    expect(isDict(again) && [...again.entries.keys()].at(-1)).toBe('Contents');
    expect((await pdfiumText(out))[0]).toContain('Fresh');
  });

  it('answers the bytes unchanged without edits', () => {
    const r = openReader(base);
    // Compares identity: the very same array comes back, not an equal copy.
    expect(incrementalUpdate(r, [])).toBe(r.bytes);
  });

  it('fails for a page object that is no dictionary or a stream', () => {
    const r = openReader(base);
    // Object 4 exists but is refused, whereas 40 lies beyond the base file's Size of 9 and is not
    // found. Both end in the same error.
    expect(() => incrementalUpdate(r, [{ page: 4, content: new Uint8Array(0) }])).toThrow(
      new PdfEditError('the page cannot be found in the PDF'),
    );
    expect(() => incrementalUpdate(r, [{ page: 40, content: new Uint8Array(0) }])).toThrow(PdfEditError);
  });

  it('writes a page named twice once, with its last content', () => {
    const r = openReader(base);
    const edit = abcEdit(r);
    const out = incrementalUpdate(r, [{ page: edit.page, content: new Uint8Array(0) }, edit]);
    expect(qpdfCheck(out).status).toBe(0);
    // Only the appended part is searched, as the original page object 2 remains in the earlier
    // bytes.
    expect(latin1(out.subarray(base.length)).match(/\n2 0 obj/g)).toHaveLength(1);
    expect(latin1(pageContent(openReader(out), edit.page).content)).toContain('<415843> Tj');
  });
});

describe('incremental update of corpus files', () => {
  const files = readdirSync(corpusDir).filter((f) => f.endsWith('.pdf'));

  it.each(files)('%s: every text operation rewritten as hex strings reads the same', async (name) => {
    const bytes = corpusFile(name);
    const r = openReader(bytes);
    const edits: PageEdit[] = r.pageObjectNumbers().map((page) => {
      const { content } = pageContent(r, page);
      // An empty list of changes keeps the codes and alters only how they are written, so a
      // difference in the text read later must come from the rewriting or the update.
      const spans = findTextOperations(content).map((op) => ({ start: op.start, end: op.end, bytes: rewriteOperation(op, 1, []) }));
      return { page, content: replaceSpans(content, spans) };
    });
    const out = incrementalUpdate(r, edits);
    expect(startsWith(out, bytes)).toBe(true);
    expectNoNewWarnings(bytes, out);
    expect(await pdfiumText(out)).toEqual(await pdfiumText(bytes));
    const again = openReader(out);
    // The content read back has one line feed more than what was written, hence the addition.
    for (const e of edits) expect(latin1(pageContent(again, e.page).content)).toBe(latin1(e.content) + '\n');
  });
});
