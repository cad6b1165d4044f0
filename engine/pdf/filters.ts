// Stream decoding: Flate with PNG predictors, the only encoding that content,
// object and cross-reference streams use in practice.
import { Inflate } from 'fflate';
import { concatBytes } from '../../model/png-codec';
import { PdfEditError } from './errors';
import { isDict, numberValue, type PdfDict, type PdfObject } from './objects';

/** Resolves an indirect reference; objects that are not references pass unchanged. */
export type Resolve = (o: PdfObject | undefined) => PdfObject | undefined;
const direct: Resolve = (o) => o;

/** Output of one stream may not exceed this. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;
/** Above this output, a stream must also keep a plausible compression ratio. */
export const RATIO_CHECK_FROM = 16 * 1024 * 1024;
export const MAX_INFLATE_RATIO = 200;

const CANNOT_DECOMPRESS = 'a stream of the PDF cannot be decompressed';

export interface InflateLimits {
  maxBytes?: number;
  ratioFrom?: number;
  maxRatio?: number;
}

/**
 * Inflates zlib data with a bound on the output, so that a small crafted
 * stream cannot exhaust memory. The Adler-32 trailer is not required.
 */
export function inflateBounded(data: Uint8Array, limits: InflateLimits = {}): Uint8Array {
  const maxBytes = limits.maxBytes ?? MAX_INFLATED_BYTES;
  const ratioFrom = limits.ratioFrom ?? RATIO_CHECK_FROM;
  const maxRatio = limits.maxRatio ?? MAX_INFLATE_RATIO;
  if (data.length < 2) throw new PdfEditError(CANNOT_DECOMPRESS);
  const cmf = data[0]!;
  const flg = data[1]!;
  if ((cmf & 0x0f) !== 8 || (cmf >> 4) > 7 || ((cmf << 8) | flg) % 31 !== 0 || flg & 0x20) {
    throw new PdfEditError(CANNOT_DECOMPRESS);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  let tooBig = false;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > maxBytes || (total > ratioFrom && total > maxRatio * data.length)) {
      tooBig = true;
      throw new PdfEditError(CANNOT_DECOMPRESS);
    }
    chunks.push(chunk);
  });
  // Small input pieces keep each burst of output small (deflate expands at most ~1032 times).
  const piece = 4096;
  try {
    const body = data.subarray(2);
    if (body.length === 0) inflater.push(body, true);
    for (let i = 0; i < body.length; i += piece) inflater.push(body.subarray(i, i + piece), i + piece >= body.length);
  } catch (e) {
    if (tooBig || !(e instanceof PdfEditError)) throw new PdfEditError(CANNOT_DECOMPRESS);
    throw e;
  }
  return chunks.length === 1 ? chunks[0]! : concatBytes(chunks);
}

function filterNames(f: PdfObject | undefined, resolve: Resolve): string[] | null {
  const o = resolve(f);
  if (!o) return [];
  if (o.type === 'name') return [o.value];
  if (o.type === 'arr') {
    const names: string[] = [];
    for (const item of o.items) {
      const n = resolve(item);
      names.push(n?.type === 'name' ? n.value : '?');
    }
    return names;
  }
  return null;
}

/** Decodes a stream's data by its dictionary's Filter and DecodeParms. */
export function decodeStream(dict: PdfDict, data: Uint8Array, resolve: Resolve = direct): Uint8Array {
  const names = filterNames(dict.entries.get('Filter'), resolve);
  if (names === null) throw new PdfEditError('a stream of the PDF is encoded in a way this app does not read (?)');
  if (names.length === 0) return data;
  if (names.length !== 1 || (names[0] !== 'FlateDecode' && names[0] !== 'Fl')) {
    throw new PdfEditError(`a stream of the PDF is encoded in a way this app does not read (${names.join(', ')})`);
  }
  const inflated = inflateBounded(data);
  let parms = resolve(dict.entries.get('DecodeParms') ?? dict.entries.get('DP'));
  if (parms?.type === 'arr') parms = resolve(parms.items[0]);
  if (!isDict(parms)) return inflated;
  const get = (k: string, dflt: number): number => numberValue(resolve(parms.entries.get(k))) ?? dflt;
  const predictor = get('Predictor', 1);
  if (predictor === 1) return inflated;
  if (predictor < 10) throw new PdfEditError('a stream of the PDF uses a predictor this app does not read');
  return undoPng(inflated, get('Columns', 1), get('Colors', 1), get('BitsPerComponent', 8));
}

/** Undoes PNG row filters; as many whole rows as the data holds are decoded. */
export function undoPng(data: Uint8Array, columns: number, colors: number, bits: number): Uint8Array {
  const bpp = Math.max(1, Math.ceil((colors * bits) / 8));
  const rowLen = Math.ceil((columns * colors * bits) / 8);
  if (!(rowLen > 0) || !Number.isFinite(rowLen)) return new Uint8Array(0);
  const rows = Math.floor(data.length / (rowLen + 1));
  const out = new Uint8Array(rows * rowLen);
  for (let r = 0; r < rows; r++) {
    const src = r * (rowLen + 1);
    const filter = data[src]!;
    const at = r * rowLen;
    const prev = at - rowLen;
    for (let i = 0; i < rowLen; i++) {
      const x = data[src + 1 + i]!;
      const a = i >= bpp ? out[at + i - bpp]! : 0;
      const b = r > 0 ? out[prev + i]! : 0;
      const c = r > 0 && i >= bpp ? out[prev + i - bpp]! : 0;
      let v: number;
      switch (filter) {
        case 1: v = x + a; break;
        case 2: v = x + b; break;
        case 3: v = x + ((a + b) >> 1); break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v = x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default: v = x;
      }
      out[at + i] = v & 0xff;
    }
  }
  return out;
}
