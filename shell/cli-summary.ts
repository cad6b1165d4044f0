// `orrivane summary`: the markup summary workbook of a PDF, as the interface writes it (without pictures).
import path from 'node:path';
import { scaleOfMarkup } from '../model/scale-at';
import type { Markup } from '../model/markup';
import { GROUPINGS, baseName, isGrouping, summarise } from '../ui/summary/summary';
import { summaryWorkbook, workbookFileName } from '../ui/summary/workbook';
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { safeWrite } from './files';

/**
 * Built from GROUPINGS, as the error for a wrong grouping is, so a new grouping shows up in both.
 */
const USAGE = `orrivane summary FILE.pdf -o OUT.xlsx [--group ${GROUPINGS.join('|')}]`;

export const summary: CliCommand = {
  usage: `${USAGE}\n                                              the markup summary workbook`,
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '-o': 'out', '--output': 'out', '--group': 'group', '-g': 'group' });
    if (rest.length !== 1) throw new CliError(`Usage: ${USAGE}`);
    const grouping = opts.group ?? 'page';
    // Checked before the file is opened, so a mistyped grouping costs no engine start.
    if (!isGrouping(grouping)) throw new CliError(`Group by one of ${GROUPINGS.join(', ')}, not ${grouping}`);
    const file = rest[0]!;
    const doc = await withEngine(async (client) => {
      const r = await openPdf(client, file, true);
      // The summary needs only the facts returned by opening, so the document is closed at once,
      // and a failure to close does not matter.
      await client.close(r.docId).catch(() => undefined);
      return r;
    });
    const markups: Markup[] = doc.markups ?? [];
    if (!markups.length) throw new CliError('There are no markups to summarise');
    // Scales are looked up by the markup's page index. The same function goes to the totals and to
    // the workbook, so both measure alike.
    const scaleOf = (m: Markup) => scaleOfMarkup(m, doc.scales?.[m.page], markups);
    const s = summarise(markups, { grouping, scaleOf });
    // The default name is built from the input's and stands beside it: Plan.PDF gives
    // Plan-summary.xlsx in the same folder.
    const out = opts.out ?? path.join(path.dirname(file), workbookFileName(baseName(path.basename(file))));
    try {
      await safeWrite(out, summaryWorkbook(s, scaleOf));
    } catch (e) {
      throw new CliError(`Could not write ${out}: ${e instanceof Error ? e.message : String(e)}`);
    }
    // The report goes to the error stream, which leaves standard output empty.
    io.err(`${out}: ${s.markups.length} markup${s.markups.length === 1 ? '' : 's'} in ${s.groups.length} group${s.groups.length === 1 ? '' : 's'}\n`);
    return 0;
  },
};
