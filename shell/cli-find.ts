// `orrivane find`: where a text stands in a PDF, found as the find bar finds it.
import { findMatches, foldText, queryWords, runQuad, selectedText, selectionRuns } from '../model/page-text';
import type { Quad } from '../model';
import { CliError, openPdf, withEngine, type CliCommand } from './cli';

export interface FoundText {
  /** Page number, from 1. */
  page: number;
  text: string;
  quads: Quad[];
}

const round = (n: number) => Math.round(n * 100) / 100;

export const find: CliCommand = {
  usage: 'orrivane find FILE.pdf "TEXT"                  the matches of the text (page, text, quads) as a JSON list',
  async run(args, io) {
    // the text is taken as it stands, even when it starts with "-"
    const rest = args[0] === '--' ? args.slice(1) : args;
    if (rest.length !== 2) throw new CliError('Usage: orrivane find FILE.pdf "TEXT"');
    const words = queryWords(rest[1]!);
    if (!words.length) throw new CliError('Nothing to find: the text is only spaces');
    return withEngine(async (client) => {
      const doc = await openPdf(client, rest[0], false);
      const out: FoundText[] = [];
      for (let i = 0; i < doc.pages.length; i++) {
        let t;
        try {
          t = await client.text(doc.docId, i);
        } catch {
          // a page whose text cannot be had is passed over, as in the find bar
          continue;
        }
        for (const [a, b] of findMatches(t.text, words, foldText(t.text))) {
          const quads = selectionRuns(t, a, b).map(runQuad).map((q) => q.map(([x, y]) => [round(x), round(y)]) as Quad);
          out.push({ page: i + 1, text: selectedText(t, a, b), quads });
        }
      }
      await client.close(doc.docId);
      io.out(JSON.stringify(out, null, 2) + '\n');
      return 0;
    });
  },
};
