// The pieces of the object-level combine: the quick reference scan and page labels.
import { describe, expect, it } from 'vitest';
import { scanRefs } from './ref-scan';
import { pageLabels, textString } from './doc-parts';
import { Lexer, type Token } from './lexer';
import { parseObject, type PdfDict } from './objects';

/**
 * One byte per character, so offsets in the string are offsets in the bytes.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** The references the lexer sees, as (start, number, end) triples. */
function lexedRefs(d: Uint8Array): number[] {
  // `a` and `b` are the two tokens before `t`. In '[1 2 0 R]' they are 2 and 0 when R arrives,
  // which gives (3, 2, 8); the leading 1 has already dropped out.
  const out: number[] = [];
  const lx = new Lexer(d, 0);
  let a: Token | null = null;
  let b: Token | null = null;
  for (let t = lx.next(); t; t = lx.next()) {
    const isIndex = (x: Token | null) => x?.kind === 'num' && Number.isInteger(x.value) && x.value >= 0;
    if (t.kind === 'kw' && t.value === 'R' && isIndex(a) && isIndex(b)) {
      out.push(a!.start, a!.value as number, t.end);
      // Cleared so that numbers already used cannot serve a second R.
      a = b = null;
      continue;
    }
    a = b;
    b = t;
  }
  return out;
}

describe('the quick reference scan', () => {
  // Digits and R inside strings, hex strings and names must not count: in '/F1 0 R' the 1 belongs
  // to the name, which leaves one number before R.
  it.each([
    ['<< /Parent 3 0 R /Kids [4 0 R 5 0 R] >>', [[3], [4], [5]]],
    ['[1 2 0 R]', [[2]]],
    ['<< /S (1 0 R) /H <31 30 52> /N 7 0 R>>', [[7]]],
    ['/F1 0 R', []],
    ['/1 0 R', []],
    ['[12 0 R]/X 9 0 R', [[12], [9]]],
  ])('finds the references of %s', (text, want) => {
    const got = scanRefs(bytes(text), 0, text.length);
    expect(got).not.toBeNull();
    const nums: number[][] = [];
    for (let i = 0; i < got!.length; i += 3) nums.push([got![i + 1]!]);
    expect(nums).toEqual(want);
    // Compares positions as well as numbers, since the combine cuts and joins the source text at
    // them.
    expect(got).toEqual(lexedRefs(bytes(text)));
  });

  // Null means doubt, not "no references": the caller then goes through the lexer, which for
  // example reads 1.0 as the whole number 1.
  it.each(['1.0 0 R', '+1 0 R', '1 0. R', '1 0 %c\nR', '(open 1 0 R', '123456789012345678 0 R'])('leaves %j to the lexer', (text) => {
    expect(scanRefs(bytes(text), 0, text.length)).toBeNull();
  });

  it('agrees with the lexer wherever it answers, on random object text', () => {
    // Pieces that open, close, escape or split tokens, so random joins often produce the awkward
    // cases.
    const parts = ['1', '0', '12', 'R', ' ', '\n', '/N', '/R', '[', ']', '<<', '>>', '(', ')', '\\', '<', '>', '3', '-', '.', '+', 'obj', 'a', '%', '\r'];
    let seed = 7;
    // A fixed seed gives the same texts on every run, so a failure can be repeated. Math.imul
    // keeps the product within 32 bits, and the result lies from 0 up to but not including 1.
    const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    let answered = 0;
    for (let n = 0; n < 3000; n++) {
      let s = '';
      const len = 1 + Math.floor(rnd() * 30);
      for (let i = 0; i < len; i++) s += parts[Math.floor(rnd() * parts.length)];
      const got = scanRefs(bytes(s), 0, s.length);
      if (got === null) continue;
      answered++;
      // The text is put on both sides so that a failure shows which input caused it.
      expect([s, got]).toEqual([s, lexedRefs(bytes(s))]);
    }
    // Without this, a scan that always answered null would pass.
    expect(answered).toBeGreaterThan(1000);
  });
});

describe('page labels at object level', () => {
  // Everything is written directly, without references, so the tests can pass a resolver that
  // returns its argument.
  const catalog = (nums: string) => parseObject(new Lexer(bytes(`<< /PageLabels << /Nums [${nums}] >> >>`))) as PdfDict;
  // Null stands for a page whose label is just its page number: in the first case the fourth page
  // is labelled 4. In the second the third page is labelled 1, so its label is kept. Letters
  // double after Z, as in AA, BB.
  it.each([
    ['0 << /S /r >> 3 << /S /D /St 4 >>', 6, ['i', 'ii', 'iii', null, null, null]],
    ['0 << /S /r >> 2 << /S /D >>', 4, ['i', 'ii', '1', '2']],
    ['0 << /S /A /St 25 >>', 4, ['Y', 'Z', 'AA', 'BB']],
    ['1 << /P (A-) /S /D /St 7 >>', 3, [null, 'A-7', 'A-8']],
    ['0 << /S /D /St 3 >>', 2, ['3', '4']],
    ['0 << /P <FEFF00C4> >>', 2, ['\u00c4', '\u00c4']],
  ])('%s reads as the engine words it', (nums, count, want) => {
    expect(pageLabels(catalog(nums), count, (o) => o)).toEqual(want);
  });

  // An unknown style, a negative start, a prefix with a high byte outside UTF-16 and an entry that
  // is no dictionary all throw instead of giving a guessed label.
  it.each(['0 << /S /X >>', '0 << /St -2 /S /r >>', '0 << /P <C4> >>', '0 7'])('leaves %s to the engine', (nums) => {
    expect(() => pageLabels(catalog(nums), 2, (o) => o)).toThrow();
  });

  it('reads text strings in their encodings', () => {
    expect(textString(Uint8Array.of(0xfe, 0xff, 0x00, 0x41, 0x20, 0xac))).toBe('A\u20ac');
    // Without the FE FF mark the bytes are read as PDFDocEncoding, where 80 is the bullet and A0
    // the euro sign, unlike Latin-1.
    expect(textString(Uint8Array.of(0x41, 0x80, 0xa0))).toBe('A\u2022\u20ac');
  });
});
