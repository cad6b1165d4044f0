// The Compare command: asks for an earlier PDF and its page, compares it with the current page,
// shows the compare view, and clouds the changes on request as one undo step.
import type { EngineClient } from '../../engine/client';
import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import type { Frame } from '../frame/frame';
import type { DocumentTabs } from '../tabs/tabs';
import type { MarkupController } from '../controller/markup-controller';
import { dialogField } from '../frame/dialog';
import { COMPARE_ID } from '../ids';
import { comparePages, earlierIndex } from './compare';
import { CompareView, type CurrentCompare } from './compare-view';
import type { Markup } from '../../model/markup';

export interface CompareApp {
  engine: EngineClient;
  store: DocumentStore;
  viewer: PageViewer;
  frame: Frame;
  tabs: DocumentTabs;
  /**
   * The controller is reached through `controls` at the moment of clouding, so a controller
   * replaced there after installation is the one used.
   */
  controls: { controller: MarkupController };
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The clouds of a compare's changes, made as the cloud tool makes them. */
export function changeClouds(c: CurrentCompare, make: MarkupController['newMarkup']): Markup[] {
  // The two corners are already in page space, so they serve as the cloud's points without further
  // conversion, and `c.page` is the zero-based page they belong to.
  return c.result.changes.map(([a, b]) => make('cloud', c.page, [a, b], {
    text: '', comment: `Changed since ${c.label}`, subject: 'Revision change',
  }));
}

/**
 * The returned view and the `compare` command share this closure. A run fills the view through
 * `show`; the view's cloud button later hands the same result back through `onCloud`.
 */
export function installCompare(app: CompareApp): CompareView {
  const { frame, tabs, viewer, engine, store } = app;
  const view = new CompareView(frame.root);

  view.onCloud = (c) => {
    const controller = app.controls.controller;
    // `newMarkup` is passed on as a bare function, so it must be bound or it would lose its
    // controller.
    const clouds = changeClouds(c, controller.newMarkup.bind(controller));
    // Adding all clouds in one call is what makes them a single undo step; adding them one by one
    // would need as many undos.
    store.addMany(clouds);
    const k = clouds.length;
    frame.toast.show(`${k} change${k > 1 ? 's' : ''} clouded on page ${c.page + 1}`);
    view.close();
    viewer.redrawOverlays();
  };

  // Guards the time between accepting the dialog and the end of the work; once the result shows,
  // `view.isOpen` takes over.
  let running = false;
  const run = async () => {
    if (!tabs.hasDocument || !viewer.pages.length) {
      frame.toast.show('Open a PDF first', true);
      return;
    }
    if (running || view.isOpen) return;
    // Taken before the dialog opens, so the page named in its text is the one compared even if the
    // viewer scrolls meanwhile.
    const position = viewer.currentPage();
    const n = position + 1;
    const fileField = dialogField({ label: 'Earlier PDF', name: 'file', type: 'file', required: true });
    const fileInput = fileField.querySelector('input')!;
    fileInput.accept = '.pdf,application/pdf';
    fileInput.id = COMPARE_ID.file;
    const pageField = dialogField({ label: 'Its page', name: 'page', type: 'number', value: String(n) });
    pageField.querySelector('input')!.id = COMPARE_ID.page;
    const form = await frame.dialog.ask('Compare with an earlier revision', [
      `Page ${n} of this document is laid over a page of the earlier PDF: what was removed shows red, what was added green. The sheets should line up on the page.`,
      fileField, pageField,
    ]);
    const file = fileInput.files?.[0];
    // A cancelled dialog and a missing file both end here without a message, before `running` is
    // set, so there is nothing to reset.
    if (!form || !file) return;
    const index = earlierIndex((form.elements.namedItem('page') as HTMLInputElement).value);
    // The tab and page object are remembered to recognise, after the awaits below, that the user
    // has moved to another document.
    const tab = tabs.shown;
    const shown = viewer.pages[position];
    if (!shown) return;
    running = true;
    // Zero means that nothing was opened. The id is stored before the page check, so the `finally`
    // block also closes the file when that check returns early.
    let earlier = 0;
    frame.hint('Comparing…');
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const opened = await engine.open(bytes, true);
      earlier = opened.docId;
      // The index counts from 0, so a file of 3 pages accepts 0 to 2 and typing page 4 is refused
      // here.
      if (index >= opened.pages.length) {
        frame.toast.show(`${file.name} has ${opened.pages.length} page(s)`, true);
        return;
      }
      const result = await comparePages(engine, shown, { docId: earlier, index });
      // another document shown meanwhile: this compare no longer belongs to the view
      if (tabs.shown !== tab || viewer.pages[position] !== shown) return;
      if (!result) {
        frame.toast.show('Could not draw the pages to compare', true);
        return;
      }
      view.show({ result, page: position, label: `${file.name}, page ${index + 1}` });
    } catch (e) {
      frame.toast.show(`Compare failed: ${errorText(e)}`, true);
    } finally {
      running = false;
      frame.toolHint();
      // This runs on every way out of the `try`. A failed close is swallowed, as the outcome has
      // already been shown and the compare command has nobody to catch the rejection.
      if (earlier) await engine.close(earlier).catch(() => undefined);
    }
  };
  frame.commands.set('compare', () => void run());
  return view;
}
