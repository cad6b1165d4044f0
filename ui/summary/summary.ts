// The markup summary as plain data: which markups, their groups, measurements and totals.
import type { Markup, Scale } from '../../model';
import { areaUnitOf } from '../../model/scale';
import { areaValue } from '../../model/format';
import { netArea, pathLength, volumeOf } from '../../model/measure';
import { kindOf, measuresSurface, takesCutouts, totalledAs } from '../../model/kinds/index';

export type Grouping = 'page' | 'subject' | 'type' | 'status' | 'layer' | 'author';
export const GROUPINGS: readonly Grouping[] = ['page', 'subject', 'type', 'status', 'layer', 'author'];
export const GROUPING_NAMES: Record<Grouping, string> = {
  page: 'Page', subject: 'Subject', type: 'Type', status: 'Status', layer: 'Layer', author: 'Author',
};

export function isGrouping(s: unknown): s is Grouping {
  return typeof s === 'string' && (GROUPINGS as readonly string[]).includes(s);
}

export interface Quantity {
  value: number;
  unit: string;
}

export interface TotalsRow {
  subject: string;
  count: number;
  /** Null when no markup of the row has a measurement. */
  total: number | null;
  unit: string;
}

export interface SummaryGroup {
  key: string;
  markups: Markup[];
  totals: TotalsRow[];
}

export interface Summary {
  grouping: Grouping;
  markups: Markup[];
  groups: SummaryGroup[];
  totals: TotalsRow[];
}

/** The unit text of a length scale; feet and inches total in feet. */
function lengthUnitText(s: Scale): string {
  return s.unit === 'ftin' ? 'ft' : s.unit;
}

export function subjectOf(m: Markup): string {
  return m.subject || kindOf(m.type).subject;
}

/** The quantity a markup adds to the totals, or null for kinds that measure nothing summed. */
export function measurementOf(m: Markup, scale: Scale): Quantity | null {
  const s = m.scale ?? scale;
  switch (totalledAs(m)) {
    case 'measurement':
      return measuresSurface(m)
        ? { value: areaValue(netArea(m), s), unit: `${areaUnitOf(s)}²` }
        : { value: pathLength(m.points) * s.unitsPerPoint, unit: lengthUnitText(s) };
    case 'points':
      return { value: m.points.length, unit: 'items' };
    default:
      return null;
  }
}

export function volumeQuantityOf(m: Markup, scale: Scale): Quantity | null {
  if (!takesCutouts(m)) return null;
  const v = volumeOf(m, scale);
  return v === undefined ? null : { value: v, unit: `${areaUnitOf(m.scale ?? scale)}³` };
}

/** Rounded to 4 decimals, so sums like 12.300000000000001 read 12.3. */
export function round4(v: number): number {
  const r = Math.round(v * 1e4) / 1e4;
  return Object.is(r, -0) ? 0 : r;
}

export function groupKey(m: Markup, grouping: Grouping): string {
  switch (grouping) {
    case 'page': return `Page ${m.page + 1}`;
    case 'type': return kindOf(m.type).subject;
    case 'subject': return subjectOf(m);
    case 'status': return m.status || 'No status';
    case 'layer': return m.layer || 'No layer';
    case 'author': return m.author || '(no author)';
  }
}

const collator = new Intl.Collator();
export const localeCompare = (a: string, b: string): number => collator.compare(a, b);

/** Summary order: by page, then by creation time as text. */
export function summaryOrder(markups: readonly Markup[]): Markup[] {
  return [...markups].sort((a, b) => a.page - b.page || (a.created < b.created ? -1 : a.created > b.created ? 1 : 0));
}

/** One row per (subject, unit), sorted by subject then unit; totals rounded like every shown number. */
export function totalsOf(markups: readonly Markup[], scaleOf: (m: Markup) => Scale): TotalsRow[] {
  const rows = new Map<string, TotalsRow>();
  const add = (subject: string, q: Quantity | null) => {
    const unit = q?.unit ?? '';
    const key = `${subject}\u0000${unit}`;
    let row = rows.get(key);
    if (!row) {
      row = { subject, count: 0, total: null, unit };
      rows.set(key, row);
    }
    row.count++;
    if (q) row.total = (row.total ?? 0) + q.value;
  };
  for (const m of markups) {
    const s = scaleOf(m);
    const subject = subjectOf(m);
    add(subject, measurementOf(m, s));
    const v = volumeQuantityOf(m, s);
    if (v) add(subject, v);
  }
  const out = [...rows.values()].sort((a, b) => localeCompare(a.subject, b.subject) || localeCompare(a.unit, b.unit));
  for (const r of out) if (r.total !== null) r.total = round4(r.total);
  return out;
}

export interface SummaryOptions {
  grouping: Grouping;
  scaleOf: (m: Markup) => Scale;
  /** Leave out markups this says are hidden. */
  visible?: (m: Markup) => boolean;
}

export function summarise(all: readonly Markup[], opts: SummaryOptions): Summary {
  const markups = summaryOrder(opts.visible ? all.filter(opts.visible) : all);
  const byKey = new Map<string, Markup[]>();
  for (const m of markups) {
    const k = groupKey(m, opts.grouping);
    const list = byKey.get(k);
    if (list) list.push(m);
    else byKey.set(k, [m]);
  }
  let entries = [...byKey.entries()];
  if (opts.grouping === 'page') entries.sort((a, b) => a[1][0]!.page - b[1][0]!.page);
  else entries = entries.sort((a, b) => localeCompare(a[0], b[0]));
  return {
    grouping: opts.grouping,
    markups,
    groups: entries.map(([key, list]) => ({ key, markups: list, totals: totalsOf(list, opts.scaleOf) })),
    totals: totalsOf(markups, opts.scaleOf),
  };
}

/** The file's base name: the document name without a final ".pdf" in any case. */
export function baseName(docName: string): string {
  return docName.replace(/\.pdf$/i, '');
}
