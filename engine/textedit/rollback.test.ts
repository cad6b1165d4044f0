import { beforeAll, describe, expect, it, vi } from 'vitest';
import { subsetFontPdf } from '../../scripts/subset-font';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import { TEXT_EDITS_DROPPED } from '../protocol';
import { pageEdits } from './rewrite';

// Writing the update can be made to fail from a given call on, to reach the roll-back's own failure.
const failFrom = vi.hoisted(() => ({ call: Infinity, calls: 0 }));
vi.mock('../pdf/index', async (original) => {
  const real = await original<typeof import('../pdf/index')>();
  return {
    ...real,
    incrementalUpdate: (...a: Parameters<typeof real.incrementalUpdate>) => {
      if (++failFrom.calls >= failFrom.call) throw new real.PdfEditError('the page cannot be found in the PDF');
      return real.incrementalUpdate(...a);
    },
  };
});

let engine: PdfEngine;
beforeAll(async () => {
  engine = new PdfEngine(await loadNodePdfium());
});

describe('a rebuild failing again after a failed edit', () => {
  it('drops the edits that no longer build, closes the edited copy and says so', async () => {
    const bytes = subsetFontPdf([{ x: 72, y: 700, size: 12, text: 'SPAN 3600 MM' }, { x: 72, y: 680, size: 12, text: '5' }]);
    const { docId } = (await engine.request('open', { bytes })).result;
    expect((await engine.request('setTextEdits', { docId, page: 0, edits: [{ op: 0, from: 7, to: 8, text: '5' }] })).error).toBeNull();
    failFrom.call = failFrom.calls + 1;
    const r = await engine.request('setTextEdits', { docId, page: 0, edits: [{ op: 0, from: 5, to: 9, text: '3555' }] });
    expect(r.error).toBe(`the page cannot be found in the PDF; ${TEXT_EDITS_DROPPED}`);
    const d = engine.state.docs.get(docId)!;
    expect(d.edited).toBeUndefined();
    expect(pageEdits(d).size).toBe(0);
    failFrom.call = Infinity;
    expect((await engine.request('text', { docId, page: 0 })).text.text).toContain('SPAN 3600 MM');
  });
});
