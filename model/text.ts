// Text metrics and the wrapped text block of text-box kinds.

import { Encodings, Font, FontNames } from '@pdf-lib/standard-fonts';
import type { Markup, Point } from './markup';
import { textColourOf } from './markup';
import type { Prim, TextBlockPrim } from './figure-types';
import { dashArray } from './markup';
import { boundedDash } from './limits';

type Metrics = { width(glyph: string): number };

let regular: Metrics | undefined;
let bold: Metrics | undefined;

function metrics(isBold: boolean): Metrics {
  const cached = isBold ? bold : regular;
  if (cached) return cached;
  const font = Font.load(isBold ? FontNames.HelveticaBold : FontNames.Helvetica);
  const m: Metrics = { width: (g) => Number(font.getWidthOfGlyph(g) ?? 0) };
  if (isBold) bold = m;
  else regular = m;
  return m;
}

const PUNCTUATION: Record<string, string> = {
  ' ': 'space', '-': 'hyphen', '.': 'period', ',': 'comma', '/': 'slash', '&': 'ampersand', ':': 'colon',
};

/** Width in ems of a drawing-list text: core-font widths for capitals and common punctuation, fixed widths otherwise. */
export function textWidth(text: string, isBold: boolean): number {
  let sum = 0;
  for (const ch of text) {
    if (ch >= 'A' && ch <= 'Z') sum += metrics(isBold).width(ch);
    else if (PUNCTUATION[ch]) sum += metrics(isBold).width(PUNCTUATION[ch]!);
    else if (ch >= '0' && ch <= '9') sum += 556;
    else if (ch >= 'a' && ch <= 'z') sum += isBold ? 580 : 540;
    else sum += 600;
  }
  return sum / 1000;
}

/** A drawing-list text primitive. */
export interface DrawText {
  k: 'text';
  at: Point;
  size: number;
  bold: boolean;
  color: string;
  text: string;
  hscale: number;
  rot?: number;
}

/** A text centred on cx and squeezed (never wrapped) to fit maxW. */
export function fittedText(
  text: string, cx: number, y: number, size: number, isBold: boolean, color: string, maxW: number,
): DrawText {
  const w = textWidth(text, isBold) * size;
  const f = w > maxW && w > 0 ? maxW / w : 1;
  return { k: 'text', at: [cx - (w * f) / 2, y], size, bold: isBold, color, text, hscale: f };
}

/** Width in ems of any text in Helvetica, for laying out wrapped text. */
export function helveticaWidth(text: string, isBold = false): number {
  const m = metrics(isBold);
  let sum = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let w = 0;
    if (Encodings.WinAnsi.canEncodeUnicodeCodePoint(cp)) w = m.width(Encodings.WinAnsi.encodeUnicodeCodePoint(cp).name);
    if (!w) w = cp >= 0x2e80 ? 1000 : 556;
    sum += w;
  }
  return sum / 1000;
}

export const SANS_FALLBACK = 'Helvetica, Arial, sans-serif';

/** CSS font-family chain: the installed font when available, then Helvetica, Arial, any sans-serif. */
export function fontFamily(font: string | undefined, available?: (name: string) => boolean): string {
  if (font && available && available(font)) return `"${font.replace(/["\\]/g, '')}", ${SANS_FALLBACK}`;
  return SANS_FALLBACK;
}

/**
 * Word wrap shared by the screen text block and generated appearances: a candidate passes when
 * its width without trailing white space fits; over-long words are broken at the longest prefix
 * that fits (at least one character); lines are emitted without trailing white space.
 * Widths add up run by run (text is set glyph by glyph, without kerning), so a line's width is
 * kept as it grows rather than measured again: a wide box costs the text's length, not its square.
 */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const limit = maxWidth >= 0 ? maxWidth : 0;
  const width = (t: string) => (t === '' ? 0 : measure(t));
  const out: string[] = [];
  for (const para of text.split(/\r\n|\n/)) {
    let line = '';
    // Width of the line without its trailing white space, and of that white space.
    let inked = 0;
    let gap = 0;
    for (const run of para.match(/\s+|\S+/g) ?? []) {
      const space = /^\s/.test(run);
      if (space) {
        // Trailing white space never counts against the limit.
        if (inked <= limit) {
          line += run;
          gap += width(run);
          continue;
        }
      } else {
        const w = width(run);
        if (inked + gap + w <= limit) {
          line += run;
          inked += gap + w;
          gap = 0;
          continue;
        }
      }
      if (space) {
        out.push(line.replace(/\s+$/, ''));
        line = '';
        inked = gap = 0;
        continue;
      }
      if (/\S/.test(line)) out.push(line.replace(/\s+$/, ''));
      // Break the word into the longest prefixes that fit, character by character.
      const chars = [...run];
      let at = 0;
      line = '';
      inked = gap = 0;
      while (at < chars.length) {
        let piece = chars[at]!;
        let pw = width(piece);
        let n = 1;
        while (at + n < chars.length) {
          const cw = width(chars[at + n]!);
          if (pw + cw > limit) break;
          piece += chars[at + n++]!;
          pw += cw;
        }
        at += n;
        if (at < chars.length || pw > limit) out.push(piece);
        else {
          line = piece;
          inked = pw;
        }
      }
    }
    out.push(line.replace(/\s+$/, ''));
  }
  return out;
}

/** "#rrggbb" followed by the alpha of the opacity. */
export function colourWithAlpha(colour: string, opacity: number): string {
  const o = Math.max(0, Math.min(1, Number.isFinite(opacity) ? opacity : 1));
  return `${colour.slice(0, 7)}${Math.round(o * 255).toString(16).padStart(2, '0')}`;
}

export interface TextBlockOptions {
  /** Border width (0 = none). */
  bw: number;
  /** Draw the fill behind the text (text and callout; never the cloud callout). */
  background: boolean;
  fontAvailable?: (name: string) => boolean;
}

/** Text block in display space over the display box: background, wrapped text, border. */
export function textBlock(m: Markup, box: { x: number; y: number; w: number; h: number }, o: TextBlockOptions): Prim[] {
  const st = m.style;
  const out: Prim[] = [];
  const bw = Math.max(0, o.bw);
  if (o.background && st.fill) {
    out.push({ k: 'rect', x: box.x, y: box.y, w: box.w, h: box.h, fill: colourWithAlpha(st.fill, st.opacity) });
  }
  const size = st.fontSize;
  const lh = Math.round(1.15 * (st.lineHeight ?? 1) * 10000) / 10000;
  const padX = 3 + bw, padY = 2 + bw;
  const inner = { x: box.x + padX, y: box.y + padY, w: Math.max(0, box.w - 2 * padX), h: Math.max(0, box.h - 2 * padY) };
  const useFont = st.font !== undefined && !!o.fontAvailable?.(st.font);
  const isBold = !st.font && !!st.bold;
  const isItalic = !st.font && !!st.italic;
  const text = m.text === '' ? ' ' : m.text;
  const measure = (s: string) => helveticaWidth(s, isBold) * size;
  const lines = wrapText(text, inner.w, measure);
  const step = lh * size;
  // Baseline within a line box of `step`: half the leading plus the ascent of a Helvetica-like face.
  const first = inner.y + (step - 1.117 * size) / 2 + 0.905 * size;
  const anchor = st.align === 'center' ? 'middle' : st.align === 'right' ? 'end' : 'start';
  const x = anchor === 'middle' ? inner.x + inner.w / 2 : anchor === 'end' ? inner.x + inner.w : inner.x;
  const laid: TextBlockPrim['lines'] = [];
  for (let i = 0; i < lines.length; i++) {
    const y = first + i * step;
    if (y - 0.905 * size > box.y + box.h) break;
    laid.push({ text: lines[i]!, x, y });
  }
  const tb: TextBlockPrim = {
    k: 'textblock',
    box: { ...box },
    clip: { x: box.x + bw, y: box.y + bw, w: Math.max(0, box.w - 2 * bw), h: Math.max(0, box.h - 2 * bw) },
    lines: laid,
    size,
    color: textColourOf(st),
    family: useFont ? fontFamily(st.font, o.fontAvailable) : SANS_FALLBACK,
    anchor,
    text: m.text,
    lineHeight: lh,
  };
  if (isBold) tb.bold = true;
  if (isItalic) tb.italic = true;
  out.push(tb);
  if (bw > 0) {
    const r: Prim = {
      k: 'rect', x: box.x + bw / 2, y: box.y + bw / 2, w: Math.max(0, box.w - bw), h: Math.max(0, box.h - bw),
      stroke: st.stroke, width: bw, join: 'miter', cap: 'butt',
    };
    const dash = boundedDash(dashArray(st.dash, bw), 2 * (box.w + box.h));
    if (dash.length) r.dash = dash;
    out.push(r);
  }
  return out;
}
