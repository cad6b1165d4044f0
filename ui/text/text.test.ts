/*
 * Checks text search, selection, the text bar's placement, the page-text cache and the Link
 * dialog's addresses on small made-up pages, without a viewer or an engine. Stub hosts record what
 * the tested class reports, and the tests compare those records. Text that has not arrived is a
 * promise the test settles itself, so the order of request, user action and arrival is fixed
 * rather than timed.
 */
import { describe, expect, it } from 'vitest';
import type { TextLayer } from '../../model/page-text';
import { TextSearch, type SearchHost } from './search';
import { SelectionTracker } from './selection';
import { placeTextBar } from './place';
import { PageTextCache } from './cache';
import { webTarget } from './link-dialog';
import type { PageText } from '../../engine/protocol';

/** One line of text, 6 points a character, 10 high; spaces have no box. */
function line(s: string): TextLayer {
  const boxes: number[] = [];
  // Character i covers x from 6i to 6i + 6, so in "ABC DEF" x = 7 falls on B (index 1) and x = 32
  // on E (index 5). A space still takes four zeros, because dropping them would shift the box of
  // each later character.
  [...s].forEach((ch, i) => (ch === ' ' ? boxes.push(0, 0, 0, 0) : boxes.push(i * 6, 0, i * 6 + 6, 10)));
  return { text: s, boxes: Float32Array.from(boxes) };
}

interface Deferred {
  resolve: (t: TextLayer | null) => void;
  promise: Promise<TextLayer | null>;
}

function deferred(): Deferred {
  // The Promise constructor runs its callback at once, so resolve is set before it is returned.
  let resolve!: (t: TextLayer | null) => void;
  const promise = new Promise<TextLayer | null>((r) => (resolve = r));
  return { resolve, promise };
}

function searchHost(pages: (TextLayer | null)[], current = 0, wait?: Deferred[]) {
  const shown: number[] = [];
  const counts: string[] = [];
  const host: SearchHost = {
    pageCount: () => pages.length,
    currentPage: () => current,
    // With wait, a page's text stays out until the test resolves that page's promise.
    pageText: (i) => (wait ? wait[i]!.promise : Promise.resolve(pages[i]!)),
    pageTextNow: (i) => pages[i] ?? null,
    reveal: (i) => shown.push(i),
    redrawAll: () => undefined,
    count: (t) => counts.push(t),
  };
  return { host, shown, counts };
}

describe('search', () => {
  const pages = [line('no'), line('WALL slab'), line('x'), line('y'), line('wall slab'), null];

  // The hits are on pages 1 and 4. From page 2 the next one is page 4, the second of two; from
  // page 5 none follows, so the search wraps to page 1. The query's two spaces and lower case
  // still match "WALL slab".
  it.each([
    ['current page before the hits: the next hit after it', 2, '2 / 2', 4],
    ['current page on a hit', 1, '1 / 2', 1],
    ['current page after every hit: the first', 5, '1 / 2', 1],
  ] as const)('%s', async (_n, current, count, shownPage) => {
    const h = searchHost(pages, current);
    const s = new TextSearch(h.host);
    await s.search('wall  slab');
    expect(h.counts.at(-1)).toBe(count);
    expect(h.shown.at(-1)).toBe(shownPage);
  });

  it('next and previous wrap around', async () => {
    const h = searchHost(pages, 0);
    const s = new TextSearch(h.host);
    await s.search('wall slab');
    s.next();
    expect([s.cur, h.counts.at(-1)]).toEqual([1, '2 / 2']);
    s.next();
    expect([s.cur, h.counts.at(-1)]).toEqual([0, '1 / 2']);
    s.prev();
    expect([s.cur, h.counts.at(-1)]).toEqual([1, '2 / 2']);
  });

  it('no hits says so; spaces only shows nothing', async () => {
    const h = searchHost(pages);
    const s = new TextSearch(h.host);
    await s.search('zzz');
    expect(h.counts).toEqual(['Searching…', 'No matches']);
    await s.search('   ');
    expect(h.counts.at(-1)).toBe('');
    expect(s.hits).toEqual([]);
  });

  // Both searches are waiting when the pages resolve. The older one must neither add hits nor
  // report a count, so exactly one count with a slash is expected.
  it('a newer search stops the older one at its next page', async () => {
    const wait = pages.map(() => deferred());
    const h = searchHost(pages, 0, wait);
    const s = new TextSearch(h.host);
    const older = s.search('wall');
    const newer = s.search('slab');
    wait.forEach((d, i) => d.resolve(pages[i]!));
    await Promise.all([older, newer]);
    expect(s.q).toBe('slab');
    expect(s.hits.map((x) => x.page)).toEqual([1, 4]);
    expect(h.counts.filter((c) => c.includes('/'))).toEqual(['1 / 2']);
  });

  it('closing stops a running search', async () => {
    const wait = pages.map(() => deferred());
    const h = searchHost(pages, 0, wait);
    const s = new TextSearch(h.host);
    const run = s.search('wall');
    // Cleared while the search still waits: text arriving later must not bring back hits or
    // replace the empty count.
    s.clear();
    wait.forEach((d, i) => d.resolve(pages[i]!));
    await run;
    expect(s.hits).toEqual([]);
    expect(h.counts.at(-1)).toBe('');
  });
});

describe('selection', () => {
  function tracker(t: TextLayer, arrived: boolean) {
    let here = arrived;
    const d = deferred();
    const changes: number[] = [];
    const s = new SelectionTracker({
      pageCount: () => 1,
      textNow: () => (here ? t : null),
      text: () => d.promise,
      changed: (b) => changes.push(b),
    });
    return { s, arrive: async () => {
      // Set before the promise resolves so that textNow and text agree; selected() reads textNow
      // afterwards and would answer null without it.
      here = true;
      d.resolve(t);
      await d.promise;
      await Promise.resolve();
    }, changes };
  }
  const t = line('ABC DEF');

  it('a drag started before the text arrived ends as if it had been there', async () => {
    const direct = tracker(t, true);
    direct.s.drag(0, [7, 5], 'start', 2);
    direct.s.drag(0, [40, 5], 'move', 2);
    direct.s.drag(0, [32, 5], 'end', 2);
    const late = tracker(t, false);
    expect(late.s.drag(0, [7, 5], 'start', 2)).toBe(true);
    // Without text, move and end only update the pending drag: x = 32 replaces x = 40 and the end
    // is remembered. The arrival then sets a = 1, b = 5 and dragging false in one step.
    late.s.drag(0, [40, 5], 'move', 2);
    late.s.drag(0, [32, 5], 'end', 2);
    expect(late.s.sel).toBeNull();
    await late.arrive();
    expect(late.s.sel).toEqual(direct.s.sel);
    expect(late.s.sel).toEqual({ page: 0, a: 1, b: 5, dragging: false });
    expect(late.s.selected()!.text).toBe('BC DE');
  });

  it('a start beyond the tolerance is not taken and clears the selection', () => {
    const x = tracker(t, true);
    x.s.drag(0, [1, 5], 'start', 2);
    x.s.drag(0, [1, 5], 'end', 2);
    // The boxes end at y = 10, so y = 40 is 30 away against a tolerance of 2. The drag before it
    // left a selection, which the refused start must remove.
    expect(x.s.drag(0, [1, 40], 'start', 2)).toBe(false);
    expect(x.s.sel).toBeNull();
  });

  it('a pending start far from text resolves to no selection', async () => {
    const x = tracker(t, false);
    x.s.drag(0, [1, 40], 'start', 2);
    await x.arrive();
    expect(x.s.sel).toBeNull();
  });

  it('tolerance -1 clears', () => {
    const x = tracker(t, true);
    x.s.drag(0, [1, 5], 'start', 2);
    expect(x.s.drag(0, [0, 0], 'start', -1)).toBe(false);
    expect(x.s.sel).toBeNull();
  });
});

describe('text bar placement', () => {
  const bar = { width: 300, height: 30 };
  const win = { width: 1000, height: 800 };
  // The bar keeps 8 from the selection and the window's edges: 120 + 8 = 128 below, 700 - 30 - 8 =
  // 662 above, 1000 - 300 - 8 = 692 at the right. In the last case neither side has room, so top
  // is held at 8.
  it.each([
    ['below the selection', { left: 100, top: 100, right: 200, bottom: 120 }, { left: 100, top: 128 }],
    ['near the bottom: above it', { left: 100, top: 700, right: 200, bottom: 740 }, { left: 100, top: 662 }],
    ['near the right edge: kept inside', { left: 900, top: 100, right: 990, bottom: 120 }, { left: 692, top: 128 }],
    ['near the left and top: at 8', { left: -50, top: 2, right: 20, bottom: 770 }, { left: 8, top: 8 }],
  ] as const)('%s', (_n, sel, want) => {
    expect(placeTextBar(sel, bar, win)).toEqual(want);
  });
});

describe('page text cache', () => {
  it('asks once per source page, asks again after a failure, forgets a closed source', async () => {
    const asked: string[] = [];
    let fail = true;
    const cache = new PageTextCache({
      text: (doc, page) => {
        asked.push(`${doc}:${page}`);
        return fail ? Promise.reject(new Error('no')) : Promise.resolve({ text: 'a', boxes: new Float32Array(4), links: [] } as PageText);
      },
    });
    expect(await cache.get(1, 0)).toBeNull();
    fail = false;
    expect(cache.now(1, 0)).toBeNull();
    await cache.get(1, 0);
    await cache.get(1, 0);
    expect(cache.now(1, 0)?.text).toBe('a');
    // The first entry is the failed request, which is not kept as an answer; the second serves the
    // calls after it.
    expect(asked).toEqual(['1:0', '1:0']);
    cache.forget(1);
    expect(cache.peek(1, 0)).toBeNull();
  });
});

describe('web address of the Link dialog', () => {
  // Typed text is trimmed, and an address without a scheme gets https. Null means the address is
  // refused.
  it.each([
    ['without a scheme', ' example.com/a ', 'https://example.com/a'],
    ['a mail address', 'mailto:site@example.com', 'mailto:site@example.com'],
    ['plain http', 'http://example.com', 'http://example.com'],
    ['another scheme is refused', 'javascript:alert(1)', null],
    ['a file path is refused', 'file:///etc/passwd', null],
    ['empty', '   ', null],
  ] as const)('%s', (_n, typed, want) => {
    expect(webTarget(typed)).toBe(want);
  });
});
