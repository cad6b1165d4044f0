// Generates the synthetic files the benchmarks use, into bench/out/ (not kept
// in git): a heavy A0 sheet of about 200000 line segments and 5000 text runs,
// and a 300-page document for scrolling. Deterministic, like the sample.
//
//   node --import tsx scripts/make-heavy.ts          # writes both
//   node --import tsx scripts/make-heavy.ts --force  # rewrites them
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { Content, PdfBuilder, type FontRef } from './pdf-builder';

export const BENCH_OUT = fileURLToPath(new URL('../bench/out', import.meta.url));
export const HEAVY_PATH = path.join(BENCH_OUT, 'heavy-sheet.pdf');
export const LONG_PATH = path.join(BENCH_OUT, 'long-300.pdf');

/** A0 landscape in points (1189 × 841 mm). */
export const HEAVY_PAGE = { width: 3370, height: 2384 } as const;

/** A small seeded generator so the files are the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface HeavyCounts {
  segments: number;
  texts: number;
}

/**
 * Fills the sheet with rooms, each with walls, a door swing, furniture-like
 * boxes, hatching and labels, until the targets are met. Answers the counts
 * actually drawn next to the bytes.
 */
export function buildHeavySheet(target: HeavyCounts = { segments: 200_000, texts: 5_000 }): { bytes: Uint8Array; counts: HeavyCounts } {
  const pdf = new PdfBuilder({ compress: true });
  const font = pdf.font('Helvetica');
  const bold = pdf.font('Helvetica-Bold');
  const rnd = random(20261222);
  const c = new Content().lineCap(1).lineJoin(1);
  let segments = 0;
  let texts = 0;

  const margin = 40;
  // About 110 segments a room: 50 × 36 rooms for the full sheet.
  const rooms = Math.min(1800, Math.max(1, target.segments / 111));
  const cols = Math.max(1, Math.round(Math.sqrt(rooms * 1.39)));
  const rows = Math.max(1, Math.round(rooms / cols));
  const cw = (HEAVY_PAGE.width - 2 * margin) / cols;
  const ch = (HEAVY_PAGE.height - 2 * margin) / rows;
  const cells = cols * rows;
  const segsPerCell = target.segments / cells;
  const textsPerCell = target.texts / cells;

  // Frame.
  c.lineWidth(2).stroke([0, 0, 0]).rect(margin / 2, margin / 2, HEAVY_PAGE.width - margin, HEAVY_PAGE.height - margin).strokePath();
  segments += 4;

  for (let k = 0; k < cells; k++) {
    const x = margin + (k % cols) * cw;
    const y = margin + Math.floor(k / cols) * ch;
    const segGoal = Math.round(segsPerCell * (k + 1)) - Math.round(segsPerCell * k);
    const textGoal = Math.round(textsPerCell * (k + 1)) - Math.round(textsPerCell * k);
    let used = 0;

    // Walls.
    c.lineWidth(1.2).stroke([0, 0, 0]).rect(x + 2, y + 2, cw - 4, ch - 4).strokePath();
    used += 4;
    // Door swing: a quarter arc as chords and its leaf.
    c.lineWidth(0.4);
    const r = Math.min(cw, ch) * 0.3;
    c.moveTo(x + 4 + r, y + 4);
    for (let i = 1; i <= 8; i++) {
      const a = (i / 8) * (Math.PI / 2);
      c.lineTo(x + 4 + r * Math.cos(a), y + 4 + r * Math.sin(a));
    }
    c.lineTo(x + 4, y + 4).strokePath();
    used += 9;
    // Furniture boxes.
    for (let i = 0; i < 3 && used + 4 <= segGoal; i++) {
      const w = cw * (0.15 + rnd() * 0.15);
      const h = ch * (0.15 + rnd() * 0.15);
      c.rect(x + cw * 0.45 + rnd() * (cw * 0.5 - w - 3), y + ch * 0.45 + rnd() * (ch * 0.5 - h - 3), w, h).strokePath();
      used += 4;
    }
    // Hatching fills the rest of the cell's share.
    const hatches = Math.max(0, segGoal - used);
    c.lineWidth(0.2).stroke([0.45, 0.45, 0.45]);
    for (let i = 0; i < hatches; i++) {
      const t = (i + 0.5) / hatches;
      const yy = y + 4 + t * (ch - 8);
      c.moveTo(x + cw * 0.05, yy).lineTo(x + cw * 0.42, yy + (ch - 8) * 0.05 * (rnd() - 0.5));
    }
    c.strokePath();
    used += hatches;
    segments += used;

    // Labels.
    c.fill([0, 0, 0]);
    for (let i = 0; i < textGoal; i++) {
      const label = i === 0 ? `R${String(k + 1).padStart(4, '0')}` : `${(rnd() * 90 + 10).toFixed(1)} m2`;
      c.text(i === 0 ? bold : font, i === 0 ? 5 : 3.5, x + cw * 0.5, y + ch - 9 - i * 5, label);
    }
    texts += textGoal;
  }

  pdf.addPage({ width: HEAVY_PAGE.width, height: HEAVY_PAGE.height, content: c });
  pdf.setInfo({ Title: 'Heavy synthetic sheet', Creator: 'Orrivane bench generator' });
  return { bytes: pdf.toBytes(), counts: { segments, texts } };
}

/** A long document of A3 landscape sheets with line work, text, labels and an outline. */
export function buildLongDocument(pages = 300): Uint8Array {
  const pdf = new PdfBuilder({ compress: true });
  const font = pdf.font('Helvetica');
  const bold = pdf.font('Helvetica-Bold');
  const rnd = random(300);
  const handles = [];
  for (let p = 0; p < pages; p++) handles.push(pdf.addPage({ width: 1191, height: 842, content: longPage(p, font, bold, rnd) }));
  const chapters = [];
  for (let p = 0; p < pages; p += 25) {
    chapters.push({
      title: `Part ${p / 25 + 1}`,
      page: handles[p]!,
      children: handles.slice(p, p + 25).filter((_, i) => i % 5 === 0).map((h) => ({ title: `Sheet ${h.index + 1}`, page: h })),
    });
  }
  pdf.outline(chapters);
  pdf.pageLabels([{ start: 0, style: 'D', prefix: 'L-' }]);
  pdf.setInfo({ Title: `${pages}-page synthetic document`, Creator: 'Orrivane bench generator' });
  return pdf.toBytes();
}

function longPage(p: number, font: FontRef, bold: FontRef, rnd: () => number): Content {
  const c = new Content().lineWidth(1.5).stroke([0, 0, 0]).rect(20, 20, 1151, 802).strokePath();
  c.lineWidth(0.5);
  // A structural grid with a few hundred members and some tags.
  for (let i = 0; i <= 12; i++) c.line(60 + i * 80, 60, 60 + i * 80, 700);
  for (let j = 0; j <= 8; j++) c.line(60, 60 + j * 80, 1020, 60 + j * 80);
  c.strokePath().lineWidth(0.25).stroke([0.4, 0.4, 0.4]);
  for (let i = 0; i < 400; i++) {
    const x = 60 + rnd() * 940;
    const y = 60 + rnd() * 620;
    c.line(x, y, x + 8 + rnd() * 30, y + (rnd() - 0.5) * 20);
  }
  c.strokePath().fill([0, 0, 0]);
  for (let i = 0; i < 40; i++) c.text(font, 7, 70 + (i % 8) * 120, 690 - Math.floor(i / 8) * 120, `M${p + 1}.${i + 1}`);
  c.text(bold, 24, 1080, 60, `L-${p + 1}`, { align: 'center' });
  c.text(font, 10, 1080, 40, `SHEET ${p + 1}`, { align: 'center' });
  return c;
}

const GENERATORS = [fileURLToPath(import.meta.url), fileURLToPath(new URL('./pdf-builder.ts', import.meta.url))];

/** A file is stale when it is missing or older than the code that makes it. */
function stale(file: string): boolean {
  if (!existsSync(file)) return true;
  const made = statSync(file).mtimeMs;
  return GENERATORS.some((g) => existsSync(g) && statSync(g).mtimeMs > made);
}

/** Writes the files that are missing or stale (all of them with `force`); answers their paths. */
export function ensureBenchFiles(force = false): { heavy: string; long: string } {
  mkdirSync(BENCH_OUT, { recursive: true });
  if (force || stale(HEAVY_PATH)) writeFileSync(HEAVY_PATH, buildHeavySheet().bytes);
  if (force || stale(LONG_PATH)) writeFileSync(LONG_PATH, buildLongDocument());
  return { heavy: HEAVY_PATH, long: LONG_PATH };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const files = ensureBenchFiles(process.argv.includes('--force'));
  console.log(`wrote ${files.heavy} and ${files.long}`);
}
