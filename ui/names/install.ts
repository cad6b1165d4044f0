// Hooks the page naming commands into the frame: the Pages panel's menus run them on its targets.
import { OcrClient } from '../../ocr/client';
import { ID } from '../ids';
import type { EngineClient } from '../../engine/client';
import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import type { Frame } from '../frame/frame';
import type { PagesPanel } from '../pages/pages-panel';
import { NameCommands } from './name-commands';
import './names.css';

export interface NamesApp {
  engine: EngineClient;
  store: DocumentStore;
  viewer: PageViewer;
  frame: Frame;
  pagesPanel: PagesPanel;
  tabs: { docId: number; hasDocument: boolean };
}

export function installNames(app: NamesApp): NameCommands {
  const { frame } = app;
  let ocr: OcrClient | null = null;
  const names = new NameCommands({
    store: app.store,
    engine: app.engine,
    viewer: app.viewer,
    dialog: frame.dialog,
    toast: (t, e) => frame.toast.show(t, e),
    hint: (t) => frame.hint(t),
    toolHint: () => frame.toolHint(),
    docId: () => (app.tabs.hasDocument ? app.tabs.docId : 0),
    ocr: () => (ocr ??= new OcrClient()),
    progressEl: () => frame.root.querySelector<HTMLElement>(`#${ID.ocrProgress}`)!,
  });
  const targets = () => app.pagesPanel.targets();
  frame.commands.set('page-rename', () => void names.rename(targets()));
  frame.commands.set('page-name-from-region', () => void names.nameFromRegion(targets()));
  frame.commands.set('page-bookmarks-from-names', () => names.bookmarksFromNames(targets()));
  return names;
}
