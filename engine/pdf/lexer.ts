// Tokens of PDF syntax, read straight from the bytes. Offsets are byte
// offsets into the data given to the lexer.

export type TokenKind = 'num' | 'name' | 'str' | 'kw' | '<<' | '>>' | '[' | ']' | '{' | '}';

/**
 * `start` is the token's first byte and `end` is one past its last, delimiters included. A string
 * or name holds its decoded value, so its length can differ from `end - start`.
 */
export type Token =
  | { kind: 'num'; value: number; start: number; end: number }
  | { kind: 'name'; value: string; start: number; end: number }
  | { kind: 'str'; value: Uint8Array; start: number; end: number }
  | { kind: 'kw'; value: string; start: number; end: number }
  | { kind: '<<' | '>>' | '[' | ']' | '{' | '}'; value: string; start: number; end: number };

const enum C {
  NUL = 0x00,
  TAB = 0x09,
  LF = 0x0a,
  FF = 0x0c,
  CR = 0x0d,
  SP = 0x20,
  PERCENT = 0x25,
  LPAREN = 0x28,
  RPAREN = 0x29,
  SLASH = 0x2f,
  LT = 0x3c,
  GT = 0x3e,
  LBRACKET = 0x5b,
  BACKSLASH = 0x5c,
  RBRACKET = 0x5d,
  LBRACE = 0x7b,
  RBRACE = 0x7d,
  HASH = 0x23,
}

/**
 * Lookup tables with an entry for every byte value, so classifying a byte is a single index.
 */
const WHITE = new Uint8Array(256);
for (const b of [C.NUL, C.TAB, C.LF, C.FF, C.CR, C.SP]) WHITE[b] = 1;
const DELIM = new Uint8Array(256);
for (const ch of '()<>[]{}/%') DELIM[ch.charCodeAt(0)] = 1;

export const isWhite = (b: number): boolean => WHITE[b] === 1;
const isRegular = (b: number): boolean => WHITE[b] === 0 && DELIM[b] === 0;

/**
 * Answers -1 for a byte that is no hexadecimal digit, which `hex` skips and `name` takes as a sign
 * that "#" is literal.
 */
function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x41 + 10;
  if (b >= 0x61 && b <= 0x66) return b - 0x61 + 10;
  return -1;
}

/**
 * The value of a run that is a number (optional sign, digits with an optional
 * point and digits, or a point and digits), else null. Integers are summed
 * directly; reals go through Number for exact rounding.
 */
function numberAt(d: Uint8Array, start: number, end: number): number | null {
  let p = start;
  const sign = d[p];
  if (sign === 0x2b || sign === 0x2d) p++;
  let digits = 0;
  let v = 0;
  while (p < end && d[p]! >= 0x30 && d[p]! <= 0x39) {
    v = v * 10 + (d[p]! - 0x30);
    p++;
    digits++;
  }
  if (p === end) {
    // A lone sign has no digits and so becomes a keyword.
    if (digits === 0) return null;
    // A sum of more than 15 digits may pass 2^53 and round at several steps; Number rounds once.
    if (digits > 15) return Number(latin1Text(d, start, end));
    return sign === 0x2d ? -v : v;
  }
  if (d[p] !== 0x2e) return null;
  p++;
  let fraction = 0;
  while (p < end && d[p]! >= 0x30 && d[p]! <= 0x39) {
    p++;
    fraction++;
  }
  // Rejects a lone "." and leftovers: in 1.5.2 the scan stops at the second point, short of `end`.
  if (p !== end || digits + fraction === 0) return null;
  return Number(latin1Text(d, start, end));
}

function shortText(d: Uint8Array, start: number, end: number): string {
  if (end - start > 16) return latin1Text(d, start, end);
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(d[i]!);
  return s;
}

/** Latin-1 text of a byte range (one char per byte, so lengths match). */
export function latin1Text(data: Uint8Array, start = 0, end = data.length): string {
  let s = '';
  // Converts 8192 bytes at a time, since spreading a very large array into call arguments can
  // exceed the engine's limit.
  for (let i = start; i < end; i += 0x2000) {
    s += String.fromCharCode(...data.subarray(i, Math.min(end, i + 0x2000)));
  }
  return s;
}

/**
 * The position is the only state that changes, so a caller can look ahead by saving `pos` and
 * setting it back, as `objectFrom` does for references. Malformed syntax does not throw here:
 * stray delimiters are dropped and unterminated strings end with the data.
 */
export class Lexer {
  pos: number;

  constructor(
    readonly data: Uint8Array,
    start = 0,
  ) {
    this.pos = start;
  }

  /** Moves past white space and comments. */
  skipWhite(): void {
    const d = this.data;
    let p = this.pos;
    while (p < d.length) {
      const b = d[p]!;
      if (WHITE[b]) p++;
      else if (b === C.PERCENT) {
        // Stops on the line end itself, which the outer loop then skips as white space.
        while (p < d.length && d[p] !== C.CR && d[p] !== C.LF) p++;
      } else break;
    }
    this.pos = p;
  }

  /** The next token, or null at the end of the data. */
  next(): Token | null {
    const d = this.data;
    // Loops only to drop stray delimiters; each pass that continues has moved `pos` forward by
    // one, so it terminates.
    for (;;) {
      this.skipWhite();
      const start = this.pos;
      if (start >= d.length) return null;
      const b = d[start]!;
      if (b === C.LPAREN) return this.literal(start);
      if (b === C.LT) {
        // "<<" has to be tested first, or a dictionary would be read as a hexadecimal string.
        if (d[start + 1] === C.LT) {
          this.pos = start + 2;
          return { kind: '<<', value: '<<', start, end: this.pos };
        }
        return this.hex(start);
      }
      if (b === C.GT) {
        if (d[start + 1] === C.GT) {
          this.pos = start + 2;
          return { kind: '>>', value: '>>', start, end: this.pos };
        }
        this.pos = start + 1;
        continue;
      }
      if (b === C.LBRACKET || b === C.RBRACKET || b === C.LBRACE || b === C.RBRACE) {
        this.pos = start + 1;
        const ch = String.fromCharCode(b) as '[' | ']' | '{' | '}';
        return { kind: ch, value: ch, start, end: this.pos };
      }
      if (b === C.SLASH) return this.name(start);
      let p = start;
      while (p < d.length && isRegular(d[p]!)) p++;
      if (p === start) {
        // A stray ")" or similar.
        this.pos = start + 1;
        continue;
      }
      this.pos = p;
      // The entire run is tried as a number first; if that fails, the same bytes form a keyword.
      const n = numberAt(d, start, p);
      if (n !== null) return { kind: 'num', value: n, start, end: p };
      return { kind: 'kw', value: shortText(d, start, p), start, end: p };
    }
  }

  /**
   * Scans from after the opening parenthesis, counting nested pairs in `depth`. Balanced inner
   * parentheses are kept in the value; escaped ones bypass the count.
   */
  private literal(start: number): Token {
    const d = this.data;
    const out: number[] = [];
    let depth = 1;
    let p = start + 1;
    while (p < d.length) {
      const b = d[p++]!;
      if (b === C.BACKSLASH) {
        // A backslash as the last byte of the data adds nothing.
        if (p >= d.length) break;
        const e = d[p++]!;
        switch (e) {
          case 0x6e: out.push(C.LF); break; // n
          case 0x72: out.push(C.CR); break; // r
          case 0x74: out.push(C.TAB); break; // t
          case 0x62: out.push(0x08); break; // b
          case 0x66: out.push(C.FF); break; // f
          // A backslash before a line end joins the lines and adds no byte; CR LF counts as one
          // line end.
          case C.CR:
            if (d[p] === C.LF) p++;
            break;
          case C.LF:
            break;
          default:
            if (e >= 0x30 && e <= 0x37) {
              let v = e - 0x30;
              // Takes at most two more octal digits. For \501 the sum is 321, and the mask below
              // keeps 65, "A".
              for (let k = 0; k < 2 && p < d.length && d[p]! >= 0x30 && d[p]! <= 0x37; k++) v = v * 8 + (d[p++]! - 0x30);
              out.push(v & 0xff);
            } else out.push(e);
        }
      } else if (b === C.LPAREN) {
        depth++;
        out.push(b);
      } else if (b === C.RPAREN) {
        // The outermost ")" ends the scan without being stored; `p` is already past it.
        if (--depth === 0) break;
        out.push(b);
      } else out.push(b);
    }
    this.pos = p;
    return { kind: 'str', value: Uint8Array.from(out), start, end: p };
  }

  private hex(start: number): Token {
    const d = this.data;
    const digits: number[] = [];
    let p = start + 1;
    while (p < d.length && d[p] !== C.GT) {
      const v = hexValue(d[p]!);
      // Anything that is not a digit is skipped, white space and junk alike, so <4x1> reads as
      // 0x41.
      if (v >= 0) digits.push(v);
      p++;
    }
    if (p < d.length) p++; // the closing ">"
    // A missing last digit counts as zero: <414> becomes the bytes 0x41 0x40.
    if (digits.length % 2) digits.push(0);
    const out = new Uint8Array(digits.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = (digits[2 * i]! << 4) | digits[2 * i + 1]!;
    this.pos = p;
    return { kind: 'str', value: out, start, end: p };
  }

  /**
   * The value leaves out the leading slash and has one char per decoded byte. A slash followed by
   * no regular byte gives the empty name.
   */
  private name(start: number): Token {
    const d = this.data;
    let p = start + 1;
    let s = '';
    while (p < d.length && isRegular(d[p]!)) {
      const b = d[p]!;
      // Both digits must lie inside the data, so /A#2 at its end keeps the "#" as it stands.
      // Decoded bytes are not examined again: #2F adds a slash to the name without ending it.
      if (b === C.HASH && p + 2 < d.length && hexValue(d[p + 1]!) >= 0 && hexValue(d[p + 2]!) >= 0) {
        s += String.fromCharCode((hexValue(d[p + 1]!) << 4) | hexValue(d[p + 2]!));
        p += 3;
      } else {
        s += String.fromCharCode(b);
        p++;
      }
    }
    this.pos = p;
    return { kind: 'name', value: s, start, end: p };
  }
}
