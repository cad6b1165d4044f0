// Test helpers of the annotation writer: every kind on one page with review state, a layer, a
// picture and, when the system has one, an installed font; and a look inside saved files.
import { existsSync, readFileSync } from 'node:fs';
import { sampleMarkups } from '../../model/samples';
import type { Markup } from '../../model/markup';
import type { Picture, SaveRequest } from '../protocol';
import { PdfEngine } from '../engine';
import { loadNodePdfium } from '../node-pdfium';
import { Content, PdfBuilder } from '../../scripts/pdf-builder';
import { qpdfCopy, request } from '../build/fixtures-node';
import { openReader, type PdfObjectReader } from '../pdf/reader';
import type { PdfObject } from '../pdf/objects';

export const PAGE = { width: 900, height: 750 };

export const FONT_PATH = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf']
  .find((p) => existsSync(p));

/** A plain page (and a second one for page links) to write on. */
export function blankPages(): Uint8Array {
  const pdf = new PdfBuilder();
  pdf.addPage({ ...PAGE, content: new Content() });
  pdf.addPage({ width: 300, height: 300, content: new Content() });
  return pdf.toBytes();
}

/** A 40 × 20 picture: red, green, blue and white blocks over translucent black. */
export function samplePicture(): Picture {
  const w = 40, h = 20;
  const data = new Uint8Array(w * h * 4);
  const px = [[255, 0, 0, 255], [0, 255, 0, 255], [0, 0, 255, 255], [255, 255, 255, 255]];
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(y < h / 2 ? px[Math.floor(x / 10)]! : [0, 0, 0, 128], (y * w + x) * 4);
  return { w, h, data } as Picture;
}

/** The samples of every kind, with replies, a status, sequence numbers, a layer and a page link. */
export function allKinds(): Markup[] {
  const ms = sampleMarkups(PAGE.height);
  for (const m of ms) {
    if (m.type === 'rect') {
      m.replies = [
        { id: 'reply-1', author: 'Checker', date: '2024-03-05T14:07:09.000Z', text: 'Agreed' },
        { id: 'reply-2', author: 'Engineer', date: 'not a date', text: 'Done' },
      ];
      m.layer = 'Structure';
      m.comment = 'Check cover';
    }
    if (m.type === 'callout') {
      m.points.push([m.points[0]![0] + 10, m.points[0]![1] + 40]);
    }
    if (m.type === 'viewport') m.locked = true;
  }
  const link = ms.find((m) => m.type === 'link')!;
  const pageLink: Markup = { ...structuredClone(link), id: 'page-link', points: [[10, 10], [60, 30]], link: { page: 'p2', index: 1 } };
  ms.push(pageLink);
  return ms;
}

export function fontTextBox(): Markup {
  return {
    id: 'font-text', page: 0, type: 'text', points: [[620, 660], [880, 740]],
    style: { stroke: '#1f6feb', fill: null, width: 1, opacity: 1, fontSize: 12, textColor: '#c62828', border: true, font: 'DejaVuSans' },
    text: 'Installed font text that wraps over lines', comment: '', subject: 'Text Box', author: 'Engineer',
    created: '2024-05-01T09:30:00.000Z', modified: '2024-05-01T09:30:00.000Z',
  };
}

export interface Saved {
  bytes: Uint8Array;
  /** The file rewritten by qpdf without object streams, as text. */
  qdf: string;
}

let engine: PdfEngine | null = null;
export async function testEngine(): Promise<PdfEngine> {
  return (engine ??= new PdfEngine(await loadNodePdfium()));
}

/** Saves markups onto the blank pages through the engine's save. */
/** `extra` may name the opened document (for entries keyed by it, such as OCR layers). */
export async function saveMarkups(markups: Markup[], extra: Partial<SaveRequest> | ((docId: number) => Partial<SaveRequest>) = {},
  source = blankPages()): Promise<Saved> {
  const e = await testEngine();
  const opened = (await e.request('open', { bytes: source, editAnnots: true })).result;
  try {
    const req = request([{ docId: opened.docId, index: 0 }, { docId: opened.docId, index: 1 }], {
      markups, images: { 'sample-picture': samplePicture() }, ...(typeof extra === 'function' ? extra(opened.docId) : extra),
    });
    const bytes = (await e.request('save', { docId: opened.docId, req })).bytes;
    const qdf = new TextDecoder('latin1').decode(qpdfCopy(bytes, ['--qdf', '--object-streams=disable']));
    return { bytes, qdf };
  } finally {
    await e.request('close', { docId: opened.docId });
  }
}

export function installedFonts(): Record<string, Uint8Array> {
  return FONT_PATH ? { DejaVuSans: new Uint8Array(readFileSync(FONT_PATH)) } : {};
}

/** An annotation of a saved file as plain values: names as "/Name", texts decoded, references followed. */
export interface SavedAnnot {
  page: number;
  dict: Record<string, unknown>;
  /** The keys in the order the file lists them. */
  keys: string[];
}

const decodeText = (b: Uint8Array): string => {
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) {
    let s = '';
    for (let i = 2; i + 1 < b.length; i += 2) s += String.fromCharCode((b[i]! << 8) | b[i + 1]!);
    return s;
  }
  return new TextDecoder('latin1').decode(b);
};

function plain(r: PdfObjectReader, o: PdfObject | undefined, depth: number): unknown {
  if (!o) return undefined;
  switch (o.type) {
    case 'num': return o.value;
    case 'name': return `/${o.value}`;
    case 'str': return decodeText(o.value);
    case 'kw': return o.value === 'null' ? null : o.value === 'true' ? true : o.value === 'false' ? false : o.value;
    case 'arr': return o.items.map((x) => plain(r, x, depth));
    case 'ref': return depth > 0 ? plain(r, r.resolve(o), depth - 1) : `${o.num} 0 R`;
    case 'dict': {
      const out: Record<string, unknown> = {};
      for (const [k, v] of o.entries) out[k] = k === 'P' || k === 'Parent' || k === 'IRT' ? (v.type === 'ref' ? `${v.num} 0 R` : 'direct') : plain(r, v, depth);
      return out;
    }
  }
}

export function savedAnnots(bytes: Uint8Array): SavedAnnot[] {
  const r = openReader(bytes);
  const out: SavedAnnot[] = [];
  r.pageObjectNumbers().forEach((pn, page) => {
    const pg = r.getObject(pn)?.object;
    if (!pg || pg.type !== 'dict') return;
    const annots = r.resolve(pg.entries.get('Annots'));
    if (!annots || annots.type !== 'arr') return;
    for (const a of annots.items) {
      const d = r.resolve(a);
      if (!d || d.type !== 'dict') continue;
      out.push({ page, dict: plain(r, d, 2) as Record<string, unknown>, keys: [...d.entries.keys()] });
    }
  });
  return out;
}

export function annotById(list: SavedAnnot[], nm: string): SavedAnnot | undefined {
  return list.find((a) => a.dict.NM === nm);
}
