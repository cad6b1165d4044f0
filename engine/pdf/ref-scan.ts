// Finding the references ("12 0 R") in the source text of an object without the lexer's tokens:
// one pass over the bytes that knows strings, and gives up wherever the lexer could read the
// text another way, so that copying an object can renumber its references at byte speed.
import { isWhite } from './lexer';

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const DELIMS = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
const isDelim = (c: number): boolean => DELIMS.has(c);
/** Bytes a number can hold besides digits: where one meets a reference, the lexer decides. */
const isNumberPart = (c: number): boolean => c === 0x2b || c === 0x2d || c === 0x2e;

const NONE = -2;
const GIVE_UP = -3;

/**
 * The index before the run of digits that ends at `last` (`start - 1` at the span's start);
 * NONE when no digit ends there, GIVE_UP where the lexer could read a longer or signed number.
 */
function digitRun(d: Uint8Array, start: number, last: number): number {
  let j = last;
  while (j >= start && isDigit(d[j]!)) j--;
  const signed = j >= start && isNumberPart(d[j]!);
  if (j === last) return signed ? GIVE_UP : NONE;
  return last - j > 15 || signed ? GIVE_UP : j;
}

/**
 * The references in a span of object text, as triples (start, object number, end), found
 * without tokens; null when the text holds anything the lexer might read otherwise (comments,
 * signs or points next to a reference, long numbers, an unclosed string).
 */
export function scanRefs(d: Uint8Array, start: number, end: number): number[] | null {
  const refs: number[] = [];
  let i = start;
  while (i < end) {
    const c = d[i]!;
    if (c === 0x28) {
      // a literal string: balanced parentheses, backslash escapes
      let depth = 1;
      i++;
      while (i < end && depth > 0) {
        const x = d[i]!;
        if (x === 0x5c) i++;
        else if (x === 0x28) depth++;
        else if (x === 0x29) depth--;
        i++;
      }
      if (depth > 0) return null;
      continue;
    }
    if (c === 0x3c) {
      if (d[i + 1] === 0x3c) {
        i += 2;
        continue;
      }
      while (i < end && d[i] !== 0x3e) i++;
      if (i >= end) return null;
      i++;
      continue;
    }
    if (c === 0x25) return null;
    if (c !== 0x52 || i === start || !isWhite(d[i - 1]!) || (i + 1 < end && !isWhite(d[i + 1]!) && !isDelim(d[i + 1]!))) {
      i++;
      continue;
    }
    // "R" alone: a generation and an object number before it?
    let j = i - 1;
    while (j >= start && isWhite(d[j]!)) j--;
    const gen = digitRun(d, start, j);
    if (gen === GIVE_UP) return null;
    if (gen === NONE || gen < start || !isWhite(d[gen]!)) {
      i++;
      continue;
    }
    j = gen;
    while (j >= start && isWhite(d[j]!)) j--;
    const numEnd = j;
    j = digitRun(d, start, numEnd);
    if (j === GIVE_UP) return null;
    if (j === NONE) {
      i++;
      continue;
    }
    // after a "/" the digits end a name
    if (j >= start && ((!isWhite(d[j]!) && !isDelim(d[j]!)) || d[j] === 0x2f)) {
      i++;
      continue;
    }
    let num = 0;
    for (let k = j + 1; k <= numEnd; k++) num = num * 10 + (d[k]! - 0x30);
    refs.push(j + 1, num, i + 1);
    i++;
  }
  return refs;
}
