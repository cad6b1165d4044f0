// Markup text split into runs by font: the markup's own font (installed, or Helvetica) where it
// has the character, the fallback font where only that one has it, nothing where neither does.
// Right-to-left text is shaped and put into visual order, since a PDF draws glyphs as given.
import type { Markup } from '../../model/markup';
import { hasRtl, mirrorOf, shapeArabic, visualOrder, type ShapedChar } from '../../model/arabic';
import { helveticaCovers, needsNoGlyph, type Coverage } from '../../model/font-coverage';
import type { FaceSpec, GlyphSource } from '../../model/pdf-appearance';
import type { FontCache } from './fonts';
import {
  coverageOf, fallbackFont, fallbackOutlines, FALLBACK_KEY, helveticaGlyphs, helveticaName, installedFont, outlineText, standardFont, textAdvance, textFont,
} from './fonts';

/** The fonts that draw one markup's text. */
export interface TextFace {
  own: number;
  ownCovers: Coverage;
  /** 0 when the text needs none or there is none. */
  fallback: number;
  fallbackCovers: Coverage;
}

export interface Run {
  font: number;
  text: string;
}

const nothing: Coverage = () => false;

const coversAll = (cov: Coverage, s: string): boolean => {
  for (const ch of s) if (!needsNoGlyph(ch) && !cov(ch.codePointAt(0)!)) return false;
  return true;
};

/** Whether some character of the text is one the own font lacks and the fallback has. */
function wantsFallback(text: string, own: Coverage, fallback: Coverage): boolean {
  for (const ch of text) {
    if (needsNoGlyph(ch)) continue;
    const cp = ch.codePointAt(0)!;
    if (!own(cp) && fallback(cp)) return true;
  }
  return false;
}

/**
 * The fonts of a text box's text when a stamp of its own draws it: an installed font that loads,
 * Helvetica for a line height other than 1, and either one with the fallback when the text needs
 * it; none when the generated appearance draws the text (Helvetica shows all of it, or no font
 * shows what it lacks).
 */
export function textBoxFace(c: FontCache, m: Markup): TextFace | null {
  if (!m.text) return null;
  const st = m.style;
  const installed = st.font ? installedFont(c, st.font) : 0;
  const ownCovers: Coverage = installed ? coverageOf(c, st.font!) ?? (() => true) : helveticaCovers;
  const fallbackCovers = c.fallback ? coverageOf(c, FALLBACK_KEY) ?? nothing : nothing;
  const fallback = wantsFallback(m.text, ownCovers, fallbackCovers) ? fallbackFont(c) : 0;
  if (!installed && !fallback && (st.lineHeight ?? 1) === 1) return null;
  const own = installed || textFont(c, helveticaName(!!st.bold, !!st.italic));
  if (!own) return null;
  return { own, ownCovers, fallback, fallbackCovers: fallback ? fallbackCovers : nothing };
}

/** The face of a drawing list's text in a standard font: with the fallback only when the text needs it. */
export function standardFace(c: FontCache, own: number, text: string): TextFace {
  const fallbackCovers = c.fallback ? coverageOf(c, FALLBACK_KEY) ?? nothing : nothing;
  const fallback = wantsFallback(text, helveticaCovers, fallbackCovers) ? fallbackFont(c) : 0;
  return { own, ownCovers: helveticaCovers, fallback, fallbackCovers: fallback ? fallbackCovers : nothing };
}

/** One line's runs, left to right as drawn. */
export function lineRuns(face: TextFace, line: string): Run[] {
  const shaped: ShapedChar[] = hasRtl(line) ? shapeArabic(line) : Array.from(line, (ch) => ({ ch, alt: ch }));
  const placed: { ch: string; font: number; dir: string }[] = [];
  let last = face.own;
  for (const s of shaped) {
    if (needsNoGlyph(s.ch)) {
      // White space stays in the font around it, so that a run is not cut at every space.
      const cp = s.ch.codePointAt(0)!;
      const font = last === face.fallback && face.fallbackCovers(cp) ? last : face.own;
      placed.push({ ch: s.ch, font, dir: s.ch });
      continue;
    }
    // The shaped form where the font has it, else the plain letter(s).
    const pick = (cov: Coverage): string | null => (coversAll(cov, s.ch) ? s.ch : coversAll(cov, s.alt) ? s.alt : null);
    let font = face.own;
    let ch = pick(face.ownCovers);
    if (ch === null && face.fallback) {
      ch = pick(face.fallbackCovers);
      font = face.fallback;
    }
    if (ch === null) continue;
    last = font;
    placed.push({ ch, font, dir: s.alt });
  }
  const { order, mirrored } = visualOrder(placed, (p) => p.dir);
  const runs: Run[] = [];
  for (const p of order) {
    const ch = mirrored.has(p) ? mirrorOf(p.ch) : p.ch;
    const prev = runs[runs.length - 1];
    if (prev && prev.font === p.font) prev.text += ch;
    else runs.push({ font: p.font, text: ch });
  }
  return runs;
}

/** Advance of a line's runs at the size. */
export function runsAdvance(c: FontCache, runs: readonly Run[], size: number): number {
  let w = 0;
  for (const r of runs) w += textAdvance(c, r.font, r.text, size);
  return w;
}

/** Advance of a text at the size in the face, as its runs draw it. */
export function faceAdvance(c: FontCache, face: TextFace, text: string, size: number): number {
  if (!face.fallback && !hasRtl(text)) return textAdvance(c, face.own, text, size);
  return runsAdvance(c, lineRuns(face, text), size);
}

/**
 * Glyph outlines in the Helvetica face, with the fallback font's for what Helvetica lacks (labels
 * and tags that generated appearances draw as outlines).
 */
export function glyphsWithFallback(c: FontCache): GlyphSource {
  const plain = helveticaGlyphs(c);
  return {
    outline(text: string, face: FaceSpec, size: number) {
      const fallbackCovers = c.fallback ? coverageOf(c, FALLBACK_KEY) ?? nothing : nothing;
      if (!wantsFallback(text, helveticaCovers, fallbackCovers) && !hasRtl(text)) return plain.outline(text, face, size);
      const own = standardFont(c, helveticaName(face.bold, face.italic));
      const fallback = wantsFallback(text, helveticaCovers, fallbackCovers) ? fallbackOutlines(c) : 0;
      if (!own) return null;
      const runs = lineRuns({ own, ownCovers: helveticaCovers, fallback, fallbackCovers: fallback ? fallbackCovers : nothing }, text);
      let ops = '', pen = 0;
      for (const r of runs) {
        const o = outlineText(c, r.font, r.text, size, pen);
        if (!o) continue;
        ops += o.ops;
        pen += o.width;
      }
      return { ops, width: pen };
    },
  };
}
