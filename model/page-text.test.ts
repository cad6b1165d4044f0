/*
 * Exercises picking, selecting, searching and replacing text on a page, using small hand-made
 * layers instead of a real document. A layer pairs a string with four box numbers per character,
 * so the indices expected in one test can be traced through the same layer in the others. Most
 * cases share one two-line sample, and ranges include both ends.
 */
import { describe, expect, it } from 'vitest';
import {
  coveringBoxPoints, findMatches, nearestChar, queryWords, replaceFontSize, runQuad, selectedText, selectionRuns,
  textUnderQuads, type TextLayer,
} from './page-text';

/** Lines of text laid out left to right, 6 points a character, 10 high, 20 apart; spaces have no box. */
function layer(lines: string[], sep = '\r\n'): TextLayer {
  let text = '';
  const boxes: number[] = [];
  lines.forEach((line, row) => {
    if (row > 0) {
      text += sep;
      // Separator characters need boxes too, or the boxes of later characters would no longer line
      // up with their indices.
      for (let k = 0; k < sep.length; k++) boxes.push(0, 0, 0, 0);
    }
    const y0 = 700 - row * 20;
    [...line].forEach((ch, col) => {
      text += ch;
      if (ch === ' ') boxes.push(0, 0, 0, 0);
      else boxes.push(100 + col * 6, y0, 106 + col * 6, y0 + 10);
    });
  });
  return { text, boxes: Float32Array.from(boxes) };
}

/**
 * Line one takes indices 0 to 12, CR and LF are 13 and 14, "wall" is 15 to 18 and the second
 * "slab" is 21 to 24.
 */
const two = layer(['WALL slab 200', 'wall  slab']);

// The point at x 96 is 4 from the first box and passes the limit of 8; the one at x 80 is 20 away
// and does not.
describe('nearest character', () => {
  it.each([
    ['inside the first box', [101, 705], undefined, 0],
    ['just left of the line, within the limit', [96, 705], 8, 0],
    ['further than the limit', [80, 705], 8, -1],
    ['without a limit', [80, 705], undefined, 0],
    ['between lines, nearer the second', [103, 688], undefined, 15],
    ['on the shared edge of two boxes keeps the earlier', [106, 705], undefined, 0],
  ] as const)('%s', (_name, p, limit, want) => {
    expect(nearestChar(two, [p[0], p[1]], limit)).toBe(want);
  });
});

// Index 5 starts at 100 + 5 × 6 = 130, and line one ends at 100 + 13 × 6 = 178.
describe('selection runs', () => {
  it('a range over two lines gives one run per line, spaces inside not splitting', () => {
    // from "slab" on line 1 to "wall" on line 2 (the CR LF between has no boxes)
    const runs = selectionRuns(two, 5, 18);
    expect(runs).toEqual([[130, 700, 178, 710], [100, 680, 124, 690]]);
  });
  it('backwards gives the same runs', () => {
    expect(selectionRuns(two, 18, 5)).toEqual(selectionRuns(two, 5, 18));
  });
  it('a vertical column continues as one run', () => {
    const col: TextLayer = { text: 'ABC', boxes: Float32Array.from([0, 20, 10, 30, 0, 10, 10, 20, 0, 0, 10, 10]) };
    expect(selectionRuns(col, 0, 2)).toEqual([[0, 0, 10, 30]]);
  });
  it('a wide gap on the same line starts a new run', () => {
    const gap: TextLayer = { text: 'AB', boxes: Float32Array.from([0, 0, 6, 10, 40, 0, 46, 10]) };
    expect(selectionRuns(gap, 0, 1)).toHaveLength(2);
  });
  it('quads come in upper-left, upper-right, lower-left, lower-right order', () => {
    expect(runQuad([1, 2, 3, 4])).toEqual([[1, 4], [3, 4], [1, 2], [3, 2]]);
  });
});

describe('selected text', () => {
  it.each([
    ['CR LF becomes LF', 5, 18, 'slab 200\nwall'],
    ['a trailing line break is dropped', 5, 14, 'slab 200'],
    ['backwards', 18, 5, 'slab 200\nwall'],
  ] as const)('%s', (_n, a, b, want) => {
    expect(selectedText(two, a, b)).toBe(want);
  });
  it('a lone CR becomes LF', () => {
    expect(selectedText(layer(['ab', 'cd'], '\r'), 0, 4)).toBe('ab\ncd');
  });
});

// The first quad covers indices 0 to 3 and the second 21 to 24; the jump between them yields a
// single space.
describe('text under quads', () => {
  it('takes characters whose centre is inside, a space where indices jump', () => {
    const q = [runQuad([100, 700, 124, 710]), runQuad([130, 680, 160, 690])];
    expect(textUnderQuads(two, q)).toBe('WALL slab');
  });
});

// Each match is a pair of first and last index, counted in the original text with all its spaces.
describe('find matches', () => {
  it.each([
    ['any case, one space', 'WALL slab', 'wall  slab', [[0, 8]]],
    ['several spaces and a line break', 'a\r\n  b  a   b', 'A B', [[0, 5], [8, 12]]],
    ['no overlap, left to right', 'aaaa', 'aa', [[0, 1], [2, 3]]],
    ['words must be apart', 'wallslab', 'wall slab', []],
    ['a failed try starts again one further', 'wall wall slab', 'wall slab', [[5, 13]]],
    ['spaces only', 'a b', '   ', []],
  ] as const)('%s', (_n, text, q, want) => {
    expect(findMatches(text, queryWords(q))).toEqual(want);
  });
  it('finds across the line break of the sample layer', () => {
    expect(findMatches(two.text, queryWords('200 WALL'))).toEqual([[10, 18]]);
  });
});

// The expected sizes fit three quarters of the smaller side, as in 10 × 0.75 = 7.5, with 4 as the
// floor.
describe('replace sizes', () => {
  it.each([
    ['10 high and 40 wide', [0, 0, 40, 10], 7.5],
    ['narrow: the width decides', [0, 0, 8, 20], 6],
    ['zero width counts as unlimited', [5, 0, 5, 10], 7.5],
    ['tiny: at least 4', [0, 0, 2, 2], 4],
  ] as const)('%s', (_n, r, want) => {
    expect(replaceFontSize([...r])).toBe(want);
  });
  it('a two-line text at size 10 over a 20-high rectangle is 29 high and keeps the top', () => {
    // With the top held at 520, the extra height goes downwards, to a lower edge of 491.
    const [a, b] = coveringBoxPoints([100, 500, 300, 520], 'one\ntwo', 10);
    expect(b[1]).toBe(520);
    expect(b[1] - a[1]).toBeCloseTo(29, 6);
    expect(a[0]).toBe(100);
    expect(b[0]).toBe(300);
  });
  it('a long line widens the box', () => {
    const [a, b] = coveringBoxPoints([0, 0, 10, 10], 'abcdefghij', 10);
    expect(b[0] - a[0]).toBeCloseTo(63, 6);
  });
});
