// Hooks the text tools into the window: the ribbon's text commands and Find.

import type { Frame } from '../frame/frame';
import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import type { MarkupController } from '../controller/markup-controller';
import type { TextSource } from './cache';
import { TEXT_ACTIONS, TextTools } from './text-tools';

export function installTextTools(
  frame: Frame, viewer: PageViewer, store: DocumentStore, engine: TextSource, controller: () => MarkupController,
): TextTools {
  // The bar's host is read once, here: the parent the page view has at this moment, or the body if
  // it has none.
  const tools = new TextTools({
    viewer,
    store: () => store,
    engine,
    dialog: frame.dialog,
    toast: (t, e) => frame.toast.show(t, e),
    // `controller()` is asked anew for each markup, so it need not be ready at installation, and a
    // controller replaced later is picked up.
    newMarkup: (type, page, points, extra) => controller().newMarkup(type, page, points, extra),
    barHost: frame.pageView.parentElement ?? document.body,
  });
  for (const act of TEXT_ACTIONS) frame.commands.set(`text-${act}`, () => void tools.run(act));
  frame.commands.set('find', () => tools.find.open());
  return tools;
}
