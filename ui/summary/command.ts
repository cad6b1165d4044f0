// The Summary command: the "Markup summary" dialog, then the workbook (optionally with a picture
// of each markup) or the printed report.
import type { Markup } from '../../model';
import type { EngineClient } from '../../engine/client';
import type { RenderResult } from '../../engine/protocol';
import { SUMMARY_ID } from '../ids';
import type { DocumentStore } from '../store';
import { choiceLabel, dialogField } from '../frame/dialog';
import { buildSaveRequest } from '../save-request';
import { downloadFile, shellMessage, type Desktop } from '../tabs/desktop';
import { GROUPINGS, GROUPING_NAMES, baseName, isGrouping, summarise, type Grouping, type Summary } from './summary';
import { summaryWorkbook, workbookFileName } from './workbook';
import { summaryPictures, PicturesCancelled } from './pictures';
import { buildReport, REPORT_CSS } from './report';
import type { FrameSide } from '../frame/window-parts';

/**
 * What the command takes from the window. With `desktop` null, `produce` hands the workbook to
 * `downloadFile`; without `fonts` the save request gets no fonts from here; without `print` the
 * report goes to `window.print`.
 */
export interface SummaryHost extends FrameSide {
  store: DocumentStore;
  engine: Pick<EngineClient, 'save' | 'flatten' | 'open' | 'render' | 'close'>;
  desktop: Desktop | null;
  /** The shown document, or null. */
  shown(): { docId: number; name: string; openedOutline: string } | null;
  /** Installed fonts the save needs (markup styles and text edits), by PostScript name. */
  fonts?(): Promise<{ fonts: Record<string, Uint8Array>; problem: string | null }>;
  /** Opens the platform's print dialog; resolves when it closed. */
  print?(): Promise<void> | void;
}

/**
 * The answers of the dialog, passed from `ask` to `produce`. `pictures` has no effect on a report,
 * since `produce` prints and returns before it reads that field.
 */
export interface SummaryChoice {
  grouping: Grouping;
  output: 'workbook' | 'report';
  pictures: boolean;
  visibleOnly: boolean;
}

const errText = (e: unknown): string => shellMessage(e) || 'unknown error';

const check = (id: string, label: string, checked: boolean): HTMLLabelElement => choiceLabel('checkbox', label, checked, { id });

const radio = (id: string, name: string, label: string, checked: boolean): HTMLLabelElement => choiceLabel('radio', label, checked, { id, name });

/** PNG bytes of a render, through a canvas. */
async function canvasPng(r: RenderResult): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = r.width;
  c.height = r.height;
  const g = c.getContext('2d');
  if (!g) throw new Error('no drawing surface');
  // `ImageData` needs exactly four bytes a pixel, so the pixels are copied into an array of that
  // size: 240 × 154 takes 147,840 bytes. Surplus bytes are cut off, because `set` throws when the
  // source is longer than the target.
  const px = new Uint8ClampedArray(r.width * r.height * 4);
  px.set(r.data.subarray(0, px.length));
  g.putImageData(new ImageData(px, r.width, r.height), 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

export class SummaryCommand {
  constructor(private readonly h: SummaryHost) {}

  /**
   * Tells `ask` whether leaving hidden markups out would make a difference.
   */
  private anyHidden(): boolean {
    const s = this.h.store;
    return s.markups.some((m) => !s.isVisible(m));
  }

  /**
   * Resolves to null when the dialog is dismissed. The answers are read from the elements kept
   * here, not from the form that comes back, so these must stay the very nodes put into the
   * dialog.
   */
  async ask(): Promise<SummaryChoice | null> {
    const group = dialogField({
      label: 'Group by', name: 'group', value: 'page',
      options: GROUPINGS.map((g) => ({ value: g, label: GROUPING_NAMES[g] })),
    });
    const select = group.querySelector('select')!;
    select.id = SUMMARY_ID.group;
    const workbook = radio(SUMMARY_ID.workbook, 'summary-output', 'Excel workbook (.xlsx)', true);
    const pictures = check(SUMMARY_ID.pictures, 'Excel: with a picture of each markup (its part of the page)', false);
    const report = radio(SUMMARY_ID.report, 'summary-output', 'Report to print or save as PDF', false);
    const body: Node[] = [group, workbook, pictures, report];
    const hidden = this.anyHidden();
    // The box is offered, ticked, just when something is hidden. Without it `visibleOnly` comes
    // out false, which drops nothing because every markup is visible then.
    const visible = hidden ? check(SUMMARY_ID.visibleOnly, 'Only the markups shown (leave hidden ones out)', true) : null;
    if (visible) body.push(visible);
    const pictureBox = pictures.querySelector('input')!;
    const reportBox = report.querySelector('input')!;
    // A radio button fires `change` when it becomes checked, not when its partner takes over, so
    // both buttons need the listener. Disabling leaves the tick in place, which is why the result
    // also tests `reportBox`.
    const sync = () => (pictureBox.disabled = reportBox.checked);
    workbook.querySelector('input')!.addEventListener('change', sync);
    reportBox.addEventListener('change', sync);
    const form = await this.h.dialog.ask('Markup summary', body);
    if (!form) return null;
    return {
      grouping: isGrouping(select.value) ? select.value : 'page',
      output: reportBox.checked ? 'report' : 'workbook',
      pictures: !reportBox.checked && pictureBox.checked,
      visibleOnly: !!visible?.querySelector('input')!.checked,
    };
  }

  async run(): Promise<void> {
    const h = this.h;
    const doc = h.shown();
    if (!doc || !h.store.markups.length) {
      h.toast('There are no markups to summarise', true);
      return;
    }
    const choice = await this.ask();
    // The user may have switched documents while the dialog was open; the choice was made for the
    // earlier one and is dropped.
    if (!choice || h.shown()?.docId !== doc.docId) return;
    await this.produce(choice);
  }

  /**
   * An undefined `visible` means no filter, so hidden markups are counted too.
   */
  summary(choice: Pick<SummaryChoice, 'grouping' | 'visibleOnly'>): Summary {
    const s = this.h.store;
    return summarise(s.markups, {
      grouping: choice.grouping,
      scaleOf: (m) => s.scaleOf(m),
      visible: choice.visibleOnly ? (m) => s.isVisible(m) : undefined,
    });
  }

  async produce(choice: SummaryChoice): Promise<void> {
    const h = this.h;
    const doc = h.shown();
    if (!doc) return;
    // The summary is worked out once, and its filtered markups also go to `pictures`, so rows and
    // pictures cover the same set.
    const s = this.summary(choice);
    const scaleOf = (m: Markup) => h.store.scaleOf(m);
    if (choice.output === 'report') {
      this.print(buildReport(s, doc.name, scaleOf, new Date()));
      return;
    }
    let pictures;
    if (choice.pictures) {
      try {
        pictures = await this.pictures(s.markups, doc);
      } catch (e) {
        // Switching away from the document ends the work without a message; other failures are
        // reported. Either way no workbook is written.
        if (!(e instanceof PicturesCancelled)) h.toast(`The pictures could not be made: ${errText(e)}`, true);
        return;
      } finally {
        // Runs on success, on failure and on the early return, so the progress text set by
        // `pictures` does not stay in the hint line.
        h.toolHint();
      }
    }
    const name = workbookFileName(baseName(doc.name));
    try {
      const bytes = summaryWorkbook(s, scaleOf, pictures);
      const done = h.desktop ? await h.desktop.saveFile(name, bytes) : await downloadFile(name, bytes);
      if (done) h.toast(`Markup summary saved as ${name}`);
    } catch (e) {
      h.toast(`Markup summary failed: ${errText(e)}`, true);
    }
  }

  private async pictures(markups: readonly Markup[], doc: { docId: number; name: string; openedOutline: string }) {
    const h = this.h;
    const store = h.store;
    const chosen = new Set(markups.map((m) => m.id));
    // Visible neighbours are drawn as well, so a picture shows the markup among what surrounds it
    // on screen. A hidden markup is drawn just when it is part of the summary.
    const drawn = store.markups.filter((m) => chosen.has(m.id) || store.isVisible(m));
    const req = buildSaveRequest(store, { fileName: doc.name, openedOutline: doc.openedOutline, markups: drawn });
    // a font that cannot go in is drawn in Helvetica, as the save draws it
    const got = await h.fonts?.();
    // With no fonts to hand over, the field keeps whatever `buildSaveRequest` gave it.
    if (got && Object.keys(got.fonts).length) req.fonts = got.fonts;
    return summaryPictures(markups, req, {
      flatten: (r) => h.engine.flatten(doc.docId, r, undefined, true),
      open: (bytes) => h.engine.open(bytes, false),
      render: (key, r) => h.engine.render(key, r),
      close: (id) => h.engine.close(id),
      encodePng: canvasPng,
      progress: (i, n) => h.hint(`Markup summary: picture ${i} of ${n}…`),
      // Asked between the waits in `summaryPictures`; once another document is shown, it throws
      // `PicturesCancelled`, which `produce` swallows.
      still: () => h.shown()?.docId === doc.docId,
    });
  }

  private print(report: HTMLElement): void {
    const area = printArea();
    area.replaceChildren(report);
    const done = () => area.replaceChildren();
    try {
      const r = this.h.print ? this.h.print() : window.print();
      // The report has to stay in the page while it is being printed. A promise keeps it there
      // until it settles; a plain return empties the area at once.
      if (r instanceof Promise) void r.finally(done);
      else done();
    } catch {
      done();
    }
  }
}

/** The print area, made once, shown only when printing. */
export function printArea(): HTMLElement {
  // Looking the area up by id lets later calls reuse it, so the style sheet is added a single
  // time.
  let area = document.getElementById(SUMMARY_ID.printArea);
  if (area) return area;
  area = document.createElement('div');
  area.id = SUMMARY_ID.printArea;
  document.body.append(area);
  const style = document.createElement('style');
  style.textContent = REPORT_CSS.replaceAll('PRINT_AREA', SUMMARY_ID.printArea);
  document.head.append(style);
  return area;
}
