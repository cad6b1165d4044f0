// Export runs on an engine client: page pictures drawn from a temporary saved copy (so markups
// are part of the pages), and sheets of each page's text. Shared by the interface and the
// command line, which bring their own picture encoders.
import type { EngineClient } from '../../engine/client';
import type { OpenResult, RenderResult, SaveRequest } from '../../engine/protocol';
import type { SheetDescription } from '../office/xlsx';
import { columnWidths, pageTable, pictureScale, type PagePicture, type PictureType } from './export-core';

export type Encoder = (pic: RenderResult, type: PictureType, dpi: number) => Promise<Uint8Array>;
export type Status = (text: string) => void;

/** Saves the request and opens the bytes without taking annotations over; closed by `use` in every case. */
async function withCopy<T>(client: EngineClient, docId: number, req: SaveRequest, use: (copy: OpenResult) => Promise<T>): Promise<T> {
  const bytes = await client.save(docId, req);
  const copy = await client.open(bytes, false);
  try {
    return await use(copy);
  } finally {
    await client.close(copy.docId).catch(() => undefined);
  }
}

/**
 * Pictures of the pages (from 1, in order, repeats allowed) of the request's document. Each page
 * is drawn, encoded and its pixels let go before the next is drawn; `each` receives the encoded
 * picture (to write it at once) and what it returns is kept.
 */
export async function pagePictures<T = PagePicture>(
  client: EngineClient,
  docId: number,
  req: SaveRequest,
  pages: readonly number[],
  opts: { dpi: number; type: PictureType; verb: string; encode: Encoder; status?: Status; each?: (pic: PagePicture, i: number) => Promise<T> | T },
): Promise<T[]> {
  return withCopy(client, docId, req, async (copy) => {
    const out: T[] = [];
    for (let i = 0; i < pages.length; i++) {
      const n = pages[i]!;
      const info = copy.pages[n - 1];
      if (!info) throw new Error(`Page ${n} could not be drawn`);
      opts.status?.(`${opts.verb}: page ${n} (${i + 1} of ${pages.length})…`);
      const scale = pictureScale(info.width, info.height, opts.dpi);
      let pic: RenderResult | null = await client.render(`export:${info.index}`, { docId: copy.docId, page: info.index, scale });
      if (!pic || !pic.width || !pic.height) throw new Error(`Page ${n} could not be drawn`);
      let bytes: Uint8Array;
      try {
        bytes = await opts.encode(pic, opts.type, scale * 72);
      } catch {
        throw new Error(`Page ${n} could not be made a picture`);
      }
      pic = null;
      const picture: PagePicture = { bytes, type: opts.type, width: info.width, height: info.height };
      out.push(opts.each ? await opts.each(picture, i) : (picture as T));
    }
    return out;
  });
}

/** Sheet names: the page name cut to 28 characters, repeats as "{first 24} (2)", "(3)", …. */
export function sheetNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    let s = name.slice(0, 28);
    for (let k = 2; used.has(s.toLowerCase()); k++) s = `${name.slice(0, 24)} (${k})`;
    used.add(s.toLowerCase());
    return s;
  });
}

/** One sheet per page: a bold title row, then the page's text in rows and columns. */
export async function pageSheets(
  client: EngineClient,
  docId: number,
  req: SaveRequest,
  pages: readonly number[],
  names: readonly string[],
  base: string,
  status?: Status,
): Promise<SheetDescription[]> {
  return withCopy(client, docId, { ...req, markups: [] }, async (copy) => {
    const titles = sheetNames(names);
    const sheets: SheetDescription[] = [];
    for (let i = 0; i < pages.length; i++) {
      const n = pages[i]!;
      const info = copy.pages[n - 1];
      if (!info) throw new Error(`Page ${n} could not be read`);
      status?.(`Exporting: page ${n} (${i + 1} of ${pages.length})…`);
      const text = await client.text(copy.docId, info.index);
      const table = pageTable(text.text, text.boxes, info.matrix);
      const rows = table.length ? table : [[`${names[i]}: no text on this page (scanned? read it with OCR first)`]];
      sheets.push({ name: titles[i]!, rows: [[`${names[i]} — ${base}`], ...rows], widths: columnWidths(table) });
    }
    return sheets;
  });
}
