// Hooks the page naming commands into the frame: the Pages panel's menus run them on its targets.
import type { EngineClient } from '../../engine/client';
import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import type { Frame } from '../frame/frame';
import { frameSide } from '../frame/window-parts';
import type { PagesPanel } from '../pages/pages-panel';
import { NameCommands, type OcrSide } from './name-commands';
import './names.css';

export interface NamesApp {
  engine: EngineClient;
  store: DocumentStore;
  viewer: PageViewer;
  frame: Frame;
  pagesPanel: PagesPanel;
  tabs: { docId: number; hasDocument: boolean };
  /** The OCR commands; installed after the naming commands, looked up when used. */
  ocr: OcrSide;
}

export function installNames(app: NamesApp): NameCommands {
  const { frame } = app;
  const names = new NameCommands({
    ...frameSide(frame),
    store: app.store,
    engine: app.engine,
    viewer: app.viewer,
    docId: () => (app.tabs.hasDocument ? app.tabs.docId : 0),
    ocr: () => app.ocr,
  });
  const targets = () => app.pagesPanel.targets();
  frame.commands.set('page-rename', () => void names.rename(targets()));
  frame.commands.set('page-name-from-region', () => void names.nameFromRegion(targets()));
  frame.commands.set('page-bookmarks-from-names', () => names.bookmarksFromNames(targets()));
  return names;
}
