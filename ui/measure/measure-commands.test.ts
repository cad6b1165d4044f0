/*
 * Tests the functions behind the Measure commands that work without a dialog or menu. The first
 * groups turn scale records into other scales, labels and example text; the last runs depth and
 * cut-out changes against a real one-page store and looks at its undo state. The scales `M` and
 * `FTIN` serve throughout, and rows that need a variant spread them.
 */
import { describe, expect, it } from 'vitest';
import type { Markup, Scale } from '../../model';
import { scaleFromRatio } from '../../model';
import { DocumentStore } from '../store';
import {
  calibratedScale, calibrateOptionText, depthFromText, depthText, isMeasuredScale, precisionOptions, removeLastCutout,
  scaleChoiceOf, setAreaDepth, significant4, unitsExample,
} from './measure-commands';

/**
 * At 1:100 a PDF point, 1/72 inch, stands for 0.0254 / 72 × 100 ≈ 0.035278 m.
 */
const M: Scale = { unitsPerPoint: 0.03527777777777777, unit: 'm', label: '1:100' };
/**
 * For feet and inches, precision 4 means sixteenths of an inch.
 */
const FTIN: Scale = { unitsPerPoint: 0.1, unit: 'ftin', label: '1:48', precision: 4 };

describe('calibration', () => {
  // The new scale is typed over drawn, whatever the old one was: 5 / 100 = 0.05 and 12.5 / 50 =
  // 0.25. The current scale only decides whether feet become feet and inches, and what carries
  // over.
  it.each([
    { name: 'metres', cur: M, typed: 5, drawn: 100, unit: 'm' as const, want: { unitsPerPoint: 0.05, unit: 'm', label: 'Calibrated' } },
    {
      name: 'feet on a feet-and-inches page stay feet and inches with their precision', cur: FTIN, typed: 12.5, drawn: 50, unit: 'ft' as const,
      want: { unitsPerPoint: 0.25, unit: 'ftin', label: 'Calibrated', precision: 4 },
    },
    { name: 'metres on a feet-and-inches page drop its precision', cur: FTIN, typed: 3, drawn: 30, unit: 'm' as const, want: { unitsPerPoint: 0.1, unit: 'm', label: 'Calibrated' } },
    {
      name: 'the same unit keeps precision and area unit', cur: { ...M, precision: 3, areaUnit: 'cm' as const }, typed: 2, drawn: 40, unit: 'm' as const,
      want: { unitsPerPoint: 0.05, unit: 'm', label: 'Calibrated', precision: 3, areaUnit: 'cm' },
    },
  ])('$name', ({ cur, typed, drawn, unit, want }) => {
    const s = calibratedScale(cur, typed, drawn, unit);
    // Rounded to 12 decimals so that floating-point noise in the division cannot fail the exact
    // comparison.
    expect({ ...s, unitsPerPoint: Number(s.unitsPerPoint.toFixed(12)) }).toEqual(want);
  });

  it('says the scale with four significant digits', () => {
    expect([significant4(0.05), significant4(5 / 3), significant4(1234.5678)]).toEqual(['0.05000', '1.667', '1235']);
  });
});

describe('the scale list', () => {
  // The three answers are independent. 1:25 is a ratio but not one on offer, so the list shows
  // 'cal' although nothing was measured; 'From file' counts as measured, yet only the label
  // 'Calibrated' changes the option's text.
  it.each([
    { s: M, choice: '100', cal: 'Calibrate…', measured: false },
    { s: scaleFromRatio(200, 'ftin', FTIN), choice: '200', cal: 'Calibrate…', measured: false },
    { s: scaleFromRatio(25, 'm'), choice: 'cal', cal: 'Calibrate…', measured: false },
    { s: { ...M, label: 'Calibrated', unit: 'ftin' as const }, choice: 'cal', cal: 'Calibrated (ft)', measured: true },
    { s: { ...M, label: 'From file' }, choice: 'cal', cal: 'Calibrate…', measured: true },
  ])('$s.label in $s.unit shows $choice', ({ s, choice, cal, measured }) => {
    expect(scaleChoiceOf(s)).toBe(choice);
    expect(calibrateOptionText(s)).toBe(cal);
    expect(isMeasuredScale(s)).toBe(measured);
  });

  it('a ratio on a feet-and-inches page keeps the unit and precision', () => {
    expect(scaleFromRatio(200, FTIN.unit, FTIN)).toMatchObject({ unit: 'ftin', label: '1:200', precision: 4 });
  });
});

describe('units and precision', () => {
  it('shows precisions as decimals or inch fractions', () => {
    expect(precisionOptions('m').map((o) => o.label)).toEqual(['0', '0.0', '0.00', '0.000', '0.0000']);
    // Each step halves the fraction: value p shows 1/2^p inch, so 4 gives 1/16.
    expect(precisionOptions('ftin').map((o) => o.label)).toEqual(['1"', '1/2"', '1/4"', '1/8"', '1/16"']);
  });

  // All rows describe the same 1:100 drawing and a side of 12.3456 m, so only unit and rounding
  // differ: 12345.6 mm shows as 12346, and its square as 152413839 mm². The last row asks for
  // square metres beside centimetres.
  it.each([
    { s: M, want: 'Example: 12.35 m · 152.41 m²' },
    { s: { ...M, unit: 'mm' as const, unitsPerPoint: 35.27777777777777, precision: 0 }, want: 'Example: 12346 mm · 152413839 mm²' },
    { s: { ...M, unit: 'cm' as const, unitsPerPoint: 3.527777777777777, precision: 1, areaUnit: 'm' as const }, want: 'Example: 1234.6 cm · 152.41 m²' },
  ])('example in $s.unit', ({ s, want }) => {
    expect(unitsExample(s)).toBe(want);
  });
});

/**
 * A square of 100 by 100 points on the first page; fields in `over` replace the defaults.
 */
function area(over: Partial<Markup> = {}): Markup {
  return {
    id: 'a1', page: 0, type: 'area', points: [[0, 0], [100, 0], [100, 100], [0, 100]],
    style: { stroke: '#000000', fill: null, width: 1, opacity: 1, fontSize: 10 },
    text: '', comment: '', subject: 'Area', author: 'A', created: '', modified: '', ...over,
  };
}

function storeWith(m: Markup, scale: Scale = M): DocumentStore {
  const s = new DocumentStore();
  s.reset([m], { 0: scale }, [{ uid: 'p0', src: 1, index: 0, rotate: 0 }]);
  return s;
}

describe('depth and cut-outs', () => {
  // Typed depths are in the scale's base unit and stored in metres, so 2 on a feet-and-inches
  // scale becomes 2 × 0.3048 = 0.6096.
  it.each([
    { name: 'a comma on a metre scale', scale: M, typed: '0,25', want: 0.25 },
    { name: 'feet on a feet-and-inches scale', scale: FTIN, typed: '2', want: 0.6096 },
    { name: 'nothing removes it', scale: M, typed: '', want: undefined },
    { name: 'zero removes it', scale: M, typed: '0', want: undefined },
    { name: 'text removes it', scale: M, typed: 'deep', want: undefined },
  ])('depth: $name', ({ scale, typed, want }) => {
    const st = storeWith(area({ depth: 1 }), scale);
    setAreaDepth(st, 'a1', typed);
    if (want === undefined) expect(st.get('a1')!.depth).toBeUndefined();
    else expect(st.get('a1')!.depth).toBeCloseTo(want, 12);
    // The area starts with depth 1, so each row is a real change and must leave an undo step.
    expect(st.canUndo).toBe(true);
  });

  it('shows the depth in the base unit without trailing zeros, and an unchanged depth is no undo step', () => {
    // Showing reverses the conversion: 0.6096 m / 0.3048 is 2 ft, and a third of a metre is cut to
    // six decimals.
    expect([depthText(0.6096, FTIN), depthText(0.25, M), depthText(undefined, M), depthText(1 / 3, M)]).toEqual(['2', '0.25', '', '0.333333']);
    expect(depthFromText('2,5', { ...M, unit: 'mm' })).toBeCloseTo(0.0025, 12);
    const st = storeWith(area({ depth: 0.25 }));
    setAreaDepth(st, 'a1', '0.25');
    // The typed value equals the stored depth, so the store is not updated at all.
    expect(st.canUndo).toBe(false);
  });

  it('a locked area keeps its depth and cut-outs', () => {
    const st = storeWith(area({ locked: true, cutouts: [[[10, 10], [20, 10], [20, 20]]] } as Partial<Markup>));
    expect(setAreaDepth(st, 'a1', '3')).toBe(false);
    expect(removeLastCutout(st, 'a1')).toBe(false);
    expect(st.get('a1')!.cutouts).toHaveLength(1);
  });

  it('takes off the newest cut-out, and the last one leaves no cut-outs', () => {
    // `c1` is the older cut-out and `c2` the newest, so `c2` has to go first.
    const c1 = [[10, 10], [20, 10], [20, 20]] as Markup['points'], c2 = [[50, 50], [60, 50], [60, 60]] as Markup['points'];
    const st = storeWith(area({ cutouts: [c1, c2] }));
    expect(removeLastCutout(st, 'a1')).toBe(true);
    expect(st.get('a1')!.cutouts).toEqual([c1]);
    expect(removeLastCutout(st, 'a1')).toBe(true);
    // Tests for the key itself, since a value of undefined would also pass a check on the value.
    expect('cutouts' in st.get('a1')!).toBe(false);
    expect(removeLastCutout(st, 'a1')).toBe(false);
    st.undo();
    // The refused third call left no step of its own, so this single undo takes back the second
    // removal and returns `c1`.
    expect(st.get('a1')!.cutouts).toEqual([c1]);
  });
});
