// Bounds on what the model accepts and on the work a figure may cause.
//
// Coordinates: every point, size and offset of a markup lies within ±COORD_LIMIT user units
// (1/72 inch). That is about 35 km, far beyond the largest page a PDF may have (14 400 units),
// yet small enough that single-precision readers keep it to a sixteenth of a unit and every
// number we write stays a short plain decimal. Validation rejects point lists that reach past
// it, as it rejects other bad point lists, and every reader path applies it before geometry.

export const COORD_LIMIT = 1_000_000;

/** Whether v is a finite number within the coordinate bound. */
export function isCoordinate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= COORD_LIMIT;
}

/** Most scallops one cloud outline gets: a larger cloud gets larger scallops instead of more. */
export const MAX_SCALLOPS = 5000;

/** Most dashes along one dashed outline: a longer outline gets longer dashes instead of more. */
export const MAX_DASHES = 5000;

/** A dash pattern stretched so that an outline of this length holds at most MAX_DASHES of it. */
export function boundedDash(pattern: readonly number[], length: number): number[] {
  const period = pattern.reduce((a, b) => a + b, 0);
  if (!pattern.length || !(period > 0) || !Number.isFinite(length) || length <= 0) return [...pattern];
  const k = length / (period * MAX_DASHES);
  return k > 1 ? pattern.map((v) => v * k) : [...pattern];
}
