// Pages copied from one document into another keep their annotations' pop-ups hanging on the
// annotations beside them, and the files name no object they lack.
import { spawnSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import { corpusFile } from '../pdf/fixtures-node';
import { isDict } from '../pdf/objects';
import { openReader } from '../pdf/reader';
import type { OpenResult } from '../protocol';
import { numberedPages, qpdfCheck, request, tempFile } from './fixtures-node';

let engine: PdfEngine;
// One engine serves every case; each test opens its own documents in it.
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

const open = async (bytes: Uint8Array): Promise<OpenResult> => (await engine.request('open', { bytes, editAnnots: true })).result;

/** Per page, each pop-up as "annotation → the annotation its /Parent names". */
function popupParents(bytes: Uint8Array): string[][] {
  // Reads the written bytes with the project's own parser rather than the engine, so the links are
  // checked as they stand in the file. The outer list has one entry per page, empty for a page
  // without an annotation array.
  const r = openReader(bytes);
  return r.pageObjectNumbers().map((page) => {
    const annots = r.getObject(page)?.object;
    const list = isDict(annots) ? annots.entries.get('Annots') : undefined;
    const out: string[] = [];
    for (const a of list?.type === 'arr' ? list.items : []) {
      if (a.type !== 'ref') continue;
      const dict = r.getObject(a.num)?.object;
      const popup = isDict(dict) ? dict.entries.get('Popup') : undefined;
      // Only an annotation that names a pop-up by reference gives an entry, so each link is listed
      // from the side of its owner.
      if (popup?.type !== 'ref') continue;
      const p = r.getObject(popup.num)?.object;
      const parent = isDict(p) ? p.entries.get('Parent') : undefined;
      out.push(`${a.num} → ${parent?.type === 'ref' ? parent.num : 'none'}`);
    }
    return out;
  });
}

/**
 * The expected form of a list from popupParents: the number after the arrow is replaced by the one
 * before it, so "12 → 7" becomes "12 → 12". A list equal to its own rewrite has no pop-up that
 * names a different annotation.
 */
const selfLinked = (pages: string[][]): string[][] =>
  pages.map((list) => list.map((s) => s.replace(/→ \d+$/, `→ ${s.split(' ')[0]}`)));

/**
 * Gathers what both tools print to stderr. The "-" sends the extracted text to stdout, which is
 * ignored here, so a file read without complaint gives an empty string.
 */
const popplerErrors = (bytes: Uint8Array): string => {
  const f = tempFile(bytes, 'popups.pdf');
  return [['pdfinfo', f], ['pdftotext', f, '-']].map(([cmd, ...args]) => spawnSync(cmd!, args, { encoding: 'latin1' }).stderr).join('');
};

type Made = (a: OpenResult, other: OpenResult) => Promise<Uint8Array[]>;
/**
 * Where the page under test comes second in the request, its markups are moved to page 1 to follow
 * it; the extraction leaves them at their own page.
 */
const paths: [string, Made][] = [
  ['extracting the page', async (a) => [
    (await engine.request('extract', { docId: a.docId, req: request([{ docId: a.docId, index: 0 }], { markups: a.markups }), indices: [0] })).bytes,
  ]],
  ['splitting after another file\'s page', async (a, other) => (await engine.request('split', {
    docId: other.docId,
    req: request([{ docId: other.docId, index: 0 }, { docId: a.docId, index: 0 }], { markups: a.markups.map((m) => ({ ...m, page: 1 })) }),
    groups: [[0], [1]],
  })).files],
  ['saving it behind another file\'s page', async (a, other) => [
    (await engine.request('save', {
      docId: other.docId,
      req: request([{ docId: other.docId, index: 0 }, { docId: a.docId, index: 0 }], { markups: a.markups.map((m) => ({ ...m, page: 1 })) }),
    })).bytes,
  ]],
  ['saving it twice over, the markups on the copy', async (a) => [
    (await engine.request('save', {
      docId: a.docId,
      req: request([{ docId: a.docId, index: 0 }, { docId: a.docId, index: 0 }], { markups: a.markups.map((m) => ({ ...m, page: 1 })) }),
    })).bytes,
  ]],
];

describe('pop-ups of copied pages', () => {
  it.each(paths)('hang on their own annotations after %s', async (_, made) => {
    const a = await open(corpusFile('annotation-square-circle.pdf'));
    expect(a.markups.length).toBe(2);
    const other = await open(numberedPages(1));
    const files = await made(a, other);
    const withPopups = files.filter((f) => popupParents(f).flat().length > 0);
    // Splitting returns two files, and the one holding just the numbered page must have no
    // pop-ups; the other paths return a single file.
    expect(withPopups).toHaveLength(1);
    for (const f of files) {
      expect(popupParents(f)).toEqual(selfLinked(popupParents(f)));
      expect(popplerErrors(f)).toBe('');
      expect(qpdfCheck(f).status).toBe(0);
    }
    // Counted over all pages of that file, so the page saved twice must not carry its two pop-ups
    // on both copies.
    expect(popupParents(withPopups[0]!).flat()).toHaveLength(2);
  });
});
