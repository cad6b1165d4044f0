/*
 * Checks what a handle drag returns for several kinds, going through the registry so that each
 * kind's own drag rule or the shared shape rule applies. The expected value is only the changed
 * fields, or null when the drag is refused or the key is unknown.
 */
import { describe, expect, it } from 'vitest';
import type { Markup, Point } from '../markup';
import { handleDrag, kindOf } from './index';
import { sampleMarkup } from '../samples';

const ctx = { free: false, pictureSize: () => null };
/**
 * The spread of extra comes last, so its fields win over both the sample's and the given points.
 */
const with_ = (type: Markup['type'], points: Point[], extra: Partial<Markup> = {}): Markup => ({ ...sampleMarkup(type), points, ...extra });

describe('handle drags', () => {
  // In 'c:1:0' the x goes to point 1 and the y to point 0, so dragging to (12, -3) turns (0, 0),
  // (10, 10) into (0, -3), (12, 10).
  it.each<[string, Markup, string, Point, Partial<Markup> | null]>([
    ['a rectangle corner moves x of one point and y of the other', with_('rect', [[0, 0], [10, 10]]), 'c:1:0', [12, -3], { points: [[0, -3], [12, 10]] }],
    ['a polygon vertex moves alone', with_('polygon', [[0, 0], [10, 0], [5, 8]]), 'p:2', [5, 20], { points: [[0, 0], [10, 0], [5, 20]] }],
    ['a cut-out vertex moves inside its area', with_('area', [[0, 0], [100, 0], [100, 100], [0, 100]], { cutouts: [[[10, 10], [30, 10], [30, 30], [10, 30]]] }),
      'c:0:2', [40, 40], { cutouts: [[[10, 10], [30, 10], [40, 40], [10, 30]]] }],
    ['a cut-out vertex pushed out of its area changes nothing', with_('area', [[0, 0], [100, 0], [100, 100], [0, 100]], { cutouts: [[[10, 10], [30, 10], [30, 30], [10, 30]]] }),
      'c:0:2', [150, 40], null],
    ['an unknown handle changes nothing', with_('rect', [[0, 0], [10, 10]]), 'z:1', [1, 1], null],
  ])('%s', (_name, m, key, p, change) => {
    expect(handleDrag(m, key, p, ctx)).toEqual(change);
  });

  it('a callout bend follows the pointer unsnapped and is kept as a fraction of the text box', () => {
    const m = with_('callout', [[0, 0], [100, 100], [200, 150]]);
    expect(kindOf('callout').freeHandle?.('k:0')).toBe(true);
    expect(kindOf('callout').freeHandle?.('c:1:1')).toBe(false);
    // The text box runs from (100, 100) to (200, 150), so x = 150 is half its width and y = 100 is
    // at fraction 0.
    expect(handleDrag(m, 'k:0', [150, 100], ctx)).toEqual({ knees: [[0.5, 0]] });
    // Setting bend 1 with no bend 0 fills the earlier slot with null, which keeps indices and keys
    // aligned.
    expect(handleDrag(m, 'k:1', [100, 150], ctx)).toEqual({ knees: [null, [0, 1]] });
  });
});
