// The Markups tab of a document with 5000 markups in Chromium on the built interface: the first
// fill, one filter keystroke and one changed markup; and the JSON export and import of them all.
import type { BenchContext } from './harness';
import type { Markup, Point } from '../model';
import { withAppPage } from './app-page';

const COUNT = 5000;

/**
 * Everything is derived from the index, so each bench run works on the same list. The remainders
 * spread the optional fields unevenly: number 35 has both a comment and the seq RFI-0035, but no
 * layer and no replies.
 */
function markups(n: number): Markup[] {
  const kinds = ['rect', 'cloud', 'polyline', 'length', 'text', 'area'] as const;
  const out: Markup[] = [];
  for (let i = 0; i < n; i++) {
    // A grid of 40 columns and 60 rows, 12 units apart, which repeats after 2400 markups. Number
    // 2443 lands in column 3 of row 1, at x 76 and y 52.
    const x = 40 + (i % 40) * 12, y = 40 + Math.floor(i / 40) % 60 * 12;
    const type = kinds[i % kinds.length]!;
    const points: Point[] = type === 'polyline' || type === 'area'
      ? [[x, y], [x + 5, y + 9], [x + 10, y + 2]]
      : [[x, y], [x + 9, y + 8]];
    // The padded base-36 id sorts as text in the order of creation (4999 gives 003uv). The index
    // also serves as milliseconds of the created date, where values above 999 carry into the
    // seconds, so no two dates are equal.
    out.push({
      id: `bench-${i.toString(36).padStart(5, '0')}`,
      page: 0, type, points,
      style: { stroke: '#e5322d', fill: null, width: 1.5, opacity: 1, fontSize: 8 },
      text: type === 'text' ? `Note ${i}` : '',
      comment: i % 7 ? '' : `see detail ${i % 40}/A-501`,
      subject: type, author: i % 3 ? 'Engineer' : 'Reviewer',
      created: new Date(Date.UTC(2026, 0, 5, 9, 30, 0, i)).toISOString(),
      modified: '2026-01-05T09:30:00.000Z',
      ...(i % 5 ? {} : { seq: `RFI-${String(i).padStart(4, '0')}` }),
      ...(i % 11 ? {} : { layer: 'Structure' }),
      ...(i % 13 ? {} : { replies: [{ id: `r${i}`, author: 'Ann', date: '2026-01-06T10:00:00.000Z', text: 'Checked' }] }),
    });
  }
  return out;
}

export default async function (ctx: BenchContext): Promise<void> {
  await withAppPage(ctx, async (page, start) => {
    // the bench runs through tsx, whose helper for function names the page lacks
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // The load has to follow the init script, which takes effect only on pages loaded after it was
    // added.
    await start();
    const runs = ctx.quick ? 3 : 10;
    // This function runs inside the page and can reach nothing from this module. The list and the
    // run count are passed in as serialised arguments, and only medians and totals come back.
    const r = await page.evaluate(async ([list, n]) => {
      const app = window.orrivane!;
      app.frame.setSidePanel(true, false);
      app.frame.showSideTab('list');
      app.store.addMany(list);
      app.store.setSelection([]);
      const ml = app.markupsTab.list;
      // Reading a box makes the browser finish pending style and layout work at once, so the times
      // include layout though not painting.
      const flush = () => document.getElementById('ml-entries')!.getBoundingClientRect();
      // With an even count this takes the upper of the two middle values: the sixth smallest of
      // ten.
      const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const fill: number[] = [], key: number[] = [], change: number[] = [], exp: number[] = [], imp: number[] = [];
      for (let i = 0; i < n; i++) {
        // Called before the clock starts, so its own cost stays out of the fill figure.
        ml.forgetEntries();
        let t = performance.now();
        ml.rebuildMarkupList();
        flush();
        fill.push(performance.now() - t);
        // The word alternates, so no two passes in a row filter by the same text. Setting the
        // value from a script fires no input event, hence the direct rebuild.
        ml.filter.value = i % 2 ? 'detail' : 'rfi';
        t = performance.now();
        ml.rebuildMarkupList();
        flush();
        key.push(performance.now() - t);
        // Cleared and rebuilt off the clock, so the change below is measured on the unfiltered
        // list.
        ml.filter.value = '';
        ml.rebuildMarkupList();
        // 997 shares no factor with 5000, so successive passes pick markups far apart: 0, 997,
        // 1994 and so on.
        const m = app.store.markups[(i * 997) % app.store.markups.length]!;
        // The object is edited in place, so the list has to be told by the call below.
        m.comment = `changed ${i}`;
        t = performance.now();
        ml.storeChanged(null);
        flush();
        change.push(performance.now() - t);
      }
      // The last export is kept as the input of the imports, so the two loops must stay in this
      // order.
      let text = '';
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        text = app.markupsTab.exportText();
        exp.push(performance.now() - t);
      }
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await app.markupsTab.importText(text);
        imp.push(performance.now() - t);
      }
      // The count is read after the imports. The length is in UTF-16 units, which equal bytes for
      // plain ASCII text such as the markups made here.
      return { fill: median(fill), key: median(key), change: median(change), exp: median(exp), imp: median(imp), bytes: text.length, count: app.store.markups.length };
    }, [markups(COUNT), runs] as const);
    ctx.report(`markups tab: first fill, ${r.count} markups`, r.fill);
    ctx.report('markups tab: one filter keystroke', r.key, { budget: 'under 50 ms' });
    ctx.report('markups tab: one markup changed, list updated', r.change, { budget: 'under 16 ms' });
    ctx.report(`markups: JSON export, ${r.count} markups (${(r.bytes / 1e6).toFixed(1)} MB)`, r.exp, { budget: 'under 1000 ms' });
    ctx.report(`markups: JSON import, ${r.count} markups (one undo step)`, r.imp, { budget: 'under 1000 ms' });
  });
}
