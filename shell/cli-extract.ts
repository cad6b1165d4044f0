// `orrivane extract`: chosen pages of a PDF as a new PDF, built by the engine's builder as the
// interface builds it, so that the pages keep their markups, scales, layers and labels.
import path from 'node:path';
import type { Markup } from '../model/markup';
import { defaultScale } from '../model/scale';
import { extractFileName, parsePageRanges } from '../model/page-ranges';
import type { OpenResult, SaveRequest } from '../engine/protocol';
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { writeOutputFile } from './cli-io';
import { ocrFontEntry } from '../scripts/ocr-font';

/** Page links read from the file name their page by number; the builder takes it as `index`. */
export function withLinkIndex(m: Markup): Markup {
  const link = m.link as { page?: unknown; index?: unknown; url?: unknown } | undefined;
  if (!link || typeof link.index === 'number' || typeof link.page !== 'number') return m;
  return { ...m, link: { ...m.link, index: link.page } as Markup['link'] };
}

/** The build request of a file as opened: its pages in order with everything read from it. */
export function openedRequest(doc: OpenResult, file: string): SaveRequest {
  return {
    pages: doc.pages.map((_, index) => ({ docId: doc.docId, index, rotate: 0 })),
    markups: (doc.markups ?? []).map(withLinkIndex),
    scales: doc.scales ?? {},
    defaultScale: defaultScale(),
    textEdits: [],
    bookmarks: null,
    images: doc.images ?? {},
    layers: doc.layers ?? [],
    headerFooter: doc.headerFooter ?? null,
    fileName: path.basename(file),
    ocr: [],
    labels: doc.labels ?? doc.pages.map(() => null),
    ...ocrFontEntry(),
  };
}

export const extract: CliCommand = {
  usage: 'orrivane extract FILE.pdf --pages 2-4,7 -o OUT.pdf\n                                              chosen pages as a new PDF, with their markups',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '--pages': 'pages', '-p': 'pages', '-o': 'out', '--output': 'out' });
    if (rest.length !== 1 || opts.pages === undefined) throw new CliError('Usage: orrivane extract FILE.pdf --pages 2-4,7 -o OUT.pdf');
    const file = rest[0]!;
    const { bytes, pages, out } = await withEngine(async (client) => {
      const doc = await openPdf(client, file, true, opts.password);
      try {
        const chosen = parsePageRanges(opts.pages!, doc.pages.length);
        if (typeof chosen === 'string') throw new CliError(`Extract failed: ${chosen}`);
        const target = opts.out ?? path.join(path.dirname(file), extractFileName(path.basename(file), chosen));
        const req = openedRequest(doc, file);
        try {
          return { bytes: await client.extract(doc.docId, req, chosen.map((p) => p - 1)), pages: chosen.length, out: target };
        } catch (e) {
          throw new CliError(`Extract failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      } finally {
        await client.close(doc.docId).catch(() => undefined);
      }
    });
    await writeOutputFile(out, bytes);
    io.err(`${out}: ${pages} page${pages === 1 ? '' : 's'} written\n`);
    return 0;
  },
};
