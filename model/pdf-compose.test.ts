import { describe, expect, it } from 'vitest';
import type { Markup, MarkupType } from './markup';
import { kindOf } from './kinds/index';
import { sampleMarkup } from './samples';
import { fillUnderlay, partOf, quadsOf, type AnnotationWriter, type ComposeTarget } from './pdf-compose';
import { figureAppearance, primsToPdf, svgPathToPdf, type GlyphSource } from './pdf-appearance';
import { defaultScale } from './scale';

/** The writer calls a kind makes, as short texts. */
function calls(m: Markup): string[] {
  const out: string[] = [];
  const rec = (name: string) => (...a: unknown[]) => {
    // An argument with an id is noted by that id alone, other values as JSON.
    out.push([name, ...a.map((v) => (typeof v === 'object' && v && 'id' in v ? (v as Markup).id : JSON.stringify(v)))].join(' '));
  };
  const pdf = kindOf(m.type).pdf!;
  // Whatever method name a kind asks for yields a recorder, so no list of writer methods is
  // needed; a recorder returns undefined.
  const w = new Proxy({}, { get: (_t, k) => rec(String(k)) }) as AnnotationWriter & ComposeTarget;
  // A kind with `compose` is run through it alone; `write` is needed only where `compose` is
  // absent.
  if (pdf.compose) pdf.compose(m, w);
  else pdf.write!(m, w);
  // Cuts at the second space and drops quotes: a link call noted as `link {"page":2}` becomes
  // `link {page:2}`, and arguments after the first vanish.
  return out.map((s) => s.split(' ').slice(0, 2).join(' ').replace(/"/g, ''));
}

describe('PDF composition of the kinds', () => {
  it.each<[MarkupType, string, string[]]>([
    ['rect', 'Square', ['strokeColor #e5322d', 'fillColor #fde2e1', 'border 1.5']],
    ['cloud', 'Polygon', ['vertices [[30,40],[150,40],[150,100],[30,100]]', 'strokeColor #e5322d', 'border 1.5', 'cloudy', 'intent PolygonCloud']],
    ['arrow', 'Line', ['line [25,30]', 'strokeColor #e5322d', 'border 2', 'lineEndings None']],
    ['length', 'Line', ['line [155,40]', 'strokeColor #1f6feb', 'border 1', 'lineEndings Butt', 'intent LineDimension']],
    ['area', 'Polygon', ['vertices [[20,20],[160,20],[160,125],[20,125]]', 'strokeColor #12a150', 'fillColor #12a150', 'border 1', 'intent PolygonDimension', 'linked sample-area-cut0']],
    ['callout', 'FreeText', ['textBox sample-callout', 'leader sample-callout']],
    ['cloudcallout', 'Polygon', ['main sample-cloudcallout', 'linked sample-cloudcallout-leader', 'linked sample-cloudcallout-text']],
    ['radius', 'Circle', ['main sample-radius', 'linked sample-radius-r']],
    ['count', 'Stamp', ['drawing sample-count']],
    ['image', 'Stamp', ['image sample-image']],
    ['link', 'Link', ['border 0', 'link {url:https://example.com/details}']],
    ['highlight', 'Highlight', ['quad [[20,95],[160,95],[20,80],[160,80]]', 'quad [[20,68],[120,68],[20,52],[120,52]]', 'strokeColor #ffd400']],
  ])('%s is a %s written by its steps', (type, subtype, steps) => {
    const m = sampleMarkup(type);
    expect(kindOf(type).pdf!.subtype).toBe(subtype);
    const got = calls(m);
    // The expected colour comes from the sample itself, fill before stroke, and replaces the one
    // in the table row.
    if (type === 'highlight') steps[2] = `strokeColor ${m.style.fill ?? m.style.stroke}`;
    expect(got).toEqual(steps);
  });

  it('gives every kind a pdf member, links without appearance', () => {
    // The kinds are listed by hand, so a new one is covered only once it is added here.
    for (const t of ['rect', 'ellipse', 'cloud', 'line', 'arrow', 'polyline', 'polygon', 'ink', 'text', 'callout', 'cloudcallout',
      'highlight', 'underline', 'strikeout', 'length', 'area', 'perimeter', 'angle', 'radius', 'count', 'stamp', 'image', 'link', 'viewport', 'table'] as MarkupType[]) {
      expect(kindOf(t).pdf, t).toBeDefined();
    }
    expect(kindOf('link').pdf!.appearance).toBe(false);
  });

  it('writes a page link by its index and no action for a gone page', () => {
    const m = { ...sampleMarkup('link'), link: { page: 'p', index: 2 } };
    expect(calls(m)).toEqual(['border 0', 'link {page:2}']);
    expect(calls({ ...m, link: { page: 'p', index: -1 } })).toEqual(['border 0']);
  });

  // The rows fit a ceiling of 0.35 that holds only with a fill: 0.8 drops to 0.35, 0.2 stays, and
  // without a fill 0.8 passes unchanged.
  it.each([
    [0.8, '#ffffff', 0.35],
    [0.2, '#ffffff', 0.2],
    [0.8, null, 0.8],
  ])('areas at opacity %d with fill %s are written at %d', (opacity, fill, out) => {
    const m = sampleMarkup('area');
    m.style = { ...m.style, opacity, fill };
    expect(kindOf('area').pdf!.opacity!(m)).toBe(out);
  });

  it('makes the fill underlay of a text box: a rect of the fill at the opacity, width 0', () => {
    const m = sampleMarkup('text');
    const u = kindOf('text').pdf!.fillUnderlay!(m)!;
    expect(u).toMatchObject({ id: 'sample-text-fill', type: 'rect', text: '', comment: '', style: { stroke: '#fff7cc', fill: '#fff7cc', width: 0, opacity: 0.8 } });
    // Without a fill there is nothing to lay under the text, so no part is made.
    expect(fillUnderlay({ ...m, style: { ...m.style, fill: null } }, 'rect', m.points, 0)).toBeUndefined();
  });

  it('leaves review state and kind fields behind in parts', () => {
    const m = { ...sampleMarkup('cloud'), replies: [{ id: 'r', author: 'a', date: '', text: 't' }] };
    const p = partOf(m, 'x', 'polyline', [[0, 0], [1, 1]]);
    expect(p).not.toHaveProperty('status');
    expect(p).not.toHaveProperty('replies');
    expect(p).not.toHaveProperty('seq');
  });

  it('writes a box as one quad from the upper left', () => {
    const m = sampleMarkup('underline');
    expect(quadsOf(m)).toEqual([[[20, 90], [160, 90], [20, 60], [160, 60]]]);
  });
});

describe('appearance content', () => {
  // Relative steps add to the current point: from 1 1, `l2 3` reaches 3 4, `h4` reaches 7 4 and
  // `v-1` reaches 7 3.
  it.each([
    ['M0 0L10 0Z', '0 0 m 10 0 l h '],
    ['M1 1l2 3h4v-1z', '1 1 m 3 4 l 7 4 l 7 3 l h '],
  ])('path %s', (d, out) => expect(svgPathToPdf(d)).toBe(out));

  it('turns an arc into curves through its far point', () => {
    const ops = svgPathToPdf('M0 0A10 10 0 0 1 20 0');
    // Numbers 0 and 1 belong to the move, 2 to 5 are the first curve's control points, and 6 and 7
    // are its end.
    const nums = ops.match(/-?[\d.]+/g)!.map(Number);
    // An arc is split into pieces of at most a quarter turn, so this half circle takes two.
    expect(ops.match(/ c /g) ?? ops.match(/c/g)).toHaveLength(2);
    // The first curve ends half-way, 10 off the chord.
    expect(nums.slice(6, 8)).toEqual([10, -10]);
    expect(nums.slice(-2)).toEqual([20, 0]);
  });

  it('paints only the fill under the state that makes it translucent', () => {
    const ops = primsToPdf([{ k: 'rect', x: 0, y: 0, w: 5, h: 5, fill: '#ff0000', stroke: '#0000ff', width: 1 }], { glyphs: null, fillState: 'GS' });
    // The first `Q` ends the translucent state before the stroke begins, which keeps the outline
    // opaque.
    expect(ops).toMatch(/^q \/GS gs 1 0 0 rg 0 0 5 5 re f Q\nq 0 0 1 RG 1 w/);
  });

  it('draws text as glyph outlines turned upright, placed by the anchor', () => {
    const glyphs: GlyphSource = { outline: (t, _f, size) => ({ ops: '0 0 m 1 1 l h ', width: t.length * size / 2 }) };
    const ops = primsToPdf([{ k: 'text', at: [100, 50], text: 'ab', size: 10, color: '#000000', anchor: 'middle', family: 'x' }], { glyphs });
    // The stub makes "ab" 2 * 10 / 2 = 10 wide, so centring on 100 starts the run at 95; the -1
    // undoes the outer flip for the glyphs.
    expect(ops).toBe('q 0 0 0 rg 1 0 0 -1 95 50 cm 0 0 m 1 1 l h f Q\n');
    expect(primsToPdf([{ k: 'text', at: [0, 0], text: 'ab', size: 10, color: '#000000', anchor: 'start', family: 'x' }], { glyphs, noText: true })).toBe('');
  });

  it('draws in page space and bounds labels that reach past the points', () => {
    const m = sampleMarkup('perimeter');
    const a = figureAppearance(m, { scale: defaultScale(), glyphs: null });
    expect(a.content.startsWith('q 1 0 0 -1 0 0 cm\n')).toBe(true);
    // With null glyphs no text is drawn, yet the bounds still count it, by an estimated width of
    // 0.6 of the size per character.
    expect(a.bounds!.y1).toBeGreaterThan(Math.max(...m.points.map((p) => p[1])) + 3);
  });
});
