// Hooks the Export and Flatten commands into the window.
import { frameSide, shownDocument, type WindowParts } from '../frame/window-parts';
import type { PageViewer } from '../viewer/page-viewer';
import { ExportCommand, type ExportHost } from './command';

export interface ExportApp extends WindowParts {
  viewer: PageViewer;
}

/**
 * Builds the one command object both entries share and returns it to the caller.
 */
export function installExport(app: ExportApp, fonts?: ExportHost['fonts']): ExportCommand {
  const { frame } = app;
  const command = new ExportCommand({
    ...frameSide(frame),
    store: app.store,
    engine: app.engine,
    desktop: app.desktop,
    fonts,
    // Asked on each call, so the command sees the page shown when it runs, not at install.
    currentPage: () => app.viewer.currentPage(),
    shown: shownDocument(app.tabs),
  });
  // Entries of the command map return nothing, so the promise is dropped with void.
  frame.commands.set('export', () => void command.runExport());
  frame.commands.set('flatten', () => void command.runFlatten());
  return command;
}
