/*
 * Checks the geometry and the control flow of the summary pictures without an engine. The region
 * cases run `pictureRegion` on one upright page and compare position, size and both factors. The
 * remaining tests pass a fake host to `summaryPictures`; it records the render requests and the
 * closed documents, so they can check what was asked for and that the temporary copy is closed on
 * success and on failure.
 */
import { describe, expect, it } from 'vitest';
import { validateMarkup, type Markup } from '../../model';
import type { PageInfo, RenderRequest } from '../../engine/protocol';
import { pictureRegion, summaryPictures, type PictureHost } from './pictures';

/**
 * The matrix turns y upside down: a point at y 300 lands at 400 − 300 = 100 in view units.
 */
const page: PageInfo = { index: 0, width: 600, height: 400, rotation: 0, matrix: [1, 0, 0, -1, 0, 400] };
const mk = (over: Partial<Markup> & Pick<Markup, 'type' | 'points'>): Markup => validateMarkup({ style: {}, ...over }, 0)!;

describe('picture region', () => {
  it.each<[string, Markup, { x: number; y: number; w: number; h: number; m: number; scale: number }]>([
    // 100 × 50 box (y flipped by the page matrix): margin 20, region 140 × 90, fit by width
    ['a box grown by a fifth of its longer side', mk({ type: 'rect', points: [[100, 300], [200, 250]] }),
      { x: 80, y: 80, w: 140, h: 90, m: 240 / 140, scale: 480 / 140 }],
    // a 10-point box: margin 18, region 46 × 46, fit by height; scale capped at 8
    ['a small box with the least margin, its scale capped', mk({ type: 'rect', points: [[300, 200], [310, 190]] }),
      { x: 282, y: 182, w: 46, h: 46, m: 160 / 46, scale: 6.956521739130435 }],
    ['clipped to the page at its corner', mk({ type: 'rect', points: [[0, 400], [10, 390]] }),
      { x: 0, y: 0, w: 28, h: 28, m: 160 / 28, scale: 8 }],
    ['ink strokes count', mk({ type: 'ink', points: [[100, 100], [110, 110]], strokes: [[[100, 100], [200, 100]]] }),
      { x: 80, y: 270, w: 140, h: 50, m: 240 / 140, scale: 480 / 140 }],
  ])('%s', (_, m, want) => {
    const r = pictureRegion(m, page)!;
    // The factors are fractions such as 480 / 140, so they are compared to nine decimals and not
    // for identity.
    for (const k of Object.keys(want) as (keyof typeof want)[]) expect(r[k]).toBeCloseTo(want[k], 9);
  });
});

describe('summary pictures', () => {
  const markups = [mk({ type: 'rect', id: 'a', points: [[100, 300], [200, 250]] }), mk({ type: 'rect', id: 'b', points: [[10, 10], [20, 20]] })];
  // Builds a fresh host with empty records for each test; `over` comes last in the object and so
  // replaces single calls.
  function host(over: Partial<PictureHost> = {}) {
    const closed: number[] = [];
    const renders: [string, RenderRequest][] = [];
    const h: PictureHost = {
      flatten: async () => new Uint8Array([1]),
      open: async () => ({ docId: 7, pages: [page] }),
      render: async (key, req) => {
        renders.push([key, req]);
        // Markup `b` yields nothing, which must leave it out of the result without stopping the
        // run. Other keys get a blank picture of the size asked for.
        return key === 'summary:b' ? null : { width: req.region!.w, height: req.region!.h, data: new Uint8Array(req.region!.w * req.region!.h * 4) };
      },
      close: async (id) => void closed.push(id),
      encodePng: () => new Uint8Array([9]),
      progress: () => undefined,
      ...over,
    };
    return { h, closed, renders };
  }

  it('renders each region at its scale, skips a missing render and closes the copy', async () => {
    const { h, closed, renders } = host();
    const got = await summaryPictures(markups, {} as never, h);
    expect([...got.keys()]).toEqual(['a']);
    // The shown size uses the display factor 240 / 140: 140 becomes 240, and 90 becomes 154.29,
    // rounded to 154.
    expect(got.get('a')).toEqual({ png: new Uint8Array([9]), width: 240, height: 154 });
    // The render uses twice that factor. The corner 80 × 480 / 140 = 274.29 is rounded down to
    // 274, and the height 308.57 is rounded to 309.
    expect(renders[0]).toEqual(['summary:a', { docId: 7, page: 0, scale: 480 / 140, region: { x: 274, y: 274, w: 480, h: 309 } }]);
    expect(closed).toEqual([7]);
  });

  it('closes the copy when a render fails', async () => {
    const { h, closed } = host({ render: async () => { throw new Error('boom'); } });
    await expect(summaryPictures(markups, {} as never, h)).rejects.toThrow('boom');
    // The error must reach the caller, yet document 7 is still closed, exactly once.
    expect(closed).toEqual([7]);
  });
});
