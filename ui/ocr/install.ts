// Hooks the OCR command into the window: the ribbon's OCR button, the progress group of the
// status bar, the font for saves and the engine's text layer kept in step with the store.

import type { App } from '../main';
import { ID } from '../ids';
import { OcrCommands } from './ocr-command';
import './ocr.css';

export function installOcr(app: App): OcrCommands {
  const frame = app.frame;
  const host = document.getElementById(ID.ocrProgress)!;
  const cmds = new OcrCommands({
    engine: app.engine,
    store: () => app.store,
    dialog: frame.dialog,
    toast: (t, e) => frame.toast.show(t, e),
    activeDoc: () => app.tabs.shown,
    activeSources: () => app.tabs.sources,
    currentPage: () => app.viewer.currentPage(),
    selectedPages: () => app.pagesPanel?.targets() ?? [],
    pageText: (src, index) => app.text.cache.get(src, index),
    textChanged: (src, index) => app.text.cache.drop(src, index),
    redrawOverlays: () => app.viewer.redrawOverlays(),
    newMarkup: (type, page, points, extra) => app.controls.controller.newMarkup(type, page, points, extra),
    fontSize: () => app.controls.controller.styleOf('text').fontSize,
    loadFont: () => app.fallbackFont.get(),
    viewer: app.viewer,
    hint: (t) => frame.hint(t),
    toolHint: () => frame.toolHint(),
  }, host);
  frame.commands.set('ocr', () => void cmds.run());
  return cmds;
}
