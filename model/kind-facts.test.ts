/*
 * Pins down which markup kinds have each behaviour fact, by running the list of kinds through a
 * predicate and comparing what remains with the expected names. Some predicates call the exported
 * helpers, others read the kind's record through kindOf. The other cases cover type names that are
 * no markup kind, and the helpers that lead from markups to their pictures.
 */
import { describe, expect, it } from 'vitest';
import {
  MARKUP_TYPES, addsArrows, holdsPicture, keptInMyTools, kindOf, marksText, measuresSurface, pictureOf, picturesUsed,
  takesCutouts, takesSequence, titleIsText, totalledAs, withoutPicture, type Markup, type MarkupType,
} from './index';

describe('kind facts', () => {
  it.each<[string, (t: MarkupType) => boolean, MarkupType[]]>([
    ['shows a picture', (t) => holdsPicture({ type: t }), ['image']],
    ['takes cut-outs and a depth', (t) => takesCutouts({ type: t }), ['area']],
    ['measures a surface', (t) => measuresSurface({ type: t }), ['area']],
    ['measures in the units of a scale', (t) => kindOf(t).scaledMeasure === true, ['length', 'area', 'perimeter', 'radius']],
    ['takes extra leader arrows', (t) => addsArrows({ type: t }), ['callout']],
    ['has its text for a title', (t) => titleIsText({ type: t }), ['stamp']],
    ['is written hidden', (t) => kindOf(t).pdf?.hidden === true, ['viewport']],
    ['writes its colour from the fill', (t) => kindOf(t).pdf?.colourIsFill === true, ['highlight']],
    ['marks runs of the page text', (t) => marksText({ type: t }), ['highlight', 'underline', 'strikeout']],
    ['numbers its new markups', (t) => takesSequence({ type: t }), [
      'rect', 'ellipse', 'cloud', 'line', 'arrow', 'polyline', 'polygon', 'ink', 'text', 'callout', 'cloudcallout',
      'length', 'area', 'perimeter', 'angle', 'radius',
    ]],
    ['may be kept in My Tools', (t) => keptInMyTools({ type: t }), [
      'rect', 'ellipse', 'cloud', 'line', 'arrow', 'polyline', 'polygon', 'ink', 'text', 'callout', 'cloudcallout', 'highlight',
      'length', 'area', 'perimeter', 'angle', 'radius', 'count', 'stamp', 'viewport', 'table',
    ]],
    ['adds its measurement to the totals', (t) => totalledAs({ type: t }) === 'measurement', ['length', 'area', 'perimeter']],
    ['adds its number of points to the totals', (t) => totalledAs({ type: t }) === 'points', ['count']],
    ['sizes its marks by the font size', (t) => kindOf(t).sizeIs === 'mark', ['count']],
    ['has no use for the font size', (t) => kindOf(t).sizeIs === 'none', ['stamp', 'image', 'link']],
  ])('only these kinds: %s', (_fact, has, kinds) => {
    // toEqual compares the order too, so each expected list has to follow the order of
    // MARKUP_TYPES. A kind that gains or loses a fact fails that fact's row until its list is
    // changed.
    expect(MARKUP_TYPES.filter(has)).toEqual(kinds);
  });

  it('asks no kind it does not know', () => {
    const lookups = [holdsPicture, takesCutouts, measuresSurface, addsArrows, titleIsText, marksText, takesSequence, keptInMyTools];
    // Each helper has to answer exactly false here; throwing or returning undefined would fail.
    // totalledAs differs, as it names a way of totalling and so gives undefined.
    expect(lookups.map((f) => f({ type: 'nothing' as MarkupType }))).toEqual(lookups.map(() => false));
    // tools that draw no markup are none of these
    expect([marksText, takesSequence, keptInMyTools].map((f) => f({ type: 'textselect' }))).toEqual([false, false, false]);
    expect(totalledAs({ type: 'nothing' })).toBeUndefined();
  });

  it('finds the pictures the markups show, and the markups whose picture is missing', () => {
    const ms: Pick<Markup, 'type' | 'imageId'>[] = [
      { type: 'image', imageId: 'a' },
      { type: 'image', imageId: 'b' },
      { type: 'image', imageId: 'a' },
      { type: 'image' },
      // an id left on another kind is no picture of it
      { type: 'rect', imageId: 'c' },
    ];
    expect(ms.map(pictureOf)).toEqual(['a', 'b', 'a', undefined, undefined]);
    // Two markups show 'a', yet it is listed once, at its first use.
    expect([...picturesUsed(ms)]).toEqual(['a', 'b']);
    // Only 'a' is available here: ms[1] comes back because 'b' is missing, ms[3] because it has no
    // id at all. The rect stays out although 'c' is missing too, as its kind shows no picture.
    expect(withoutPicture(ms, (id) => id === 'a')).toEqual([ms[1], ms[3]]);
  });
});
