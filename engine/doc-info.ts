// The private document information entries read at open: scales, layers, header and footer.
import { validateScale, type Layer, type Scale } from '../model/index';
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

/** A drawing scale read from the file, or undefined when it is not a valid one. */
export function readScale(raw: unknown): Scale | undefined {
  return validateScale(raw);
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
    const s = readScale(value);
    if (s) out[index] = s;
  }
  return out;
}

const MAX_LAYERS = 500;
const MAX_LAYER_NAME = 60;

/** `KSTN_Layers`: at most 500 entries, named 1 to 60 characters without control characters, names unique. */
export function readLayers(text: string | null): Layer[] {
  const raw = parseJson(text);
  if (!Array.isArray(raw)) return [];
  const out: Layer[] = [];
  const names = new Set<string>();
  for (const entry of raw.slice(0, MAX_LAYERS)) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.name !== 'string') continue;
    const name = e.name.trim();
    // eslint-disable-next-line no-control-regex
    if (name.length < 1 || name.length > MAX_LAYER_NAME || /[\u0000-\u001f]/.test(name) || names.has(name)) continue;
    names.add(name);
    const layer: Layer = { name };
    if (e.hidden === true) layer.hidden = true;
    if (e.locked === true) layer.locked = true;
    out.push(layer);
  }
  return out;
}

/** A header and footer record from the file or the interface, or null when it is not one. */
export { validateHeaderFooter };

export function readHeaderFooter(text: string | null): HeaderFooter | null {
  return validateHeaderFooter(parseJson(text));
}
