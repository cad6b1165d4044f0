// The Arabic recogniser: Tesseract's LSTM (compiled to WebAssembly) reading one line crop at a
// time in single-line mode. It runs in the OCR engine's own context, loaded once per context.
import { cropBox } from './crop';
import type { RotatedRect } from './geometry';
import type { OcrImage } from './protocol';
import type { Progress } from './pipeline';
import type { Reading } from './reading';

/** What we use of the Emscripten module of tesseract.js-core. */
export interface TessModule {
  FS: { mkdir(p: string): void; writeFile(p: string, d: Uint8Array): void; unlink(p: string): void };
  TessBaseAPI: new () => TessApi;
  getValue(ptr: number, type: 'i32'): number;
  _malloc(n: number): number;
  _free(p: number): void;
  [name: string]: unknown;
}
interface TessApi {
  Init(dataPath: string, lang: string, oem: number): number;
  SetPageSegMode(mode: number): void;
  SetVariable(name: string, value: string): boolean;
  SetImageFile(exif?: number, angle?: number): void;
  Recognize(monitor: null): number;
  MeanTextConf(): number;
  GetIterator(): TessIterator | null;
  Clear(): void;
}
interface TessIterator {
  GetUTF8Text(level: number): string;
  Confidence(level: number): number;
  BoundingBox(level: number, x0: number, y0: number, x1: number, y1: number): boolean;
  IsAtBeginningOf(level: number): boolean;
  Next(level: number): boolean;
}

export type TessFactory = () => Promise<TessModule>;

/** Crop height: Tesseract reads best with letters a few dozen pixels tall. */
const LINE_HEIGHT = { min: 32, max: 128 };
const MAX_WIDTH = 6000;
/** White border around the crop, in pixels. */
const BORDER = 12;

export interface LineReader {
  /** The reading of one line: text in logical order, positions along the crop from its left. */
  read(grey: Uint8Array, width: number, height: number): Reading;
}

/** Starts Tesseract with the traineddata (already unpacked) for single-line reading. */
export async function tesseractReader(factory: TessFactory, traineddata: Uint8Array, lang: string): Promise<LineReader> {
  const M = await factory();
  const en = (name: string): number => (M[`_emscripten_enum_${name}`] as () => number)();
  M.FS.mkdir('/tessdata');
  M.FS.writeFile(`/tessdata/${lang}.traineddata`, traineddata);
  const api = new M.TessBaseAPI();
  if (api.Init('/tessdata', lang, en('OcrEngineMode_OEM_LSTM_ONLY')) !== 0) throw new Error('could not start');
  api.SetPageSegMode(en('PageSegMode_PSM_SINGLE_LINE'));
  // no word lists: drawing notes are codes and numbers as often as words
  api.SetVariable('load_system_dawg', '0');
  const SYMBOL = en('PageIteratorLevel_RIL_SYMBOL');
  const WORD = en('PageIteratorLevel_RIL_WORD');
  const box = M._malloc(16);
  return {
    read(grey, width, height) {
      const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
      const file = new Uint8Array(head.length + grey.length);
      file.set(head);
      file.set(grey, head.length);
      M.FS.writeFile('/input', file);
      api.SetImageFile();
      api.Recognize(null);
      const chars: string[] = [];
      const at: number[] = [];
      const it = api.GetIterator();
      if (it) {
        do {
          const text = it.GetUTF8Text(SYMBOL);
          if (!text) continue;
          it.BoundingBox(SYMBOL, box, box + 4, box + 8, box + 12);
          const x0 = M.getValue(box, 'i32'), x1 = M.getValue(box + 8, 'i32');
          const pos = Math.min(1, Math.max(0, ((x0 + x1) / 2 - BORDER) / Math.max(1, width - 2 * BORDER)));
          if (chars.length && it.IsAtBeginningOf(WORD)) {
            chars.push(' ');
            at.push((at[at.length - 1]! + pos) / 2);
          }
          for (const ch of text) {
            chars.push(ch);
            at.push(pos);
          }
        } while (it.Next(SYMBOL));
      }
      // the words' mean: a line of another script reads as confident letters but unlikely words
      const score = chars.length ? Math.min(1, Math.max(0, api.MeanTextConf() / 100)) : 0;
      api.Clear();
      return { chars, at, score };
    },
  };
}

/** A box's crop in grey, at a height Tesseract likes, with a white border. */
export function greyCrop(image: OcrImage, b: RotatedRect): { grey: Uint8Array; width: number; height: number } {
  const oh = Math.round(Math.min(LINE_HEIGHT.max, Math.max(LINE_HEIGHT.min, b.h)));
  const ow = Math.max(1, Math.min(MAX_WIDTH, Math.round((b.w * oh) / Math.max(1, b.h))));
  const planes = new Float32Array(3 * ow * oh);
  // value = v / 255 / (1 / 255): the plain byte
  cropBox(image, b, ow, oh, { mean: [0, 0, 0], std: [1 / 255, 1 / 255, 1 / 255] }, { data: planes, offset: 0, rowLength: ow });
  const width = ow + 2 * BORDER;
  const height = oh + 2 * BORDER;
  const grey = new Uint8Array(width * height).fill(255);
  const plane = ow * oh;
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      const i = y * ow + x;
      const v = 0.114 * planes[i]! + 0.587 * planes[i + plane]! + 0.299 * planes[i + 2 * plane]!;
      grey[(y + BORDER) * width + x + BORDER] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  return { grey, width, height };
}

/** One reading per box, read line by line; progress as the recognition pass reports it. */
export function recogniseLines(
  reader: LineReader, image: OcrImage, boxes: readonly RotatedRect[], offset: number, total: number, progress: Progress,
): Reading[] {
  return boxes.map((b, i) => {
    const c = greyCrop(image, b);
    const r = reader.read(c.grey, c.width, c.height);
    progress('read', offset + i + 1, total);
    return r;
  });
}
