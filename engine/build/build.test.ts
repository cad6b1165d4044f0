import { beforeAll, describe, expect, it } from 'vitest';
import type { Markup } from '../../model/markup';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import type { OpenResult, SaveRequest } from '../protocol';
import { labelled, numberTree } from './labels';
import {
  annotatedPage,
  numberedPages,
  pdfinfo,
  pdfinfoPages,
  pdfjsDocument,
  pdftotext,
  qpdfCheck,
  qpdfCopy,
  request,
} from './fixtures-node';

let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

const open = async (bytes: Uint8Array, editAnnots = true): Promise<OpenResult> => (await engine.request('open', { bytes, editAnnots })).result;
const save = async (docId: number, req: SaveRequest): Promise<Uint8Array> => (await engine.request('save', { docId, req })).bytes;

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('expected a failure');
}

function expectSound(bytes: Uint8Array): void {
  const check = qpdfCheck(bytes);
  expect(check.out).toContain('No syntax or stream encoding errors');
  expect(check.status).toBe(0);
}

describe('page list', () => {
  it('arranges, rotates, repeats and borrows pages', async () => {
    const a = await open(numberedPages(3, { rotate: [0, 90, 0] }));
    const b = await open(numberedPages(2, { tag: 'Other' }));
    const bytes = await save(
      a.docId,
      request([
        { docId: a.docId, index: 2 },
        { docId: a.docId, index: 1, rotate: 1 },
        { docId: b.docId, index: 1, rotate: 3 },
        { docId: a.docId, index: 2, rotate: 2 },
      ]),
    );
    expectSound(bytes);
    expect(pdfinfoPages(bytes)).toEqual([
      { size: [320, 400], rot: 0 },
      { size: [310, 400], rot: 180 },
      { size: [310, 400], rot: 270 },
      { size: [320, 400], rot: 180 },
    ]);
    expect([1, 2, 3, 4].map((p) => pdftotext(bytes, p).trim())).toEqual(['Page 3', 'Page 2', 'Other 2', 'Page 3']);
  });

  it.each([
    ['a closed source', 'A page source is no longer open'],
    ['an unknown base', 'Unknown document'],
  ])('fails for %s', async (what, message) => {
    const a = await open(numberedPages(1));
    const b = await open(numberedPages(1));
    await engine.request('close', { docId: b.docId });
    const req = request([{ docId: what === 'a closed source' ? b.docId : a.docId, index: 0 }]);
    expect(await failure(save(what === 'a closed source' ? a.docId : 9999, req))).toBe(message);
  });

  it('names the position of a page that cannot be copied', async () => {
    const a = await open(numberedPages(2));
    const req = request([{ docId: a.docId, index: 0 }, { docId: a.docId, index: 7 }]);
    expect(await failure(save(a.docId, req))).toBe('Could not copy page 2');
  });
});

describe('page labels', () => {
  it('writes A-1, none, none, B as a number tree that readers show as A-1, 2, 3, B', async () => {
    expect(numberTree(['A-1', null, null, 'B'])).toBe('<</Nums [0 <</P <FEFF0041002D0031>>> 1 <</S /D /St 2>> 3 <</P <FEFF0042>>>]>>');
    const a = await open(numberedPages(4));
    const bytes = await save(a.docId, request([0, 1, 2, 3].map((index) => ({ docId: a.docId, index })), { labels: ['A-1', null, '', 'B'] }));
    expectSound(bytes);
    const js = await pdfjsDocument(bytes);
    expect(await js.getPageLabels()).toEqual(['A-1', '2', '3', 'B']);
    expect((await open(bytes)).labels).toEqual(['A-1', null, null, 'B']);
  });

  it('removes old labels with a catalog of its own and leaves unlabelled files alone', async () => {
    const withLabels = numberedPages(2, { extra: (pdf) => pdf.pageLabels([{ start: 0, prefix: 'X-' }]) });
    const a = await open(withLabels);
    const bytes = await save(a.docId, request([{ docId: a.docId, index: 0 }, { docId: a.docId, index: 1 }]));
    expect((await open(bytes)).labels).toEqual([null, null]);
    expectSound(bytes);
    const plain = qpdfCopy(numberedPages(1));
    expect(labelled(plain, [null])).toBe(plain);
  });

  it('finds the catalog through the cross-reference data, not a text search', async () => {
    // The page's content stream holds text that looks like the catalog's object header.
    const tricky = numberedPages(1, {
      extra: (pdf) => {
        pdf.setCatalog({ Extra: pdf.stream({}, '1 0 obj\n<< /Type /Fake >>\nendobj\n', { compress: false }) });
      },
    });
    const written = qpdfCopy(tricky, ['--object-streams=disable', '--compress-streams=n']);
    expect(Buffer.from(written).toString('latin1')).toMatch(/\n1 0 obj\n<< \/Extra[^]*\n1 0 obj\n<< \/Type \/Fake/);
    const out = labelled(written, ['Cover']);
    expectSound(out);
    expect((await open(out)).labels).toEqual(['Cover']);
    expect(await (await pdfjsDocument(out)).getPageLabels()).toEqual(['Cover']);
  });
});
