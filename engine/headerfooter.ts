// Header and footer written into page content as upright Helvetica text, marked so that it can be
// found and replaced later.
import { fillHfText, hfPosition, type HeaderFooter } from '../model/headerfooter';
import { applyMatrix, invertMatrix } from '../model/geometry';
import { colourBytes } from '../model/pdf-appearance';
import { markObject, newTextObject, objectBounds } from './build/wide';
import { HF_PARAM } from './marks';
import { pageInfo } from './page-info';
import type { Pdfium } from './pdfium';

/**
 * Writes the header and footer of the page at `position` of `count` pages. `font` is the standard
 * Helvetica loaded into `doc`. Answers how many texts were written.
 */
export function writeHeaderFooter(
  lib: Pdfium,
  doc: number,
  page: number,
  position: number,
  count: number,
  record: HeaderFooter,
  fileName: string,
  font: number,
): number {
  if (!font) return 0;
  const { width: W, height: H, matrix } = pageInfo(lib, page, position);
  const inv = invertMatrix(matrix);
  if (!inv) return 0;
  const [r, g, bl] = colourBytes(record.color, true) ?? [0, 0, 0];
  let written = 0;
  record.text.forEach((raw, i) => {
    const text = fillHfText(raw, position, count, fileName);
    if (!text) return;
    const obj = newTextObject(lib, doc, font, record.size, text);
    if (!obj) return;
    const bounds = objectBounds(lib, obj);
    const w = bounds ? bounds[2] - bounds[0] : 0;
    const { x, y } = hfPosition(record, i, W, H, w);
    // Back from the displayed page to page space; the text's own axes follow (y flipped back up), so it stays upright.
    const [px, py] = applyMatrix(inv, [x, y]);
    lib.FPDFPageObj_Transform(obj, inv[0], inv[1], -inv[2], -inv[3], px, py);
    lib.FPDFPageObj_SetFillColor(obj, r, g, bl, 255);
    markObject(lib, doc, obj, 'Artifact', HF_PARAM);
    lib.FPDFPage_InsertObject(page, obj);
    written++;
  });
  if (written) lib.FPDFPage_GenerateContent(page);
  return written;
}
