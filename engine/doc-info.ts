// The private document information entries read at open: scales, layers, header and footer.
import { validateLayers, validateScale, type Layer, type Scale } from '../model/index';
import { readUtf16, type Pdfium } from './pdfium';
import { validateHeaderFooter, type HeaderFooter } from '../model/headerfooter';

/** The text of a document information entry, or null when the file has none. */
export function readInfoText(lib: Pdfium, doc: number, key: string): string | null {
  const text = readUtf16(lib, (b, l) => lib.FPDF_GetMetaText(doc, key, b, l));
  return text === '' ? null : text;
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** `KSTN_Scales`: page index to scale, for integer indexes in range with a valid scale. */
export function readScales(text: string | null, pageCount: number): Record<number, Scale> {
  const out: Record<number, Scale> = {};
  const raw = parseJson(text);
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (!/^(0|[1-9][0-9]*)$/.test(key)) continue;
    const index = Number(key);
    if (index >= pageCount) continue;
    const s = validateScale(value);
    if (s) out[index] = s;
  }
  return out;
}

/** `KSTN_Layers`: the list as the model validates layers; unreadable JSON gives none. */
export function readLayers(text: string | null): Layer[] {
  return validateLayers(parseJson(text));
}

/** `KSTN_HeaderFooter`: the record, or null when the file has none or it is not one. */
export function readHeaderFooter(text: string | null): HeaderFooter | null {
  return validateHeaderFooter(parseJson(text));
}
