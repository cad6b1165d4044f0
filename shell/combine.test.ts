// The object-level combine against the engine's: the same document (pages, sizes, text, pictures,
// labels, bookmarks, link targets), files that readers take without a complaint, and the files it
// must leave to the engine.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { numberedPages, pdfjsDocument } from '../engine/build/fixtures-node';
import { formFile } from '../engine/build/fixtures-forms-node';
import { combineObjects, joinParts } from '../engine/pdf/combine';
import { hostileTrees, inheritedTree } from '../engine/pdf/fixtures-combine-node';
import { openReader } from '../engine/pdf/reader';
import type { PdfDict } from '../engine/pdf/objects';
import { incrementalUpdate } from '../engine/pdf/update';
import { createNodeEngine } from '../engine/node';
import { PdfBuilder, Content, name, str } from '../scripts/pdf-builder';
import { combineInEngine, combinePdfs } from './combine';

/**
 * The tests in this file share one engine, so each document opened on it has to be closed again by
 * the code that opened it. The engine is stopped once, after the last test.
 */
const engine = createNodeEngine();
const client = engine.client;
afterAll(() => engine.terminate());
/**
 * The command-line readers take paths, not bytes, so combined files are written into this folder
 * before they are checked.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-combine-objects-'));
const CORPUS = path.join(__dirname, '../../shared/corpus');
const corpus = (f: string) => ({ name: f, bytes: new Uint8Array(readFileSync(path.join(CORPUS, f))) });

/** A PDF of `n` pages with an outline, page labels from the third page on and a link to its last page. */
function labelled(n: number, tag: string): Uint8Array {
  // The heights grow with the page number: labelled(3, 'P') has pages 200, 220 and 240 high. A
  // page lost or put in the wrong place therefore shows in the compared sizes as well as in the
  // text.
  const pdf = new PdfBuilder({ compress: true });
  const f = pdf.font('Helvetica');
  const pages = Array.from({ length: n }, (_, k) => pdf.addPage({ width: 300, height: 200 + 20 * k, content: new Content().text(f, 18, 30, 60, `${tag} ${k + 1}`) }));
  pdf.outline([{ title: `${tag} start`, page: pages[0]!, children: [{ title: `${tag} end`, page: pages[n - 1]! }] }]);
  // The first two pages count in small roman numerals and the prefixed decimal count starts at
  // index 2, so three pages tagged P read i, ii, P-1. In a two-page file the second range begins
  // past the last page, a case the combine has to cope with too.
  pdf.pageLabels([{ start: 0, style: 'r' }, { start: 2, prefix: `${tag}-`, style: 'D' }]);
  // The target lies in the same file, so it must move with the file's offset. In the four-page
  // file placed after three pages, a link to page index 3 has to lead to index 6.
  pdf.linkGoTo(pages[0]!, [20, 20, 120, 60], pages[n - 1]!);
  return pdf.toBytes();
}

/** The same file with its first page's text changed in an incremental update. */
function updated(): Uint8Array {
  // An incremental update appends the changed object and leaves the old one in the bytes. A
  // combine that picked up the earlier object would draw the "Before" text, and the comparison
  // with the file's own picture would fail.
  const bytes = numberedPages(2, { tag: 'Before' });
  const reader = openReader(bytes);
  const first = reader.pageObjectNumbers()[0]!;
  const content = new TextEncoder().encode('BT /F1 24 Tf 40 300 Td (After the update) Tj ET');
  return incrementalUpdate(reader, [{ page: first, content }]);
}

/**
 * Plain values that toEqual can compare between two files. The links are one list per page in page
 * order, so that the part belonging to one source can be cut out by its offset.
 */
interface Facts {
  pages: { width: number; height: number; rotation: number }[];
  labels: (string | null)[];
  bookmarks: unknown;
  renders: string[];
  links: (number | null)[][];
}

/**
 * Sixteen hex digits, 64 bits, are plenty to tell pictures apart and keep a failed comparison
 * short enough to read.
 */
const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex').slice(0, 16);

/** What the engine reads of a combined file, with the pictures of the listed pages. */
async function facts(bytes: Uint8Array, renderPages: number[]): Promise<Facts> {
  // The client gets a copy, so the caller's array stays usable whatever happens to the one handed
  // over. The test below reads the same combined bytes several times.
  const doc = await client.open(bytes.slice(), false);
  try {
    const renders: string[] = [];
    for (const p of renderPages) {
      const pic = await client.render(`t${p}`, { docId: doc.docId, page: p, scale: 0.5 });
      // A page that gives no picture becomes a word in the list, so the later entries keep their
      // positions.
      renders.push(pic ? digest(pic.data) : 'none');
    }
    const links: (number | null)[][] = [];
    // Links are read from every page, also from pages that are not drawn, because the comparison
    // covers whole files.
    for (let p = 0; p < doc.pages.length; p++) {
      const t = await client.text(doc.docId, p);
      // A link without a page, such as one to a web address, stays in the list as null. It keeps
      // its place, so a dropped link still changes the result.
      links.push(t.links.map((l) => ('page' in l ? l.page : null)));
    }
    return {
      pages: doc.pages.map((p) => ({ width: Math.round(p.width), height: Math.round(p.height), rotation: p.rotation })),
      labels: doc.labels ?? [],
      bookmarks: doc.bookmarks,
      renders,
      links,
    };
  } finally {
    // Runs after a failure too, so a failing case leaves no open document in the shared engine.
    await client.close(doc.docId);
  }
}

function write(name: string, bytes: Uint8Array): string {
  const f = path.join(dir, name);
  writeFileSync(f, bytes);
  return f;
}

const run = (cmd: string, args: string[]) => {
  // spawnSync does not throw on a non-zero exit, so callers have to check the status or the error
  // text themselves. Latin-1 turns each byte into one character, which lets any output be compared
  // without decoding errors.
  const r = spawnSync(cmd, args, { encoding: 'latin1' });
  return { status: r.status, out: r.stdout, err: r.stderr };
};

/**
 * The files come from a function because each test asks for them three times: for our combine, for
 * the engine's and for the comparison with the sources. Each use gets fresh arrays, and nothing is
 * built until the test runs.
 */
const CASES: { what: string; files: () => { name: string; bytes: Uint8Array }[]; bookmarks: boolean }[] = [
  {
    what: 'our fixtures with outlines, labels and links',
    files: () => [{ name: 'Plans.pdf', bytes: labelled(3, 'P') }, { name: 'Sections.pdf', bytes: labelled(4, 'S') }, { name: 'Details.pdf', bytes: labelled(2, 'D') }],
    bookmarks: true,
  },
  {
    what: 'inherited page attributes and an incremental update',
    // The same tree goes in twice with another file between, so equal object numbers from
    // different sources must not be mixed up in the result.
    files: () => [{ name: 'tree.pdf', bytes: inheritedTree() }, { name: 'updated.pdf', bytes: updated() }, { name: 'tree again.pdf', bytes: inheritedTree() }],
    bookmarks: true,
  },
  {
    what: 'corpus files with outlines, labels, object streams and cross-reference streams',
    files: () => [corpus('nested_outline.pdf'), corpus('labelled_pages.pdf'), corpus('tracemonkey.pdf')],
    bookmarks: true,
  },
  {
    what: 'corpus files of several sizes and rotations, without bookmarks per file',
    files: () => [corpus('rotation.pdf'), corpus('sizes.pdf'), corpus('hello_world_rotated.pdf')],
    bookmarks: false,
  },
  {
    what: 'corpus files with incremental updates, forms and pictures',
    files: () => [corpus('annotation-text-widget.pdf'), corpus('images.pdf'), corpus('AutoCad_Simple.pdf'), corpus('annotation-button-widget.pdf')],
    bookmarks: true,
  },
];

describe('combining at object level', () => {
  it.each(CASES)('gives the engine\'s document: $what', async ({ files, bookmarks }) => {
    const made = combineObjects(files(), bookmarks);
    // Throwing the reason makes a refusal readable in the test report, and it narrows the type so
    // that the parts can be used below.
    if (!made.ok) throw new Error(made.reason);
    const ours = { bytes: joinParts(made.parts), pages: made.pages };
    const theirs = await combineInEngine(client, files(), bookmarks);
    expect(ours.pages).toBe(theirs.pages);

    const a = await facts(ours.bytes, [0]);
    // No pictures are asked of the engine's file, since the drawings are measured against the
    // sources further down.
    const b = await facts(theirs.bytes, []);
    expect(a.pages).toEqual(b.pages);
    expect(a.labels).toEqual(b.labels);
    expect(a.bookmarks).toEqual(b.bookmarks);
    // Each file's pages look as in the file itself and its links lead to the same pages. (The
    // engine's import leaves later files' links without a target and draws their form fields
    // otherwise, so the files themselves are the measure here.)
    let offset = 0;
    for (const f of files()) {
      const count = openReader(f.bytes).pageObjectNumbers().length;
      // The first and the last page stand for the file, which keeps the drawing short. In a
      // one-page file both are page 0, and it is simply drawn twice.
      const own = await facts(f.bytes, [0, count - 1]);
      const here = await facts(ours.bytes, [offset, offset + count - 1]);
      expect(here.renders).toEqual(own.renders);
      // The file's own targets are moved by its offset before comparing: own page 2 in a file
      // placed at 3 must be 5 here. A null stays null, as adding the offset would turn it into a
      // page number.
      expect(here.links.slice(offset, offset + count)).toEqual(own.links.map((ls) => ls.map((p) => (p === null ? null : p + offset))));
      offset += count;
    }

    // Each case overwrites these two files, which works because the cases run one after another.
    const mine = write('ours.pdf', ours.bytes);
    const engineMade = write('engine.pdf', theirs.bytes);
    const text = run('pdftotext', [mine, '-']);
    expect(text.err).toBe('');
    expect(text.out).toBe(run('pdftotext', [engineMade, '-']).out);
    const check = run('qpdf', ['--check', mine]);
    // Both streams are searched, so it does not matter on which of them qpdf prints its warnings.
    expect(check.out + check.err).not.toMatch(/WARNING/);
    expect(check.out).toContain('No syntax or stream encoding errors found');
    expect(check.status).toBe(0);
    // Ten dots per inch is enough here: the pictures are not looked at, only whether the reader
    // complains while drawing.
    expect(run('pdftoppm', ['-r', '10', '-png', mine, path.join(dir, 'ppm')]).err).toBe('');
    expect(run('pdfinfo', [mine]).err).toBe('');
  }, 60_000);

  it('takes all the corpus files at once, every page drawn as in its own file', async () => {
    // Sorted, because the folder's order is not guaranteed and the order of the names decides the
    // page numbers.
    const names = readdirSync(CORPUS).filter((f) => f.endsWith('.pdf')).sort();
    const made = combineObjects(names.map(corpus), true);
    if (!made.ok) throw new Error(made.reason);
    const want: string[] = [];
    for (const n of names) {
      const bytes = corpus(n).bytes;
      // The pictures of the separate files go into one flat list, whose index is then the page
      // number in the combined file. With files of 2 and 3 pages, entry 2 is the second file's
      // first page, and want.keys() below gives pages 0 to 4.
      want.push(...(await facts(bytes, [...Array(openReader(bytes).pageObjectNumbers().length).keys()])).renders);
    }
    expect((await facts(joinParts(made.parts), [...want.keys()])).renders).toEqual(want);
  }, 60_000);

  it.each(hostileTrees())('leaves $what to the engine', ({ bytes, reason }) => {
    // The difficult file comes second, after a good one, so a combine that judged only the first
    // file would be caught. If it is accepted, the word 'taken' is matched against the expected
    // reason and fails.
    const r = combineObjects([{ name: 'a.pdf', bytes: numberedPages(1) }, { name: 'b.pdf', bytes }], true);
    expect(r.ok ? 'taken' : r.reason).toMatch(reason);
  });

  it('leaves encrypted files, our own markups and document data, and damaged files to the engine', async () => {
    const plain = write('plain.pdf', numberedPages(2));
    const locked = path.join(dir, 'locked.pdf');
    // The status is checked here so that a failed qpdf run is reported at its cause and not as an
    // unreadable file further down.
    expect(run('qpdf', ['--encrypt', '', 'owner', '256', '--', plain, locked]).status).toBe(0);
    const withInfo = new PdfBuilder();
    withInfo.addPage({ width: 100, height: 100, content: new Content() });
    // This one entry in the document information is enough for a refusal, although its list is
    // empty. An ordinary entry such as a title does not lead to one, as the last test shows.
    withInfo.setInfo({ KSTN_Layers: '[]' });
    const sourceDoc = await client.open(numberedPages(1), true);
    // The markup is written by the engine's own save, so the file carries it in the form that the
    // object level has to recognise.
    const marked = await client.save(sourceDoc.docId, {
      pages: [{ docId: sourceDoc.docId, index: 0, rotate: 0 }],
      markups: [{ id: 'm1', page: 0, type: 'rect', points: [[10, 10], [60, 60]], style: { stroke: '#ff0000', fill: null, width: 2, opacity: 1 }, text: '', comment: '', subject: '', author: 'A', created: '2026-01-01T00:00:00.000Z', modified: '2026-01-01T00:00:00.000Z' } as never],
      scales: {}, defaultScale: { unitsPerPoint: 1, unit: 'm', label: '' }, textEdits: [], bookmarks: null, images: {}, layers: [], headerFooter: null, fileName: 'm.pdf', ocr: [], labels: [null],
    } as never);
    await client.close(sourceDoc.docId);
    const refused = [
      new Uint8Array(readFileSync(locked)),
      withInfo.toBytes(),
      marked,
      new TextEncoder().encode('not a PDF at all'),
      numberedPages(1).subarray(0, 300),
    ];
    // Each file is tried alone, so a refusal can't come from a clash with another file.
    for (const bytes of refused) expect(combineObjects([{ name: 'x.pdf', bytes }], true).ok).toBe(false);
    // The command's way still gives a document for the ones the engine reads.
    const made = await combinePdfs(client, [{ name: 'plain.pdf', bytes: numberedPages(2) }, { name: 'marked.pdf', bytes: marked }], true);
    // The marked file was refused just above, so this call goes through the engine: two plain
    // pages and one marked page make three.
    expect(made.pages).toBe(3);
  }, 60_000);

  it('keeps links to named destinations of every file at their pages, and leaves clashing names to the engine', async () => {
    // Both files made here use the same destination name for their second page. One of them beside
    // a plain file is fine; two together clash.
    const named = (tag: string) => {
      const pdf = new PdfBuilder();
      const f = pdf.font('Helvetica');
      const pages = [0, 1].map((k) => pdf.addPage({ width: 200, height: 200, content: new Content().text(f, 12, 20, 20, `${tag} ${k}`) }));
      pdf.setCatalog({ Names: { Dests: { Names: [str('there'), pdf.dest(pages[1]!)] } } });
      pdf.annotation(pages[0]!, { Subtype: name('Link'), Rect: [10, 10, 100, 50], Border: [0, 0, 0], Dest: str('there') });
      return pdf.toBytes();
    };
    const made = combineObjects([{ name: 'a.pdf', bytes: numberedPages(1) }, { name: 'b.pdf', bytes: named('B') }], true);
    if (!made.ok) throw new Error(made.reason);
    const got = await facts(joinParts(made.parts), []);
    // The plain page is index 0, so the named file lies at 1 and 2. Its first page links to its
    // own index 1, which is 2 after the shift.
    expect(got.links).toEqual([[], [2], []]);
    const clash = combineObjects([{ name: 'a.pdf', bytes: named('A') }, { name: 'b.pdf', bytes: named('B') }], true);
    expect(clash.ok ? 'taken' : clash.reason).toMatch(/name a destination alike/);
  });

  it('joins the files\' forms, a later file\'s clashing field renamed as the engine\'s way does', async () => {
    const files = [
      { name: 'n.pdf', bytes: numberedPages(1) },
      { name: 'a.pdf', bytes: formFile({ tag: 'A' }) },
      { name: 'b.pdf', bytes: formFile({ tag: 'B', named: 'other', needAppearances: true }) },
    ];
    // Reads the fields with pdf.js, a reader independent of the engine. Entries with a negative
    // page number are dropped, and a name with no entry left is omitted.
    const fieldsOf = async (bytes: Uint8Array) => {
      const all = (await (await pdfjsDocument(bytes)).getFieldObjects()) ?? {};
      const out: Record<string, string> = {};
      for (const [k, list] of Object.entries(all)) {
        const w = (list as { page: number; value: unknown }[]).filter((x) => x.page >= 0);
        if (w.length) out[k] = `${String(w[0]!.value)} on ${w.map((x) => x.page).sort().join(',')}`;
      }
      return out;
    };
    const made = combineObjects(files, true);
    if (!made.ok) throw new Error(made.reason);
    const bytes = joinParts(made.parts);
    // The plain page comes first, so the first form's fields lie on 1 and 2, and those of the
    // second form three pages later. Only the top part of a clashing name changes: contact becomes
    // contact_2 while name and city below it stay.
    const want = {
      'contact.name': 'A value on 1,2', 'contact.city': 'South on 2', agree: 'Yes on 1',
      'contact_2.name': 'B value on 4,5', 'contact_2.city': 'South on 5', agree_2: 'Yes on 4',
    };
    expect(await fieldsOf(bytes)).toEqual(want);
    expect(await fieldsOf((await combineInEngine(client, files, true)).bytes)).toEqual(want);
    const check = run('qpdf', ['--check', write('forms.pdf', bytes)]);
    expect(check.status).toBe(0);
    const form = openReader(bytes);
    const root = form.resolve(form.trailer.entries.get('Root')) as PdfDict;
    const acro = form.resolve(root.entries.get('AcroForm')) as PdfDict;
    // Only the last file was built with this flag, so the joined form must take it from a later
    // file as well as from the first.
    expect(acro.entries.get('NeedAppearances')).toEqual({ type: 'kw', value: 'true' });
  }, 60_000);

  it('keeps named destinations, the first file\'s other catalog entries and its document information', () => {
    const pdf = new PdfBuilder();
    const f = pdf.font('Helvetica');
    const pages = [0, 1].map((k) => pdf.addPage({ width: 200, height: 200, content: new Content().text(f, 12, 20, 20, `N ${k}`) }));
    pdf.setCatalog({ PageMode: name('UseOutlines'), Names: { Dests: { Names: [str('there'), pdf.dest(pages[1]!)] } } });
    pdf.setInfo({ Title: 'First file' });
    const made = combineObjects([{ name: 'n.pdf', bytes: pdf.toBytes() }, { name: 'm.pdf', bytes: numberedPages(1) }], true);
    if (!made.ok) throw new Error(made.reason);
    const ours = { bytes: joinParts(made.parts) };
    const info = run('pdfinfo', [write('named.pdf', ours.bytes)]);
    expect(info.out).toMatch(/Title:\s+First file/);
    // One character per byte, so compressed streams in the file can't break the decoding. The
    // search then relies on the catalog being written as plain text.
    const text = new TextDecoder('latin1').decode(ours.bytes);
    // The destination name comes out as a hex string, and its array must begin with an indirect
    // reference to the page.
    expect(text).toMatch(/\/Names << \/Dests << \/Names \[<7468657265> \[\d+ 0 R/);
  });
});
