// Hooks the stamp, table, link and signature dialogs into the window.

import type { App } from '../main';
import { MarkupDialogs } from './markup-dialogs';
import { SignatureCommand } from './signature';
import './dialogs.css';

export interface InstalledDialogs {
  markups: MarkupDialogs;
  signature: SignatureCommand;
}

/**
 * Store, author and document state are handed over as functions, so the dialogs read them at the
 * time of use and not as they were at installation.
 */
export function installDialogs(app: App): InstalledDialogs {
  const { frame } = app;
  const notice = (t: string, e?: boolean) => frame.toast.show(t, e);
  const markups = new MarkupDialogs({
    store: () => app.controls.controller.store,
    dialog: frame.dialog,
    notice,
    applyStampTitle: (title, ids) => app.panels.properties.applyStampTitle(title, ids),
  });
  const signature = new SignatureCommand({
    dialog: frame.dialog,
    settings: frame.settings,
    author: () => frame.author,
    hasDocument: () => app.tabs.hasDocument,
    notice,
    // False tells the signature command that no picture could be made from the blob; otherwise the
    // controller takes the picture over.
    place: async (blob) => {
      const pic = await app.controls.host.imageFrom(blob);
      if (!pic) return false;
      app.controls.controller.usePicture(pic);
      return true;
    },
  });
  // The command does not wait for the run, hence the discarded promise.
  frame.commands.set('signature', () => void signature.run());
  return { markups, signature };
}
