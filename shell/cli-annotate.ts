// `orrivane annotate`: writes the markups of a markup JSON list onto a PDF through the engine's save,
// as the application saves them.
import { CliError, openPdf, parseOptions, withEngine, type CliCommand } from './cli';
import { validateMarkup } from '../model/validate';
import { picturesUsed, withoutPicture } from '../model/kinds/index';
import { defaultScale } from '../model/scale';
import type { Layer, Markup } from '../model/markup';
import type { Picture, SaveRequest } from '../engine/protocol';
import { checkOutputFile, readInputFile, writeOutputFile } from './cli-io';
import { pictureEntries } from '../model/exchange';
import { decodePngDataUrl } from '../model/png-codec';
import { ocrFontEntry } from '../scripts/ocr-font';

/** The pictures an exchange file carries for these markups, checked by their headers before decoding. */
export function picturesFromJson(text: string, markups: readonly Markup[], known: (id: string) => boolean): Record<string, Picture> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  const images = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as { images?: unknown }).images : undefined;
  const used = picturesUsed(markups);
  const out: Record<string, Picture> = {};
  for (const [id, img] of pictureEntries(images, used, known)) {
    try {
      const p = decodePngDataUrl(img.png);
      if (p && p.w === img.w && p.h === img.h) out[id] = { w: p.w, h: p.h, data: p.data };
    } catch {
      // a damaged picture leaves its markup without one, counted below
    }
  }
  return out;
}

/** The markups of a JSON list, each validated onto a page of the document; the rest counted. */
export function markupsFromJson(text: string, pageCount: number): { markups: Markup[]; rejected: number } {
  return validMarkups(markupList(text), pageCount);
}

/** The entries of a markup JSON list (or of an exported markup file), not yet validated. */
export function markupList(text: string): unknown[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new CliError(`Could not read the markups: ${e instanceof Error ? e.message : String(e)}`);
  }
  // A list of markups, or the application's exported markup file with its `markups` list.
  const list = Array.isArray(raw) ? raw : raw && typeof raw === 'object' && Array.isArray((raw as { markups?: unknown }).markups)
    ? (raw as { markups: unknown[] }).markups : null;
  if (!list) throw new CliError('Could not read the markups: the file is not a JSON list of markups');
  return list;
}

function validMarkups(list: readonly unknown[], pageCount: number): { markups: Markup[]; rejected: number } {
  const markups: Markup[] = [];
  const seen = new Set<string>();
  let rejected = 0;
  for (const r of list) {
    const page = (r as { page?: unknown } | null)?.page ?? 0;
    const m = Number.isInteger(page) && (page as number) >= 0 && (page as number) < pageCount ? validateMarkup(r, page as number) : undefined;
    // Two markups under one identifier would be one annotation and its stray twin.
    if (!m || seen.has(m.id)) {
      rejected++;
      continue;
    }
    seen.add(m.id);
    markups.push(m);
  }
  return { markups, rejected };
}

export const annotate: CliCommand = {
  usage: 'orrivane annotate IN.pdf MARKUPS.json -o OUT.pdf\n                                              the markups written onto the PDF as annotations',
  async run(args, io) {
    const { opts, rest } = parseOptions(args, { '-o': 'out', '--output': 'out' });
    if (rest.length !== 2 || !opts.out) throw new CliError('Usage: orrivane annotate IN.pdf MARKUPS.json -o OUT.pdf');
    const [pdfPath, jsonPath] = rest as [string, string];
    await checkOutputFile(opts.out);
    const raw = await readInputFile(jsonPath, 'Could not read the markups');
    let json: string;
    try {
      json = new TextDecoder().decode(raw);
    } catch {
      throw new CliError(`Could not read the markups: ${jsonPath} could not be read`);
    }
    const list = markupList(json);
    const bytes = await withEngine(async (client) => {
      // The file's annotations are taken over only to keep a listed markup from taking the
      // identifier of one of them; with none listed they all stay in the file as they are.
      const doc = await openPdf(client, pdfPath, list.length ? true : 'keep', opts.password);
      if (doc.passwordProtected) io.err(`${opts.out} is written without the password protection of ${pdfPath}\n`);
      const valid = validMarkups(list, doc.pages.length);
      // The file's own markups, scales, layers and labels stay; these markups are added to them,
      // except those that would take the identifier of one of the file's (counted as rejected).
      const kept = doc.markups ?? [];
      const keptIds = new Set(kept.map((k) => k.id));
      const markups = valid.markups.filter((m) => !keptIds.has(m.id));
      const rejected = valid.rejected + valid.markups.length - markups.length;
      if (rejected) io.err(`${rejected} markup${rejected === 1 ? ' was' : 's were'} rejected\n`);
      const images = { ...(doc.images ?? {}) };
      Object.assign(images, picturesFromJson(json, markups, (id) => id in images));
      const layers: Layer[] = [...(doc.layers ?? [])];
      for (const m of markups) if (m.layer && !layers.some((l) => l.name === m.layer)) layers.push({ name: m.layer });
      const missing = withoutPicture(markups, (id) => !!images[id]).length;
      if (missing) io.err(`${missing} picture${missing === 1 ? '' : 's'} not written: the markup file carries no pixels\n`);
      const req: SaveRequest = {
        pages: doc.pages.map((_, index) => ({ docId: doc.docId, index, rotate: 0 })),
        markups: [...kept, ...markups],
        scales: doc.scales ?? {},
        defaultScale: defaultScale(),
        textEdits: [],
        bookmarks: null,
        images,
        layers,
        headerFooter: doc.headerFooter ?? null,
        fileName: pdfPath.replace(/^.*[\\/]/, ''),
        ocr: [],
        labels: doc.labels ?? doc.pages.map(() => null),
        ...ocrFontEntry(),
      };
      try {
        return await client.save(doc.docId, req);
      } catch (e) {
        throw new CliError(`Save failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        await client.close(doc.docId).catch(() => undefined);
      }
    });
    await writeOutputFile(opts.out, bytes);
    io.err(`${opts.out}: written\n`);
    return 0;
  },
};
