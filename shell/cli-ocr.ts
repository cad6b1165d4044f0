// `orrivane ocr`: reads the text of one page with the OCR engine and prints its lines as JSON.
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { ensureOcrModels } from '../scripts/ocr-models';
import { createNodeOcrEngine } from '../ocr/engine-node';
import type { OcrLang } from '../ocr/protocol';

/** Render scale of a page: 300 dpi, at most 7,000 pixels on the long side and 36 million pixels. */
export function ocrRenderScale(width: number, height: number): number {
  return Math.min(300 / 72, 7000 / Math.max(width, height), Math.sqrt(36_000_000 / (width * height)));
}

/** Detection runs on the picture reduced to about 130 pixels per inch. */
export const ocrShrink = (scale: number): number => Math.max(1, Math.floor(scale / 1.8));

const round = (v: number, places: number): number => Math.round(v * 10 ** places) / 10 ** places;

export const ocr: CliCommand = {
  usage: 'orrivane ocr FILE.pdf --page N [--lang en|ar] [--models DIR]\n                                              the text of a page read by OCR, lines as JSON',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '--page': 'page', '-p': 'page', '--lang': 'lang', '-l': 'lang', '--models': 'models' });
    if (rest.length !== 1) throw new CliError('Usage: orrivane ocr FILE.pdf --page N [--lang en|ar]');
    const pageNo = Number(opts.page ?? '1');
    if (!Number.isInteger(pageNo) || pageNo < 1) throw new CliError(`Page must be a whole number from 1: ${opts.page}`);
    const lang = (opts.lang ?? 'en') as OcrLang;
    if (lang !== 'en' && lang !== 'ar') throw new CliError(`Language must be en or ar: ${opts.lang}`);
    const picture = await withEngine(async (client) => {
      const doc = await openPdf(client, rest[0], false, opts.password);
      if (pageNo > doc.pages.length) {
        throw new CliError(`OCR stopped: the file has ${doc.pages.length} page${doc.pages.length === 1 ? '' : 's'}, not ${pageNo}`);
      }
      const info = doc.pages[pageNo - 1]!;
      const scale = ocrRenderScale(info.width, info.height);
      let pic;
      try {
        pic = await client.request('render', { req: { docId: doc.docId, page: pageNo - 1, scale } });
      } catch {
        throw new CliError('OCR stopped: The page could not be rendered');
      }
      await client.close(doc.docId);
      return { ...pic, scale };
    });
    let models: string;
    try {
      models = opts.models ?? (await ensureOcrModels());
    } catch (e) {
      throw new CliError(`OCR stopped: ${e instanceof Error ? e.message : String(e)}`);
    }
    const engine = createNodeOcrEngine();
    let lines;
    try {
      const image = { width: picture.width, height: picture.height, data: picture.data };
      lines = await engine.read({ type: 'page', id: 1, image, lang, shrink: ocrShrink(picture.scale), models });
    } catch (e) {
      throw new CliError(`OCR stopped: ${e instanceof Error ? e.message : String(e)}`);
    }
    const out = lines.map((l) => ({ text: l.text, score: round(l.score, 4), quad: l.quad.map(([x, y]) => [round(x, 1), round(y, 1)]) }));
    // One line of JSON per text line.
    io.out(out.length ? `[\n${out.map((l) => '  ' + JSON.stringify(l)).join(',\n')}\n]\n` : '[]\n');
    return 0;
  },
};
