// Puts the Pages panel into the window: its host made of the application's parts, and the Pages
// ribbon tab's commands registered with the frame.
import { ID, PAGES_ID } from '../ids';
import type { PageViewer } from '../viewer/page-viewer';
import { shownDocument, type WindowParts } from '../frame/window-parts';
import { PagesPanel } from './pages-panel';

export interface PagesApp extends WindowParts {
  viewer: PageViewer;
}

/** The Pages ribbon tab's controls and the panel commands they run. */
const RIBBON_COMMANDS: Record<string, string> = {
  'page-blank': 'blank-after',
  'page-from-file': 'file-after',
  'page-rotate-left': 'rotate-left',
  'page-rotate-right': 'rotate-right',
  'page-setup': 'setup',
  'page-duplicate': 'duplicate',
  'page-move': 'move',
  'page-replace': 'replace',
  'page-extract': 'extract',
  'page-delete': 'delete',
};

/** Lets the user choose one PDF; null when the chooser is cancelled. */
function pdfChooser(root: HTMLElement): () => Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.pdf,application/pdf';
  input.hidden = true;
  input.id = PAGES_ID.fileInput;
  input.setAttribute('aria-label', 'Choose a PDF');
  root.append(input);
  // one choice at a time: a chooser left without an answer is given up when the next one starts
  let pending: ((f: File | null) => void) | null = null;
  input.addEventListener('change', () => {
    const f = input.files?.[0] ?? null;
    input.value = '';
    const p = pending;
    pending = null;
    p?.(f);
  });
  input.addEventListener('cancel', () => {
    const p = pending;
    pending = null;
    p?.(null);
  });
  return () => new Promise((resolve) => {
    pending?.(null);
    pending = resolve;
    input.click();
  });
}

export function installPagesPanel(app: PagesApp): PagesPanel {
  const { frame, tabs, viewer } = app;
  const aside = frame.root.querySelector<HTMLElement>(`#${ID.pagesPanel}`)!;
  const chooseFile = pdfChooser(frame.root);
  const panel: PagesPanel = new PagesPanel(aside, {
    store: app.store,
    viewer,
    engine: app.engine,
    dialog: frame.dialog,
    desktop: app.desktop,
    toast: (t, e) => frame.toast.show(t, e),
    shown: shownDocument(tabs),
    addSource: (docId) => {
      if (!tabs.sources.includes(docId)) tabs.sources.push(docId);
    },
    facts: (i) => {
      const p = viewer.pages[i];
      return p ? { info: p.info, rotate: p.rotate } : undefined;
    },
    goSoon: (i) => panel.goSoon(i),
    chooseFile,
    command: (name) => frame.commands.get(`page-${name}`),
    notAvailable: (label) => frame.notAvailable(label),
  });
  for (const [control, cmd] of Object.entries(RIBBON_COMMANDS)) {
    frame.commands.set(control, () => {
      if (tabs.hasDocument) panel.run(cmd);
    });
  }
  return panel;
}
