// Hooks snapping and the measurement commands into the window: the snap service over the
// engine's line work and the store's markups, the snap toggles' settings, and the Measure
// ribbon's Scale and Units commands.

import type { EngineClient } from '../../engine/client';
import type { DocumentStore } from '../store';
import type { PageViewer } from '../viewer/page-viewer';
import type { Frame } from '../frame/frame';
import { KEY } from '../frame/settings';
import { ID } from '../ids';
import type { Tool } from '../controller/host';
import { pageBoxOf, SnapService } from '../snap/snap-service';
import { MeasureCommands } from './measure-commands';
import './measure.css';

export interface MeasureWiring {
  snap: SnapService;
  measure: MeasureCommands;
}

/**
 * `store` and `docId` come as functions and are called at the time of use, so what is wired here
 * follows a change of document without being installed again.
 */
export function installMeasure(o: {
  frame: Frame;
  store: () => DocumentStore;
  viewer: PageViewer;
  engine: EngineClient;
  docId: () => number;
  setTool: (t: Tool) => void;
}): MeasureWiring {
  const { frame, viewer } = o;
  // A toggle is on unless its setting is exactly '0', so one that was never stored counts as on.
  const on = (key: string) => frame.settings.get(key) !== '0';
  const snap = new SnapService({
    // Turns a shown page number into its source and the index within that source; null for a page
    // the viewer does not have.
    sourceOf: (page) => {
      const p = viewer.pages[page];
      return p ? { src: p.src, index: p.srcIndex } : null;
    },
    boxOf: (page) => {
      const p = viewer.pages[page];
      return p ? pageBoxOf(p.info.matrix, p.info.width, p.info.height) : null;
    },
    markups: () => o.store().markups,
    isVisible: (m) => o.store().isVisible(m),
    geometry: (src, index) => o.engine.geometry(src, index),
    snapMarkups: () => on(KEY.snapMarkups),
    snapContent: () => on(KEY.snapContent),
  });
  const measure = new MeasureCommands({
    store: o.store,
    dialog: frame.dialog,
    notice: (t, e) => frame.toast.show(t, e),
    currentPage: () => viewer.currentPage(),
    docId: o.docId,
    selectTool: (t) => o.setTool(t),
    refresh: () => frame.refreshScale(),
  });
  // The button is looked up when the command runs. Without it the menu still opens, in the
  // window's top left corner.
  frame.commands.set('scale', () => measure.toggleMenu(document.getElementById(ID.scaleChoice)));
  frame.commands.set('units', () => void measure.units());
  return { snap, measure };
}
