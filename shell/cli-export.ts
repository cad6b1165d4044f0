// `orrivane export` (pages as pictures, Word, PowerPoint or Excel) and `orrivane flatten` (a copy
// with the markups burnt into the pages), made as the interface makes them.
import path from 'node:path';
import jpeg from 'jpeg-js';
import type { OpenResult, PageInfo, RenderResult, SaveRequest } from '../engine/protocol';
import type { EngineClient } from '../engine/client';
import { renderPagesPng } from './cli-render';
import { encodePngStream } from '../engine/png-node';
import { DEFAULT_DPI, JPEG_QUALITY, exportBase, exportDpi, pageName, parsePageList, pictureFileNames, pictureScale, type PictureType } from '../ui/export/export-core';
import { pagePictures, pageSheets, type Encoder } from '../ui/export/export-run';
import { writeSlides, writeWordPages } from '../ui/office/pages-doc';
import { writeWorkbook } from '../ui/office/xlsx';
import { writePackage } from '../ui/office/package';
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { checkOutputFile, writeOutputFile } from './cli-io';
import { openedRequest } from './cli-extract';

/**
 * The Format type and the check of --format are both derived from this list, so they cannot drift
 * apart.
 */
const FORMATS = ['png', 'jpeg', 'docx', 'pptx', 'xlsx'] as const;
type Format = (typeof FORMATS)[number];
const EXPORT_USAGE = 'orrivane export FILE.pdf --pages 1-3 --format png|jpeg|docx|pptx|xlsx -o OUT [--dpi 150] [--markups yes|no]';
const FLATTEN_USAGE = 'orrivane flatten FILE.pdf -o OUT.pdf [--pages 1-3]';

/** The file's own document as a build request: its markups (those on hidden layers left out), scales and labels. */
function fileRequest(doc: OpenResult, file: string, markups: boolean): SaveRequest {
  // Markups point to their layer by name, so the hidden names are collected once. A markup without
  // a layer is kept whatever is hidden.
  const hiddenLayers = new Set((doc.layers ?? []).filter((l) => l.hidden).map((l) => l.name));
  const req = openedRequest(doc, file);
  return { ...req, markups: markups ? req.markups.filter((m) => !(m.layer && hiddenLayers.has(m.layer))) : [] };
}

export const encodeNode: Encoder = async (pic: RenderResult, type: PictureType, dpi: number) => {
  if (type === 'png') return encodePngStream(pic.width, pic.height, pic.data, { dpi: Math.round(dpi) });
  // The shared quality is a fraction while jpeg-js takes 0 to 100, hence the factor.
  const out = jpeg.encode({ width: pic.width, height: pic.height, data: pic.data }, Math.round(JPEG_QUALITY * 100));
  // A Node buffer can be a window into a larger block of memory, so its offset and length are
  // passed on. Wrapping the bare buffer could include bytes that do not belong to the picture.
  return new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
};

/** Where the pictures go: OUT itself for one; for several, a ZIP when OUT ends in .zip, else OUT-1.png, OUT-2.png, …. */
function pictureTargets(out: string, names: string[], ext: string): string[] {
  if (names.length === 1) return [out];
  // The extension is cut off whatever its case and added again after the number: p.PNG with three
  // pages gives p-1.png, p-2.png and p-3.png, and a plain "pics" gives pics-1.png and so on. A ZIP
  // is dealt with by the caller before this is reached.
  const stem = out.toLowerCase().endsWith(ext) ? out.slice(0, -ext.length) : out;
  return names.map((_, i) => `${stem}-${i + 1}${ext}`);
}

function yesNo(value: string | undefined, name: string): boolean {
  // Leaving the option out counts as yes. A word in neither list is refused, so a typing error
  // cannot silently decide whether markups are drawn.
  if (value === undefined || /^(yes|y|on|true|1)$/i.test(value)) return true;
  if (/^(no|n|off|false|0)$/i.test(value)) return false;
  throw new CliError(`${name} takes yes or no, not ${value}`);
}

/**
 * PNGs of the pages from a saved copy, drawn in bands and streamed into the encoder while the
 * engine draws the next band, so that no more than a page's picture is held at once.
 */
async function bandedPngs(client: EngineClient, docId: number, req: SaveRequest, pages: readonly number[], dpi: number,
  done: (i: number, png: Uint8Array) => Promise<void>): Promise<void> {
  // Saving first puts the chosen markups into the copy that gets drawn. The page numbers of the
  // original are then looked up in the copy, which relies on the request keeping the file's pages
  // in order.
  const copy = await client.open(await client.save(docId, req), false);
  try {
    const facts = pages.map((n) => copy.pages[n - 1]!);
    const scales = facts.map((f) => pictureScale(f.width, f.height, dpi));
    // runs of pages at one scale go together, so the next page is drawn while this one is encoded
    for (let a = 0; a < facts.length; ) {
      let b = a + 1;
      // Finds the end of a run of neighbours with equal scale. Scales 2, 2, 1 give the runs 0 to 1
      // and 2 to 2, so the output order is kept.
      while (b < facts.length && scales[b] === scales[a]) b++;
      const from = a;
      const seen = new Map<PageInfo, number>();
      // Each entry becomes an object of its own because the map finds positions by identity. For
      // the list "1, 1" both entries would otherwise be the same object, and the second position
      // would overwrite the first.
      const run = facts.slice(a, b).map((f) => ({ ...f }));
      run.forEach((f, k) => seen.set(f as PageInfo, from + k));
      // A scale of 1 is 72 dpi, so multiplying by 72 turns it back into a resolution. The page
      // passed to the callback must be the very object handed in, or the lookup finds no position.
      await renderPagesPng(client, copy.docId, run, scales[a]! * 72, (page, pic) => done(seen.get(page as PageInfo)!, pic.png));
      a = b;
    }
  } finally {
    await client.close(copy.docId).catch(() => undefined);
  }
}

export const exportPages: CliCommand = {
  usage: `${EXPORT_USAGE}\n                                              pages as pictures (several: OUT-1.png … or one .zip), Word, PowerPoint or Excel`,
  async run(args, io) {
    const { opts, rest } = parseOptions(args, {
      '--pages': 'pages', '-p': 'pages', '--format': 'format', '-f': 'format', '-o': 'out', '--output': 'out', '--dpi': 'dpi', '-d': 'dpi', '--markups': 'markups',
    });
    if (rest.length !== 1 || !opts.out || !opts.format) throw new CliError(`Usage: ${EXPORT_USAGE}`);
    // "jpg" is accepted as another spelling. The cast proves nothing yet, and the next line checks
    // the value against the list.
    const format = opts.format.toLowerCase() === 'jpg' ? 'jpeg' : (opts.format.toLowerCase() as Format);
    if (!FORMATS.includes(format)) throw new CliError(`Format must be one of ${FORMATS.join(', ')}, not ${opts.format}`);
    const dpi = opts.dpi === undefined ? DEFAULT_DPI : exportDpi(opts.dpi);
    const markups = yesNo(opts.markups, '--markups');
    const file = rest[0]!;
    const out = opts.out;
    const base = exportBase(path.basename(file));
    return withEngine(async (client) => {
      const doc = await openPdf(client, file, true, opts.password);
      try {
        // Page numbers count from 1 here, and without --pages the whole file is taken in order.
        // parsePageList reports a bad list by returning its message as a string, which the next
        // line turns into an error.
        const pages = opts.pages === undefined ? doc.pages.map((_, i) => i + 1) : parsePageList(opts.pages, doc.pages.length);
        if (typeof pages === 'string') throw new CliError(`Export failed: ${pages}`);
        const names = pages.map((n) => pageName(n, doc.labels?.[n - 1]));
        const req = fileRequest(doc, file, markups);
        // Errors already worded for the user pass unchanged and others get the prefix. The return
        // type never lets a call ending in .catch(fail) keep the type of its successful result.
        const fail = (e: unknown): never => {
          if (e instanceof CliError) throw e;
          throw new CliError(`Export failed: ${e instanceof Error ? e.message : String(e)}`);
        };
        if (format === 'png' || format === 'jpeg') {
          const ext = format === 'png' ? '.png' : '.jpg';
          // With a single page this branch is not taken, and the picture goes straight to the
          // output path.
          if (out.toLowerCase().endsWith('.zip') && pages.length > 1) {
            await checkOutputFile(out);
            const files = pictureFileNames(base, names, format);
            const pics = await pagePictures(client, doc.docId, req, pages, { dpi, type: format, verb: 'Exporting', encode: encodeNode }).catch(fail);
            // Pictures and names are matched by position, so both lists must stay in the order of
            // the pages asked for.
            await writeOutputFile(out, writePackage(pics.map((p, i) => ({ path: files[i]!, bytes: p.bytes }))));
            io.err(`${out}: ${pics.length} pictures\n`);
            return 0;
          }
          const targets = pictureTargets(out, names, ext);
          // Each target is checked before drawing starts, so a problem with the last one is found
          // before the first is written.
          for (const t of targets) await checkOutputFile(t);
          if (format === 'png') {
            // The index is the position in the list asked for, not a page number. For "2-3, 1"
            // index 0 writes OUT-1.png and reports page 2.
            await bandedPngs(client, doc.docId, req, pages, dpi, async (i, png) => {
              await writeOutputFile(targets[i]!, png);
              io.err(`${targets[i]}: page ${pages[i]}\n`);
            }).catch(fail);
            return 0;
          }
          await pagePictures(client, doc.docId, req, pages, {
            dpi, type: format, verb: 'Exporting', encode: encodeNode,
            // Writes the picture from within the callback, by the same position rule as for PNG.
            each: async (pic, i) => {
              await writeOutputFile(targets[i]!, pic.bytes);
              io.err(`${targets[i]}: page ${pages[i]}\n`);
            },
          }).catch(fail);
          return 0;
        }
        await checkOutputFile(out);
        let bytes: Uint8Array;
        // A workbook is built from the sheets that pageSheets makes of the pages and not from
        // pictures, so --dpi has no effect on it.
        if (format === 'xlsx') {
          bytes = writeWorkbook(await pageSheets(client, doc.docId, req, pages, names, base).catch(fail));
        } else {
          // Word and PowerPoint hold each page as a PNG. Its width and height go along so that the
          // writers can size the section or place the picture on the slide.
          const pics = await pagePictures(client, doc.docId, req, pages, { dpi, type: 'png', verb: 'Exporting', encode: encodeNode }).catch(fail);
          const images = pics.map((p) => ({ png: p.bytes, width: p.width, height: p.height }));
          bytes = format === 'docx' ? writeWordPages(images, base) : writeSlides(images, base);
        }
        await writeOutputFile(out, bytes);
        io.err(`${out}: ${pages.length} page${pages.length === 1 ? '' : 's'}\n`);
        return 0;
      } finally {
        // Runs on success and failure alike. An error from closing is dropped so that it does not
        // hide the one that matters.
        await client.close(doc.docId).catch(() => undefined);
      }
    });
  },
};

export const flatten: CliCommand = {
  usage: `${FLATTEN_USAGE}\n                                              a copy with the markups burnt into the pages`,
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '-o': 'out', '--output': 'out', '--pages': 'pages', '-p': 'pages' });
    if (rest.length !== 1 || !opts.out) throw new CliError(`Usage: ${FLATTEN_USAGE}`);
    const file = rest[0]!;
    const out = opts.out;
    // Comes before the engine starts, so an unusable output path costs no work.
    await checkOutputFile(out);
    const bytes = await withEngine(async (client) => {
      const doc = await openPdf(client, file, true, opts.password);
      try {
        // Undefined means that no list was given and is passed on as it is, while a string is the
        // message for a bad list.
        const pages = opts.pages === undefined ? undefined : parsePageList(opts.pages, doc.pages.length);
        if (typeof pages === 'string') throw new CliError(`Flatten failed: ${pages}`);
        try {
          // The engine counts pages from 0, so "1-3" is sent as 0, 1, 2. The request leaves out
          // markups on hidden layers, so these are not burnt in.
          return await client.flatten(doc.docId, fileRequest(doc, file, true), pages?.map((n) => n - 1));
        } catch (e) {
          throw new CliError(`Flatten failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      } finally {
        await client.close(doc.docId).catch(() => undefined);
      }
    });
    // Reached only when flattening succeeded, so a failure there leaves the output path unwritten.
    await writeOutputFile(out, bytes);
    io.err(`${out}: flattened\n`);
    return 0;
  },
};
