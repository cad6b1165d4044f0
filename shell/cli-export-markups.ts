// `orrivane export-markups`: the markups of a PDF as the application's JSON exchange file or CSV list.
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { exportMarkupsText, markupsCsv, type ExchangeImage } from '../model/exchange';
import { rgbaPngDataUrl } from '../model/png-codec';
import { defaultScale } from '../model/scale';
import { checkOutputFile, writeOutputFile } from './cli-io';

const USAGE = 'Usage: orrivane export-markups FILE.pdf -o OUT.json|OUT.csv';

export const exportMarkups: CliCommand = {
  usage: 'orrivane export-markups FILE.pdf -o OUT.json|OUT.csv\n                                              the markups as a JSON exchange file or a CSV list',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '-o': 'out', '--output': 'out' });
    if (rest.length !== 1 || !opts.out) throw new CliError(USAGE);
    // The ending of the output name chooses the format, in upper or lower case. Any other ending
    // is refused before a file is touched.
    const csv = /\.csv$/i.test(opts.out);
    if (!csv && !/\.json$/i.test(opts.out)) throw new CliError(`${USAGE} (the output must end in .json or .csv)`);
    const pdfPath = rest[0]!;
    // Done before opening the PDF, so a bad output path fails early.
    await checkOutputFile(opts.out);
    const text = await withEngine(async (client) => {
      const doc = await openPdf(client, pdfPath, true, opts.password);
      // The open result already carries the markups, scales, layers and picture data, so the
      // document can be closed at once and the rest works from that result.
      await client.close(doc.docId).catch(() => undefined);
      const scales = doc.scales ?? {};
      // Pages without a scale of their own are measured with the default one.
      if (csv) return markupsCsv(doc.markups, (p) => scales[p] ?? defaultScale());
      const images: Record<string, ExchangeImage> = {};
      // Pictures arrive as raw pixels and are packed as PNG data URLs, so that the JSON holds them
      // without separate files. They keep the ids by which markups refer to them.
      for (const [id, p] of Object.entries(doc.images ?? {})) images[id] = { w: p.w, h: p.h, png: rgbaPngDataUrl(p.w, p.h, p.data) };
      // The file is named without its folder, whichever slash the path uses. Page ids are made
      // from the position, page-0 for the first, so they are the same on each export of a file.
      return exportMarkupsText({
        file: pdfPath.replace(/^.*[\\/]/, ''), pageUids: doc.pages.map((_, i) => `page-${i}`), scales,
        layers: doc.layers ?? [], markups: doc.markups, images,
      });
    });
    await writeOutputFile(opts.out, new TextEncoder().encode(text));
    io.err(`${opts.out}: written\n`);
    return 0;
  },
};
