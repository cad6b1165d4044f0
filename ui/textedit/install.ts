// Hooks Edit mode into the window: its ribbon and Quick Access buttons, the text bar's Edit,
// the double-click entry and the sync of the engine's edits after undo and redo.
import type { Frame } from '../frame/frame';
import type { DocumentStore } from '../store';
import type { TextTools } from '../text/text-tools';
import type { PageViewer } from '../viewer/page-viewer';
import type { MarkupController } from '../controller/markup-controller';
import { TextEditMode, type InstalledFontSource, type TextEditEngine } from './text-edit-mode';

export function installTextEditMode(
  frame: Frame, viewer: PageViewer, store: () => DocumentStore, engine: TextEditEngine, text: TextTools,
  controller: () => MarkupController, fonts?: InstalledFontSource,
): TextEditMode {
  const mode = new TextEditMode({
    viewer,
    store,
    engine,
    cache: text.cache,
    clearSelection: () => text.selection.clear(),
    toast: (t, e) => frame.toast.show(t, e),
    settings: frame.settings,
    newMarkup: (type, page, points, extra) => controller().newMarkup(type, page, points, extra),
    ...(fonts ? { fonts } : {}),
  });
  frame.commands.set('edit-mode', () => mode.toggle());
  text.editAt = (page, char) => void mode.editAtChar(page, char);
  mode.markButtons();
  let hooked: DocumentStore | null = null;
  let off: (() => void) | null = null;
  const hook = (): void => {
    const s = store();
    if (s === hooked) return;
    off?.();
    hooked = s;
    off = s.on((change) => {
      if (change === null) void mode.sync(new Set(viewer.pages.map((p) => p.src)));
    });
  };
  hook();
  return mode;
}
