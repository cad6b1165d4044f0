// Measurement scales: units, validation, ratio scales and the scale that applies at a point.

import type { AreaUnit, LengthUnit, Scale } from './markup';
import { cutText } from './markup';

/**
 * One row of the unit table: metres is the length of one unit, precision its number of decimals,
 * and base the unit its areas fall back to, which for feet and inches is plain feet.
 */
export interface UnitInfo {
  metres: number;
  base: AreaUnit;
  precision: number;
  name: string;
}

export const UNITS: Record<LengthUnit, UnitInfo> = {
  mm: { metres: 0.001, base: 'mm', precision: 0, name: 'Millimetres (mm)' },
  cm: { metres: 0.01, base: 'cm', precision: 1, name: 'Centimetres (cm)' },
  m: { metres: 1, base: 'm', precision: 2, name: 'Metres (m)' },
  in: { metres: 0.0254, base: 'in', precision: 1, name: 'Inches (in)' },
  ft: { metres: 0.3048, base: 'ft', precision: 2, name: 'Feet (ft)' },
  ftin: { metres: 0.3048, base: 'ft', precision: 3, name: 'Feet and inches (12\'-6")' },
};

/**
 * The guards below test against these lists, not the keys of UNITS, and the compiler does not
 * notice a missing entry: a unit added only to the table would be refused by validateScale.
 */
export const LENGTH_UNITS: readonly LengthUnit[] = ['mm', 'cm', 'm', 'in', 'ft', 'ftin'];
export const AREA_UNITS: readonly AreaUnit[] = ['mm', 'cm', 'm', 'in', 'ft'];

/** Millimetres of one PDF point. */
export const MM_PER_POINT = 25.4 / 72;

/** Pages without a scale of their own: 1:100 in metres. */
export const DEFAULT_SCALE: Readonly<Scale> = Object.freeze({
  unitsPerPoint: 0.03527777777777777,
  unit: 'm',
  label: '1:100',
});

/**
 * Hands out a fresh copy because the constant is frozen: a caller can set a precision or area unit
 * on the result without touching the shared default.
 */
export function defaultScale(): Scale {
  return { ...DEFAULT_SCALE };
}

export function isLengthUnit(u: unknown): u is LengthUnit {
  return typeof u === 'string' && (LENGTH_UNITS as readonly string[]).includes(u);
}

export function isAreaUnit(u: unknown): u is AreaUnit {
  return typeof u === 'string' && (AREA_UNITS as readonly string[]).includes(u);
}

export function metresPer(unit: LengthUnit | AreaUnit): number {
  return UNITS[unit].metres;
}

export function baseUnit(unit: LengthUnit): AreaUnit {
  return UNITS[unit].base;
}

export function areaUnitOf(scale: Scale): AreaUnit {
  return scale.areaUnit ?? baseUnit(scale.unit);
}

/**
 * Builds a new object from the known fields, so extra properties of the input are dropped. A bad
 * unitsPerPoint or unit rejects the whole scale, while a bad label, precision or area unit only
 * loses that field.
 */
export function validateScale(raw: unknown): Scale | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const r = raw as Record<string, unknown>;
  const upp = r.unitsPerPoint;
  if (typeof upp !== 'number' || !Number.isFinite(upp) || upp <= 0) return undefined;
  if (!isLengthUnit(r.unit)) return undefined;
  const label = typeof r.label === 'string' ? cutText(r.label, 40) : '';
  const s: Scale = { unitsPerPoint: upp, unit: r.unit, label: label || 'Calibrated' };
  if (typeof r.precision === 'number' && Number.isInteger(r.precision) && r.precision >= 0 && r.precision <= 6) {
    s.precision = r.precision;
  }
  if (isAreaUnit(r.areaUnit)) s.areaUnit = r.areaUnit;
  return s;
}

/** A positive number in plain decimal digits, never in exponent form (1e21, 1.5e-7). */
function decimalText(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const mant = s.slice(0, e), exp = Number(s.slice(e + 1));
  const dot = mant.indexOf('.');
  const digits = mant.replace('.', '');
  // Where the decimal point falls within the digits. For 1.5e-7 the digits are "15" and the
  // position is 1 - 7 = -6, giving 0.00000015; for 1e21 it is 22, so 21 zeros follow the "1".
  const at = (dot < 0 ? mant.length : dot) + exp;
  if (at <= 0) return `0.${'0'.repeat(-at)}${digits}`;
  if (at >= digits.length) return digits + '0'.repeat(at - digits.length);
  return `${digits.slice(0, at)}.${digits.slice(at)}`;
}

/**
 * The scale 1:N in a unit. N must be a positive finite number: anything else would give a zero,
 * negative or non-finite scale that every measurement on the page would then inherit.
 */
export function scaleFromRatio(n: number, unit: LengthUnit = 'm', keep?: Partial<Scale>): Scale {
  if (!(typeof n === 'number' && Number.isFinite(n) && n > 0)) {
    throw new RangeError('scaleFromRatio: the ratio must be a positive finite number');
  }
  // Paper millimetres per point times N are real millimetres, then metres, then the unit: for
  // 1:100 in metres 0.35278 × 100 × 0.001 = 0.035278, the default scale's value.
  const s: Scale = {
    unitsPerPoint: (MM_PER_POINT * n * 0.001) / metresPer(unit),
    unit,
    label: `1:${decimalText(n)}`,
  };
  if (keep?.precision !== undefined) s.precision = keep.precision;
  if (keep?.areaUnit !== undefined) s.areaUnit = keep.areaUnit;
  return s;
}

/**
 * Goes through metres, so a point keeps its real length and the label stays true: 0.035278 m per
 * point becomes 35.278 mm. The old precision and area unit are not carried over; the caller passes
 * them if they should stay.
 */
export function convertScale(scale: Scale, unit: LengthUnit, precision?: number, areaUnit?: AreaUnit): Scale {
  const s: Scale = {
    unitsPerPoint: (scale.unitsPerPoint * metresPer(scale.unit)) / metresPer(unit),
    unit,
    label: scale.label,
  };
  if (precision !== undefined) s.precision = precision;
  // An area unit equal to the base is left out, as areaUnitOf falls back to the base anyway.
  if (areaUnit !== undefined && areaUnit !== baseUnit(unit)) s.areaUnit = areaUnit;
  return s;
}
