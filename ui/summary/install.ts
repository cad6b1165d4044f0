// Hooks the Summary command into the window: its host made of the application's parts.
import type { EngineClient } from '../../engine/client';
import type { DocumentStore } from '../store';
import type { Frame } from '../frame/frame';
import type { DocumentTabs } from '../tabs/tabs';
import type { Desktop } from '../tabs/desktop';
import { SummaryCommand, type SummaryHost } from './command';

export interface SummaryApp {
  engine: EngineClient;
  store: DocumentStore;
  frame: Frame;
  tabs: DocumentTabs;
  desktop: Desktop | null;
}

export function installSummary(app: SummaryApp, fonts?: SummaryHost['fonts']): SummaryCommand {
  const { frame, tabs } = app;
  const command = new SummaryCommand({
    store: app.store,
    engine: app.engine,
    dialog: frame.dialog,
    desktop: app.desktop,
    toast: (t, e) => frame.toast.show(t, e),
    hint: (t) => frame.hint(t),
    toolHint: () => frame.toolHint(),
    fonts,
    shown: () => (tabs.shown ? { docId: tabs.docId, name: tabs.name, openedOutline: tabs.openedBookmarks } : null),
  });
  frame.commands.set('summary', () => void command.run());
  return command;
}
