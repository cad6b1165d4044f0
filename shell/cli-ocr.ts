// `orrivane ocr`: reads the text of a page with the OCR engine and prints its lines as JSON, or
// (with --pages or -o) writes a copy of the PDF whose scanned pages carry the invisible text layer.
import path from 'node:path';
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { safeWrite } from './files';
import { openedRequest } from './cli-extract';
import { ensureOcrModels } from '../scripts/ocr-models';
import { ocrFontBytes } from '../scripts/ocr-font';
import type { OcrLang } from '../ocr/protocol';
import type { OcrPageLine, SaveRequest } from '../engine/protocol';
import type { EngineClient } from '../engine/client';
import { parsePageRanges } from '../model/page-ranges';
import { helveticaSafe, linesToPage, ocrRenderScale, ocrShrink } from '../ui/ocr/geometry';

/**
 * Passed on from the geometry module so that the tests of this command can import them here.
 */
export { ocrRenderScale, ocrShrink };

/**
 * For example, round(0.98765, 4) gives 0.9877 and round(12.34, 1) gives 12.3.
 */
const round = (v: number, places: number): number => Math.round(v * 10 ** places) / 10 ** places;
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/** Loaded on use: its runtime is large, and the other commands share this module graph. */
export const nodeOcrEngine = async () => (await import('../ocr/engine-node')).createNodeOcrEngine();

/** "en", "ar" or "ar+en" (Arabic always reads with English beside it). */
function language(v: string | undefined): OcrLang {
  const lang = v ?? 'en';
  if (lang === 'en') return 'en';
  if (lang === 'ar' || lang === 'ar+en' || lang === 'en+ar') return 'ar';
  throw new CliError(`Language must be en or ar: ${v}`);
}

/**
 * A folder named by the user is returned without a look inside; a model missing from it is
 * reported by the engine's read.
 */
async function modelFolder(given: string | undefined): Promise<string> {
  try {
    // The `await` must stay inside the `try`: a promise returned bare would reject outside it and
    // miss the "OCR stopped" wording.
    return given ?? (await ensureOcrModels());
  } catch (e) {
    throw new CliError(`OCR stopped: ${message(e)}`);
  }
}

/**
 * Returns the scale and page matrix along with the picture, because callers need the same scale to
 * choose the shrink factor and, for the text layer, to turn pixels back into page positions.
 */
async function renderPage(client: EngineClient, docId: number, index: number) {
  const [info] = await client.pageInfos([{ docId, index, rotate: 0 }]);
  if (!info) throw new CliError('OCR stopped: The page could not be rendered');
  const scale = ocrRenderScale(info.width, info.height);
  try {
    const pic = await client.request('render', { req: { docId, page: index, scale, rotate: 0 } });
    return { pic, scale, matrix: info.matrix };
  } catch {
    throw new CliError('OCR stopped: The page could not be rendered');
  }
}

/**
 * Two modes share the options. With neither `--pages` nor `-o`, one page is read and printed as
 * JSON; otherwise `layer` takes over and `--page` has no effect.
 */
export const ocr: CliCommand = {
  usage: 'orrivane ocr FILE.pdf --page N [--lang en|ar] [--models DIR]\n                                              the text of a page read by OCR, lines as JSON\n'
    + '  orrivane ocr FILE.pdf --pages 1-3 [--lang en|ar|ar+en] -o OUT.pdf\n                                              a copy whose scanned pages carry their text, invisible',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, {
      '--page': 'page', '-p': 'page', '--pages': 'pages', '--lang': 'lang', '-l': 'lang', '--models': 'models', '-o': 'out', '--output': 'out',
    });
    if (rest.length !== 1) throw new CliError('Usage: orrivane ocr FILE.pdf --page N [--lang en|ar]  or  orrivane ocr FILE.pdf --pages 1-3 -o OUT.pdf');
    const lang = language(opts.lang);
    if (opts.pages !== undefined || opts.out !== undefined) return layer(rest[0]!, opts, lang, io);
    const pageNo = Number(opts.page ?? '1');
    if (!Number.isInteger(pageNo) || pageNo < 1) throw new CliError(`Page must be a whole number from 1: ${opts.page}`);
    const engine = await nodeOcrEngine();
    // Not awaited here, so the models are obtained while the PDF opens and the page renders.
    const folder = modelFolder(opts.models);
    // Marks a rejection as handled, since Node by default ends the process on an unhandled one.
    // The error is not lost: `await folder` below throws it again.
    folder.catch(() => undefined);
    const picture = await withEngine(async (client) => {
      const doc = await openPdf(client, rest[0], false, opts.password);
      if (pageNo > doc.pages.length) {
        throw new CliError(`OCR stopped: the file has ${doc.pages.length} page${doc.pages.length === 1 ? '' : 's'}, not ${pageNo}`);
      }
      // The models load while the page renders on the PDF engine's thread; a failure is the read's.
      void folder.then((models) => engine.prepare(models, lang)).catch(() => undefined);
      const r = await renderPage(client, doc.docId, pageNo - 1);
      await client.close(doc.docId);
      return r;
    });
    const models = await folder;
    let lines;
    try {
      const { pic } = picture;
      // `read` gets the shrink factor that belongs to the scale of this very picture; a factor
      // from another scale would break the pairing.
      lines = await engine.read({ type: 'page', id: 1, image: { width: pic.width, height: pic.height, data: pic.data }, lang, shrink: ocrShrink(picture.scale), models });
    } catch (e) {
      throw new CliError(`OCR stopped: ${message(e)}`);
    }
    // Scores keep four decimals and corners a tenth of a pixel, measured in the rendered picture
    // and not in PDF points.
    const out = lines.map((l) => ({ text: l.text, score: round(l.score, 4), quad: l.quad.map(([x, y]) => [round(x, 1), round(y, 1)]) }));
    // One line of JSON per text line.
    io.out(out.length ? `[\n${out.map((l) => '  ' + JSON.stringify(l)).join(',\n')}\n]\n` : '[]\n');
    return 0;
  },
};

/** Reads the chosen pages (all when none are named) and writes the copy with their text layer. */
async function layer(file: string, opts: Record<string, string>, lang: OcrLang, io: { err(t: string): void }): Promise<number> {
  // Without `-o`, "plans/scan.pdf" gives "plans/scan (OCR).pdf" beside the input; the extension is
  // dropped in either case of letters.
  const out = opts.out ?? path.join(path.dirname(file), path.basename(file).replace(/\.pdf$/i, '') + ' (OCR).pdf');
  // Both paths are made absolute first, so "./a.pdf" and "a.pdf" count as the same file.
  if (path.resolve(out) === path.resolve(file)) throw new CliError('OCR stopped: the output must not be the input file');
  const models = await modelFolder(opts.models);
  const engine = await nodeOcrEngine();
  const { bytes, read, leftOut, lineCount } = await withEngine(async (client) => {
    const doc = await openPdf(client, file, true);
    try {
      // Page numbers count from 1 here and become indexes in the loop. A string from
      // `parsePageRanges` is an error text, not a list.
      const chosen = opts.pages === undefined ? doc.pages.map((_, i) => i + 1) : parsePageRanges(opts.pages, doc.pages.length);
      if (typeof chosen === 'string') throw new CliError(`OCR stopped: ${chosen}`);
      const ocr: { docId: number; index: number; lines: OcrPageLine[] }[] = [];
      let leftOut = 0;
      let lineCount = 0;
      let font: Uint8Array | undefined;
      for (const pageNo of chosen) {
        const index = pageNo - 1;
        const kind = await client.textKind(doc.docId, index);
        // A page with a count of 21 or more is left out, one with 20 or fewer is still read, so a
        // little text on a scan does not exclude it.
        if (kind.own > 20) {
          leftOut++;
          continue;
        }
        // the models load while the first page to read renders
        if (!lineCount && !ocr.length) void engine.prepare(models, lang).catch(() => undefined);
        const { pic, scale, matrix } = await renderPage(client, doc.docId, index);
        let lines;
        try {
          lines = await engine.read({ type: 'page', id: pageNo, image: { width: pic.width, height: pic.height, data: pic.data }, lang, shrink: ocrShrink(scale), models });
        } catch (e) {
          throw new CliError(`OCR stopped: ${message(e)}`);
        }
        const pageLines = linesToPage(lines, scale, matrix);
        // The font is loaded once, at the first line that Helvetica cannot show. If there is none,
        // the request carries no font.
        if (!font && pageLines.some((l) => !helveticaSafe(l.text))) {
          try {
            font = ocrFontBytes();
          } catch {
            throw new CliError('OCR stopped: The OCR font is missing');
          }
        }
        ocr.push({ docId: doc.docId, index, lines: pageLines });
        lineCount += pageLines.length;
        io.err(`page ${pageNo}: ${pageLines.length} line${pageLines.length === 1 ? '' : 's'}\n`);
      }
      // The request is built even if `ocr` is empty; a file whose pages were all left out still
      // yields a copy.
      const req: SaveRequest = { ...openedRequest(doc, file), ocr };
      if (font) req.ocrFont = font;
      try {
        return { bytes: await client.save(doc.docId, req), read: ocr.length, leftOut, lineCount };
      } catch (e) {
        throw new CliError(`OCR stopped: ${message(e)}`);
      }
    } finally {
      await client.close(doc.docId).catch(() => undefined);
    }
  });
  try {
    // Written after the engine is done, so a failure on any page stops the command before the
    // output is touched.
    await safeWrite(out, bytes);
  } catch (e) {
    throw new CliError(`Could not write ${out}: ${message(e)}`);
  }
  // A run may end with "2 page(s) read: 31 line(s) of text · 1 with text of their own left out".
  const parts = [read > 0 ? `${read} page(s) read: ${lineCount} line(s) of text` : 'No page read'];
  if (leftOut > 0) parts.push(`${leftOut} with text of their own left out`);
  io.err(`${out}: ${parts.join(' · ')}\n`);
  return 0;
}
