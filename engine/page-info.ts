// Page facts: displayed size, total rotation and the page → display matrix.
import { getDoc, quarterTurns, withPage, type EngineState } from './document';
import { i32, withScratch, type Pdfium } from './pdfium';
import type { EngineTable, Matrix6, PageInfo } from './protocol';

const round3 = (v: number): number => {
  const r = Math.round(v * 1000) / 1000;
  return r === 0 ? 0 : r;
};

/** The facts of a loaded page with `rotate` extra quarter turns. */
export function pageInfo(lib: Pdfium, page: number, index: number, rotate = 0): PageInfo {
  const r = quarterTurns(rotate);
  let w = lib.FPDF_GetPageWidthF(page);
  let h = lib.FPDF_GetPageHeightF(page);
  if (r % 2 === 1) [w, h] = [h, w];
  const rotation = (quarterTurns(lib.FPDFPage_GetRotation(page)) + r) % 4;
  // PageToDevice answers whole device units, so map onto a device 1000 times the page size.
  const dw = Math.round(w * 1000);
  const dh = Math.round(h * 1000);
  const m = withScratch(lib, 8, (p) => {
    const at = (x: number, y: number): [number, number] => {
      lib.FPDF_PageToDevice(page, 0, 0, dw, dh, r, x, y, p, p + 4);
      return [i32(lib, p) / 1000, i32(lib, p + 4) / 1000];
    };
    return [at(0, 0), at(100, 0), at(0, 100)] as const;
  });
  const [m0, m1, m2] = m;
  const matrix: Matrix6 = [
    round3((m1[0] - m0[0]) / 100),
    round3((m1[1] - m0[1]) / 100),
    round3((m2[0] - m0[0]) / 100),
    round3((m2[1] - m0[1]) / 100),
    round3(m0[0]),
    round3(m0[1]),
  ];
  return { index, width: w, height: h, rotation, matrix };
}

/** Facts of pages of open documents, from their working copies; `index` is the position in the list. */
export function pageInfos(state: EngineState, req: EngineTable['pageInfos']['req']): EngineTable['pageInfos']['res'] {
  const reqs = Array.isArray(req.reqs) ? req.reqs : [];
  const infos = reqs.map((q, pos) => {
    const d = getDoc(state, q.docId);
    const info = withPage(state.lib, d.doc, q.index, (page) => pageInfo(state.lib, page, pos, q.rotate));
    if (!info) throw new Error(`Page ${q.index + 1} is not in the document`);
    return info;
  });
  return { infos };
}
