// Puts the Markups and Layers tabs, the replies section and the markup exchange commands into
// the window, fed from the document store.
import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import type { Frame } from '../frame/frame';
import type { DocumentTabs } from '../tabs/tabs';
import type { Desktop } from '../tabs/desktop';
import { downloadFile } from '../tabs/desktop';
import type { MarkupController } from '../controller/markup-controller';
import type { TextTools } from '../text/text-tools';
import { MARKUPS_ID, sidePaneId } from '../ids';
import { MarkupList } from './markups-list';
import { LayersPanel, renameField } from './layers-panel';
import { RepliesSection } from './replies';
import { exportCsv, exportJson, exportText, importFile, importText, type ExchangeHost } from './exchange-commands';
import './markups.css';

export interface MarkupsApp {
  store: DocumentStore;
  viewer: PageViewer;
  frame: Frame;
  tabs: DocumentTabs;
  /**
   * Null when there is no desktop side; saving then goes through downloadFile.
   */
  desktop: Desktop | null;
  text: TextTools;
  controls: { controller: MarkupController };
  /**
   * Optional: without it the replies section is appended to the props side pane.
   */
  panels?: { properties: { mount(section: HTMLElement): void } };
}

export interface InstalledMarkups {
  list: MarkupList;
  layers: LayersPanel;
  replies: RepliesSection;
  exchange: ExchangeHost;
  /** The shown document's exchange file text. */
  exportText(): string;
  /** Imports an exchange file's text into the shown document. */
  importText(text: string): Promise<boolean>;
}

export function installMarkups(app: MarkupsApp): InstalledMarkups {
  const { frame, store, viewer, tabs } = app;
  // Looked up at each call rather than kept, so the panels follow app.controls if its controller
  // is replaced.
  const controller = () => app.controls.controller;
  const notice = (t: string, e = false) => frame.toast.show(t, e);

  const list = new MarkupList(frame.q(`#${sidePaneId('list')}`), {
    store,
    textUnder: (page, quads) => app.text.textUnder(page, quads),
    pageText: (page) => app.text.text(page),
    tool: () => controller().tool,
    selectTool: () => controller().setTool('select'),
    reveal: (page, rect) => viewer.reveal(page, rect),
    closeSideWhenNarrow: () => {
      // Below 800 pixels the side panel is closed; at exactly 800 it stays open.
      if (window.innerWidth < 800) frame.setSidePanel(false, false);
    },
  });

  const layers = new LayersPanel(frame.q(`#${sidePaneId('layers')}`), {
    store,
    currentLayer: () => controller().layer,
    setCurrentLayer: (name) => {
      controller().layer = name;
    },
    notice,
    confirm: async (title, body, ok) => !!(await frame.dialog.ask(title, body, { okLabel: ok })),
    askName: async (title, value) => {
      const form = await frame.dialog.ask(title, [renameField(value)]);
      if (!form) return null;
      // The lookup key must match the field name that renameField gives its input. If no input is
      // found the answer is null, which the layers panel treats like Cancel.
      const f = form.elements.namedItem('name');
      return f instanceof HTMLInputElement ? f.value : null;
    },
  });

  const replies = new RepliesSection(store, () => frame.author);
  if (app.panels) app.panels.properties.mount(replies.el);
  else frame.q(`#${sidePaneId('props')}`).append(replies.el);

  // Starts at -1 to stand for no document seen yet, so the first refresh tells the list about the
  // document shown.
  let doc = -1;
  const refresh = (change: { page: number } | null) => {
    // A null change names no page and may mean another document or just a wide change in the same
    // one. Comparing ids tells the two apart, and documentChanged runs before storeChanged so that
    // the list hears of the new document first.
    if (change === null && tabs.docId !== doc) {
      doc = tabs.docId;
      list.documentChanged();
    }
    list.storeChanged(change);
    if (change === null) layers.renderLayers();
    replies.renderReplies(store.selected);
  };
  store.on(refresh);
  // The listener only hears later changes, so one call by hand fills the panels with what the
  // store already holds.
  refresh(null);

  const exchange: ExchangeHost = {
    store,
    hasDocument: () => tabs.hasDocument,
    docName: () => tabs.name,
    // Both ways of saving take just the name and the bytes; the content type passed by the
    // commands is not used here.
    offer: async (name, bytes) => (app.desktop ? app.desktop.saveFile(name, bytes) : downloadFile(name, bytes)),
    notice,
    refresh: () => viewer.redrawOverlays(),
  };

  const input = Object.assign(document.createElement('input'), { type: 'file', accept: '.json,application/json', id: MARKUPS_ID.importInput, hidden: true });
  input.addEventListener('change', () => {
    const f = input.files?.[0];
    // Clearing the value lets the same file be chosen twice in a row, since the browser fires no
    // change event for an unchanged value. The file must be taken first, because clearing also
    // empties the files list.
    input.value = '';
    if (f) void importFile(exchange, f);
  });
  frame.root.append(input);

  frame.commands.set('csv', () => void exportCsv(exchange));
  frame.commands.set('export-markups', () => void exportJson(exchange));
  frame.commands.set('import-markups', () => {
    // This only opens the file picker. importFile tests for a document again, as it may have been
    // closed while the picker was up.
    if (tabs.hasDocument) input.click();
  });
  // Files handed over by the frame's host take the same path as picked ones, with the same checks
  // and notices.
  frame.host.importMarkups = (f) => void importFile(exchange, f);
  return {
    list, layers, replies, exchange,
    exportText: () => exportText(store, tabs.name),
    importText: (t) => importText(exchange, t),
  };
}
