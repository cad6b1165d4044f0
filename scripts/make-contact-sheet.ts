// Renders one markup of each of the 25 kinds into an SVG contact sheet, with fills, dashes,
// opacities, a sequence tag, a selection outline and handles, for a visual check of the figures.
// Usage: npx tsx scripts/make-contact-sheet.ts [out.svg]

import { writeFileSync } from 'node:fs';
import {
  figureToSvg, markupFigure, sampleMarkups, scaleFromRatio, selectionFigure, selectionToSvg, svgDocument,
  SAMPLE_CELL, SAMPLE_COLS, escapeXml, kindOf, type Markup, type PageFacts,
} from '../model/index';

/** A small checked picture as a data URL, so the image kind shows a picture rather than its placeholder. */
function samplePicture(): string {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80">'
    + '<rect width="120" height="80" fill="#dbeafe"/><path d="M0 80 L40 30 L70 60 L90 40 L120 80Z" fill="#60a5fa"/>'
    + '<circle cx="92" cy="20" r="10" fill="#f59e0b"/></svg>';
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export function contactSheetSvg(): string {
  const rows = Math.ceil(25 / SAMPLE_COLS);
  const pageH = rows * SAMPLE_CELL.h;
  const pageW = SAMPLE_COLS * SAMPLE_CELL.w;
  const margin = 20, caption = 16;
  const facts: PageFacts = { matrix: [1, 0, 0, -1, margin, pageH + margin] };
  const scale = scaleFromRatio(100);
  const markups: Markup[] = sampleMarkups(pageH);
  const picture = samplePicture();
  let grid = '';
  let body = '';
  markups.forEach((m, i) => {
    const col = i % SAMPLE_COLS, row = Math.floor(i / SAMPLE_COLS);
    const x = margin + col * SAMPLE_CELL.w, y = margin + row * SAMPLE_CELL.h;
    grid += `<rect x="${x + 0.5}" y="${y + 0.5}" width="${SAMPLE_CELL.w - 1}" height="${SAMPLE_CELL.h - 1}" fill="none" stroke="#d8dde6"/>`;
    grid += `<text x="${x + 6}" y="${y + SAMPLE_CELL.h - 5}" font-family="Helvetica, Arial, sans-serif" font-size="9" fill="#6b7280">`
      + `${escapeXml(`${m.type} · ${kindOf(m.type).subject}`)}</text>`;
    const selected = m.type === 'callout' || m.type === 'rect';
    const fig = markupFigure(m, facts, scale, 1, selected);
    body += figureToSvg(fig, {
      imageHref: (id) => (id === 'sample-picture' ? picture : undefined), idPrefix: `k${i}`, hit: false,
    });
    if (selected) body += selectionToSvg(selectionFigure(m, facts, 1, true));
  });
  const width = pageW + 2 * margin, height = pageH + 2 * margin + caption;
  const title = `<text x="${margin}" y="${height - 10}" font-family="Helvetica, Arial, sans-serif" font-size="10" fill="#374151">`
    + 'Orrivane markup kinds: screen figures at zoom 1</text>';
  return svgDocument(width, height, grid + body + title, '#ffffff');
}

const isMain = process.argv[1] && /make-contact-sheet\.ts$/.test(process.argv[1]);
if (isMain) {
  const out = process.argv[2] ?? 'contact-sheet.svg';
  writeFileSync(out, contactSheetSvg());
  console.log(`wrote ${out}`);
}
