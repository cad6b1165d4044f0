// `orrivane markups`: the markups the application would take over from a PDF, as a JSON list.
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';

export const markups: CliCommand = {
  usage: 'orrivane markups FILE.pdf                     the markups read from the annotations, as a JSON list',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, {});
    if (rest.length !== 1) throw new CliError('Usage: orrivane markups FILE.pdf');
    return withEngine(async (client) => {
      const doc = await openPdf(client, rest[0], true, opts.password);
      await client.close(doc.docId);
      io.out(JSON.stringify(doc.markups, null, 2) + '\n');
      return 0;
    });
  },
};
