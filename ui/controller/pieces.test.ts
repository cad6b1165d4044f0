/*
 * Pins down the pure helpers behind the controller: text-field outcomes, gesture geometry, movable
 * callout parts, typed numbers and the markup clipboard. Most cases are tables of input and
 * expected result, so a new rule usually needs just a new row. Geometry is given in page units,
 * with y running upward on the upright page. The clipboard cases write a record, alter its JSON
 * and read it back, to show what is dropped and what makes the whole record unreadable.
 */
import { describe, expect, it } from 'vitest';
import type { Markup, Point } from '../../model';
import { sampleMarkup } from '../../model';
import { rgbaPngDataUrl } from '../../model/png-codec';
import { textOutcome } from './text-edit';
import { normalisePastedText, readClipboardRecord, clipboardRecord } from './clipboard';
import { calloutPoints, cloudCalloutPoints, keepProportion, pictureBox, snap45, stampBox, thinPath } from './gesture';
import { typedNumber } from './length-box';
import { partPoints } from './selection';

/**
 * An upright page 800 high: page y 300 lands at 800 - 300 = 500 on display, so a smaller page y is
 * lower on screen.
 */
const FLIP = { matrix: [1, 0, 0, -1, 0, 800], width: 600, height: 800 };

describe('leaving the text field', () => {
  // The stored text is 'old' in every row, which is why '  old  ' trims to no change and an
  // emptied cloud callout has something to clear.
  const kind = (type: Markup['type'], text = 'old'): Markup => ({ ...sampleMarkup(type), text });
  it.each([
    ['text', true, 'New', 'set'],
    ['text', false, '  old  ', 'none'],
    ['text', true, '  ', 'undone'],
    ['text', false, '', 'deleted'],
    ['callout', true, '', 'kept'],
    ['cloudcallout', true, '', 'kept'],
    ['cloudcallout', false, '', 'cleared'],
    ['callout', false, '', 'deleted'],
  ] as const)('%s (new: %s) with %j: %s', (type, isNew, typed, out) => {
    expect(textOutcome(kind(type), isNew, typed)).toBe(out);
  });
});

describe('gesture geometry', () => {
  // The side that asks for the larger box wins: toward [100, 10] at ratio 2 the width 100 beats 10
  // × 2 = 20, so the height becomes 100 / 2 = 50. Signs follow the drag, and a drag of no length
  // stays on its start.
  it.each([
    [[0, 0], [100, 10], 2, [100, 50]],
    [[0, 0], [10, 100], 2, [200, 100]],
    [[0, 0], [-100, -10], 2, [-100, -50]],
    [[10, 10], [10, 10], 2, [10, 10]],
  ] as [Point, Point, number, Point][])('keeping proportions from %j toward %j at ratio %s gives %j', (f, p, r, out) => {
    expect(keepProportion(f, p, r)).toEqual(out);
  });

  it('turns to the nearest 45° about the reference at the same distance', () => {
    const p = snap45([0, 0], [10, 1]);
    expect(p[0]).toBeCloseTo(Math.hypot(10, 1));
    expect(p[1]).toBeCloseTo(0);
    // [10, 9] lies at about 42°, so it turns to 45°, where x equals y; [10, 1] at about 6° falls
    // to 0°.
    const q = snap45([0, 0], [10, 9]);
    expect(q[0]).toBeCloseTo(q[1]);
  });

  it('puts the callout box away from the tip on screen', () => {
    // The last point lies 150 further out sideways and 38 further vertically than the middle one,
    // on the side facing away from the tip.
    expect(calloutPoints(FLIP, [100, 400], [50, 300], true)).toEqual([[100, 400], [50, 300], [-100, 262]]);
    expect(calloutPoints(FLIP, [100, 400], [150, 500], true)).toEqual([[100, 400], [150, 500], [300, 538]]);
  });

  it('puts the cloud callout text box above a click above the cloud, below one below it', () => {
    // The box is 140 wide, centred on the click's x, and starts 30 beyond the click: 600 + 30 =
    // 630 above the cloud, 200 - 30 = 170 below it.
    const above = cloudCalloutPoints(FLIP, [100, 400], [200, 300], [150, 600]);
    expect(above.slice(2)).toEqual([[80, 630], [220, 656], [150, 600]]);
    const below = cloudCalloutPoints(FLIP, [100, 400], [200, 300], [150, 200]);
    expect(below.slice(2)).toEqual([[80, 170], [220, 144], [150, 200]]);
  });

  // a page turned a quarter: page x runs down the screen, page y across it
  const TURNED = { matrix: [0, 1, 1, 0, 0, 0], width: 800, height: 600 };
  it.each([['an upright page', FLIP], ['a turned page', TURNED]] as const)('a clicked stamp on %s is 150 × 54 on the page, so its title reads', (_, f) => {
    // Press and release at one point stand for a click. The sizes are compared as absolute values
    // because the corners may run either way on a turned page.
    const b = stampBox(f, [100, 400], [100, 400], false, { width: 150, height: 54 });
    expect([Math.abs(b[1]![0] - b[0]![0]), Math.abs(b[1]![1] - b[0]![1])]).toEqual([150, 54]);
  });

  it.each([['an upright page', FLIP], ['a turned page', TURNED]] as const)('a clicked picture on %s keeps its proportions on the page', (_, f) => {
    const b = pictureBox(f, [100, 400], [100, 400], false, 2);
    expect([Math.abs(b[1]![0] - b[0]![0]), Math.abs(b[1]![1] - b[0]![1])]).toEqual([200, 100]);
  });

  it('thins a path but keeps its ends', () => {
    // Points closer than 0.4 to the last kept one go, yet [1.15, 0] stays although it is 0.15 from
    // [1, 0], because it is the end.
    const path: Point[] = [[0, 0], [0.1, 0], [0.2, 0], [1, 0], [1.1, 0], [1.15, 0]];
    expect(thinPath(path, 0.4)).toEqual([[0, 0], [1, 0], [1.15, 0]]);
  });

  // Null means that the whole markup moves. In a callout, points 1 and 2 move with the box, so
  // 'a:2' is point 4, not 2.
  it.each([
    ['callout', 'box', [1, 2]], ['callout', 'a:0', [0]], ['callout', 'a:2', [4]],
    ['cloudcallout', 'cloud', [0, 1]], ['cloudcallout', 'box', [2, 3]], ['cloudcallout', 'leader', [4]],
    ['rect', null, null], ['callout', null, null],
  ] as const)('%s part %s moves points %j alone', (type, part, pts) => {
    expect(partPoints(sampleMarkup(type), part)).toEqual(pts);
  });

  // A comma counts as the decimal sign, and blank text gives null, not the 0 that Number('') would
  // return.
  it.each([['2,5', 2.5], [' 7 ', 7], ['', null], ['x', null], ['-3', -3]] as const)('typed %j reads as %s', (t, v) => {
    expect(typedNumber(t)).toBe(v);
  });
});

describe('the markup clipboard', () => {
  it('reads back what it wrote, pictures only when a markup uses them and they pass the checks', () => {
    const img = { ...sampleMarkup('image'), imageId: 'pic_1' };
    const text = clipboardRecord([sampleMarkup('rect'), img], {
      pic_1: { w: 2, h: 2, png: rgbaPngDataUrl(2, 2, new Uint8Array(16)) },
      unused: { w: 2, h: 2, png: rgbaPngDataUrl(2, 2, new Uint8Array(16)) },
    });
    const read = readClipboardRecord(text)!;
    expect(read.markups.map((m) => m.type)).toEqual(['rect', 'image']);
    expect(Object.keys(read.images)).toEqual(['pic_1']);
    const bad = JSON.parse(text);
    bad.images.pic_1.w = 0;
    // A picture that fails its checks is left out alone; the record itself is still read.
    expect(readClipboardRecord(JSON.stringify(bad))!.images).toEqual({});
    // a header that states another size than the entry is not decoded
    bad.images.pic_1 = { w: 2, h: 2, png: rgbaPngDataUrl(40000, 1, new Uint8Array(0)) };
    expect(readClipboardRecord(JSON.stringify(bad))!.images).toEqual({});
  });

  it.each([
    ['{"format":"kestrin","markups":[]}'],
    ['not json'],
    ['{"format":"orrivane-markups"}'],
  ])('%s is not a clipboard record', (t) => {
    expect(readClipboardRecord(t)).toBeNull();
  });

  it('drops entries that do not validate and keeps at most 5000', () => {
    const many = Array.from({ length: 5003 }, () => sampleMarkup('rect'));
    const read = readClipboardRecord(JSON.stringify({ format: 'orrivane-markups', markups: [{ type: 'nope' }, ...many] }))!;
    // 4999, not 5000: the refused first entry uses up one of the 5000 places, so the limit counts
    // entries before they are validated.
    expect(read.markups).toHaveLength(4999);
  });

  it('normalises pasted text', () => {
    // Both \r\n and a lone \r become \n, blanks at line ends go, and so do the outer blanks and
    // empty lines.
    expect(normalisePastedText('  a \t\r\nb\rc  \n\n')).toBe('a\nb\nc');
    expect(normalisePastedText('x'.repeat(6000))).toHaveLength(5000);
    // 5000 characters, never half of one
    expect(Array.from(normalisePastedText('😀'.repeat(6000)))).toEqual(Array(5000).fill('😀'));
  });
});
