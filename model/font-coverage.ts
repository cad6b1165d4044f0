// Which characters a font can show: Helvetica through its encoding, a TrueType font through its
// character map. Markup text that its own font cannot show falls back to the application's
// Arabic-capable font; what neither shows is left out. The interface and the engine decide alike.

import { Encodings } from '@pdf-lib/standard-fonts';
import type { Markup } from './markup';
import { kindOf } from './kinds/index';

export type Coverage = (cp: number) => boolean;

/** The name the save toast gives the fallback font. */
export const FALLBACK_FONT_NAME = 'Noto Naskh Arabic';

const SPACE = /\s/u;

/** Characters Helvetica shows: those of its encoding. */
export const helveticaCovers: Coverage = (cp) => Encodings.WinAnsi.canEncodeUnicodeCodePoint(cp);

/** White space and controls need no glyph: they stay with the font around them. */
export const needsNoGlyph = (ch: string): boolean => SPACE.test(ch) || (ch.codePointAt(0) ?? 0) < 0x20;

/**
 * The characters of a TrueType font's Unicode character map (formats 4 and 12); none when the
 * bytes hold no readable map. Every offset is checked, since font files come from outside.
 */
export function cmapCoverage(bytes: Uint8Array): Coverage | null {
  if (!(bytes instanceof Uint8Array) || bytes.length < 12) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = bytes.length;
  const u16 = (at: number): number => (at >= 0 && at + 2 <= len ? v.getUint16(at) : -1);
  const u32 = (at: number): number => (at >= 0 && at + 4 <= len ? v.getUint32(at) : -1);
  const tables = u16(4);
  let cmap = -1;
  for (let i = 0; i < tables && 12 + 16 * i + 16 <= len; i++) {
    const at = 12 + 16 * i;
    if (String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!) === 'cmap') cmap = u32(at + 8);
  }
  if (cmap < 0 || u16(cmap + 2) < 0) return null;
  let best = -1, bestRank = 0;
  const subtables = u16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const rec = cmap + 4 + 8 * i;
    const platform = u16(rec), encoding = u16(rec + 2), off = u32(rec + 4);
    if (platform < 0 || off < 0) break;
    const at = cmap + off;
    const format = u16(at);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    const rank = !unicode ? 0 : format === 12 ? 2 : format === 4 ? 1 : 0;
    if (rank > bestRank) {
      best = at;
      bestRank = rank;
    }
  }
  if (best < 0) return null;
  const ranges: [number, number][] = [];
  if (bestRank === 2) {
    const groups = u32(best + 12);
    for (let g = 0; g < groups; g++) {
      const at = best + 16 + 12 * g;
      const from = u32(at), to = Math.min(u32(at + 4), 0x10ffff), glyph = u32(at + 8);
      if (from < 0 || to < 0 || glyph < 0) break;
      if (to >= from && !(glyph === 0 && from === to)) ranges.push([from, to]);
    }
  } else {
    const segs = u16(best + 6) >> 1;
    const ends = best + 14, starts = ends + 2 * segs + 2, deltas = starts + 2 * segs, offsets = deltas + 2 * segs;
    // Segments come in ascending order; codes a segment shares with an earlier one are skipped,
    // so that a map of overlapping segments costs no more than one pass over the codes.
    let floor = 0;
    for (let s = 0; s < segs; s++) {
      const end = u16(ends + 2 * s), first = u16(starts + 2 * s), delta = u16(deltas + 2 * s), ro = u16(offsets + 2 * s);
      if (end < 0 || first < 0 || delta < 0 || ro < 0) break;
      const start = Math.max(first, floor);
      if (end < start || start === 0xffff) continue;
      floor = end + 1;
      if (ro === 0) {
        // Glyph 0 is the missing-glyph box: a code that lands on it is not in the font.
        for (let c = start; c <= end; ) {
          let d = c;
          while (d <= end && ((d + delta) & 0xffff) !== 0) d++;
          if (d > c) ranges.push([c, d - 1]);
          c = d + 1;
        }
        continue;
      }
      let from = -1;
      for (let c = start; c <= end + 1; c++) {
        const glyph = c <= end ? u16(offsets + 2 * s + ro + 2 * (c - first)) : 0;
        const has = glyph > 0;
        if (has && from < 0) from = c;
        if (!has && from >= 0) {
          ranges.push([from, c - 1]);
          from = -1;
        }
      }
    }
  }
  if (!ranges.length) return null;
  ranges.sort((a, b) => a[0] - b[0]);
  return (cp) => {
    let lo = 0, hi = ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const r = ranges[mid]!;
      if (cp < r[0]) hi = mid - 1;
      else if (cp > r[1]) lo = mid + 1;
      else return true;
    }
    return false;
  };
}

/** The texts a markup's appearance shows in its own font (none: Helvetica), as the writer draws them. */
export function shownTexts(m: Markup): { text: string; font?: string }[] {
  const out: { text: string; font?: string }[] = [];
  if (typeof m.text === 'string' && m.text) {
    if (kindOf(m.type).textBox) out.push({ text: m.text, ...(m.style.font ? { font: m.style.font } : {}) });
    else if (kindOf(m.type).titleIsText) out.push({ text: m.text });
  }
  for (const row of m.table?.cells ?? []) for (const cell of row ?? []) if (typeof cell === 'string' && cell) out.push({ text: cell });
  if (typeof m.seq === 'string' && m.seq) out.push({ text: m.seq });
  return out;
}

/**
 * Whether text in a font of the given coverage has characters that only the fallback shows.
 * (The interface names the fallback in its save toast when this holds for some markup.)
 */
export function needsFallback(text: string, own: Coverage, fallback: Coverage): boolean {
  for (const ch of text) {
    if (needsNoGlyph(ch)) continue;
    const cp = ch.codePointAt(0)!;
    if (!own(cp) && fallback(cp)) return true;
  }
  return false;
}
