// `orrivane name`: names pages from the text in one box of each page (in PDF units), as the
// title-block naming of the interface does, and writes the names as page labels.
import type { SaveRequest } from '../engine/protocol';
import type { OcrLang } from '../ocr/protocol';
import { MAX_LABEL, textInBox } from '../ui/names/naming';
import { boxOf, readArea } from '../ui/ocr/geometry';
import type { createNodeOcrEngine } from '../ocr/engine-node';
import { ensureOcrModels } from '../scripts/ocr-models';
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { checkOutputFile, writeOutputFile } from './cli-io';
import { nodeOcrEngine } from './cli-ocr';
import { openedRequest } from './cli-extract';

const USAGE = 'Usage: orrivane name FILE.pdf --from-region X0,Y0,X1,Y1 [--page N] [--lang en|ar|none] -o OUT.pdf';

/** Four finite numbers separated by commas, as a rectangle with its corners in order. */
export function parseRegion(text: string): [number, number, number, number] | string {
  // Number('') is 0, so "1,2,,4" would pass as four numbers without the separate test for empty
  // parts.
  const parts = text.split(',').map((s) => s.trim());
  const n = parts.map(Number);
  if (parts.length !== 4 || parts.some((p) => !p) || n.some((v) => !Number.isFinite(v))) return `The box must be four numbers X0,Y0,X1,Y1: ${text}`;
  const [x0, y0, x1, y1] = n as [number, number, number, number];
  if (x0 === x1 || y0 === y1) return `The box has no area: ${text}`;
  // Any two opposite corners will do: 410,50,300,20 becomes 300,20,410,50. Equal coordinates were
  // refused above, so both sides are longer than zero.
  return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
}

export const name: CliCommand = {
  usage: 'orrivane name FILE.pdf --from-region X0,Y0,X1,Y1 [--page N] [--lang en|ar|none] -o OUT.pdf\n'
    + '                                              page names (labels) from the text in a box on each page',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '--from-region': 'region', '--page': 'page', '-p': 'page', '--lang': 'lang', '-l': 'lang', '-o': 'out', '--output': 'out' });
    if (rest.length !== 1 || opts.region === undefined || opts.out === undefined) throw new CliError(USAGE);
    const rect = parseRegion(opts.region);
    if (typeof rect === 'string') throw new CliError(`Naming failed: ${rect}`);
    // null means every page. An empty value turns into 0 and is refused with the other numbers
    // below 1.
    const pageNo = opts.page === undefined ? null : Number(opts.page);
    if (pageNo !== null && (!Number.isInteger(pageNo) || pageNo < 1)) throw new CliError(`Page must be a whole number from 1: ${opts.page}`);
    const lang = opts.lang ?? 'en';
    if (lang !== 'en' && lang !== 'ar' && lang !== 'none') throw new CliError(`Language must be en, ar or none: ${opts.lang}`);
    // Done before the engine starts, so an output refused here costs no page reading.
    await checkOutputFile(opts.out);
    // Engine and models are fetched at the first page that needs OCR and kept for the following
    // ones; a file with text in every box loads neither.
    let ocr: ReturnType<typeof createNodeOcrEngine> | null = null;
    let models: string | null = null;
    let seq = 0;
    const { bytes, named, read } = await withEngine(async (client) => {
      const doc = await openPdf(client, rest[0], true, opts.password);
      try {
        const n = doc.pages.length;
        if (pageNo !== null && pageNo > n) throw new CliError(`Naming failed: the file has ${n} page${n === 1 ? '' : 's'}, not ${pageNo}`);
        // One entry per page, null where the file has no labels at all. The copy keeps the edits
        // below out of the opened document's own list.
        const labels = (doc.labels ?? doc.pages.map(() => null)).slice();
        const chosen = pageNo !== null ? [pageNo - 1] : doc.pages.map((_, i) => i);
        let named = 0;
        for (const i of chosen) {
          // The PDF's own text comes first; OCR is tried only when the box yields none and a
          // language is set.
          let text = textInBox(await client.text(doc.docId, i), rect);
          if (!text && lang !== 'none') {
            models ??= await ensureOcrModels();
            ocr ??= await nodeOcrEngine();
            // Constants, because TypeScript does not keep the non-null narrowing of a `let` inside
            // the callbacks.
            const engine = ocr, dir = models;
            try {
              text = await readArea({
                pageInfos: (r) => client.pageInfos(r),
                render: (_key, req) => client.request('render', { req }),
                read: (image, l, shrink) => engine.read({ type: 'page', id: ++seq, image, lang: l, shrink, models: dir }),
              }, doc.docId, i, boxOf(rect), lang as OcrLang, false);
            } catch (e) {
              throw new CliError(`Naming stopped on page ${i + 1}: ${e instanceof Error ? e.message : String(e)}`);
            }
          }
          // Cutting before trimming removes a space left at the cut, and a text of spaces alone
          // ends up empty and keeps the old name.
          text = text.slice(0, MAX_LABEL).trim();
          io.err(`page ${i + 1}: ${text ? JSON.stringify(text) : '(no text: keeps its name)'}\n`);
          if (text) {
            labels[i] = text;
            named++;
          }
        }
        // The full list goes into the request, so pages that were not chosen or had no text keep
        // their entries.
        const req: SaveRequest = { ...openedRequest(doc, rest[0]!), labels };
        let bytes: Uint8Array;
        try {
          bytes = await client.save(doc.docId, req);
        } catch (e) {
          throw new CliError(`Naming failed: ${e instanceof Error ? e.message : String(e)}`);
        }
        return { bytes, named, read: chosen.length };
      } finally {
        // A failed close is ignored; thrown from `finally`, it would replace the result or the
        // error already on its way.
        await client.close(doc.docId).catch(() => undefined);
      }
    });
    // Reached only when every chosen page and the save succeeded, so an error on page 5 leaves no
    // half-named output.
    await writeOutputFile(opts.out, bytes);
    io.err(`${opts.out}: ${named} of ${read} page${read === 1 ? '' : 's'} named\n`);
    return 0;
  },
};
