// Printing: the document as it is now is built by the engine (with its visible markups, or none),
// opened as a temporary document, and its chosen pages rendered at 150 dpi into the print area,
// which alone is printed, one picture a sheet.
import { parsePrintPages, printScale } from '../../model/split-plan';
import type { Markup } from '../../model';
import type { EngineClient } from '../../engine/client';
import { OUTPUT_ID } from '../ids';
import type { DocumentStore } from '../store';
import { shellMessage } from '../tabs/desktop';
import { buildSaveRequest } from '../save-request';
import { picturePng } from '../picture-png';
import { shownOrSay, type ShownDoc } from '../pages/page-commands';
import { checkLine, choiceText, radioInput } from '../pages/output-controls';
import './print.css';
import type { FrameSide } from '../frame/window-parts';

export interface PrintHost extends FrameSide {
  store: DocumentStore;
  engine: Pick<EngineClient, 'save' | 'open' | 'render' | 'close'>;
  shown(): ShownDoc | null;
  /** The current page's position. */
  currentPage(): number;
  /** Installed fonts that these markups and the text edits need, by name. */
  fonts?(markups: readonly Markup[]): Promise<Record<string, Uint8Array>>;
  /** Opens the platform's print dialog and resolves when it is closed. */
  print(): Promise<void>;
}

const errText = (e: unknown): string => shellMessage(e) || 'unknown error';

/** The body's class while the print area is what prints. */
const PRINTING = 'printing-pages';

/** The element printing shows alone; made once, empty between prints. */
export function printArea(): HTMLElement {
  let el = document.getElementById(OUTPUT_ID.printArea);
  if (!el) {
    el = document.createElement('div');
    el.id = OUTPUT_ID.printArea;
    el.setAttribute('aria-hidden', 'true');
    document.body.append(el);
  }
  return el;
}

function choice(id: string, value: string, label: string, checked: boolean): { l: HTMLLabelElement; input: HTMLInputElement } {
  const input = radioInput(id, 'print-which', value, checked);
  const l = document.createElement('label');
  l.append(input, ` ${label}`);
  return { l, input };
}

export async function printDialog(h: PrintHost): Promise<void> {
  const doc = shownOrSay(h);
  if (!doc) return;
  const store = h.store;
  const n = store.pages.length;
  const c = Math.min(n, h.currentPage() + 1);
  const all = choice(OUTPUT_ID.printAll, 'all', `All pages (${n})`, true);
  const cur = choice(OUTPUT_ID.printCurrent, 'current', `Current page (${c})`, false);
  const some = choice(OUTPUT_ID.printPages, 'pages', 'Pages', false);
  const text = choiceText(OUTPUT_ID.printPagesText, 'print-pages', 'e.g. 1-3, 5', 'Pages to print', some.input);
  some.l.append(' ', text);
  const choices = document.createElement('div');
  choices.className = 'out-choice';
  choices.append(all.l, cur.l, some.l);
  const anyHidden = store.markups.some((m) => !store.isVisible(m));
  const { l: ml, input: marks } = checkLine(OUTPUT_ID.printMarkups, `Print markups${anyHidden ? ' (hidden ones are left out)' : ''}`, true);

  const form = await h.dialog.ask('Print', [choices, ml]);
  if (!form || h.shown()?.docId !== doc.docId) return;
  let pages: number[];
  if (some.input.checked) {
    const p = parsePrintPages(text.value, n);
    if (!p) {
      h.toast(`Enter pages from 1 to ${n}, e.g. 1-3, 5`, true);
      return;
    }
    pages = p;
  } else if (cur.input.checked) {
    pages = [c - 1];
  } else {
    pages = store.pages.map((_, i) => i);
  }

  h.hint('Preparing to print…');
  const area = printArea();
  const urls: string[] = [];
  const clear = () => {
    document.body.classList.remove(PRINTING);
    area.replaceChildren();
    for (const u of urls) URL.revokeObjectURL(u);
    urls.length = 0;
  };
  let temp = 0;
  try {
    const markups = marks.checked ? store.markups.filter((m) => store.isVisible(m)) : [];
    const req = buildSaveRequest(store, { fileName: doc.name, openedOutline: doc.openedOutline, markups });
    // without markups only the text edits may name fonts
    const fonts = await h.fonts?.(markups);
    if (fonts && Object.keys(fonts).length) req.fonts = fonts;
    const bytes = await h.engine.save(doc.docId, req);
    const opened = await h.engine.open(bytes, false);
    temp = opened.docId;
    const images: HTMLImageElement[] = [];
    for (const [k, pos] of pages.entries()) {
      const info = opened.pages[pos];
      if (!info) continue;
      const pic = await h.engine.render(`print:${k}`, { docId: temp, page: pos, scale: printScale(info.width, info.height) });
      if (!pic) continue;
      const url = URL.createObjectURL(await picturePng(pic));
      urls.push(url);
      const img = new Image(pic.width, pic.height);
      img.className = 'print-page';
      img.alt = `Page ${pos + 1}`;
      img.src = url;
      images.push(img);
    }
    area.replaceChildren(...images);
    await Promise.all(images.map((img) => img.decode()));
    h.toolHint();
    document.body.classList.add(PRINTING);
    await h.print();
    clear();
  } catch (e) {
    clear();
    h.toast(`Print failed: ${errText(e)}`, true);
    h.toolHint();
  } finally {
    if (temp) void h.engine.close(temp).catch(() => undefined);
  }
}
