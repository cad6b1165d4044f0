// Saving a file this program saved before: each save reopens the last one's bytes, which may end
// in our own incremental label update (a table or a cross-reference stream), and every reader
// must find the file's cross-reference data without falling back to rebuilding it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { sampleMarkup } from '../../model/samples';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import type { HeaderFooter } from '../../model/headerfooter';
import type { SaveRequest } from '../protocol';
import { pdftotext, readsSound, request, tempFile } from './fixtures-node';
import { labelled } from './labels';

let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

const sample = (): Uint8Array => new Uint8Array(readFileSync(new URL('../../assets/sample-slab-plan.pdf', import.meta.url)));

function expectSound(bytes: Uint8Array): void {
  expect(readsSound(bytes)).toEqual({ poppler: '', qpdf: 0, clean: true });
}

const labels = (n: number, k: number) => Array.from({ length: n }, (_, i) => `S-${k}.${i + 1}`);
const line = (text: string) => ({ text, quad: [[40, 320], [240, 320], [240, 300], [40, 300]] }) as SaveRequest['ocr'][number]['lines'][number];

/** The record the Header and Footer dialog makes: its text is long enough to be a long string in the file. */
const sheetFooter: HeaderFooter = {
  text: ['', 'Sheet {page} of {pages} – {file}', '', '', '', ''], size: 12, color: '#000000', margin: 28.34645669291339, from: 1, to: 0,
};

/** The parts of a save request the interface fills in, one save at a time. */
const saves: [string, (k: number, n: number, docId: number) => Partial<SaveRequest>][] = [
  ['a header and footer and no labels', (_k, n) => ({ headerFooter: sheetFooter, labels: Array.from({ length: n }, () => null), fileName: 'plan.PDF' })],
  ['labels', (k, n) => ({ labels: labels(n, k) })],
  ['a markup and labels', (k, n) => ({ labels: labels(n, k), markups: [{ ...sampleMarkup('rect', 100, 100), id: `m${k}` }] })],
  [
    'an outline, header, layer, OCR text and labels',
    (k, n, docId) => ({
      labels: labels(n, k),
      bookmarks: [{ title: `Sheet ${k}`, page: 0, children: [] }],
      headerFooter: sheetFooter,
      layers: [{ name: 'Review' }],
      markups: [{ ...sampleMarkup('ellipse', 200, 100), id: `e${k}`, layer: 'Review' }],
      ocr: [{ docId, index: 0, lines: [line(`SCANNED ${k}`)] }],
    }),
  ],
];

describe('saving a saved file again', () => {
  it.each(saves)('stays readable after three saves with %s', async (_, part) => {
    let bytes = sample();
    for (let k = 1; k <= 3; k++) {
      const { docId, pages } = (await engine.request('open', { bytes, editAnnots: true })).result;
      const list = pages.map((_p: unknown, index: number) => ({ docId, index }));
      bytes = (await engine.request('save', { docId, req: request(list, part(k, list.length, docId)) })).bytes;
      await engine.request('close', { docId });
      expectSound(bytes);
    }
    const last = part(3, 1, 0);
    const reopened = (await engine.request('open', { bytes })).result;
    expect(reopened.labels[0]).toBe(last.labels?.[0] ?? null);
    expect(reopened.headerFooter).toEqual(last.headerFooter ?? null);
  });

  it.each([
    ['a cross-reference table', [] as string[]],
    ['a cross-reference stream', ['--object-streams=generate']],
  ])('adds labels twice over a file ending in %s', (_, args) => {
    const base = new Uint8Array(execFileSync('qpdf', [...args, tempFile(sample(), 'base.pdf'), '-']));
    const once = labelled(base, ['A-1']);
    const twice = labelled(once, ['A-2']);
    for (const b of [once, twice]) expectSound(b);
    expect(pdftotext(twice, 1)).toBe(pdftotext(base, 1));
  });
});
