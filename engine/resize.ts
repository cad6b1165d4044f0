// Pages made again at another size: each source page's content placed as a form on a new page.
import { getDoc, shownDoc, withPage, type EngineState } from './document';
import { checkPageSize, openBytes, saveToBytes } from './open';
import { f32, withScratch } from './pdfium';
import { concat } from './geometry';
import { invertMatrix } from '../model/geometry';
import type { EngineTable, Matrix6 } from './protocol';

/** The matrix the library gives a form made of a page: its box turned upright, corner at the origin. */
function uprightMatrix(rotation: number, l: number, b: number, w: number, h: number): Matrix6 {
  switch (((rotation % 4) + 4) % 4) {
    case 1:
      return [0, -1, 1, 0, -b, l + w];
    case 2:
      return [-1, 0, 0, -1, l + w, b + h];
    case 3:
      return [0, 1, -1, 0, b + h, -l];
    default:
      return [1, 0, 0, 1, -l, -b];
  }
}

export function resizedPages(state: EngineState, req: EngineTable['resizedPages']['req']): EngineTable['resizedPages']['res'] {
  const { width: W, height: H } = req;
  checkPageSize(W, H);
  const reqs = Array.isArray(req.reqs) ? req.reqs : [];
  const sources = reqs.map((r) => getDoc(state, r.docId));
  const lib = state.lib;
  const doc = lib.FPDF_CreateNewDocument();
  if (!doc) throw new Error('Out of memory');
  try {
    const maps: [number, number, number][] = [];
    reqs.forEach((r, i) => {
      const src = shownDoc(sources[i]!, r.index);
      const failed = () => new Error(`Page ${r.index + 1} could not be copied`);
      const facts = withPage(lib, src, r.index, (page) => {
        const rotation = lib.FPDFPage_GetRotation(page);
        const box = withScratch(lib, 16, (p) =>
          lib.FPDF_GetPageBoundingBox(page, p) ? [f32(lib, p), f32(lib, p + 4), f32(lib, p + 8), f32(lib, p + 12)] : null,
        );
        return { rotation, box };
      });
      if (!facts || !facts.box) throw failed();
      const [left, top, right, bottom] = facts.box as [number, number, number, number];
      const w = right - left;
      const h = top - bottom;
      const odd = facts.rotation % 2 === 1;
      const nw = odd ? H : W;
      const nh = odd ? W : H;
      const s = req.fit && w > 0 && h > 0 ? Math.min(nw / w, nh / h) : 1;
      const dx = (nw - w * s) / 2 - left * s;
      const dy = (nh - h * s) / 2 - bottom * s;
      const xobj = lib.FPDF_NewXObjectFromPage(doc, src, r.index);
      if (!xobj) throw failed();
      try {
        const form = lib.FPDF_NewFormObjectFromXObject(xobj);
        if (!form) throw failed();
        const page = lib.FPDFPage_New(doc, i, nw, nh);
        if (!page) {
          lib.FPDFPageObj_Destroy(form);
          throw failed();
        }
        try {
          lib.FPDFPage_SetRotation(page, facts.rotation);
          // The library's form maps the page upright to the origin; undo that, so that the source
          // keeps its own coordinates and rotation and the map holds exactly.
          const m = concat(invertMatrix(uprightMatrix(facts.rotation, left, bottom, w, h))!, [s, 0, 0, s, dx, dy]);
          lib.FPDFPageObj_Transform(form, ...m);
          lib.FPDFPage_InsertObject(page, form);
          lib.FPDFPage_GenerateContent(page);
        } finally {
          lib.FPDF_ClosePage(page);
        }
      } finally {
        lib.FPDF_CloseXObject(xobj);
      }
      maps.push([s, dx, dy]);
    });
    return { result: openBytes(state, saveToBytes(lib, doc), true), maps };
  } finally {
    lib.FPDF_CloseDocument(doc);
  }
}
