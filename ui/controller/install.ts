// Makes the window's controller over the page viewer and wires it to the window's events.

import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import { AppHost, type AppHostOptions } from './app-host';
import { MarkupController } from './markup-controller';
import { attachController } from './dom';
import { LengthBox } from './length-box';
import './controller.css';

export interface InstalledController {
  controller: MarkupController;
  host: AppHost;
  lengthBox: LengthBox;
  /** Pictures dropped on the view: each read and placed at the drop position, one undo step each. */
  placePictures: (files: readonly Blob[], at: { x: number; y: number } | null) => Promise<void>;
  detach: () => void;
}

export function installController(
  store: DocumentStore, viewer: PageViewer, options: Omit<AppHostOptions, 'store' | 'viewer'> & { blocked?: () => boolean },
): InstalledController {
  // Starts as null because the host is built first and its store callback refers to the
  // controller. Until the controller exists the callback falls back to the store passed in;
  // afterwards it follows the controller's own.
  let controller: MarkupController | null = null;
  const host = new AppHost({ ...options, store: () => controller?.store ?? store, viewer });
  controller = new MarkupController(store, host.view, host);
  const c = controller;
  host.editor.onEscape = () => {
    if (c.tool !== 'select') c.escape();
  };
  const box = new LengthBox(c);
  // A null position hides and empties the box, so this one callback both shows and removes it.
  c.onLengthInput = (at) => box.place(at);
  const finish = document.createElement('button');
  finish.type = 'button';
  finish.className = 'oc-finish';
  finish.textContent = '✓ Finish';
  finish.hidden = true;
  finish.addEventListener('click', () => {
    c.finishPoly();
    // The click event isn't among those that run after(), so the button hides itself here.
    finish.hidden = true;
  });
  document.body.append(finish);
  // the floating Finish button shows while a poly gesture is under way
  const after = () => {
    const on = c.drawingPoly;
    // Measured just when the button comes into view, not on each event of the gesture. For a view
    // 1000 pixels wide at left 0, the button's left edge goes to 455.
    if (on && finish.hidden) {
      const r = viewer.viewport.getBoundingClientRect();
      finish.style.position = 'fixed';
      finish.style.left = `${r.left + r.width / 2 - 45}px`;
      finish.style.top = `${r.bottom - 56}px`;
    }
    finish.hidden = !on;
  };
  const detach = attachController(c, viewer.viewport, {
    ...(options.blocked ? { blocked: options.blocked } : {}),
    // A true answer means the box took the key, and the controller then doesn't get it.
    typed: (key) => box.startTyping(key),
    after,
  });
  c.view.mark(c.tool, null);
  const placePictures = async (files: readonly Blob[], at: { x: number; y: number } | null) => {
    // One file at a time, so the pictures are added in the order of the list however long each
    // takes to read. A file that gives no picture is skipped and the rest go on.
    for (const f of files) {
      const pic = await host.imageFrom(f);
      if (pic) c.placeImage(pic, at);
    }
  };
  return { controller: c, host, lengthBox: box, placePictures, detach };
}
