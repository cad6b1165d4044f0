/*
 * Checks the summary from the totals up to the finished workbook. Small markups with round
 * coordinates go through `totalsOf` and `summarise`, so each expected figure can be worked out by
 * hand. The sheets are then built from such a summary, and one workbook is read back with ExcelJS
 * to see what really lands in the file. Markups on page index 1 are measured in millimetres and
 * the others in metres, which the expected units rely on.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { validateMarkup, type Markup, type Scale } from '../../model';
import { baseName, groupKey, summarise, totalsOf, type Grouping } from './summary';
import { markupsSheet, summarySheet, summaryWorkbook } from './workbook';

// 100 points are one metre.
const cm: Scale = { unitsPerPoint: 0.01, unit: 'm', label: '1:x' };
const mm: Scale = { unitsPerPoint: 10, unit: 'mm', label: '1:y' };
/**
 * Gives each markup a later creation second than the one before, so their order is settled. The
 * remainder by 60 keeps the seconds valid, but the order would start over after sixty markups.
 */
let n = 0;
const mk = (over: Partial<Markup> & Pick<Markup, 'type' | 'points'>): Markup =>
  validateMarkup({ style: {}, created: `2026-01-01T00:00:${String(n++ % 60).padStart(2, '0')}.000Z`, ...over }, over.page ?? 0)!;
const scaleOf = (m: Markup) => (m.page === 1 ? mm : cm);

describe('totals', () => {
  // The area is 200 × 100 less the 50 × 50 cut-out, 17,500 square points; at 0.01 m a point that
  // is 1.75 m², and with the depth of 0.5 it is 0.875 m³. The one markup therefore fills two rows.
  it('counts an area with depth under its area and its volume unit, a cloud with no total', () => {
    const area = mk({ type: 'area', points: [[0, 0], [200, 0], [200, 100], [0, 100]], cutouts: [[[10, 10], [60, 10], [60, 60], [10, 60]]], depth: 0.5 });
    const cloud = mk({ type: 'cloud', points: [[0, 0], [10, 10]] });
    expect(totalsOf([area, cloud], scaleOf)).toEqual([
      { subject: 'Area', count: 1, total: 1.75, unit: 'm²' },
      { subject: 'Area', count: 1, total: 0.875, unit: 'm³' },
      { subject: 'Cloud', count: 1, total: null, unit: '' },
    ]);
  });

  it('rounds the totals of all markups like those of a group', () => {
    // The pages are 0 and 2, both in metres, so the lengths fall into one total. Added as they
    // are, 0.1 + 0.2 gives 0.30000000000000004, which the exact comparisons below would reject.
    const lengths = [10, 20].map((d, page) => mk({ type: 'length', page: page * 2, points: [[0, 0], [d, 0]] }));
    const s = summarise(lengths, { grouping: 'type', scaleOf });
    expect(s.groups[0]!.totals[0]!.total).toBe(0.3);
    expect(s.totals[0]!.total).toBe(0.3);
    // The first of these rows carries the count of all markups and no total; the totals by subject
    // follow.
    const all = summarySheet(s).rows.filter((r) => r[0] === 'All');
    expect(all).toEqual([['All', null, 2, null, null], ['All', 'Length', 2, 0.3, 'm']]);
  });

  it('totals counts as items and lengths in the scale of their page', () => {
    const rows = totalsOf([
      mk({ type: 'count', points: [[0, 0], [1, 1], [2, 2]] }),
      mk({ type: 'count', subject: 'Sockets', points: [[0, 0]] }),
      mk({ type: 'length', page: 1, points: [[0, 0], [3, 4]] }),
      mk({ type: 'perimeter', page: 1, points: [[0, 0], [3, 4], [3, 0]] }),
    ], scaleOf);
    // A count totals its points, so three points give 3 items from one markup, and its own subject
    // puts it in a row apart. The length is 5 points, 50 mm. The perimeter is 5 + 4 = 9 points, 90
    // mm, because the path is not closed.
    expect(rows).toEqual([
      { subject: 'Count', count: 1, total: 3, unit: 'items' },
      { subject: 'Length', count: 1, total: 50, unit: 'mm' },
      { subject: 'Perimeter', count: 1, total: 90, unit: 'mm' },
      { subject: 'Sockets', count: 1, total: 1, unit: 'items' },
    ]);
  });
});

describe('groups', () => {
  const ms = [
    mk({ type: 'rect', page: 9, points: [[0, 0], [5, 5]], subject: 'beta', author: 'Zoë', layer: 'Walls', status: 'Accepted' }),
    mk({ type: 'rect', page: 1, points: [[0, 0], [5, 5]], subject: 'Alpha' }),
    mk({ type: 'length', page: 1, points: [[0, 0], [5, 5]], author: 'adam' }),
  ];
  // Page 2 must come before Page 10, which plain text order would reverse. Alpha, beta, Length
  // shows that capitals do not sort ahead of small letters.
  it.each<[Grouping, string[]]>([
    ['page', ['Page 2', 'Page 10']],
    ['subject', ['Alpha', 'beta', 'Length']],
    ['type', ['Length', 'Rectangle']],
    ['status', ['Accepted', 'No status']],
    ['layer', ['No layer', 'Walls']],
    ['author', ['(no author)', 'adam', 'Zoë']],
  ])('grouped by %s, the groups are %j', (grouping, keys) => {
    expect(summarise(ms, { grouping, scaleOf }).groups.map((g) => g.key)).toEqual(keys);
  });

  it('keeps summary order inside groups and leaves hidden markups out when asked', () => {
    const a = mk({ type: 'rect', page: 0, points: [[0, 0], [1, 1]], created: '2026-02-01T00:00:00.000Z' });
    const b = mk({ type: 'rect', page: 0, points: [[0, 0], [1, 1]], created: '2026-01-01T00:00:00.000Z', layer: 'Hidden' });
    // `a` is passed first but was created a month later, so the expected order comes from the
    // creation time and not from the input.
    expect(summarise([a, b], { grouping: 'page', scaleOf }).groups[0]!.markups).toEqual([b, a]);
    expect(summarise([a, b], { grouping: 'page', scaleOf, visible: (m) => m.layer !== 'Hidden' }).markups).toEqual([a]);
    expect(groupKey(a, 'page')).toBe('Page 1');
  });

  // One ending is removed, in capitals or not, so "a.pdf.pdf" keeps its inner one.
  it.each([['Plan.PDF', 'Plan'], ['a.pdf.pdf', 'a.pdf'], ['notes', 'notes']])('base name of %s is %s', (name, base) => {
    expect(baseName(name)).toBe(base);
  });
});

describe('markups sheet', () => {
  it('writes one row per markup and reads back through exceljs', async () => {
    const area = mk({
      type: 'area', points: [[0, 0], [100, 0], [100, 100], [0, 100]], depth: 2, seq: 'A-1', text: 'slab', comment: 'check\fthis',
      replies: [{ id: 'r1', author: 'Ann', date: '2026-01-01T00:00:00.000Z', text: 'ok' }, { id: 'r2', author: 'Bo', date: '2026-01-01T00:00:00.000Z', text: 'fine' }],
      author: 'Cy', status: 'Completed', statusBy: 'Di', layer: 'L1', locked: true,
    });
    const s = summarise([area], { grouping: 'page', scaleOf });
    const sheet = markupsSheet(s, scaleOf);
    // The area is 100 × 100 points, 1 m², and the depth of 2 makes it 2 m³. The form feed in the
    // comment is still present in the sheet's rows.
    expect(sheet.rows[1]).toEqual([1, 'A-1', 'Area', 'Area', '1.00 m² · 2.00 m³', 1, 'm²', 2, 'm³', 'slab', 'check\fthis',
      'Ann: ok\nBo: fine', 'Cy', 'Completed', 'Di', 'L1', 'yes', area.created, area.modified]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(summaryWorkbook(s, scaleOf) as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Summary', 'Markups']);
    const ws = wb.getWorksheet('Markups')!;
    // ExcelJS counts columns from 1 and leaves slot 0 empty, so 19 columns give a length of 20.
    expect(ws.getRow(1).values).toHaveLength(20);
    expect(ws.getColumn(11).width).toBe(30);
    // XML 1.0 does not allow a form feed, so it has to be gone from the file although the row
    // above still had it.
    expect(ws.getCell('K2').value).toBe('checkthis');
    expect(wb.getWorksheet('Summary')!.getRow(1).values).toEqual([undefined, 'Page', 'Subject', 'Markups', 'Total', 'Unit']);
  });
});
