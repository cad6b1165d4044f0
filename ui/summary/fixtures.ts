// A measured plan for summary tests: two pages with lengths, areas (one with a depth and a
// cut-out) and counts, in metres on page 1 and millimetres on page 2, and its expected totals.
import type { Markup, Scale } from '../../model';
import { validateMarkup } from '../../model';

export const MEASURED_SCALES: Record<number, Scale> = {
  0: { unitsPerPoint: 0.01, unit: 'm', label: '1:x' },
  1: { unitsPerPoint: 10, unit: 'mm', label: '1:y' },
};

const at = (i: number) => `2026-03-01T10:00:0${i}.000Z`;

export function measuredMarkups(): Markup[] {
  const raw: Partial<Markup>[] = [
    { id: 'len-a', page: 0, type: 'length', points: [[100, 100], [110, 100]], created: at(1) },
    { id: 'len-b', page: 0, type: 'length', points: [[100, 150], [120, 150]], created: at(2) },
    { id: 'slab', page: 0, type: 'area', points: [[100, 300], [300, 300], [300, 400], [100, 400]], cutouts: [[[110, 310], [160, 310], [160, 360], [110, 360]]], depth: 0.5, created: at(3) },
    { id: 'cols', page: 1, type: 'count', points: [[100, 100], [150, 100], [200, 100]], created: at(4) },
    { id: 'len-c', page: 1, type: 'length', points: [[100, 200], [105, 200]], created: at(5) },
    { id: 'room', page: 1, type: 'area', points: [[100, 300], [110, 300], [110, 310], [100, 310]], created: at(6) },
  ];
  return raw.map((r) => validateMarkup({ style: {}, author: 'Tester', modified: r.created, ...r }, r.page!)!);
}

type Row = [string, string, number, number | null, string];

/** The Summary sheet grouped by page, header left out. */
export const MEASURED_SUMMARY: Row[] = [
  ['Page 1', 'Area', 1, 1.75, 'm²'],
  ['Page 1', 'Area', 1, 0.875, 'm³'],
  ['Page 1', 'Length', 2, 0.3, 'm'],
  ['Page 2', 'Area', 1, 10000, 'mm²'],
  ['Page 2', 'Count', 1, 3, 'items'],
  ['Page 2', 'Length', 1, 50, 'mm'],
  ['All', '', 6, null, ''],
  ['All', 'Area', 1, 1.75, 'm²'],
  ['All', 'Area', 1, 0.875, 'm³'],
  ['All', 'Area', 1, 10000, 'mm²'],
  ['All', 'Count', 1, 3, 'items'],
  ['All', 'Length', 2, 0.3, 'm'],
  ['All', 'Length', 1, 50, 'mm'],
];
