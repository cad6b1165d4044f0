/*
 * Runs DocumentLayout between a fake engine that records requests and a fake viewer that records
 * page lists. The engine answers at once or, when held, only after its gates are opened, which
 * lets two runs overlap. The remaining cases check the pure rotation and key functions directly.
 */
import { describe, expect, it } from 'vitest';
import type { PageInfo, PageInfoRequest } from '../../engine/protocol';
import { DocumentLayout, displayRotation, layoutKey } from './doc-layout';
import type { ViewPageInput } from './page-viewer';

/**
 * Odd quarter turns swap the sides. The index of -1 can never be a real position, so the positions
 * 0, 1, 2 expected later must have been filled in by run.
 */
function facts(r: PageInfoRequest): PageInfo {
  const odd = r.rotate % 2 === 1;
  return { index: -1, width: odd ? 792 : 612, height: odd ? 612 : 792, rotation: r.rotate, matrix: [1, 0, 0, -1, 0, 792] };
}

function setup() {
  const asked: PageInfoRequest[][] = [];
  const gates: (() => void)[] = [];
  let hold = false;
  const engine = {
    pageInfos(reqs: PageInfoRequest[]) {
      asked.push(reqs);
      const answer = reqs.map(facts);
      if (!hold) return Promise.resolve(answer);
      return new Promise<PageInfo[]>((res) => gates.push(() => res(answer)));
    },
  };
  const laid: [ViewPageInput[], boolean][] = [];
  const viewer = { setPages: (l: ViewPageInput[], keep = false) => laid.push([l, keep]) };
  const layout = new DocumentLayout(engine, viewer);
  return { layout, asked, laid, gates, holdAnswers: () => (hold = true) };
}

describe('page layout from the document', () => {
  it('turns pages by the view rotation and asks each missing source page once', async () => {
    const { layout, asked, laid } = setup();
    const pages = [{ src: 1, index: 0, rotate: 0 }, { src: 1, index: 1, rotate: 3 }, { src: 1, index: 0, rotate: 0 }];
    await layout.run(pages, 1, false);
    // The view turn is added first: 0 + 1 = 1, and 3 + 1 = 4 wraps to 0. The third entry has the
    // same key as the first, so it adds no request.
    expect(asked).toEqual([[{ docId: 1, index: 0, rotate: 1 }, { docId: 1, index: 1, rotate: 0 }]]);
    const [list, keep] = laid[0]!;
    expect(keep).toBe(false);
    expect(list.map((p) => [p.info.index, p.src, p.srcIndex, p.rotate, p.info.width])).toEqual([
      [0, 1, 0, 1, 792], [1, 1, 1, 0, 612], [2, 1, 0, 1, 792],
    ]);
    await layout.run(pages, 1, true);
    expect(asked).toHaveLength(1);
    expect(layout.changed(pages, 1)).toBe(false);
    expect(layout.changed(pages, 2)).toBe(true);
  });

  it('lets only the latest call take effect', async () => {
    const { layout, laid, gates, holdAnswers } = setup();
    holdAnswers();
    const first = layout.run([{ src: 1, index: 0, rotate: 0 }], 0, false);
    const second = layout.run([{ src: 1, index: 0, rotate: 1 }], 0, true);
    // Both runs reach the engine synchronously, before their first wait, so both gates already
    // exist here. The first then resumes holding generation 1 while the counter is at 2, and gives
    // up.
    gates.forEach((g) => g());
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(laid).toHaveLength(1);
    expect(laid[0]![0][0]!.rotate).toBe(1);
  });

  it('needs no request for facts known from opening', async () => {
    const { layout, asked } = setup();
    layout.prime(4, [facts({ docId: 4, index: 0, rotate: 0 })]);
    await layout.run([{ src: 4, index: 0, rotate: 0 }], 0, false);
    expect(asked).toEqual([]);
  });

  // 3 + 2 = 5 wraps to 1; 0 - 1 = -1 has 4 added and becomes 3.
  it.each([
    [{ src: 2, index: 5, rotate: 3 }, 2, 1],
    [{ src: 2, index: 5, rotate: 0 }, -1, 3],
  ])('display rotation of %j under view rotation %i is %i', (e, view, want) => {
    expect(displayRotation(e, view)).toBe(want);
  });

  it('keys the layout by view rotation and pages', () => {
    expect(layoutKey([{ src: 1, index: 0, rotate: 0 }, { src: 3, index: 2, rotate: 1 }], 2)).toBe('2|1:0:0,3:2:1');
  });
});
