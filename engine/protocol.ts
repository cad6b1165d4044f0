// The engine's request protocol: one table of request kinds, shared by the client and the
// engine's dispatcher, so that both are checked by the compiler against the same facts.
//
// Positions are in page space (PDF points, y upward, the page's own rotation not applied)
// unless a field says otherwise; pages are 0-based indexes into their source document.
import type { HeaderFooter } from '../model/headerfooter';
import type { Layer, Markup, Scale } from '../model/markup';

/** Six numbers [a, b, c, d, e, f]: X = a·x + c·y + e, Y = b·x + d·y + f. */
export type Matrix6 = [number, number, number, number, number, number];

/** A page as displayed: size in points after all rotation, total quarter turns, page → display matrix. */
export interface PageInfo {
  index: number;
  width: number;
  height: number;
  rotation: number;
  matrix: Matrix6;
}

/** A part of the whole page picture, in its pixels. */
export interface RenderRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface RenderRequest {
  docId: number;
  page: number;
  /** Pixels per point. */
  scale: number;
  /** Extra quarter turns clockwise, any integer. */
  rotate?: number;
  region?: RenderRegion | null;
}

/** RGBA bytes, 4 a pixel, rows top to bottom, packed. */
export interface RenderResult {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface PageGeometry {
  /** x0, y0, x1, y1 per segment. */
  segs: Float32Array;
  /** Per segment: 1 first end is a true end, 2 second end is, 4 midpoint is a true midpoint. */
  flags: Uint8Array;
  truncated: boolean;
}

export type LinkRect = [number, number, number, number];

/** A link of the page. `url` is as the file gives it: see `isSafeWebLink` before opening it. */
export type PageLink =
  | { rect: LinkRect; url: string }
  | { rect: LinkRect; page: number; at?: { x?: number; y?: number } };

export interface PageText {
  /** One UTF-16 unit per character of the text layer. */
  text: string;
  /** x0, y0, x1, y1 of each character's loose box; zeros for a character without one. */
  boxes: Float32Array;
  links: PageLink[];
}

export interface OutlineItem {
  title: string;
  page: number | null;
  children: OutlineItem[];
}

export interface Picture {
  w: number;
  h: number;
  data: Uint8Array;
}

export type { HeaderFooter } from '../model/headerfooter';

export interface OpenResult {
  docId: number;
  pages: PageInfo[];
  markups: Markup[];
  /** Page index to drawing scale. */
  scales: Record<number, Scale>;
  bookmarks: OutlineItem[];
  /** Picture identifier to picture, for the image markups read. */
  images: Record<string, Picture>;
  layers: Layer[];
  headerFooter: HeaderFooter | null;
  /** One entry per page: the label when it differs from plain numbering, else null. */
  labels: (string | null)[];
  /** Picture markups whose picture was too large or unreadable: they stay in the page as plain stamps. */
  skippedPictures: number;
  /** The file needed its password to open; what is saved of it has no protection. */
  passwordProtected?: boolean;
}

/** One page of the built document: page `index` of engine document `docId`, turned `rotate` quarters. */
export interface SavePage {
  docId: number;
  index: number;
  rotate: number;
}

/** A text edit as the engine takes it, for one source page. */
export interface SaveTextEdit {
  op: number;
  from: number;
  to: number;
  text: string;
  font?: string;
}

export interface SavePageEdits {
  docId: number;
  index: number;
  edits: SaveTextEdit[];
}

/** An outline item with its target as a position in `pages` (null: none, or the page is gone). */
export interface SaveBookmark {
  title: string;
  page: number | null;
  children: SaveBookmark[];
}

export interface SaveOcr {
  docId: number;
  index: number;
  lines: OcrPageLine[];
}

/** What the interface sends with every build request (save, extract, split, flatten). */
export interface SaveRequest {
  pages: SavePage[];
  /** Every markup, `page` a position in `pages`; a page link also carries `link.index` (-1: gone). */
  markups: Markup[];
  /** Position → explicit scale. */
  scales: Record<number, Scale>;
  defaultScale: Scale;
  textEdits: SavePageEdits[];
  /** Null keeps the file's own outline; a list (even empty) replaces it. */
  bookmarks: SaveBookmark[] | null;
  /** Picture id → pixels, for the pictures the markups use. */
  images: Record<string, Picture>;
  layers: Layer[];
  headerFooter: HeaderFooter | null;
  /** The document's name, for the {file} field of headers and footers. */
  fileName: string;
  ocr: SaveOcr[];
  /** Font for OCR text that Helvetica cannot show, once loaded. */
  ocrFont?: Uint8Array;
  /** Per position, its page label or null. */
  labels: (string | null)[];
  /** Installed font name → font file bytes; callers add them before sending. */
  fonts?: Record<string, Uint8Array>;
}

/** Facts of the text object under a character (in-place text editing). */
export interface TextObjectInfo {
  op: number;
  from: number;
  to: number;
  whole: boolean;
  /** Index among all page objects of the shown page. */
  obj: number;
  text: string;
  original: string;
  box: [number, number, number, number];
  angle: number;
  size: number;
  color: string;
  font: string;
  fsType: number | null;
  glyphs: string;
}

export interface GlyphCheck {
  missing: string;
  font: string;
  embedded: boolean;
  tried: { ch: string; back: string; ink: boolean }[];
}

/** Ends a `setTextEdits` failure after which the document's earlier text edits were dropped too. */
export const TEXT_EDITS_DROPPED = 'the earlier text edits of this document could not be shown again and were removed';

/** One in-place change of the page's own text: glyphs from..to of text object `op` become `text`. */
export interface TextEdit {
  op: number;
  from: number;
  to: number;
  text: string;
  font?: string;
}

/** An OCR line in page space: the corners start/end of the top side, then end/start of the bottom side. */
export interface OcrPageLine {
  text: string;
  quad: [[number, number], [number, number], [number, number], [number, number]];
}

export interface PictureSource {
  kind: string;
  bytes: Uint8Array;
  dpi: number;
}

export interface PageRef {
  docId: number;
  index: number;
}

export interface PageInfoRequest extends PageRef {
  rotate: number;
}

/** The request table: kind → fields sent, answer kind, answer fields. */
export interface EngineTable {
  /** `editAnnots` 'keep': no annotation is taken over, but the document's scales, layers and header record are read. */
  open: { req: { bytes: Uint8Array; editAnnots?: boolean | 'keep'; password?: string }; answer: 'open'; res: { result: OpenResult } };
  close: { req: { docId: number }; answer: 'ok'; res: Record<never, never> };
  render: { req: { req: RenderRequest }; answer: 'render'; res: RenderResult };
  geometry: { req: { docId: number; page: number }; answer: 'geometry'; res: { geometry: PageGeometry } };
  text: { req: { docId: number; page: number }; answer: 'text'; res: { text: PageText } };
  textObject: { req: { docId: number; page: number; char: number }; answer: 'textObject'; res: { info: TextObjectInfo | null } };
  missingGlyphs: {
    req: { docId: number; page: number; obj: number; chars: string };
    answer: 'missingGlyphs';
    res: { check: GlyphCheck };
  };
  missingInFont: {
    req: { docId: number; page: number; ps: string; bytes: Uint8Array; chars: string };
    answer: 'missingGlyphs';
    res: { check: GlyphCheck };
  };
  setTextEdits: {
    req: { docId: number; page: number; edits: TextEdit[]; fonts?: Record<string, Uint8Array> };
    answer: 'textEdits';
    res: { error: string | null };
  };
  blank: { req: { width: number; height: number }; answer: 'open'; res: { result: OpenResult } };
  resizedPages: {
    req: { reqs: PageRef[]; width: number; height: number; fit: boolean };
    answer: 'resized';
    res: { result: OpenResult; maps: [number, number, number][] };
  };
  pageInfos: { req: { reqs: PageInfoRequest[] }; answer: 'pageInfos'; res: { infos: PageInfo[] } };
  save: { req: { docId: number; req: SaveRequest }; answer: 'save'; res: { bytes: Uint8Array } };
  extract: { req: { docId: number; req: SaveRequest; indices: number[] }; answer: 'save'; res: { bytes: Uint8Array } };
  setOcr: {
    req: { docId: number; page: number; lines: OcrPageLine[] | null; font?: Uint8Array | null };
    answer: 'ok';
    res: Record<never, never>;
  };
  textKind: { req: { docId: number; page: number }; answer: 'textKind'; res: { info: { own: number; ocr: boolean } } };
  split: { req: { docId: number; req: SaveRequest; groups: number[][] }; answer: 'split'; res: { files: Uint8Array[] } };
  picturesPdf: { req: { pictures: PictureSource[] }; answer: 'save'; res: { bytes: Uint8Array } };
  flatten: { req: { docId: number; req: SaveRequest; indices?: number[]; shown?: boolean }; answer: 'save'; res: { bytes: Uint8Array } };
  /**
   * Sent by the client as the first request to an engine that replaces a dead one: numbers below
   * `firstDocId` named documents of the dead engine and must never name a new document.
   */
  resume: { req: { firstDocId: number }; answer: 'ok'; res: Record<never, never> };
}

export type RequestKind = keyof EngineTable;
export type RequestFields<K extends RequestKind> = EngineTable[K]['req'];
export type AnswerKind<K extends RequestKind> = EngineTable[K]['answer'];
export type AnswerFields<K extends RequestKind> = EngineTable[K]['res'];

/** A request message: number, kind and the kind's fields. */
export type RequestMessage<K extends RequestKind = RequestKind> = K extends RequestKind
  ? { id: number; kind: K } & RequestFields<K>
  : never;

/** The answer record of a request kind: its answer kind and fields. */
export type AnswerRecord<K extends RequestKind = RequestKind> = K extends RequestKind
  ? { kind: AnswerKind<K> } & AnswerFields<K>
  : never;

export type AnswerMessage = { id: number; ok: true; res: AnswerRecord } | { id: number; ok: false; error: string };

interface KindFacts<K extends RequestKind> {
  answer: AnswerKind<K>;
  /** Buffers that move to the engine with the request. */
  toEngine?: (req: RequestFields<K>) => ArrayBuffer[];
  /** Buffers that move back with the answer. */
  back?: (res: AnswerFields<K>) => ArrayBuffer[];
}

const buf = (a: { buffer: ArrayBufferLike }): ArrayBuffer => a.buffer as ArrayBuffer;

/** The runtime half of the table: answer kinds and moved buffers. */
export const ENGINE_TABLE: { [K in RequestKind]: KindFacts<K> } = {
  open: { answer: 'open', toEngine: (r) => [buf(r.bytes)] },
  close: { answer: 'ok' },
  render: { answer: 'render', back: (a) => [buf(a.data)] },
  geometry: { answer: 'geometry', back: (a) => [buf(a.geometry.segs), buf(a.geometry.flags)] },
  text: { answer: 'text', back: (a) => [buf(a.text.boxes)] },
  textObject: { answer: 'textObject' },
  missingGlyphs: { answer: 'missingGlyphs' },
  missingInFont: { answer: 'missingGlyphs' },
  setTextEdits: { answer: 'textEdits' },
  blank: { answer: 'open' },
  resizedPages: { answer: 'resized' },
  pageInfos: { answer: 'pageInfos' },
  save: { answer: 'save', back: (a) => [buf(a.bytes)] },
  extract: { answer: 'save', back: (a) => [buf(a.bytes)] },
  setOcr: { answer: 'ok' },
  textKind: { answer: 'textKind' },
  split: { answer: 'split', back: (a) => a.files.map(buf) },
  picturesPdf: { answer: 'save', back: (a) => [buf(a.bytes)] },
  flatten: { answer: 'save', back: (a) => [buf(a.bytes)] },
  resume: { answer: 'ok' },
};

export function isRequestKind(kind: unknown): kind is RequestKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(ENGINE_TABLE, kind);
}

/** Distinct buffers only: a transfer list naming one buffer twice is refused by the platform. */
export function uniqueBuffers(list: ArrayBuffer[]): ArrayBuffer[] {
  return [...new Set(list)];
}

/**
 * Whether a link address may be handed to the system's browser or mail program. Addresses come
 * from the PDF and are untrusted: only web pages and mail addresses open; `javascript:`, `file:`,
 * custom schemes and anything unparsable stay closed (the address is still shown as read).
 */
export function isSafeWebLink(url: string): boolean {
  if (typeof url !== 'string' || url.length > 8192) return false;
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  if (!m) return false;
  const scheme = m[1]!.toLowerCase();
  if (scheme === 'mailto') return /^\s*mailto:[^\s]/i.test(url);
  if (scheme !== 'http' && scheme !== 'https') return false;
  try {
    const u = new URL(url.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.length > 0;
  } catch {
    return false;
  }
}
