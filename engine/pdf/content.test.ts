/*
 * Checks how text-showing operations are found in PDF page content, split into character codes,
 * rewritten and put back. Sources are written as plain strings and turned into bytes one character
 * at a time, so an expectation can be read as PDF syntax. The finding tests compare kind, source
 * span and items. The rewriting tests feed a found operation and a list of patches to the rewriter
 * and compare the exact output text. The last test runs the whole path from content through spans
 * to new content.
 */
import { describe, expect, it } from 'vitest';
import {
  codeItems,
  findTextOperations,
  operationCodes,
  pageContent,
  replaceSpans,
  rewriteOperation,
  stringByteCount,
  type CodePatch,
  type TextShowOp,
} from './content';
import { PdfEditError } from './errors';
import { ascii, basicPdf, latin1 } from './fixtures-node';
import { openReader } from './reader';

/**
 * One character becomes one byte, so escapes such as \x00 and \xff in a source reach the parser as
 * raw bytes, not as UTF-8 sequences.
 */
const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);
const text = (b: Uint8Array): string => String.fromCharCode(...b);

/** Operations as [kind, source text, items] for readable expectations. */
function ops(src: string): [string, string, (string | number)[]][] {
  const content = bytes(src);
  return findTextOperations(content).map((op) => [
    op.kind,
    text(content.subarray(op.start, op.end)),
    op.items.map((i) => (typeof i === 'number' ? i : text(i))),
  ]);
}

describe('finding text operations', () => {
  // An operator takes only the operands directly before it: in (t) (u) Tj the string u is shown
  // and t ignored, and in (a) Td Tj the Td has already used up the string. Operations with no text
  // to show, such as () Tj or [() 5] TJ, are not reported at all.
  it.each([
    ['(a) Tj', [['Tj', '(a) Tj', ['a']]]],
    ['BT /F1 12 Tf 1 0 0 1 5 5 Tm <414243> Tj ET', [['Tj', '<414243> Tj', ['ABC']]]],
    ['(x\\) Tj) Tj', [['Tj', '(x\\) Tj) Tj', ['x) Tj']]]],
    ['(a (nested) Tj) Tj', [['Tj', '(a (nested) Tj) Tj', ['a (nested) Tj']]]],
    ['[(a[b]) -5 (c)] TJ', [['TJ', '[(a[b]) -5 (c)] TJ', ['a[b]', -5, 'c']]]],
    ['[ (a)\n120.5\n<62> ]TJ', [['TJ', '[ (a)\n120.5\n<62> ]TJ', ['a', 120.5, 'b']]]],
    ["(one) ' 3 -1 (two) \"", [["'", "(one) '", ['one']], ['"', '3 -1 (two) "', ['two']]]],
    ['% (fake) Tj\n(real) Tj', [['Tj', '(real) Tj', ['real']]]],
    ['/Span <</ActualText (xyz) /Lang (en)>> BDC (q) Tj EMC', [['Tj', '(q) Tj', ['q']]]],
    ['[3 2] 0 d [(x)] TJ', [['TJ', '[(x)] TJ', ['x']]]],
    ['(a) Td Tj', []],
    ['() Tj [() 5] TJ () \' 1 2 () "', []],
    ['(a) TJ', []],
    ['5 Tj', []],
    ['(t) (u) Tj', [['Tj', '(u) Tj', ['u']]]],
  ])('%j', (src, want) => {
    expect(ops(src)).toEqual(want);
  });

  it('keeps the spacing operands of the double-quote operator as their source text', () => {
    const [op] = findTextOperations(bytes('BT 0.5  -1.25 (x) " ET'));
    expect(op!.spacing).toBe('0.5  -1.25');
  });

  // Image data may hold bytes that look like operators, so the scan must resume only after an EI
  // standing alone as a word. In the second row neither xEIx nor TjEI qualifies; the EI on the
  // next line does.
  it.each([
    ['binary data with strings and operators in it', 'BI /W 4 /H 1 /BPC 8 /CS /G ID \x00(Tj) ]\xff EI Q (after) Tj'],
    ['an "EI" inside the data that is not a word', 'BI /W 4 /H 1 /BPC 8 /CS /G ID xEIx(a) TjEI\nEI (after) Tj'],
    ['data that ends the content', 'BI /W 1 /H 1 ID (x) Tj EI'],
  ])('skips inline image %s', (_, src) => {
    const found = ops(src);
    // A source ending in EI has nothing after the image, so even the (x) Tj inside its data must
    // not be found.
    if (src.endsWith('EI')) expect(found).toEqual([]);
    else expect(found).toEqual([['Tj', '(after) Tj', ['after']]]);
  });

  it('reads the page contents of a file in content order', () => {
    const r = openReader(basicPdf());
    const content = pageContent(r, r.pageObjectNumbers()[0]!).content;
    // The length counts adjustments as well as strings.
    expect(findTextOperations(content).map((o) => [o.kind, o.items.length])).toEqual([
      ['Tj', 1],
      ['TJ', 3],
      ['Tj', 1],
      ["'", 1],
      ['"', 1],
    ]);
  });
});

const op = (src: string): TextShowOp => {
  const found = findTextOperations(bytes(src));
  // Fails here with a clear message if the source holds no operation or several, which makes the
  // non-null assertion below sound.
  expect(found).toHaveLength(1);
  return found[0]!;
};

describe('codes', () => {
  it('splits strings into codes of the code length and drops incomplete trailing bytes', () => {
    // The first string has five bytes: with two-byte codes it gives 0041 and 0042, and the last 00
    // is dropped, not joined to the next string. That leaves three codes, while the byte count
    // still includes the dropped byte: 5 + 2 = 7.
    const o = op('[<0041004200> 50 <0043>] TJ');
    expect(codeItems(o, 2).map((c) => ('code' in c ? text(c.code) : c.adjust))).toEqual(['\0A', '\0B', 50, '\0C']);
    expect(operationCodes(o, 1)).toHaveLength(7);
    expect(operationCodes(o, 2)).toHaveLength(3);
    expect(stringByteCount(o)).toBe(7);
  });
});

const codes = (s: string): Uint8Array[] => [...s].map((c) => bytes(c));
/**
 * Two-byte codes are written high byte first, so 0x58 becomes 00 58.
 */
const codes2 = (...n: number[]): Uint8Array[] => n.map((v) => Uint8Array.from([v >> 8, v & 0xff]));

describe('rewriting an operation', () => {
  // A patch replaces codes from up to but not including to, counted across all strings of the
  // operation without the adjustments. So 1 to 3 in [(ab) 30 (cd)] removes b, the 30 and c. A kern
  // goes after the new codes and is added to an adjustment already there: 10 and -250 give -240.
  // Only TJ can hold a kern, so the quote operators are then spelled out as T*, preceded by Tw and
  // Tc for the double quote.
  it.each<[string, string, number, CodePatch[], string]>([
    ['a Tj keeps Tj', '<414243> Tj', 1, [{ from: 1, to: 2, codes: codes('X') }], '<415843> Tj'],
    ['a kern turns Tj into TJ', '<414243> Tj', 1, [{ from: 1, to: 2, codes: codes('X'), kern: 50 }], '[<4158> 50 <43>] TJ'],
    ['a literal string becomes hexadecimal', '(3600) Tj', 1, [{ from: 1, to: 3, codes: codes('65') }], '<33363530> Tj'],
    ['a longer replacement', '(ab) Tj', 1, [{ from: 0, to: 1, codes: codes('xyz') }], '<78797a62> Tj'],
    ['removing everything', '(ab) Tj', 1, [{ from: 0, to: 2, codes: [] }], '<> Tj'],
    ['two-byte codes', '<00410042> Tj', 2, [{ from: 1, to: 2, codes: codes2(0x58) }], '<00410058> Tj'],
    ['a TJ keeps its adjustments', '[(Kern) -250 (ed)] TJ', 1, [{ from: 3, to: 4, codes: codes('N') }], '[<4b65724e> -250 <6564>] TJ'],
    ['a kern adds to the adjustment after it', '[(Kern) -250 (ed)] TJ', 1, [{ from: 0, to: 4, codes: codes('K'), kern: 10 }], '[<4b> -240 <6564>] TJ'],
    ['an adjustment of 0 is left out but still ends the run', '[(Kern) -250 (ed)] TJ', 1, [{ from: 3, to: 4, codes: codes('n'), kern: 250 }], '[<4b65726e> <6564>] TJ'],
    ['kerns are rounded to 3 decimals', '(ab) Tj', 1, [{ from: 0, to: 1, codes: codes('a'), kern: -12.34567 }], '[<61> -12.346 <62>] TJ'],
    ['a TJ that ends in an adjustment', '[(a) 5 (b)] TJ', 1, [{ from: 1, to: 2, codes: [] }], '[<61> 5] TJ'],
    ['a Tj left with only an adjustment', '(a) Tj', 1, [{ from: 0, to: 1, codes: [], kern: 5 }], '[5] TJ'],
    ['a TJ with nothing left', '[(a)] TJ', 1, [{ from: 0, to: 1, codes: [] }], '[<>] TJ'],
    ['a quote keeps its kind', "(ab) '", 1, [{ from: 0, to: 1, codes: codes('c') }], "<6362> '"],
    ['a quote with a kern moves to the next line itself', "(ab) '", 1, [{ from: 0, to: 1, codes: codes('c'), kern: 5 }], 'T* [<63> 5 <62>] TJ'],
    ['a double quote keeps its spacing', '2 1 (ab) "', 1, [{ from: 1, to: 2, codes: codes('c') }], '2 1 <6163> "'],
    ['a double quote with a kern sets its spacing itself', '2 1.5 (ab) "', 1, [{ from: 1, to: 2, codes: codes('c'), kern: -7 }], '2 Tw 1.5 Tc T* [<6163> -7] TJ'],
    ['patches applied from the last down', '(abcdef) Tj', 1, [{ from: 0, to: 1, codes: codes('XY') }, { from: 4, to: 6, codes: codes('Z') }], '<58596263645a> Tj'],
    ['a patch across strings of a TJ', '[(ab) 30 (cd)] TJ', 1, [{ from: 1, to: 3, codes: codes('X') }], '[<615864>] TJ'],
  ])('%s', (_, src, length, patches, want) => {
    // With several patches, every index refers to the original codes. Replacing a in abcdef with
    // XY first would move e from 4 to 5, so the later patch has to be applied first.
    expect(text(rewriteOperation(op(src), length, patches))).toBe(want);
  });

  // The string has codes 0 to 2, so from must be at least 0 and below to, and to at most 3. An
  // empty range is refused even when it brings codes, so a patch cannot be a pure insertion.
  it.each<[string, CodePatch]>([
    ['past the last code', { from: 3, to: 4, codes: [] }],
    ['an empty range', { from: 1, to: 1, codes: codes('x') }],
    ['a reversed range', { from: 2, to: 1, codes: [] }],
    ['a negative start', { from: -1, to: 1, codes: [] }],
  ])('fails for a patch %s', (_, patch) => {
    expect(() => rewriteOperation(op('(abc) Tj'), 1, [patch])).toThrow(
      new PdfEditError('the text to edit was not found in the page content'),
    );
  });

  it('replaces only the rewritten spans of the content', () => {
    const content = bytes('BT /F1 9 Tf (one) Tj 0 -12 Td [(two) 3 (x)] TJ ET\n');
    const found = findTextOperations(content);
    // The spans are passed last one first, and both use offsets into the original content. The
    // replacement for (one) Tj is a byte shorter, yet the later span must still land correctly and
    // the bytes between stay as they were.
    const out = replaceSpans(content, [
      { start: found[1]!.start, end: found[1]!.end, bytes: rewriteOperation(found[1]!, 1, [{ from: 0, to: 1, codes: codes('T') }]) },
      { start: found[0]!.start, end: found[0]!.end, bytes: ascii('<4f> Tj') },
    ]);
    expect(latin1(out)).toBe('BT /F1 9 Tf <4f> Tj 0 -12 Td [<54776f> 3 <78>] TJ ET\n');
  });
});
