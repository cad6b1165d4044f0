import { describe, expect, it } from 'vitest';
import {
  MARKUP_TYPES, addsArrows, holdsPicture, kindOf, measuresSurface, pictureOf, picturesUsed,
  takesCutouts, titleIsText, withoutPicture, type Markup, type MarkupType,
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
  ])('only these kinds: %s', (_fact, has, kinds) => {
    expect(MARKUP_TYPES.filter(has)).toEqual(kinds);
  });

  it('asks no kind it does not know', () => {
    expect([holdsPicture, takesCutouts, measuresSurface, addsArrows, titleIsText].map((f) => f({ type: 'nothing' as MarkupType })))
      .toEqual([false, false, false, false, false]);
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
    expect([...picturesUsed(ms)]).toEqual(['a', 'b']);
    expect(withoutPicture(ms, (id) => id === 'a')).toEqual([ms[1], ms[3]]);
  });
});
