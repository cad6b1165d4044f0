// The Split dialog: the shown document, as it is now, into several PDFs: every N pages, at each
// top-level bookmark, or by page ranges; saved into a folder through the shell, or downloaded as
// one ZIP without it.
import { zipSync } from 'fflate';
import {
  bookmarkGroups, everyGroups, rangeGroups, splitBase, splitFileNames, splitPoints, type SplitGroup,
} from '../../model/split-plan';
import type { Markup } from '../../model';
import type { EngineClient } from '../../engine/client';
import { OUTPUT_ID } from '../ids';
import type { DocumentStore } from '../store';
import { paragraph } from '../frame/dialog';
import { buildSaveRequest } from '../save-request';
import { downloadFile, shellMessage, type Desktop } from '../tabs/desktop';
import { shownOrSay, type ShownDoc } from './page-commands';
import { checkLine, choiceText, radioInput } from './output-controls';
import type { FrameSide } from '../frame/window-parts';

/**
 * The desktop value picks the way out: with it the files go to a folder, with null they become one
 * ZIP download. The dialog calls shown again after its waits, so it must give the document on
 * screen at that moment.
 */
export interface SplitHost extends FrameSide {
  store: DocumentStore;
  engine: Pick<EngineClient, 'split'>;
  desktop: Desktop | null;
  shown(): ShownDoc | null;
  /** Installed fonts that these markups and the text edits need, by name. */
  fonts?(markups: readonly Markup[]): Promise<Record<string, Uint8Array>>;
}

const errText = (e: unknown): string => shellMessage(e) || 'unknown error';

/**
 * The shared name split-how puts the three buttons in one group, so checking one clears the
 * others.
 */
const radio = (id: string, value: string, checked: boolean): HTMLInputElement => radioInput(id, 'split-how', value, checked);

/** The split points of the store's outline, as positions. */
function storePoints(store: DocumentStore) {
  // Bookmarks name their page by uid, while split points need a position. If a uid occurs twice,
  // its first position stands. A bookmark without a page passes null, and one whose page is no
  // longer in the store passes undefined.
  const position = new Map<string, number>();
  store.pages.forEach((p, i) => {
    if (!position.has(p.uid)) position.set(p.uid, i);
  });
  return splitPoints(store.bookmarks.map((b) => ({ title: b.title, page: b.page != null ? position.get(b.page) : null })), store.pages.length);
}

/** Packs the files into one ZIP archive, in order, under their names. */
export function zipFiles(files: readonly { name: string; data: Uint8Array }[]): Uint8Array {
  // The archive is keyed by name, so two files with the same name would leave only the later one.
  // Callers must pass distinct names.
  const entries: Record<string, Uint8Array> = {};
  for (const f of files) entries[f.name] = f.data;
  // PDFs are mostly compressed already: storing them is as small and much quicker
  return zipSync(entries, { level: 0 });
}

/**
 * Asks how to split, turns the answer into page groups, has the engine make one PDF for each
 * group, then saves or downloads them. It holds on to the document found at the start and stops
 * quietly if another one is shown by the time a wait ends.
 */
export async function splitDialog(h: SplitHost): Promise<void> {
  const doc = shownOrSay(h);
  if (!doc) return;
  const store = h.store;
  const n = store.pages.length;
  const points = storePoints(store);
  const hasLabels = store.pages.some((p) => !!p.label);

  const note = store.headerFooter
    ? 'Each new PDF has its pages as they are now, markups, header and footer included. This document is not changed.'
    : 'Each new PDF has its pages as they are now, markups included. This document is not changed.';
  const choices = document.createElement('div');
  choices.className = 'out-choice split-choices';

  const every = radio(OUTPUT_ID.splitEvery, 'every', true);
  const everyN = document.createElement('input');
  everyN.type = 'number';
  everyN.id = OUTPUT_ID.splitEveryN;
  everyN.name = 'split-n';
  everyN.min = '1';
  everyN.max = String(Math.max(1, n));
  everyN.value = '1';
  everyN.setAttribute('aria-label', 'Pages in each file');
  const l1 = document.createElement('label');
  l1.append(every, ' Every ', everyN, ' page(s)');

  const atBm = radio(OUTPUT_ID.splitBookmarks, 'bookmarks', false);
  // With no split points there is nothing to cut at, so the choice is shown with its count of 0
  // but can't be taken.
  atBm.disabled = points.length === 0;
  const l2 = document.createElement('label');
  l2.append(atBm, ` At each top-level bookmark (${points.length}), named after it`);

  const ranges = radio(OUTPUT_ID.splitRanges, 'ranges', false);
  const rangesText = choiceText(OUTPUT_ID.splitRangesText, 'split-ranges', 'e.g. 1-5, 6-12, 13-', 'Page ranges', ranges);
  // Going into the number field selects its choice, so a typed number is not ignored because
  // another button was checked.
  everyN.addEventListener('focus', () => (every.checked = true));
  const l3 = document.createElement('label');
  l3.append(ranges, ' Page ranges ', rangesText);
  choices.append(l1, l2, l3);

  const body: HTMLElement[] = [paragraph(note), choices];
  let byLabels: HTMLInputElement | null = null;
  if (hasLabels) {
    const c = checkLine(OUTPUT_ID.splitByLabels, 'Name the files by page names (e.g. “Plan - S-201.pdf”)', true);
    byLabels = c.input;
    body.push(c.l);
  }
  body.push(paragraph(h.desktop
    ? 'The files are saved into a folder you choose (existing files are not overwritten).'
    : 'The files are downloaded as one ZIP.'));

  const form = await h.dialog.ask('Split into several PDFs', body);
  // Ends without a message when the dialog gives no form, or when the shown document changed while
  // it was open: the groups would belong to the wrong pages.
  if (!form || h.shown()?.docId !== doc.docId) return;

  const base = splitBase(doc.name);
  // One entry for each page in page order, null for a page without a label. The whole list is null
  // when the box is absent or unchecked.
  const labels = byLabels?.checked ? store.pages.map((p) => p.label ?? null) : null;
  let groups: SplitGroup[];
  if (ranges.checked) {
    const g = rangeGroups(rangesText.value, n, base, labels);
    if (!g) {
      h.toast(`Enter page ranges from 1 to ${n}, e.g. 1-5, 6-12, 13-`, true);
      return;
    }
    groups = g;
  } else if (atBm.checked && !atBm.disabled) {
    groups = bookmarkGroups(n, points, base, labels);
  } else {
    // An empty field counts as 1, because Number('') would give 0.
    groups = everyGroups(n, everyN.value.trim() === '' ? 1 : Number(everyN.value), base, labels);
  }
  if (groups.length < 2) {
    h.toast('That makes only one file: nothing to split (Extract saves selected pages)', true);
    return;
  }
  // Groups, names and the PDFs from the engine run in parallel: entry i of each belongs to the
  // same file, so none may be reordered or filtered alone.
  const names = splitFileNames(groups);
  const g = groups.length;
  h.hint(`Splitting into ${g} files…`);
  try {
    const req = buildSaveRequest(store, { fileName: doc.name, openedOutline: doc.openedOutline });
    const fonts = await h.fonts?.(req.markups);
    if (fonts && Object.keys(fonts).length) req.fonts = fonts;
    // Gathering the fonts may take a while, so the document is compared once more before the
    // engine is asked to work on it.
    if (h.shown()?.docId !== doc.docId) return;
    const pdfs = await h.engine.split(doc.docId, req, groups.map((x) => x.pages));
    const files = pdfs.map((data, i) => ({ name: names[i]!, data }));
    if (h.desktop) {
      const saved = await h.desktop.saveFiles(files);
      // A save that gives back nothing is passed over without a message; errors go to the catch
      // below.
      if (saved) h.toast(`Saved ${saved.names.length} files in ${saved.dir}`);
    } else {
      const zipName = `${base}-split.zip`;
      if (await downloadFile(zipName, zipFiles(files))) h.toast(`Split into ${g} files (in ${zipName})`);
    }
  } catch (e) {
    h.toast(`Split failed: ${errText(e)}`, true);
  } finally {
    // Runs on the early return above and after a failure too, so the splitting hint never stays
    // behind.
    h.toolHint();
  }
}
