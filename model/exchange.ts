// Markup exchange files: the JSON export and import of a document's markups, scales, layers and
// pictures, and the CSV list for spreadsheets. Plain functions; decoding pictures is the caller's.

import type { Layer, Markup, Scale } from './markup';
import { validateLayers, validateMarkup, layerNameOk } from './validate';
import { validateScale } from './scale';
import { scaleOfMarkup, scaleZones } from './scale-at';
import { measurementText, picturesUsed } from './kinds/index';
import { deepCopy } from './markup';

/** Most layers a document holds. */
export const LAYER_LIMIT = 500;
/** Largest picture side accepted from a file. */
export const PICTURE_SIDE_MAX = 8192;
const PNG_PREFIX = 'data:image/png;base64,';
const PICTURE_ID = /^[A-Za-z0-9_-]+$/;

/** A picture as carried in an exchange file: pixel size and a PNG data URL. */
export interface ExchangeImage {
  w: number;
  h: number;
  png: string;
}

/** What an export needs of the document. */
export interface ExchangeSource {
  file: string;
  /** Page entry ids in page order. */
  pageUids: readonly string[];
  scales: Readonly<Record<number, Scale>>;
  layers: readonly Layer[];
  markups: readonly Markup[];
  images: Readonly<Record<string, ExchangeImage>>;
}

/** The document name without a final ".pdf" (any case), followed by the suffix. */
export function exchangeFileName(docName: string, suffix: '-markups.json' | '-markups.csv'): string {
  return docName.replace(/\.pdf$/i, '') + suffix;
}

/** The export record as text with two-space indentation; page-id link targets become positions. */
export function exportMarkupsText(src: ExchangeSource): string {
  const markups = src.markups.map((m) => {
    if (!m.link || m.link.url || m.link.page === undefined) return m;
    const c = deepCopy(m);
    const index = src.pageUids.indexOf(m.link.page);
    c.link = index >= 0 ? { index } : {};
    return c;
  });
  const scales: Record<string, Scale> = {};
  for (const [k, s] of Object.entries(src.scales)) {
    const i = Number(k);
    if (Number.isInteger(i) && i >= 0 && i < src.pageUids.length) scales[String(i)] = s;
  }
  const used = picturesUsed(src.markups);
  const images: Record<string, ExchangeImage> = {};
  for (const id of used) {
    const p = src.images[id];
    if (p) images[id] = { w: p.w, h: p.h, png: p.png };
  }
  return JSON.stringify({ format: 'kestrin', version: 2, file: src.file, scales, layers: src.layers, markups, images }, null, 2);
}

/** Width and height from a PNG data URL's header, without decoding the pixels; null when it is no PNG. */
export function pngHeaderSize(dataUrl: string): { w: number; h: number } | null {
  if (!dataUrl.startsWith(PNG_PREFIX)) return null;
  // 8 signature bytes, IHDR length and type, then width and height: 24 bytes are 32 Base64 characters
  const head = base64Bytes(dataUrl.slice(PNG_PREFIX.length, PNG_PREFIX.length + 32));
  if (!head || head.length < 24) return null;
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (sig.some((b, i) => head[i] !== b)) return null;
  if (String.fromCharCode(head[12]!, head[13]!, head[14]!, head[15]!) !== 'IHDR') return null;
  const u32 = (at: number) => ((head[at]! << 24) >>> 0) + (head[at + 1]! << 16) + (head[at + 2]! << 8) + head[at + 3]!;
  return { w: u32(16), h: u32(20) };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Bytes(text: string): Uint8Array | null {
  const out: number[] = [];
  let acc = 0, bits = 0;
  for (const ch of text) {
    if (ch === '=') break;
    const v = B64.indexOf(ch);
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/**
 * The picture entries worth decoding: used by the accepted markups, a plain id not yet in the
 * document, a size within the limits, and a PNG whose header states that same size. The header is
 * read first so that a picture claiming a huge size is never decoded.
 */
export function pictureEntries(images: unknown, used: ReadonlySet<string>, known: (id: string) => boolean): Map<string, ExchangeImage> {
  const out = new Map<string, ExchangeImage>();
  if (!images || typeof images !== 'object' || Array.isArray(images)) return out;
  const size = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= PICTURE_SIDE_MAX;
  for (const [id, v] of Object.entries(images as Record<string, unknown>)) {
    if (!used.has(id) || !PICTURE_ID.test(id) || known(id) || !v || typeof v !== 'object') continue;
    const { w, h, png } = v as { w?: unknown; h?: unknown; png?: unknown };
    if (!size(w) || !size(h) || typeof png !== 'string') continue;
    const head = pngHeaderSize(png);
    if (!head || head.w !== w || head.h !== h) continue;
    out.set(id, { w, h, png });
  }
  return out;
}

/** An import read and checked, before it enters the document. */
export interface ImportPlan {
  markups: Markup[];
  /** Layers of the file, validated. */
  layers: Layer[];
  /** Page index → scale, for pages of the document. */
  scales: Map<number, Scale>;
  /** Pictures to decode, checked by their headers. */
  images: Map<string, ExchangeImage>;
  /** Entries dropped: off the document's pages, rejected, or a repeat of an id already read. */
  skipped: number;
}

/** Reads an exchange file's text against a document of these page ids; an error text when unreadable. */
export function readMarkupsFile(
  text: string,
  pageUids: readonly string[],
  knownPicture: (id: string) => boolean = () => false,
): ImportPlan | { error: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
  if (!raw || typeof raw !== 'object' || !Array.isArray((raw as { markups?: unknown }).markups)) return { error: 'no markups array' };
  const rec = raw as { markups: unknown[]; layers?: unknown; scales?: unknown; images?: unknown };
  const n = pageUids.length;
  // one id once: a later entry of the same id replaces the earlier one, as a repeated import does
  const byId = new Map<string, Markup>();
  let skipped = 0;
  for (const entry of rec.markups) {
    const page = entry && typeof entry === 'object' ? (entry as { page?: unknown }).page : undefined;
    const m = Number.isInteger(page) && (page as number) >= 0 && (page as number) < n ? validateMarkup(entry, page as number) : undefined;
    if (!m) {
      skipped++;
      continue;
    }
    if (m.link && !m.link.url && m.link.index !== undefined) {
      const uid = pageUids[m.link.index];
      m.link = uid !== undefined ? { page: uid } : {};
    }
    if (byId.has(m.id)) {
      skipped++;
      byId.delete(m.id);
    }
    byId.set(m.id, m);
  }
  const markups = [...byId.values()];
  const scales = new Map<number, Scale>();
  if (rec.scales && typeof rec.scales === 'object' && !Array.isArray(rec.scales)) {
    for (const [k, v] of Object.entries(rec.scales as Record<string, unknown>)) {
      if (!/^\d+$/.test(k)) continue;
      const i = Number(k);
      const s = i < n ? validateScale(v) : undefined;
      if (s) scales.set(i, s);
    }
  }
  const used = picturesUsed(markups);
  return { markups, layers: validateLayers(rec.layers), scales, images: pictureEntries(rec.images, used, knownPicture), skipped };
}

/**
 * The document's layers after an import: the file's layers not yet present, then the imported
 * markups' missing layers, up to the layer limit. Markups on a layer that found no room go to no layer.
 */
export function mergeImportedLayers(current: readonly Layer[], fromFile: readonly Layer[], markups: Markup[]): Layer[] {
  const out = current.map((l) => ({ ...l }));
  const names = new Set(out.map((l) => l.name));
  const add = (l: Layer) => {
    if (names.has(l.name) || out.length >= LAYER_LIMIT || !layerNameOk(l.name)) return;
    names.add(l.name);
    out.push(l);
  };
  for (const l of fromFile) add({ ...l });
  for (const m of markups) if (m.layer) add({ name: m.layer });
  for (const m of markups) if (m.layer && !names.has(m.layer)) delete m.layer;
  return out;
}

// ---- CSV ----

export const CSV_HEADER = [
  'Page', 'Number', 'Subject', 'Type', 'Measurement', 'Text', 'Comment', 'Author', 'Created', 'Modified',
  'Colour', 'Status', 'Status by', 'Locked', 'Layer', 'Replies',
] as const;

/** One quoted field; a leading "=", "+", "-" or "@" gets a single quote so spreadsheets show it as text. */
export function csvField(value: string): string {
  const safe = /^[=+\-@]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The CSV list of the markups, in the order given; `pageScale` gives each page's scale. */
export function markupsCsv(markups: readonly Markup[], pageScale: (page: number) => Scale): string {
  const lines = [CSV_HEADER.join(',')];
  const viewports = scaleZones(markups);
  for (const m of markups) {
    const scale = scaleOfMarkup(m, pageScale(m.page), viewports);
    const row = [
      String(m.page + 1), m.seq ?? '', m.subject, m.type, measurementText(m, scale), m.text, m.comment, m.author,
      m.created, m.modified, m.style.stroke, m.status ?? '', m.statusBy ?? '', m.locked ? 'yes' : '', m.layer ?? '',
      (m.replies ?? []).map((r) => `${r.author}: ${r.text}`).join('\n'),
    ];
    lines.push(row.map(csvField).join(','));
  }
  return lines.join('\r\n');
}
