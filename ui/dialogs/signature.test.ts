/*
 * Checks the helpers of the signature dialog that need no page: reading the saved list, the local
 * date, caption layout, cropping and naming. Each takes plain values and returns plain values, so
 * no canvas or dialog is set up. The one shared state is the process time zone, which the date
 * group sets before its test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captionLayout, cropBox, localDate, nameFromFile, parseSignatures } from './signature';

/**
 * The parser looks at the prefix and the length, so the data need not be a whole picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('parseSignatures', () => {
  it('drops unusable entries and fills in missing ids and names', () => {
    const got = parseSignatures([
      { id: 'a', name: 'Site manager', url: PNG },
      { id: 'b', name: 'jpeg', url: 'data:image/jpeg;base64,xx' },
      { id: 'c', name: 'script', url: 'javascript:alert(1)' },
      { id: 'd', name: 'huge', url: PNG + 'A'.repeat(3_000_000) },
      { name: '', url: PNG },
      'not a record',
      null,
    ]);
    expect(got.map((s) => s.name)).toEqual(['Site manager', 'Signature']);
    expect(got[0]!.id).toBe('a');
    expect(got[1]!.id).toMatch(/\S/);
  });

  // The string '[]' counts as no list: the parser expects JSON that has already been parsed.
  it.each([[undefined], [{}], ['[]']])('reads %o as no signatures', (raw) => {
    expect(parseSignatures(raw)).toEqual([]);
  });
});

describe('localDate', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    // far from UTC, where the calendar day differs from UTC's for much of the day
    process.env.TZ = 'Pacific/Auckland';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  it('is the calendar day where the user is, not in UTC', () => {
    // Month 5 is June. 8:00 in Auckland is 20:00 UTC on the day before, so the two dates must
    // differ.
    const morning = new Date(2026, 5, 15, 8, 0);
    expect(morning.toISOString().slice(0, 10)).toBe('2026-06-14');
    expect(localDate(morning)).toBe('2026-06-15');
  });
});

describe('captionLayout', () => {
  // A fifth of 40 is 8, raised to 14; a fifth of 100 is 20. The caption of 250 needs 254 with its
  // margins.
  it.each([
    // a low picture still gets 14-pixel text
    [300, 40, 100, { width: 300, height: 40 + 14 + 8, size: 14, baseline: 40 + 14 + 2 }],
    // a caption wider than the picture widens the result
    [120, 100, 250, { width: 254, height: 100 + 20 + 8, size: 20, baseline: 100 + 20 + 2 }],
  ])('%d × %d with a caption %d wide', (w, h, cw, want) => {
    expect(captionLayout(w, h, () => cw)).toMatchObject({ ...want, x: 2 });
  });
});

describe('cropBox', () => {
  // 100 - 6 = 94 and 300 + 6 = 306, which leaves a width of 212.
  it.each([
    [{ x0: 100, y0: 50, x1: 300, y1: 150 }, { x: 94, y: 44, w: 212, h: 112 }],
    // kept within the pad
    [{ x0: 2, y0: 1, x1: 638, y1: 219 }, { x: 0, y: 0, w: 640, h: 220 }],
  ])('%o', (b, want) => {
    expect(cropBox(b, 6, 640, 220)).toEqual(want);
  });
});

describe('nameFromFile', () => {
  it.each([
    ['logo.final.png', 'logo.final'],
    ['.png', 'Signature'],
    [`${'x'.repeat(80)}.jpg`, 'x'.repeat(60)],
  ])('%s', (file, want) => {
    expect(nameFromFile(file)).toBe(want);
  });
});
