// Test helpers of the builder: fixture files, poppler and qpdf on produced bytes, PDF.js under Node.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Content, PdfBuilder, name, str, type PageHandle, type PdfDict } from '../../scripts/pdf-builder';
import type { SaveRequest } from '../protocol';
import { defaultScale } from '../../model/scale';

const dir = mkdtempSync(path.join(tmpdir(), 'orrivane-build-'));
let counter = 0;

export function tempFile(bytes: Uint8Array, name = 'file.pdf'): string {
  const p = path.join(dir, `${++counter}-${name}`);
  writeFileSync(p, bytes);
  return p;
}

export function run(cmd: string, args: string[]): { status: number | null; out: string } {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return { status: r.status, out: (r.stdout ?? '') + (r.stderr ?? '') };
}

export function qpdfCheck(bytes: Uint8Array): { status: number | null; out: string } {
  return run('qpdf', ['--check', tempFile(bytes, 'check.pdf')]);
}

/** What poppler's three readers complain of on stderr; empty for a sound file. */
export function popplerComplaints(bytes: Uint8Array): string {
  const file = tempFile(bytes, 'readers.pdf');
  return [['pdfinfo', file], ['pdftotext', file, '-'], ['pdftoppm', '-r', '10', '-png', '-f', '1', '-l', '1', file]]
    .map(([cmd, ...args]) => spawnSync(cmd!, args, { encoding: 'latin1' }).stderr)
    .join('');
}

/** Poppler silent and qpdf clean: how a file we wrote should read in other programs. */
export function readsSound(bytes: Uint8Array): { poppler: string; qpdf: number | null; clean: boolean } {
  const check = qpdfCheck(bytes);
  return { poppler: popplerComplaints(bytes), qpdf: check.status, clean: check.out.includes('No syntax or stream encoding errors') };
}

export function qpdfCopy(bytes: Uint8Array, args: string[] = []): Uint8Array {
  const out = path.join(dir, `${++counter}-qpdf.pdf`);
  const r = spawnSync('qpdf', [...args, tempFile(bytes, 'in.pdf'), out], { encoding: 'utf8' });
  if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf failed: ${r.stderr}`);
  return new Uint8Array(readFileSync(out));
}

/** Per page (1-based list order): size in points and rotation, as pdfinfo reports them. */
export function pdfinfoPages(bytes: Uint8Array): { size: [number, number]; rot: number }[] {
  const out = execFileSync('pdfinfo', ['-f', '1', '-l', '100000', tempFile(bytes, 'info.pdf')], { encoding: 'utf8' });
  const pages: { size: [number, number]; rot: number }[] = [];
  for (const m of out.matchAll(/^Page\s+(\d+) size:\s+([\d.]+) x ([\d.]+) pts/gm)) pages[Number(m[1]) - 1] = { size: [Number(m[2]), Number(m[3])], rot: 0 };
  for (const m of out.matchAll(/^Page\s+(\d+) rot:\s+(\d+)/gm)) pages[Number(m[1]) - 1]!.rot = Number(m[2]);
  return pages;
}

export function pdfinfo(bytes: Uint8Array): string {
  return execFileSync('pdfinfo', [tempFile(bytes, 'info.pdf')], { encoding: 'utf8' });
}

export function pdftotext(bytes: Uint8Array, page: number, extra: string[] = []): string {
  return execFileSync('pdftotext', [...extra, '-f', String(page), '-l', String(page), tempFile(bytes, 'text.pdf'), '-'], { encoding: 'utf8' });
}

/** Words of a page with their boxes on the displayed page (origin top left). */
export function pdfWords(bytes: Uint8Array, page: number): { text: string; x0: number; y0: number; x1: number; y1: number }[] {
  const html = pdftotext(bytes, page, ['-bbox']);
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    x0: Number(m[1]),
    y0: Number(m[2]),
    x1: Number(m[3]),
    y1: Number(m[4]),
    text: m[5]!,
  }));
}

/** A page rendered by poppler as PPM bytes. */
export function popplerRender(bytes: Uint8Array, page: number, dpi = 36): Buffer {
  return execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(page), '-l', String(page), tempFile(bytes, 'render.pdf')]);
}

export async function pdfjsDocument(bytes: Uint8Array) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
}

/**
 * Pages whose size tells them apart: page k is (300 + 10k) × 400 points with "Page k+1" written
 * on it; `rotate` gives per-page /Rotate in degrees.
 */
export function numberedPages(count: number, opts: { rotate?: number[]; tag?: string; extra?: (pdf: PdfBuilder, pages: PageHandle[]) => void } = {}): Uint8Array {
  const pdf = new PdfBuilder();
  const f = pdf.font('Helvetica');
  const pages: PageHandle[] = [];
  for (let k = 0; k < count; k++) {
    const c = new Content().text(f, 24, 40, 300, `${opts.tag ?? 'Page'} ${k + 1}`);
    pages.push(pdf.addPage({ width: 300 + 10 * k, height: 400, content: c, rotate: opts.rotate?.[k] }));
  }
  opts.extra?.(pdf, pages);
  return pdf.toBytes();
}

/** A page with a Square annotation carrying a pop-up and a reply, and a second, plain one. */
export function annotatedPage(opts: { replies?: boolean } = {}): Uint8Array {
  const pdf = new PdfBuilder();
  const page = pdf.addPage({ width: 400, height: 400, content: new Content() });
  const look = pdf.formXObject({ bbox: [0, 0, 100, 100], content: new Content().op('1 0 0 RG 4 w 2 2 96 96 re S') });
  const square = (x: number, nm: string): PdfDict => ({
    Subtype: name('Square'),
    Rect: [x, 100, x + 100, 200],
    C: [1, 0, 0],
    NM: str(nm),
    F: 4,
    AP: { N: look },
  });
  // An entry of another program that a kept annotation must carry along.
  const a = pdf.annotation(page, { ...square(50, 'a'), OtherApp: str('kept as it was') });
  if (opts.replies !== false) {
    pdf.annotation(page, { Subtype: name('Popup'), Rect: [200, 300, 300, 380], Parent: a });
    pdf.annotation(page, { Subtype: name('Text'), Rect: [50, 200, 70, 220], IRT: a, Contents: str('reply') });
  }
  pdf.annotation(page, { ...square(250, 'b') });
  return pdf.toBytes();
}

/** A save request for a page list, every other member empty. */
export function request(pages: { docId: number; index: number; rotate?: number }[], extra: Partial<SaveRequest> = {}): SaveRequest {
  return {
    pages: pages.map((p) => ({ docId: p.docId, index: p.index, rotate: p.rotate ?? 0 })),
    markups: [],
    scales: {},
    defaultScale: defaultScale(),
    textEdits: [],
    bookmarks: null,
    images: {},
    layers: [],
    headerFooter: null,
    fileName: 'Plan.pdf',
    ocr: [],
    labels: pages.map(() => null),
    ...extra,
  };
}
