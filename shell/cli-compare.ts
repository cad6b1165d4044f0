// `orrivane compare`: the changed areas between a page of an earlier PDF and the same page of a
// later one, found as the Compare command finds them; with -o the later file with a revision cloud
// around each change, as "Cloud the changes" adds them.
import path from 'node:path';
import type { Markup, Point } from '../model/markup';
import { newMarkupId, nowIso } from '../model/markup';
import { kindOf } from '../model/kinds/index';
import { defaultScale } from '../model/scale';
import type { SaveRequest } from '../engine/protocol';
import { comparePages } from '../ui/compare/compare';
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { safeWrite } from './files';

const USAGE = 'Usage: orrivane compare OLD.pdf NEW.pdf [--page N] [-o OUT.pdf]';
const AUTHOR = 'Engineer';

/** A revision cloud around one change, in the cloud tool's own style. */
export function changeCloud(page: number, change: [Point, Point], label: string, author = AUTHOR): Markup {
  // Taken once so that the created and modified times of a new cloud are equal.
  const now = nowIso();
  const kind = kindOf('cloud');
  // The corner points and the style are copied, so editing one cloud later cannot alter the found
  // change or the style shared by the cloud tool. The page counts from 0, unlike the one in the
  // label.
  return {
    id: newMarkupId(), page, type: 'cloud',
    points: [[change[0][0], change[0][1]], [change[1][0], change[1][1]]],
    style: structuredClone(kind.tool.style),
    text: '', comment: `Changed since ${label}`, subject: 'Revision change',
    author, created: now, modified: now,
  };
}

/**
 * Two decimals keep the JSON short: 12.3456 becomes 12.35.
 */
const round = (v: number) => Math.round(v * 100) / 100;

export const compare: CliCommand = {
  usage: 'orrivane compare OLD.pdf NEW.pdf [--page N] [-o OUT.pdf]\n                                              changed areas of a page as JSON; with -o the new file with clouds',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '--page': 'page', '-p': 'page', '-o': 'out', '--output': 'out' });
    if (rest.length !== 2) throw new CliError(USAGE);
    const [oldPath, newPath] = rest as [string, string];
    // Number turns text such as "abc" into NaN and "1.5" into a fraction, and the next line
    // refuses both along with zero and negatives. Without --page the first page is compared.
    const pageNo = Number(opts.page ?? '1');
    if (!Number.isInteger(pageNo) || pageNo < 1) throw new CliError(`Page must be a whole number from 1: ${opts.page}`);
    const oldName = path.basename(oldPath);
    // Names the earlier file and the page as the user counts it. The same label goes into the JSON
    // and into each cloud's comment.
    const label = `${oldName}, page ${pageNo}`;
    const { changes, bytes } = await withEngine(async (client) => {
      // The later file is opened first and stays open until the end because the save starts from
      // it. It follows that when both files are too short, the message names the later one.
      const later = await openPdf(client, newPath, true);
      try {
        if (pageNo > later.pages.length) throw new CliError(`${path.basename(newPath)} has ${later.pages.length} page(s)`);
        const earlier = await openPdf(client, oldPath, true);
        let found: [Point, Point][];
        try {
          if (pageNo > earlier.pages.length) throw new CliError(`${oldName} has ${earlier.pages.length} page(s)`);
          const index = pageNo - 1;
          // A failed render becomes null instead of a rejection, so the failure is left to
          // comparePages. When that gives no result, the error below is raised, which keeps a
          // failed drawing apart from an empty list of changes.
          const result = await comparePages(
            { render: async (_key, req) => client.request('render', { req }).catch(() => null) },
            { info: later.pages[index]!, src: later.docId, srcIndex: index, rotate: 0 },
            { docId: earlier.docId, index },
          );
          if (!result) throw new CliError('Could not draw the pages to compare');
          found = result.changes;
        } finally {
          // The earlier file is needed only for the comparison, so it is released before saving. A
          // failure to close is swallowed so that it cannot replace the error or result already on
          // its way.
          await client.close(earlier.docId).catch(() => undefined);
        }
        // Without -o nothing is saved, and null bytes tell the code after the engine's work that
        // there is no file to write.
        if (!opts.out) return { changes: found, bytes: null };
        const clouds = found.map((c) => changeCloud(pageNo - 1, c, label));
        // Restates what the later file already holds, with its pages in their own order and
        // unrotated, and adds the clouds after the existing markups. Leaving out the file's own
        // markups, layers or labels here would drop them from the request.
        const req: SaveRequest = {
          pages: later.pages.map((_, index) => ({ docId: later.docId, index, rotate: 0 })),
          markups: [...(later.markups ?? []), ...clouds],
          scales: later.scales ?? {},
          defaultScale: defaultScale(),
          textEdits: [],
          bookmarks: null,
          images: later.images ?? {},
          layers: later.layers ?? [],
          headerFooter: later.headerFooter ?? null,
          fileName: path.basename(newPath),
          ocr: [],
          labels: later.labels ?? later.pages.map(() => null),
        };
        try {
          return { changes: found, bytes: await client.save(later.docId, req) };
        } catch (e) {
          throw new CliError(`Save failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      } finally {
        await client.close(later.docId).catch(() => undefined);
      }
    });
    // The two corners of a change may come in any order, so each rectangle is written as left,
    // low, right, high. Corners (10, 50) and (4, 20) give [4, 20, 10, 50].
    const rects = changes.map(([a, b]) => [
      round(Math.min(a[0], b[0])), round(Math.min(a[1], b[1])), round(Math.max(a[0], b[0])), round(Math.max(a[1], b[1])),
    ]);
    // The JSON goes out before the file is written, so the changes are still reported when the
    // write fails. The line about the clouds goes to the error stream, which leaves standard
    // output as plain JSON for another program to read.
    io.out(JSON.stringify({ page: pageNo, against: label, changes: rects }, null, 2) + '\n');
    if (opts.out && bytes) {
      try {
        await safeWrite(opts.out, bytes);
      } catch (e) {
        throw new CliError(`Could not write ${opts.out}: ${e instanceof Error ? e.message : String(e)}`);
      }
      io.err(`${opts.out}: ${changes.length} change${changes.length === 1 ? '' : 's'} clouded on page ${pageNo}\n`);
    }
    return 0;
  },
};
