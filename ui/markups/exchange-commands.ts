// The Review tab's CSV, Export and Import of markups, and JSON files dropped on the window.
import type { Markup } from '../../model';
import { pictureOf, withoutPicture } from '../../model';
import {
  exchangeFileName, exportMarkupsText, markupsCsv, mergeImportedLayers, readMarkupsFile, type ExchangeImage,
} from '../../model/exchange';
import { decodePngDataUrl, rgbaPngDataUrl } from '../../model/png-codec';
import type { DocumentStore } from '../store';

/**
 * What the export and import commands need from the window. They touch the document only through
 * the store and report only through notice.
 */
export interface ExchangeHost {
  store: DocumentStore;
  hasDocument(): boolean;
  docName(): string;
  /** Offers the bytes under the name; false when declined. */
  offer(name: string, bytes: Uint8Array, type: string): Promise<boolean>;
  notice(text: string, error?: boolean): void;
  /** Redraws after pictures arrived. */
  refresh(): void;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The document's pictures used by image markups, as PNG data URLs. */
export function usedPictures(store: DocumentStore, markups: readonly Markup[] = store.markups): Record<string, ExchangeImage> {
  const out: Record<string, ExchangeImage> = {};
  for (const m of markups) {
    const id = pictureOf(m);
    // A picture shared by several image markups is encoded once, at the first markup that uses it.
    if (!id || out[id]) continue;
    const p = store.images.get(id);
    // An id the store holds no picture for is left out, so its markup is still exported but
    // without an image entry.
    if (p) out[id] = { w: p.w, h: p.h, png: rgbaPngDataUrl(p.w, p.h, p.data) };
  }
  return out;
}

export function exportText(store: DocumentStore, file: string): string {
  return exportMarkupsText({
    file, pageUids: store.pages.map((p) => p.uid), scales: store.scales, layers: store.layers,
    markups: store.markups, images: usedPictures(store),
  });
}

/** Pixels of a checked picture entry; the platform decodes PNG forms the own reader does not. */
async function picturePixels(img: ExchangeImage): Promise<Uint8Array | null> {
  // The own reader comes first; only when it returns nothing does the platform get a try.
  let p = decodePngDataUrl(img.png);
  // Where createImageBitmap does not exist, p stays empty and the function returns null instead of
  // throwing.
  if (!p && typeof createImageBitmap === 'function') {
    const blob = await (await fetch(img.png)).blob();
    // Both options ask for the stored colour values, with no alpha premultiplying or colour
    // profile conversion at this step.
    const bmp = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const ctx = c.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bmp, 0, 0);
    p = { w: bmp.width, h: bmp.height, data: new Uint8Array(ctx.getImageData(0, 0, bmp.width, bmp.height).data.buffer) };
    bmp.close();
  }
  // The decoded size must equal the declared one, since the caller stores the bytes under img.w
  // and img.h. An entry declared 100 by 50 that decodes to 100 by 60 yields null.
  return p && p.w === img.w && p.h === img.h ? p.data : null;
}

/** Imports the file's text into the shown document; the notice says what came in. */
export async function importText(h: ExchangeHost, text: string): Promise<boolean> {
  const store = h.store;
  const plan = readMarkupsFile(text, store.pages.map((p) => p.uid), (id) => store.images.has(id));
  // Nothing in the store has been touched yet, so a rejected file leaves the document as it was.
  if ('error' in plan) {
    h.notice(`Import failed: ${plan.error}`, true);
    return false;
  }
  for (const [id, img] of plan.images) {
    try {
      const data = await picturePixels(img);
      // Checked again because the store may have gained this id while the pixels were decoding; a
      // picture already there is kept.
      if (data && !store.images.has(id)) store.images.set(id, { w: img.w, h: img.h, data, display: img.png });
    } catch {
      // a picture that does not decode leaves its markup without one, counted below
    }
  }
  // Counted after the loop, so it covers both pictures that failed to decode and pictures the file
  // never carried.
  const missing = withoutPicture(plan.markups, (id) => store.images.has(id)).length;
  const layers = mergeImportedLayers(store.layers, plan.layers, plan.markups);
  store.importMarkups(plan.markups, layers, plan.scales);
  h.refresh();
  const n = plan.markups.length;
  let msg = `Imported ${n} markup(s)`;
  // One skipped entry reads "1 entry skipped", three read "3 entries skipped".
  if (plan.skipped) msg += `; ${plan.skipped} entr${plan.skipped === 1 ? 'y' : 'ies'} skipped`;
  if (missing) msg += `; ${missing} image markup(s) came without their picture and will not be saved`;
  // Missing pictures show the notice as an error although the import went through and the result
  // is true.
  h.notice(msg, missing > 0);
  return true;
}

export async function importFile(h: ExchangeHost, file: File): Promise<void> {
  // importText makes no such check itself, so the test for an open document belongs here.
  if (!h.hasDocument()) return;
  let text: string;
  try {
    text = await file.text();
  } catch (e) {
    h.notice(`Import failed: ${errText(e)}`, true);
    return;
  }
  await importText(h, text);
}

export async function exportJson(h: ExchangeHost): Promise<void> {
  if (!h.hasDocument()) return;
  const name = exchangeFileName(h.docName(), '-markups.json');
  try {
    // The result is ignored: declining the save is no failure and gives no notice, while a throw
    // from building the text or from offering it reaches the catch.
    await h.offer(name, new TextEncoder().encode(exportText(h.store, h.docName())), 'application/json');
  } catch (e) {
    h.notice(`Export failed: ${errText(e)}`, true);
  }
}

export async function exportCsv(h: ExchangeHost): Promise<void> {
  if (!h.hasDocument()) return;
  const name = exchangeFileName(h.docName(), '-markups.csv');
  try {
    const csv = markupsCsv(h.store.markups, (p) => h.store.scaleFor(p));
    await h.offer(name, new TextEncoder().encode(csv), 'text/csv');
  } catch (e) {
    h.notice(`Export failed: ${errText(e)}`, true);
  }
}
