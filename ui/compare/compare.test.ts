/*
 * Runs the page compare against a real engine on generated sample drawings and checks which areas
 * it reports. The compare helper builds two revisions, opens both, and returns the result for page
 * 1. One plain result, computed before the tests, is the reference: first it is checked against
 * the known revision areas, then the turned and rotated cases are checked against it. All tests
 * share one engine, which is shut down at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeEngine } from '../../engine/node';
import { buildSample, revisionAreas, type SampleRevision } from '../../scripts/make-sample';
import { comparePages } from './compare';
import type { CompareResult } from './diff';

const CHANGED: SampleRevision = { movedColumn: true, addedNote: true, removedDimension: true };
const { client, terminate } = createNodeEngine();
afterAll(terminate);

/** Opens both files and compares page 1 of `later`, shown with `rotate` view turns, with page 1 of `earlier`. */
async function compare(earlier: SampleRevision, later: SampleRevision, rotate = 0): Promise<CompareResult> {
  // a is the earlier file and b the later, shown one; the view turns go into b's page info, and
  // comparePages applies them to both.
  const a = await client.open(buildSample(earlier), false);
  const b = await client.open(buildSample(later), false);
  try {
    const [info] = await client.pageInfos([{ docId: b.docId, index: 0, rotate }]);
    const r = await comparePages(client, { info: info!, src: b.docId, srcIndex: 0, rotate }, { docId: a.docId, index: 0 });
    expect(r).not.toBeNull();
    return r!;
  } finally {
    // Closed in finally, so a failed expectation leaves no documents open in the shared engine.
    await client.close(a.docId);
    await client.close(b.docId);
  }
}

/** A change's two corners as x0, y0, x1, y1 in page space. */
const rect = ([p, q]: [number, number][]): [number, number, number, number] =>
  [Math.min(p![0], q![0]), Math.min(p![1], q![1]), Math.max(p![0], q![0]), Math.max(p![1], q![1])];

/**
 * True when inner lies wholly within outer, shared edges included; both must be ordered x0, y0,
 * x1, y1, which rect ensures.
 */
const surrounds = (outer: number[], inner: number[]) =>
  outer[0]! <= inner[0]! && outer[1]! <= inner[1]! && outer[2]! >= inner[2]! && outer[3]! >= inner[3]!;

describe('comparing revisions of the sample drawing', () => {
  let plain: CompareResult;
  beforeAll(async () => {
    plain = await compare({}, CHANGED);
  });

  it('finds exactly the moved column, the added note and the removed dimension', () => {
    expect(plain.changes).toHaveLength(3);
    const areas = revisionAreas();
    const found = plain.changes.map(rect);
    for (const [what, area] of Object.entries(areas)) {
      // Exactly one match per area: none would be a missed change, two would be one change
      // reported twice.
      expect(found.filter((f) => surrounds(f, area)), what).toHaveLength(1);
    }
    // each change stays near its cause: within about 30 points of it
    for (const f of found) {
      const near = Object.values(areas).some((a) => f[0] > a[0] - 30 && f[1] > a[1] - 30 && f[2] < a[2] + 30 && f[3] < a[3] + 30);
      expect(near, String(f)).toBe(true);
    }
  });

  it('sizes the picture to the A1 sheet at the render scale', () => {
    // The width is 2600 and the height follows the sheet's proportions: 1684 × 2600 / 2384 =
    // 1836.6, rounded to 1837.
    expect([plain.width, plain.height]).toEqual([2600, Math.round(1684 * 2600 / 2384)]);
    expect(plain.data.length).toBe(plain.width * plain.height * 4);
  });

  it('finds nothing between identical files', async () => {
    const r = await compare(CHANGED, CHANGED);
    expect(r.changes).toEqual([]);
  });

  it.each([
    ['a view turned a quarter', {}, CHANGED, 1],
    ['a view turned half', {}, CHANGED, 2],
    ['both revisions with the page rotated 90°', { rotate: 90 }, { ...CHANGED, rotate: 90 }, 0],
    ['both rotated 270° and the view turned', { rotate: 270 }, { ...CHANGED, rotate: 270 }, 3],
  ] as [string, SampleRevision, SampleRevision, number][])('gives the same changes for %s', async (_name, earlier, later, rotate) => {
    // Changes come back in page space, so turning the view or rotating both pages should leave
    // their coordinates as they were.
    const r = await compare(earlier, later, rotate);
    const got = r.changes.map(rect);
    const want = plain.changes.map(rect);
    // Equal counts are checked first, so the matching below cannot overlook an extra change.
    expect(got).toHaveLength(want.length);
    // the same areas, to the cell grid's coarseness (6 pixels, under 6 points)
    for (const w of want) expect(got.some((g) => g.every((v, i) => Math.abs(v - w[i]!) <= 6)), String(w)).toBe(true);
  });
});
