// Puts combining into the window: the Combine command, the batches from the shell, and the
// frame told when the Combine dialog takes the file drops.
import type { EngineClient } from '../../engine/client';
import type { DocumentStore } from '../store';
import type { Frame } from '../frame/frame';
import type { DocumentTabs } from '../tabs/tabs';
import type { Desktop } from '../tabs/desktop';
import { Combiner, filesChooser } from './combine';
import './combine.css';

export interface CombineApp {
  engine: EngineClient;
  store: DocumentStore;
  frame: Frame;
  tabs: DocumentTabs;
  desktop: Desktop | null;
}

export function installCombine(app: CombineApp): Combiner {
  const { frame, tabs } = app;
  const chooseFiles = filesChooser(frame.root);
  const combiner = new Combiner({
    engine: app.engine,
    store: app.store,
    dialog: frame.dialog,
    desktop: app.desktop,
    toast: (t, e) => frame.toast.show(t, e),
    hint: (t) => frame.hint(t),
    toolHint: () => frame.toolHint(),
    openDocument: (bytes, name, path) => tabs.enqueue(() => tabs.openDocument(bytes, name, path)),
    docId: () => tabs.docId,
    addSource: (docId) => {
      if (!tabs.sources.includes(docId)) tabs.sources.push(docId);
    },
    chooseFiles,
  });
  frame.combineOpen = () => combiner.isOpen;
  frame.commands.set('combine', () => void combiner.showDialog());
  return combiner;
}
