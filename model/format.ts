// Measured values as text: lengths, feet and inches, areas and volumes.

import type { Scale } from './markup';
import { areaUnitOf, metresPer, UNITS } from './scale';

/** Fixed decimals, rounding half away from zero as the value reads in decimal (1.005 → "1.01"). */
export function toFixedHalfUp(v: number, decimals: number): string {
  if (!Number.isFinite(v)) return String(v);
  const d = Math.max(0, Math.min(20, Math.floor(decimals)));
  const a = Math.abs(v);
  if (a >= 1e15) return v.toFixed(d);
  // Read the scaled value back at 15 significant digits so binary noise (100.49999999999999) does not decide the rounding.
  const scaled = Number((a * 10 ** d).toPrecision(15));
  const n = Math.floor(scaled + 0.5);
  let digits = n.toString();
  if (d > 0) {
    digits = digits.padStart(d + 1, '0');
    digits = `${digits.slice(0, -d)}.${digits.slice(-d)}`;
  }
  return v < 0 && n !== 0 ? `-${digits}` : digits;
}

/** Feet as feet and inches with fractions down to 1/2^p inch: 12.5 → 12'-6", 3.0104 at p = 3 → 3'-0 1/8". */
export function formatFeetInches(v: number, p: number = 3): string {
  if (!Number.isFinite(v)) return '';
  const prec = Number.isFinite(p) ? Math.max(0, Math.min(6, Math.floor(p))) : 3;
  let den = 2 ** prec;
  const t = Math.floor(Number((Math.abs(v) * 12 * den).toPrecision(15)) + 0.5);
  const perFoot = 12 * den;
  const feet = Math.floor(t / perFoot);
  const rest = t - feet * perFoot;
  const inches = Math.floor(rest / den);
  let num = rest - inches * den;
  while (num !== 0 && num % 2 === 0) {
    num /= 2;
    den /= 2;
  }
  return `${v < 0 ? '-' : ''}${feet}'-${inches}${num !== 0 ? ` ${num}/${den}` : ''}"`;
}

/** A length in PDF points as text in the scale's unit. */
export function formatLength(d: number, scale: Scale): string {
  const n = d * scale.unitsPerPoint;
  if (scale.unit === 'ftin') return formatFeetInches(n, scale.precision ?? 3);
  return `${toFixedHalfUp(n, scale.precision ?? UNITS[scale.unit].precision)} ${scale.unit}`;
}

export function areaDecimals(scale: Scale): number {
  if (scale.precision !== undefined && scale.areaUnit === undefined && scale.unit !== 'ftin') return scale.precision;
  return areaUnitOf(scale) === 'mm' ? 0 : 2;
}

/** Square points in square area units. */
export function areaValue(a: number, scale: Scale): number {
  const f = (scale.unitsPerPoint * metresPer(scale.unit)) / metresPer(areaUnitOf(scale));
  return a * f * f;
}

export function formatArea(a: number, scale: Scale): string {
  return `${toFixedHalfUp(areaValue(a, scale), areaDecimals(scale))} ${areaUnitOf(scale)}²`;
}

export function formatVolumeValue(v: number, scale: Scale): string {
  return `${toFixedHalfUp(v, Math.max(areaDecimals(scale), 2))} ${areaUnitOf(scale)}³`;
}
