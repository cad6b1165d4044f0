/*
 * Runs the lexer, the object parser and the writer over short source strings rather than whole PDF
 * files. Sources pass through `bytes`, one byte per char, so a string index equals a byte offset
 * and an expectation can use `src.length` or slice the source by a span. `tokens` drains a lexer
 * for the token tables, while `parse` reads one object and `show` flattens it to plain values that
 * compare easily. The writing cases feed the writer's text back through `parse` to show that a
 * second pass changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { PdfEditError } from './errors';
import { Lexer, type Token } from './lexer';
import { formatNumber, parseObject, writeObject, type PdfObject } from './objects';

/**
 * Sources must stay within char code 255, because a larger code would wrap modulo 256 in the byte
 * array.
 */
const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const text = (b: Uint8Array): string => String.fromCharCode(...b);

function tokens(src: string): Token[] {
  const lx = new Lexer(bytes(src));
  const out: Token[] = [];
  for (let t = lx.next(); t; t = lx.next()) out.push(t);
  return out;
}

/** A compact view of a parsed object, for readable expectations. */
function show(o: PdfObject | null): unknown {
  if (!o) return null;
  switch (o.type) {
    case 'num':
      return o.value;
    case 'name':
      return '/' + o.value;
    case 'str':
      return { str: text(o.value) };
    case 'kw':
      return { kw: o.value };
    // References become plain strings while keywords become `{ kw }`, so a reference cannot be
    // mistaken for its separate tokens.
    case 'ref':
      return `${o.num} ${o.gen} R`;
    case 'arr':
      return o.items.map(show);
    case 'dict':
      return Object.fromEntries([...o.entries].map(([k, v]) => [k, show(v)]));
  }
}

/**
 * Reads only the first object and ignores what follows, which is why "12 0 obj" gives just 12.
 */
const parse = (src: string): PdfObject | null => parseObject(new Lexer(bytes(src)));

describe('strings', () => {
  // In the octal row, \60 ends at the next backslash and \061 stops after three digits, so the 8
  // stays an ordinary character. An odd hexadecimal digit count is filled with a zero: <414> gives
  // 0x41 0x40, "A@".
  it.each([
    ['(a\\)b)', 'a)b'],
    ['(a(b)c)', 'a(b)c'],
    ['(x(y(z))w)', 'x(y(z))w'],
    ['(\\n\\r\\t\\b\\f\\(\\)\\\\)', '\n\r\t\b\f()\\'],
    ['(\\101\\60\\0618)', 'A0' + '18'],
    ['(\\501)', 'A'], // 0o501 = 321, modulo 256 = 65
    ['(\\q)', 'q'],
    ['(ab\\\ncd)', 'abcd'],
    ['(ab\\\r\ncd)', 'abcd'],
    ['(ab\\\rcd)', 'abcd'],
    ['(line\r\nbreak)', 'line\r\nbreak'],
    ['(unterminated', 'unterminated'],
    ['<414243>', 'ABC'],
    ['<41 42\n43>', 'ABC'],
    ['<4a4B>', 'JK'],
    ['<41 4>', 'A@'],
    ['<414>', 'A@'],
    ['<4x1>', 'A'],
    ['<>', ''],
  ])('%j reads as %j', (src, want) => {
    const t = tokens(src);
    expect(t).toHaveLength(1);
    expect(t[0]!.kind).toBe('str');
    expect(text(t[0]!.value as Uint8Array)).toBe(want);
    // Together with the length of one, this shows that the single token consumed the whole source,
    // even when unterminated.
    expect(t[0]!.end).toBe(src.length);
  });

  it('hexadecimal strings read the same in either letter case and with spaces', () => {
    const a = tokens('<DEADbeef>')[0]!.value;
    const b = tokens('<de ad BE EF>')[0]!.value;
    expect([...(a as Uint8Array)]).toEqual([0xde, 0xad, 0xbe, 0xef]);
    expect(b).toEqual(a);
  });
});

describe('tokens', () => {
  // A run that is not wholly a number, such as 1.5.2, comes back as one keyword, and a stray ">"
  // or ")" yields no token.
  it.each([
    ['/Name', [['name', 'Name']]],
    ['/A#20B', [['name', 'A B']]],
    ['/A#2', [['name', 'A#2']]],
    ['/#2F#23x', [['name', '/#x']]],
    ['/', [['name', '']]],
    ['/a/b', [['name', 'a'], ['name', 'b']]],
    ['12 -3 +4 .5 -.25 6. 1.5.2', [['num', 12], ['num', -3], ['num', 4], ['num', 0.5], ['num', -0.25], ['num', 6], ['kw', '1.5.2']]],
    ['true null Tj T* \' "', [['kw', 'true'], ['kw', 'null'], ['kw', 'Tj'], ['kw', 'T*'], ['kw', "'"], ['kw', '"']]],
    ['<<>>[]{}', [['<<', '<<'], ['>>', '>>'], ['[', '['], [']', ']'], ['{', '{'], ['}', '}']]],
    ['a > b ) c', [['kw', 'a'], ['kw', 'b'], ['kw', 'c']]],
    ['1 % comment ) (\n2%x\r3', [['num', 1], ['num', 2], ['num', 3]]],
    ['\0\t\f1', [['num', 1]]],
  ])('%j', (src, want) => {
    expect(tokens(src).map((t) => [t.kind, t.value])).toEqual(want);
  });

  it('records byte offsets of each token', () => {
    expect(tokens(' /A  (b) <<').map((t) => [t.start, t.end])).toEqual([
      [1, 3],
      [5, 8],
      [9, 11],
    ]);
  });
});

describe('objects', () => {
  // In [1 2 3 R] the parser tries 1 2, finds 3 instead of R, goes back and then reads 2 3 R. A key
  // without a value is dropped.
  it.each([
    ['12 0 R', '12 0 R'],
    ['12\n0\r\nR', '12 0 R'],
    ['12 % note\n 0 R', '12 0 R'],
    ['12 0 obj', 12],
    ['-1 0 R', -1],
    ['1.5 0 R', 1.5],
    ['[1 2 R 3 4 0 R (x)]', ['1 2 R', 3, '4 0 R', { str: 'x' }]],
    ['[1 2 3 R]', [1, '2 3 R']],
    ['[1 2]', [1, 2]],
    ['[[1] [/a [<41>]]]', [[1], ['/a', [{ str: 'A' }]]]],
    ['<< /A 1 /B [2 3] /C << /D 4 0 R >> >>', { A: 1, B: [2, 3], C: { D: '4 0 R' } }],
    ['<< /A 1 2 /B 3 >>', { A: 1, B: 3 }],
    ['<< /A /B >>', { A: '/B' }],
    ['<< /A 1 /B >>', { A: 1 }],
    ['<< /A 1 /B', { A: 1 }],
    ['>>', null],
    ['}', null],
    ['', null],
  ])('%j', (src, want) => {
    expect(show(parse(src))).toEqual(want);
  });

  it('refuses nesting deep enough to exhaust the stack', () => {
    // 400 levels stay under the parser's limit of 500; the longer inputs must meet that limit
    // before the call stack runs out.
    expect(show(parse('['.repeat(400) + ']'.repeat(400)))).toBeTruthy();
    expect(() => parse('['.repeat(100_000))).toThrow(new PdfEditError('an object of the PDF cannot be read'));
    expect(() => parse('<< /A '.repeat(100_000))).toThrow(PdfEditError);
  });

  it('leaves the lexer just after a number that is not a reference', () => {
    const lx = new Lexer(bytes('7 8 Td'));
    expect(show(parseObject(lx))).toBe(7);
    // The parser has looked ahead at 8 and Td by now, so position 1 proves that it went back.
    expect(lx.pos).toBe(1);
    expect(show(parseObject(lx))).toBe(8);
  });

  it('keeps the source span of every key, up to the end of its value', () => {
    const src = '<< /Type /Page /Contents 5 0 R\n/Box [0 0 10 10] /N 3 >>';
    const o = parse(src);
    if (o?.type !== 'dict') throw new Error('not a dictionary');
    const spans = Object.fromEntries([...o.spans].map(([k, s]) => [k, src.slice(s.start, s.end)]));
    expect(spans).toEqual({ Type: '/Type /Page', Contents: '/Contents 5 0 R', Box: '/Box [0 0 10 10]', N: '/N 3' });
  });
});

describe('writing', () => {
  // Safe integers are written exactly, however long; other values are rounded to three decimals or
  // clamped, as 1e21 shows.
  it.each([
    [0, '0'],
    [-0, '0'],
    [3, '3'],
    [-2.5, '-2.5'],
    [1 / 3, '0.333'],
    [0.0004, '0'],
    [12.3456, '12.346'],
    [123456789012, '123456789012'],
    [1e21, '1000000000'],
    [-1e308, '-1000000000'],
    [1e-7, '0'],
    [NaN, '0'],
    [-Infinity, '0'],
  ])('number %d as %j', (n, want) => {
    expect(formatNumber(n)).toBe(want);
  });

  // These sources are already in the writer's own spacing and lower-case hexadecimal form,
  // otherwise comparing the text would fail.
  it.each([
    '<< /Root 1 0 R /Info 2 0 R /ID [<0a0b> <ff>] >>',
    '[/A#20B 1.5 true null [<>]]',
    '<< /K << /L [1 2] >> >>',
  ])('writes %j back as it reads', (src) => {
    const o = parse(src)!;
    expect(writeObject(o)).toBe(src);
    expect(writeObject(parse(writeObject(o))!)).toBe(src);
  });

  it('writes literal strings as hexadecimal strings and escapes names', () => {
    expect(writeObject(parse('[(a\\)b) /a#28b]')!)).toBe('[<612962> /a#28b]');
  });
});
