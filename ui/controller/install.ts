// Makes the window's controller over the page viewer and wires it to the window's events.

import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import { AppHost, type AppHostOptions } from './app-host';
import { MarkupController } from './markup-controller';
import { attachController } from './dom';
import './controller.css';

export interface InstalledController {
  controller: MarkupController;
  host: AppHost;
  detach: () => void;
}

export function installController(
  store: DocumentStore, viewer: PageViewer, options: Omit<AppHostOptions, 'store' | 'viewer'> & { blocked?: () => boolean },
): InstalledController {
  let controller: MarkupController | null = null;
  const host = new AppHost({ ...options, store: () => controller?.store ?? store, viewer });
  controller = new MarkupController(store, host.view, host);
  const c = controller;
  host.editor.onEscape = () => {
    if (c.tool !== 'select') c.escape();
  };
  const detach = attachController(c, viewer.viewport, options.blocked ? { blocked: options.blocked } : {});
  c.view.mark(c.tool, null);
  return { controller: c, host, detach };
}
