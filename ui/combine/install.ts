// Puts combining into the window: the Combine command, the batches from the shell, and the
// frame told when the Combine dialog takes the file drops.
import { frameSide, type WindowParts } from '../frame/window-parts';
import { Combiner, filesChooser } from './combine';
import './combine.css';

export type CombineApp = WindowParts;

export function installCombine(app: CombineApp): Combiner {
  const { frame, tabs } = app;
  const chooseFiles = filesChooser(frame.root);
  const combiner = new Combiner({
    ...frameSide(frame),
    engine: app.engine,
    store: app.store,
    desktop: app.desktop,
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
