// Hooks the document-wide output commands into the window: Header & Footer and Split of the
// Pages tab, Print of the Home tab (Ctrl+P), and the header and footer preview on the overlays.
import type { PageViewer, ViewPage } from '../viewer/page-viewer';
import type { OverlayItem } from '../viewer/overlay';
import { frameSide, shownDocument, type WindowParts } from '../frame/window-parts';
import { headerFooterDialog, headerFooterItems } from './header-footer';
import { splitDialog } from './split';
import { printDialog } from '../print/print';
import type { Markup } from '../../model';
import type { InstalledPanels } from '../panels/install';
import './output.css';

export interface OutputApp extends WindowParts {
  viewer: PageViewer;
  panels: Pick<InstalledPanels, 'fonts'>;
}

export interface InstalledOutput {
  /** The header and footer preview of a page, for its overlay. */
  overlayItems(page: ViewPage): OverlayItem[];
}

export function installOutput(app: OutputApp): InstalledOutput {
  const { frame, tabs, store, viewer, engine } = app;
  const shown = shownDocument(tabs);
  const { dialog, toast, hint, toolHint } = frameSide(frame);
  // the installed fonts these markups and the document's text edits name; a font that cannot go in is left out
  const fonts = async (markups: readonly Markup[]) => {
    const names = [...markups.map((m) => m.style.font), ...store.textEdits.map((e) => e.font)].filter((n): n is string => !!n);
    return (await app.panels.fonts.fontsForSave(names)).fonts;
  };
  // one dialog flow at a time: a second press while one waits does nothing
  let busy = false;
  const once = (run: () => Promise<void>) => () => {
    if (busy || frame.dialog.isOpen) return;
    busy = true;
    void run().finally(() => (busy = false));
  };
  frame.commands.set('header-footer', once(() => headerFooterDialog({
    store, dialog, toast, shownName: () => (tabs.shown ? tabs.name : null),
  })));
  frame.commands.set('split', once(() => splitDialog({
    store, engine, dialog, desktop: app.desktop, toast, hint, toolHint, shown, fonts,
  })));
  frame.commands.set('print', once(() => printDialog({
    store, engine, dialog, toast, hint, toolHint, shown, fonts,
    currentPage: () => viewer.currentPage(),
    print: async () => {
      window.print();
    },
  })));
  return {
    overlayItems: (page) => headerFooterItems(store.headerFooter, page.info, page.info.index, store.pages.length, tabs.name, tabs.viewRotate),
  };
}
