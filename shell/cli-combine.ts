// `orrivane combine`: PDFs, pictures and Office files, in the order given, as one PDF with a
// bookmark for each file.
import { combinedText } from '../model/sources';
import { CliError, parseOptions, withEngine, type CliCommand } from './cli';
import { checkOutputFile, writeOutputFile } from './cli-io';
import { combinePdfs, sourcePdf } from './combine';
import { systemConverters } from './convert';
import { fileNameOf } from './kinds';

const USAGE = 'Usage: orrivane combine FILE ... -o OUT.pdf [--no-bookmarks]';

export const combine: CliCommand = {
  usage: 'orrivane combine FILE ... -o OUT.pdf [--no-bookmarks]\n                                              PDFs, pictures and Office files as one PDF',
  async run(args, io) {
    // The flag takes no value and is not among the options named to parseOptions, so it is taken
    // out first. Comparing the two lengths later tells whether it was given.
    const plain = args.filter((a) => a !== '--no-bookmarks');
    const { opts, rest } = parseOptions(plain, { '-o': 'out', '--output': 'out' });
    if (!rest.length || !opts.out) throw new CliError(USAGE);
    // Checked before the engine starts, so an unusable output path is reported before time goes
    // into conversions.
    await checkOutputFile(opts.out).catch((e: Error) => {
      throw new CliError(e.message);
    });
    const converters = systemConverters();
    const names = rest.map(fileNameOf);
    const made = await withEngine(async (client) => {
      const files: { name: string; bytes: Uint8Array }[] = [];
      // Files are prepared one at a time in the order given, which becomes the page order. The
      // first that fails ends the command, so no partial result is written.
      for (const [i, file] of rest.entries()) {
        io.err(`Preparing ${i + 1} of ${rest.length}: ${names[i]}…\n`);
        try {
          files.push({ name: names[i]!, bytes: await sourcePdf(client, file, converters) });
        } catch (e) {
          throw new CliError(e instanceof Error ? e.message : String(e));
        }
      }
      try {
        // Equal lengths mean nothing was filtered out, so bookmarks per file are wanted.
        return await combinePdfs(client, files, plain.length === args.length);
      } catch (e) {
        throw new CliError(`Combine failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    await writeOutputFile(opts.out, made.bytes).catch((e: Error) => {
      throw new CliError(e.message);
    });
    // The shared message can end with a reminder to save, which is cut off because the file is
    // already written by now.
    io.err(`${opts.out}: ${combinedText(names, made.pages).replace(/ Save it to keep it\.$|: save it to keep it$/, '')}\n`);
    return 0;
  },
};
