// Hooks the Export and Flatten commands into the window.
import type { EngineClient } from '../../engine/client';
import type { DocumentStore } from '../store';
import type { Frame } from '../frame/frame';
import type { DocumentTabs } from '../tabs/tabs';
import type { Desktop } from '../tabs/desktop';
import type { PageViewer } from '../viewer/page-viewer';
import { ExportCommand, type ExportHost } from './command';

export interface ExportApp {
  engine: EngineClient;
  store: DocumentStore;
  frame: Frame;
  tabs: DocumentTabs;
  viewer: PageViewer;
  desktop: Desktop | null;
}

export function installExport(app: ExportApp, fonts?: ExportHost['fonts']): ExportCommand {
  const { frame, tabs } = app;
  const command = new ExportCommand({
    store: app.store,
    engine: app.engine,
    dialog: frame.dialog,
    desktop: app.desktop,
    toast: (t, e) => frame.toast.show(t, e),
    hint: (t) => frame.hint(t),
    toolHint: () => frame.toolHint(),
    fonts,
    currentPage: () => app.viewer.currentPage(),
    shown: () => (tabs.shown ? { docId: tabs.docId, name: tabs.name, openedOutline: tabs.openedBookmarks } : null),
  });
  frame.commands.set('export', () => void command.runExport());
  frame.commands.set('flatten', () => void command.runFlatten());
  return command;
}
