/*
 * Checks how distances on the page become real lengths, areas and volumes, and how measured texts
 * are turned back into scales. The groups cover choosing and converting scales, formatting, plain
 * geometry, the rules for cut-outs and the parsing of values. The mk helper passes partial records
 * through validateMarkup, so the functions get them in validated form. Random cases take fixed
 * seeds so that a failure can be repeated.
 */
import { describe, expect, it } from 'vitest';
import {
  scaleFromRatio, convertScale, validateScale, viewportAt, scaleOfMarkup, formatLength, formatFeetInches,
  formatArea, areaDecimals, formatVolume, measurementText, angleAt, netArea, cutoutProblem, parseMeasuredValue,
  scaleFromMeasurement, validateMarkup, toFixedHalfUp, pathLength, polygonArea, DEFAULT_SCALE,
  type Markup, type Point, type Scale, CUTOUT_WORK_BUDGET, MARKUP_TYPES, kindOf, scaleZones, carriesLink,
} from './index';
import { seededRandom } from './seeded';

/**
 * The assertion only satisfies the type checker: a fixture that validation rejects is undefined
 * here and fails later, where it is used.
 */
const mk = (over: Partial<Markup> & Pick<Markup, 'type' | 'points'>): Markup => validateMarkup({ style: {}, ...over }, over.page ?? 0)!;
const metre: Scale = { ...DEFAULT_SCALE };

const rng = seededRandom;

describe('scales', () => {
  it('makes ratio scales', () => {
    // A point is 1/72 inch, or 0.35278 mm; at 1:100 that stands for 35.278 mm, hence 0.035278 m.
    expect(scaleFromRatio(100, 'm')).toEqual({ unitsPerPoint: 0.03527777777777777, unit: 'm', label: '1:100' });
    expect(scaleFromRatio(50, 'ft').unitsPerPoint).toBeCloseTo(0.017638888888888885 / 0.3048, 15);
    expect(scaleFromRatio(1).label).toBe('1:1');
    expect(scaleFromRatio(12.5).label).toBe('1:12.5');
    // JavaScript writes 1e21 and 1.5e-7 with an exponent, so the label has to be spelled out in
    // plain digits.
    expect(scaleFromRatio(1e21).label).toBe('1:1000000000000000000000');
    expect(scaleFromRatio(1.5e-7).label).toBe('1:0.00000015');
    expect(scaleFromRatio(2.5e-7).label).toBe('1:0.00000025');
    // The label option loses to the one made from the ratio.
    expect(scaleFromRatio(100, 'm', { precision: 3, areaUnit: 'cm', label: 'x' })).toMatchObject({ precision: 3, areaUnit: 'cm', label: '1:100' });
  });

  it.each([[0], [-5], [NaN], [Infinity]])('refuses the ratio %d', (n) => {
    expect(() => scaleFromRatio(n)).toThrow(RangeError);
  });

  it('converts between units keeping the label', () => {
    const s = convertScale(scaleFromRatio(100), 'ftin', undefined, 'ft');
    expect(s.label).toBe('1:100');
    // ftin counts in decimal feet, so metres are divided by 0.3048; the split into feet and inches
    // happens only in formatting.
    expect(s.unitsPerPoint).toBeCloseTo(0.03527777777777777 / 0.3048, 15);
    expect(s.areaUnit).toBeUndefined();
    // Precision and area unit are not carried over from the old scale: unless passed again, they
    // are gone.
    expect(convertScale({ ...metre, precision: 4, areaUnit: 'cm' }, 'mm')).toEqual({ unitsPerPoint: 35.27777777777777, unit: 'mm', label: '1:100' });
    expect(convertScale(metre, 'mm', 1, 'm')).toMatchObject({ precision: 1, areaUnit: 'm' });
  });

  // A bad factor or unit rejects the whole scale, but a bad optional field is only left out: 2.5
  // is no whole precision and ftin is no area unit. Labels are cut to 40 UTF-16 units. In the last
  // row the symbol takes units 40 and 41, so it goes entirely instead of being split.
  it.each([
    [{ unitsPerPoint: 0, unit: 'm' }, undefined],
    [{ unitsPerPoint: 1, unit: 'yd' }, undefined],
    [{ unitsPerPoint: 1, unit: 'm', label: '' }, { unitsPerPoint: 1, unit: 'm', label: 'Calibrated' }],
    [{ unitsPerPoint: 1, unit: 'm', label: 'L'.repeat(50), precision: 2.5, areaUnit: 'ftin' }, { unitsPerPoint: 1, unit: 'm', label: 'L'.repeat(40) }],
    [{ unitsPerPoint: 1, unit: 'ftin', label: 'x', precision: 6, areaUnit: 'ft' }, { unitsPerPoint: 1, unit: 'ftin', label: 'x', precision: 6, areaUnit: 'ft' }],
    [{ unitsPerPoint: 1, unit: 'm', label: `${'L'.repeat(39)}📐` }, { unitsPerPoint: 1, unit: 'm', label: 'L'.repeat(39) }],
  ])('validateScale %j → %j', (raw, want) => {
    expect(validateScale(raw)).toEqual(want);
  });

  it('finds the later of nested viewports, edges included, and falls back to the page scale', () => {
    const s1 = scaleFromRatio(50), s2 = scaleFromRatio(20);
    const outer = mk({ type: 'viewport', points: [[0, 0], [100, 100]], scale: s1 });
    const inner = mk({ type: 'viewport', points: [[10, 10], [50, 50]], scale: s2 });
    const other = mk({ type: 'viewport', points: [[0, 0], [100, 100]], scale: s2, page: 1 });
    const list = [outer, inner, other];
    // toBe compares identity: the result is the list's own object, not a copy.
    expect(viewportAt(list, 0, [20, 20])).toBe(inner);
    expect(viewportAt(list, 0, [0, 100])).toBe(outer);
    expect(viewportAt(list, 0, [50, 50])).toBe(inner);
    expect(viewportAt(list, 0, [60, 60])).toBe(outer);
    expect(viewportAt(list, 0, [200, 60])).toBeUndefined();
    const len = mk({ type: 'length', points: [[20, 20], [300, 300]] });
    // The first point decides. (20, 20) lies in both viewports and the later one wins, though the
    // line ends outside them.
    expect(scaleOfMarkup(len, metre, list)).toEqual(s2);
    expect(scaleOfMarkup({ ...len, scale: s1 }, metre, list)).toEqual(s1);
    // The second point (1, 1) lies inside the outer viewport, but the first does not, so the page
    // scale applies.
    expect(scaleOfMarkup({ ...len, points: [[500, 500], [1, 1]] }, metre, list)).toBe(metre);
    expect(scaleOfMarkup({ ...len, points: [[500, 500], [1, 1]] }, undefined, list)).toEqual(DEFAULT_SCALE);
  });

  it('lets only kinds that scale their inside give a scale to what lies within them', () => {
    const s1 = scaleFromRatio(50);
    const measured = mk({ type: 'area', points: [[0, 0], [100, 0], [100, 100]], scale: s1 });
    const port = mk({ type: 'viewport', points: [[0, 0], [100, 100]], scale: s1 });
    // This pins the full set of kinds: another kind that sets scalesInside fails here until the
    // list is extended.
    expect(MARKUP_TYPES.filter((t) => kindOf(t).scalesInside)).toEqual(['viewport']);
    expect(viewportAt([measured], 0, [20, 20])).toBeUndefined();
    expect(scaleZones([measured, port, { ...port, page: 1 }], 0)).toEqual([port]);
    expect(MARKUP_TYPES.filter((t) => carriesLink({ type: t }))).toEqual(['link']);
  });
});

describe('formatters', () => {
  // Precision p rounds to 1/2^p inch: 3 gives eighths, 1 gives halves. Rounding comes before the
  // split into feet, so 0.999 ft, or 11.988 inches, carries over to 1'-0". Fractions are reduced,
  // as 2/16 becomes 1/8.
  it.each([
    [12.5, 3, '12\'-6"'],
    [3.0104, 3, '3\'-0 1/8"'],
    [0.999, 0, '1\'-0"'],
    [-0.25, 3, '-0\'-3"'],
    [1.0001, 4, '1\'-0"'],
    [1 + 2 / 16 / 12, 4, '1\'-0 1/8"'],
    [11.99999, 4, '12\'-0"'],
    [0, 3, '0\'-0"'],
    [5 + 7.5 / 12, 1, '5\'-7 1/2"'],
  ])('formatFeetInches(%d, %d) = %s', (v, p, want) => {
    expect(formatFeetInches(v, p)).toBe(want);
  });

  it('never prints 12 inches', () => {
    const r = rng(7);
    for (let i = 0; i < 20000; i++) {
      // Values run from -100 to 100 feet, with precisions 0 to 6.
      const v = (r() - 0.5) * 200;
      const p = Math.floor(r() * 7);
      const text = formatFeetInches(v, p);
      const m = /^-?\d+'-(\d+)(?: (\d+)\/(\d+))?"$/.exec(text);
      expect(m, text).not.toBeNull();
      const inches = Number(m![1]) + (m![2] ? Number(m![2]) / Number(m![3]) : 0);
      expect(inches, `${v} at ${p}: ${text}`).toBeLessThan(12);
      // The denominators are powers of two, so an odd numerator proves the fraction is fully
      // reduced.
      if (m![2]) expect(Number(m![2]) % 2, text).toBe(1);
    }
  });

  // The double nearest 1.005 lies just below it, so the built-in toFixed gives 1.00. Halves go
  // away from zero, as -2.5 to -3 shows, and a result that rounds to zero loses its minus.
  it.each([
    [1.005, 2, '1.01'], [2.5, 0, '3'], [-2.5, 0, '-3'], [0.125, 2, '0.13'], [-0.004, 2, '0.00'], [1234.5678, 1, '1234.6'], [3, 2, '3.00'],
  ])('toFixedHalfUp(%d, %d) = %s', (v, d, want) => {
    expect(toFixedHalfUp(v, d)).toBe(want);
  });

  // Distances are in points: 100 × 0.035278 is 3.5278 m. Without a precision the unit sets the
  // decimals, two for metres and one for inches. The last row is 150 / 12 = 12.5 feet.
  it.each([
    [100, metre, '3.53 m'],
    [100, convertScale(metre, 'mm', 0), '3528 mm'],
    [100, { ...metre, precision: 4 }, '3.5278 m'],
    [72, { unitsPerPoint: 1 / 72, unit: 'in', label: '' } as Scale, '1.0 in'],
    [150, { unitsPerPoint: 1 / 12, unit: 'ftin', label: '' } as Scale, '12\'-6"'],
  ])('formatLength(%d) = %s', (d, s, want) => {
    expect(formatLength(d, s)).toBe(want);
  });

  // The scale's precision counts only while areas use the length unit. With areaUnit cm or mm that
  // unit's own default applies, and for ftin the precision means inch fractions, so areas keep two
  // decimals.
  it.each([
    [{ ...metre, precision: 3 }, 3],
    [{ ...metre, precision: 3, areaUnit: 'cm' } as Scale, 2],
    [{ ...metre, precision: 3, areaUnit: 'mm' } as Scale, 0],
    [{ ...metre, unit: 'mm' } as Scale, 0],
    [{ ...metre, unit: 'ftin', precision: 4 } as Scale, 2],
    [metre, 2],
  ])('areaDecimals %j = %d', (s, want) => {
    expect(areaDecimals(s)).toBe(want);
  });

  it('formats areas, volumes and measurement texts', () => {
    const sq = mk({ type: 'area', points: [[0, 0], [100, 0], [100, 100], [0, 100]], depth: 0.5 });
    expect(formatArea(10000, metre)).toBe('12.45 m²');
    // Taken from the unrounded area: 12.4452 × 0.5 is 6.2226. Starting from the printed 12.45
    // would give 6.225 and round up to 6.23.
    expect(formatVolume(sq, metre)).toBe('6.22 m³');
    expect(measurementText(sq, metre)).toBe('12.45 m² · 6.22 m³');
    const mm = { ...metre, unitsPerPoint: 1, unit: 'mm', label: '' } as Scale;
    // Depth is in metres whatever the scale's unit: 0.001 m is 1 mm, times 10,000 mm².
    expect(formatVolume({ ...sq, depth: 0.001 }, mm)).toBe('10000.00 mm³');
    expect(formatVolume({ ...sq, depth: undefined } as Markup, metre)).toBe('');
    expect(measurementText(mk({ type: 'length', points: [[0, 0], [100, 0]] }), metre)).toBe('3.53 m');
    // The path stays open: two sides of 100 points count, the edge back to the start does not.
    expect(measurementText(mk({ type: 'perimeter', points: [[0, 0], [100, 0], [100, 100]] }), metre)).toBe('7.06 m');
    expect(measurementText(mk({ type: 'radius', points: [[0, 0], [0, 100]] }), metre)).toBe('R 3.53 m');
    expect(measurementText(mk({ type: 'angle', points: [[10, 0], [0, 0], [0, 10]] }), metre)).toBe('90.0°');
    expect(measurementText(mk({ type: 'count', points: [[1, 1], [2, 2], [3, 3]] }), metre)).toBe('3');
    expect(measurementText(mk({ type: 'rect', points: [[1, 1], [2, 2]] }), metre)).toBe('');
    const own = mk({ type: 'length', points: [[0, 0], [100, 0]], scale: { unitsPerPoint: 0.01, unit: 'm', label: '' } });
    // The markup's own scale beats the one passed in: 100 × 0.01 is 1 m.
    expect(measurementText(own, metre)).toBe('1.00 m');
  });
});

describe('geometry', () => {
  // The angle is the smaller one between the arms, without direction: 350° and 10° are 20° apart,
  // not 340°.
  it.each([
    [[Math.cos((350 * Math.PI) / 180), Math.sin((350 * Math.PI) / 180)], [Math.cos((10 * Math.PI) / 180), Math.sin((10 * Math.PI) / 180)], 20],
    [[1, 0], [-1, 0], 180],
    [[1, 0], [0, -1], 90],
  ])('angleAt arms %j and %j is %d', (a, b, want) => {
    expect(angleAt(a as Point, [0, 0], b as Point)).toBeCloseTo(want, 9);
  });

  it('measures paths and polygons', () => {
    expect(pathLength([[0, 0], [3, 4], [3, 10]])).toBe(11);
    expect(pathLength([[1, 1]])).toBe(0);
    // These corners run clockwise, so the signed sum is negative; the area must still come out
    // positive.
    expect(polygonArea([[0, 0], [0, 10], [10, 10], [10, 0]])).toBe(100);
  });

  it('never gives a negative net area, even when cut-outs sum to more than the outline', () => {
    // The cut-outs take 100 and 32 from an outline of 100, so the plain difference would be -32.
    expect(netArea({ points: [[0, 0], [10, 0], [10, 10], [0, 10]], cutouts: [[[0, 0], [10, 0], [10, 10], [0, 10]], [[1, 1], [9, 1], [9, 9]]] })).toBe(0);
    const r = rng(3);
    for (let i = 0; i < 2000; i++) {
      // Random corners may make polygons that cross themselves, which the lower bound of zero must
      // also survive.
      const poly = (): Point[] => Array.from({ length: 3 + Math.floor(r() * 5) }, () => [r() * 100 - 50, r() * 100 - 50]);
      expect(netArea({ points: poly(), cutouts: Array.from({ length: Math.floor(r() * 4) }, poly) })).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('cutoutProblem', () => {
  const outline: Point[] = [[0, 0], [100, 0], [100, 100], [0, 100]];
  const sq = (x: number, y: number, s: number): Point[] => [[x, y], [x + s, y], [x + s, y + s], [x, y + s]];
  // An undefined result means the cut-out is accepted. The halves of the figure eight cancel to a
  // signed area of zero, yet it is reported as crossing, the more useful answer. Sharing an edge
  // with the outline or with another cut-out is allowed; only a real overlap is refused.
  it.each([
    ['a figure eight', [[10, 10], [30, 30], [30, 10], [10, 30]], [], 'its edges cross'],
    ['a path that turns back on itself', [[10, 10], [40, 10], [20, 10], [20, 30]], [], 'its edges cross'],
    ['three collinear points', [[10, 10], [20, 20], [30, 30]], [], 'it has no area'],
    ['collinear points out of order', [[10, 10], [30, 10], [20, 10]], [], 'it has no area'],
    ['two points', [[10, 10], [20, 20]], [], 'it has no area'],
    ['one vertex outside', [[10, 10], [150, 10], [10, 50]], [], 'it is not inside the area'],
    ['edges crossing the outline with every vertex inside', [[5, 5], [95, 5], [95, 95], [50, 120], [5, 95]].slice(0, 3).concat([[50, 99]]) as Point[], [], undefined],
    ['sharing an edge with the outline from inside', [[0, 0], [30, 0], [30, 30], [0, 30]], [], undefined],
    ['inside another cut-out', sq(30, 30, 10), [sq(20, 20, 40)], 'it overlaps another cut-out'],
    ['containing another cut-out', sq(20, 20, 40), [sq(30, 30, 10)], 'it overlaps another cut-out'],
    ['crossing another cut-out', sq(20, 20, 20), [sq(30, 30, 20)], 'it overlaps another cut-out'],
    ['touching another cut-out along an edge', sq(20, 20, 10), [sq(30, 20, 10)], undefined],
  ])('%s', (_n, c, earlier, want) => {
    expect(cutoutProblem(outline, earlier as Point[][], c as Point[])).toBe(want);
  });

  it('tests edges, not only vertices: a cut-out poking out between outline vertices is outside', () => {
    // Every vertex of the cut-out lies inside the U-shaped outline, but an edge crosses its notch.
    const u: Point[] = [[0, 0], [100, 0], [100, 100], [60, 100], [60, 40], [40, 40], [40, 100], [0, 100]];
    // The edge at y = 60 runs from x = 10 to 90, straight through the notch between x = 40 and 60.
    expect(cutoutProblem(u, [], [[10, 60], [90, 60], [90, 80], [10, 80]])).toBe('it is not inside the area');
  });

  it('zero area within the tolerance counts as no area', () => {
    expect(cutoutProblem(outline, [], [[10, 10], [20, 10], [15, 10 + 1e-9]])).toBe('it has no area');
  });

  it('validation keeps good cut-outs in order and drops the rest', () => {
    // Each candidate is tested against those already kept: the square at 15 overlaps the one at
    // 10, 'x' is no point list, and the square at 200 lies outside.
    const m = validateMarkup({ type: 'area', points: outline, cutouts: [sq(10, 10, 10), sq(15, 15, 10), 'x', sq(50, 50, 10), sq(200, 200, 5)] }, 0)!;
    expect(m.cutouts).toEqual([sq(10, 10, 10), sq(50, 50, 10)]);
    // When none survives the field is absent, not an empty list.
    expect(validateMarkup({ type: 'area', points: outline, cutouts: [sq(200, 200, 5)] }, 0)!.cutouts).toBeUndefined();
  });

  it('agrees with plain rectangle geometry on random square cut-outs', () => {
    const r = rng(11);
    // The midpoints on the sides add collinear vertices without changing the shape, so squares
    // that touch the border also meet vertices there.
    const big: Point[] = [[0, 0], [50, 0], [100, 0], [100, 50], [100, 100], [50, 100], [0, 100], [0, 50]];
    for (let round = 0; round < 60; round++) {
      const kept: [number, number, number][] = [];
      for (let i = 0; i < 12; i++) {
        const s = 2 + Math.floor(r() * 30), x = Math.floor(r() * 110) - 10, y = Math.floor(r() * 110) - 10;
        const inside = x >= 0 && y >= 0 && x + s <= 100 && y + s <= 100;
        // The strict comparisons let squares that merely touch count as separate.
        const overlap = kept.some(([a, b, t]) => Math.min(x + s, a + t) > Math.max(x, a) && Math.min(y + s, b + t) > Math.max(y, b));
        const want = !inside ? 'it is not inside the area' : overlap ? 'it overlaps another cut-out' : undefined;
        // Half the squares are reversed, because the direction of the points must not affect the
        // answer.
        const got = cutoutProblem(big, kept.map(([a, b, t]) => sq(a, b, t)), r() < 0.5 ? sq(x, y, s) : sq(x, y, s).reverse());
        expect(got, `${x},${y},${s} against ${JSON.stringify(kept)}`).toBe(want);
        // Only accepted squares join the list, as in validation, so later ones are compared with a
        // valid set.
        if (!got) kept.push([x, y, s]);
      }
    }
  });

  it('keeps every cut-out of a large but ordinary area', () => {
    const n = 4000;
    const ring = (cx: number, cy: number, rad: number, k: number): Point[] => Array.from({ length: k }, (_, i) => [cx + rad * Math.cos((2 * Math.PI * i) / k), cy + rad * Math.sin((2 * Math.PI * i) / k)]);
    const cuts: Point[][] = [];
    // The centres are 1000 apart with radius 300, so no two rings meet. The farthest lies about
    // 6364 from the middle and stays well inside the outline's 10,000.
    for (let i = 0; i < 10; i++) for (let j = 0; j < 10; j++) cuts.push(ring(-4500 + i * 1000, -4500 + j * 1000, 300, 40));
    expect(validateMarkup({ type: 'area', points: ring(0, 0, 10000, n), cutouts: cuts }, 0)!.cutouts).toHaveLength(100);
  });

  it('bounds the work on huge point lists instead of hanging', () => {
    const n = 20000;
    const big: Point[] = Array.from({ length: n }, (_, i) => [50 + 40 * Math.cos((2 * Math.PI * i) / n), 50 + 40 * Math.sin((2 * Math.PI * i) / n)]);
    const t = Date.now();
    const m = validateMarkup({ type: 'area', points: outline, cutouts: [big, sq(1, 1, 2)] }, 0)!;
    expect(Date.now() - t).toBeLessThan(5000);
    // The small square would be valid alone, but it follows the huge list and is dropped with it.
    expect(m.cutouts).toBeUndefined();
    // Guards the test itself: if the budget were raised above n × n, the list would no longer be
    // big enough to exceed it.
    expect(n * n).toBeGreaterThan(CUTOUT_WORK_BUDGET);
  });
});

describe('measured values in texts', () => {
  // A single comma before exactly three digits could mean thousands or decimals, so "1,234 m" is
  // refused; a decimal point or second comma settles it, and other digit counts make it a decimal
  // comma. Fractions are read only before the inch mark. Centimetres and kilometres come back as
  // metres: 50000 cm2 is 5 m². A zero value is passed over for the next line.
  it.each([
    ['1,234 m', 'length', undefined],
    ['1,234.5 m', 'length', [1234.5, 'm']],
    ['1,234,567 mm', 'length', [1234567, 'mm']],
    ['12,5 cm', 'length', [0.125, 'm']],
    ['1,2345 m', 'length', [1.2345, 'm']],
    ['12\' 6 1/2"', 'length', [12 + 6.5 / 12, 'ft']],
    ['12\'-6"', 'length', [12.5, 'ft']],
    ['7\'', 'length', [7, 'ft']],
    ['3/4"', 'length', [0.75, 'in']],
    ['2 1/2"', 'length', [2.5, 'in']],
    ['2.5 km', 'length', [2500, 'm']],
    ['10 Feet', 'length', [10, 'ft']],
    ['3 inches', 'length', [3, 'in']],
    ['0 m\n4 m', 'length', [4, 'm']],
    ['Length\r\n  12 mm  ', 'length', [12, 'mm']],
    ['12 miles', 'length', undefined],
    ['1/2 in', 'length', undefined],
    ['1 1/2 m', 'length', undefined],
    ['1/2\'', 'length', undefined],
    ['1/4 sq m', 'area', undefined],
    ['25 sq m', 'area', [25, 'm']],
    ['25 m²', 'area', [25, 'm']],
    ['25m^2', 'area', [25, 'm']],
    ['25 sq. ft', 'area', [25, 'ft']],
    ['120 SF', 'area', [120, 'ft']],
    ['50000 cm2', 'area', [5, 'm']],
    ['25 m', 'area', undefined],
  ])('%j as %s → %j', (text, kind, want) => {
    const r = parseMeasuredValue(text, kind as 'length' | 'area');
    if (want === undefined) expect(r).toBeUndefined();
    else {
      expect(r!.value).toBeCloseTo(want[0] as number, 9);
      expect(r!.unit).toBe(want[1]);
    }
  });

  it('keeps the matched line as it stood', () => {
    // Surrounding spaces stay, but the line break is not part of the line.
    expect(parseMeasuredValue('x\n  12 mm  \n', 'length')!.line).toBe('  12 mm  ');
  });

  it('derives a scale from a measured value', () => {
    const len = mk({ type: 'length', points: [[0, 0], [100, 0]] });
    expect(scaleFromMeasurement(len, 5, 'm')).toEqual({ unitsPerPoint: 0.05, unit: 'm', label: 'From file' });
    const ar = mk({ type: 'area', points: [[0, 0], [10, 0], [10, 10], [0, 10]] });
    // An area grows with the square of the scale, so the factor is the root of 4 / 100.
    expect(scaleFromMeasurement(ar, 4, 'm')!.unitsPerPoint).toBeCloseTo(0.2, 12);
    // Neither a markup of zero length nor a measured value of zero can yield a usable factor.
    expect(scaleFromMeasurement(mk({ type: 'length', points: [[0, 0], [0, 0]] }), 5, 'm')).toBeUndefined();
    expect(scaleFromMeasurement(len, 0, 'm')).toBeUndefined();
  });
});
