// Hostile and extreme geometry: huge clouds cost bounded work, far-away markups either give files
// that other readers take or are refused, and every number we write is a plain decimal.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Markup, MarkupType, Point } from '../../model/markup';
import { validateMarkup } from '../../model/validate';
import { MAX_SCALLOPS } from '../../model/limits';
import { Content, PdfBuilder, name, str, type PdfDict } from '../../scripts/pdf-builder';
import { Lexer } from '../pdf/lexer';
import { qpdfCheck, qpdfCopy } from '../build/fixtures-node';
import { allKinds, installedFonts, saveMarkups, testEngine } from './fixtures-node';

/**
 * Takes "12", "-0.5" and "1000000"; refuses "1e+06", ".5", "5." and "NaN". The anchors matter,
 * since without them the "1" in "1e+06" would be enough to pass.
 */
const PLAIN = /^-?\d+(\.\d+)?$/;
// The library writes fractions without their leading zero (".5") in dictionaries and in the
// highlight appearance it generates; the PDF syntax allows it and every reader takes it. The
// numbers our own writer makes are all PLAIN.
const LIBRARY_FRACTION = /^\.\d+$/;

/**
 * Untyped on purpose: the result stands for data from outside and has to go through
 * `validateMarkup` or the opening of a file before it counts as a markup.
 */
const raw = (type: MarkupType, points: Point[], id = `${type}-x`): Record<string, unknown> => ({
  id, type, points, style: { stroke: '#e5322d', fill: '#ffd400', width: 1, opacity: 0.5, fontSize: 10 },
  text: '', comment: '', subject: '', author: 'Tester', created: '2024-01-01T00:00:00.000Z', modified: '2024-01-01T00:00:00.000Z',
});

/**
 * Gives one byte per character, so a token's start and end in the bytes are also its place in the
 * string it came from.
 */
const latin1 = (t: string): Uint8Array => Uint8Array.from(t, (c) => c.charCodeAt(0) & 0xff);

/**
 * Every number of the file's objects and of its (decoded) streams as written, run together with
 * what touches it, so that "1e+06" or "-Infinity" shows whole; numbers inside strings are left out.
 */
function writtenNumbers(bytes: Uint8Array): { inStreams: string[]; inObjects: string[] } {
  // Object streams are undone and compressed streams decoded, so that numbers in both stand in the
  // text as they were written.
  const flat = qpdfCopy(bytes, ['--qdf', '--object-streams=disable', '--decode-level=generalized']);
  const text = new TextDecoder('latin1').decode(flat);
  const inStreams: string[] = [], inObjects: string[] = [];
  // Objects outside streams, then each stream body on its own (all of ours are content).
  text.split(/stream\r?\n([\s\S]*?)\r?\nendstream/).forEach((part, i) => {
    // Splitting on a pattern with one group puts the captured bodies between the outside pieces:
    // "A stream B endstream C" gives A, B, C, so odd places are stream bodies.
    const out = i % 2 ? inStreams : inObjects;
    const data = latin1(part);
    const lx = new Lexer(data);
    // The word being gathered: touching tokens extend it, and anything else ends it.
    let run: { start: number; end: number; numeric: boolean } | null = null;
    // Takes the text from the source and not from the token's value, because a parsed value would
    // no longer show how the number was written. Words without a numeric part, such as operators,
    // are dropped.
    const flush = () => {
      if (run?.numeric) out.push(part.slice(run.start, run.end));
      run = null;
    };
    for (;;) {
      let t;
      try {
        // Bytes the lexer cannot read end this part. What was gathered up to there is still kept
        // by the last flush.
        t = lx.next();
      } catch {
        break;
      }
      if (!t) break;
      const word = t.kind === 'num' || t.kind === 'kw';
      // The tail of a broken number can come as a keyword, so keywords that start like a number,
      // or with "nan" or "inf", count as numeric too.
      const numeric = t.kind === 'num' || (t.kind === 'kw' && /^[-+.\d]|^(nan|inf)/i.test(t.value));
      // Tokens with no gap between them are one word. Should "1e+06" come as "1" and "e+06", the
      // two are joined and fail `PLAIN`, while "10 10 l" stays three words, of which the two
      // numbers are kept.
      if (word && run && run.end === t.start) {
        run.end = t.end;
        run.numeric ||= numeric;
        continue;
      }
      flush();
      if (word) run = { start: t.start, end: t.end, numeric };
    }
    flush();
  });
  return { inStreams, inObjects };
}

function tool(cmd: string, args: string[]): { status: number | null; err: string } {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  // `error` is set when the program could not be started, for instance because it is not
  // installed; a null status then tells this from an exit code.
  if (r.error) return { status: null, err: String(r.error) };
  return { status: r.status, err: r.stderr };
}

/**
 * Any exit code means the program is there; only a failed start gives null.
 */
const hasMutool = tool('mutool', ['-v']).status !== null;

/** qpdf, pdftoppm and (when installed) mutool read the file without a complaint. */
function readersTake(bytes: Uint8Array): void {
  const c = qpdfCheck(bytes);
  expect(c.out).toContain('No syntax or stream encoding errors');
  expect(c.status).toBe(0);
  const dir = mkdtempSync(path.join(tmpdir(), 'hostile-'));
  try {
    const file = path.join(dir, 'f.pdf');
    writeFileSync(file, bytes);
    // Ten dots per inch keep the pictures small; what matters is whether the page can be read and
    // drawn.
    const p = tool('pdftoppm', ['-r', '10', '-png', file, path.join(dir, 'p')]);
    // The exit status alone is not enough, because poppler can report a problem on stderr and
    // still end with 0.
    expect(p.err).toBe('');
    expect(p.status).toBe(0);
    if (hasMutool) {
      const m = tool('mutool', ['draw', '-q', '-r', '10', '-o', path.join(dir, 'm-%d.png'), file]);
      // A remark about missing ICC support concerns how mutool was built and not the file, so it
      // is left out, as are the empty lines of the split.
      expect(m.err.split('\n').filter((l) => l && !/ICC support/.test(l))).toEqual([]);
      expect(m.status).toBe(0);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('coordinates far from the page', () => {
  // Each case is one markup list entry: past the bound it is refused, within it the saved file reads everywhere.
  it.each([
    ['rect', 1e6, true, PLAIN],
    ['rect', -1e6, true, PLAIN],
    ['rect', 1e12, false, PLAIN],
    ['rect', 1e308, false, PLAIN],
    ['highlight', 1e6, true, LIBRARY_FRACTION],
    ['highlight', -1e6, true, LIBRARY_FRACTION],
    ['highlight', 0.00001, true, LIBRARY_FRACTION],
    ['highlight', 1e12, false, PLAIN],
    ['highlight', 1e308, false, PLAIN],
    ['text', 1e6, true, PLAIN],
    ['text', 1e15, false, PLAIN],
  ] as const)('a %s at %d', async (type, v, accepted, alsoInStreams) => {
    const m = validateMarkup(raw(type, [[10, 10], [v, v / 2]]), 0);
    if (!accepted) {
      expect(m).toBeUndefined();
      return;
    }
    // Within the bound the validation must keep the coordinates as they are: clamping them would
    // pass the readers but move the markup.
    expect(m?.points[1]).toEqual([v, v / 2]);
    const saved = await saveMarkups([{ ...m!, text: type === 'text' ? 'far away' : '' }]);
    readersTake(saved.bytes);
    const { inStreams, inObjects } = writtenNumbers(saved.bytes);
    // Guards the filters below, which would also pass on an empty list if no number had been
    // found.
    expect(inStreams.length).toBeGreaterThan(4);
    // For most types the second pattern is `PLAIN` again and allows nothing more; highlights may
    // also have fractions such as ".5".
    expect(inStreams.filter((n) => !PLAIN.test(n) && !alsoInStreams.test(n))).toEqual([]);
    expect(inObjects.filter((n) => !PLAIN.test(n) && !LIBRARY_FRACTION.test(n))).toEqual([]);
    // And it reads back where it was written.
    const e = await testEngine();
    const opened = (await e.request('open', { bytes: saved.bytes, editAnnots: true })).result;
    try {
      const back = opened.markups.find((x) => x.id === m!.id);
      expect(back?.points).toEqual(m!.points);
    } finally {
      await e.request('close', { docId: opened.docId });
    }
  }, 60_000);
});

/** A page whose annotation carries a cloud in its private data, without the writer's fingerprint. */
function hostileCloud(points: Point[]): Uint8Array {
  // The annotation's own `Rect` and `Vertices` lie on the page; only the markup inside `KSTN_Data`
  // holds the given points. What happens on opening therefore depends on how the private data is
  // checked.
  const pdf = new PdfBuilder();
  const page = pdf.addPage({ width: 400, height: 400, content: new Content() });
  const markup = raw('cloud', points, 'hostile');
  pdf.annotation(page, {
    Subtype: name('Polygon'), Rect: [0, 0, 400, 400], NM: str('hostile'), Vertices: [0, 0, 400, 0, 400, 400, 0, 400],
    KSTN_Data: str(JSON.stringify({ v: 1, markup })),
  } as PdfDict);
  return pdf.toBytes();
}

/**
 * The lookahead leaves the white space after the operator unread, and `match` gives null when
 * there is no curve, hence the empty list.
 */
const curves = (content: string): number => (content.match(/ c(?=\s)/g) ?? []).length;

describe('huge clouds', () => {
  it.each([
    ['a markup list', 1e6, 'drawn'],
    ['a markup list', 1e7, 'refused'],
    ['a markup list', 1e308, 'refused'],
  ] as const)('in %s, %d units apart, are %s with a bounded number of scallops', async (_from, d, outcome) => {
    const m = validateMarkup(raw('cloud', [[0, 0], [d, d]]), 0);
    if (outcome === 'refused') {
      expect(m).toBeUndefined();
      return;
    }
    const saved = await saveMarkups([m!]);
    // Cut at each stream's end, so curves are counted per stream and the busiest one is taken. The
    // lower bound shows that the cloud was really drawn near the limit, the upper one that its
    // size did not multiply the work.
    const most = Math.max(...saved.qdf.split(/\nendstream/).map(curves));
    // Each scallop is at most two curves.
    expect(most).toBeGreaterThan(MAX_SCALLOPS / 2);
    expect(most).toBeLessThanOrEqual(2 * MAX_SCALLOPS);
    readersTake(saved.bytes);
  }, 60_000);

  it.each([
    [1e6, 1],
    [1e7, 0],
    [1e308, 0],
  ])('in a PDF\'s private data, %d units apart, open with %d markups', async (d, count) => {
    const e = await testEngine();
    const opened = (await e.request('open', { bytes: hostileCloud([[0, 0], [d, d]]), editAnnots: true })).result;
    try {
      expect(opened.markups.filter((x) => x.type === 'cloud').length).toBe(count);
      // Saving what was opened may succeed or be refused, and both are accepted here. If a file
      // does come out, the readers must take it.
      const saved = (await e.request('save', {
        docId: opened.docId,
        req: { pages: [{ docId: opened.docId, index: 0 }], markups: opened.markups, images: {} } as never,
      }).catch(() => null));
      if (saved) readersTake(saved.bytes);
    } finally {
      await e.request('close', { docId: opened.docId });
    }
  }, 60_000);
});

it('reads no geometry from another program\'s annotation placed past the bound', async () => {
  const pdf = new PdfBuilder();
  const page = pdf.addPage({ width: 400, height: 400, content: new Content() });
  pdf.annotation(page, { Subtype: name('Square'), Rect: [10, 10, 5e12 + 0.5, 5e12 + 0.5], NM: str('far') } as PdfDict);
  // The `Rect` is harmless here and only one x in `InkList` is too far, so the points have to be
  // checked as well as the rectangle.
  pdf.annotation(page, { Subtype: name('Ink'), Rect: [10, 10, 50, 50], NM: str('ink'), InkList: [[10, 10, 3e9, 20]] } as PdfDict);
  pdf.annotation(page, { Subtype: name('Square'), Rect: [10, 10, 50, 50], NM: str('near') } as PdfDict);
  const e = await testEngine();
  const opened = (await e.request('open', { bytes: pdf.toBytes(), editAnnots: true })).result;
  try {
    // The near square shows that annotations are dropped one by one: two bad ones on a page do not
    // cost the good one.
    expect(opened.markups.map((m: Markup) => m.id)).toEqual(['near']);
  } finally {
    await e.request('close', { docId: opened.docId });
  }
});

it('writes only plain numbers in a file with every kind, an installed font, and a header and footer', async () => {
  // Size and margin are fractions, so the header and footer bring decimals of their own into the
  // check.
  const headerFooter = { text: ['', 'Sheet {page} of {pages}', '', '{file}', '', ''] as never, size: 9.5, color: '#336699', margin: 18.25, from: 1, to: 0 };
  const saved = await saveMarkups(allKinds(), { fonts: installedFonts(), headerFooter });
  const { inStreams, inObjects } = writtenNumbers(saved.bytes);
  expect(inStreams.length).toBeGreaterThan(1000);
  expect(inStreams.filter((n) => !PLAIN.test(n) && !LIBRARY_FRACTION.test(n))).toEqual([]);
  expect(inObjects.filter((n) => !PLAIN.test(n) && !LIBRARY_FRACTION.test(n))).toEqual([]);
}, 60_000);

// Tests the check itself: had `writtenNumbers` split "1e+06" into pieces, the tests above could
// pass on a file with exponents.
it('the number check finds exponents where they are written', () => {
  const pdf = new PdfBuilder();
  pdf.addPage({ width: 100, height: 100, content: new Content().op('1e+06 0 m 10 10 l S') });
  expect(writtenNumbers(pdf.toBytes()).inStreams).toContain('1e+06');
});
