// Makes the Properties and Tools panels of a window and wires them to the store, the controller,
// the frame's Quick Access toolbar and the settings.

import type { Markup, MarkupType } from '../../model';
import { kindOf } from '../../model';
import { sidePaneId } from '../ids';
import type { DocumentStore } from '../store';
import type { MarkupController } from '../controller/markup-controller';
import type { DialogFrame } from '../frame/dialog';
import type { Settings } from '../frame/settings';
import { PropertiesPanel } from './properties';
import { MyToolsPanel, toolChip } from './my-tools';
import { PanelState } from './state';
import { InstalledFonts } from './fonts';
import './panels.css';

/**
 * `store` and `controller` are functions, called when a value is needed, so the panel code asks
 * for the current one instead of holding its own.
 */
export interface PanelsOptions {
  store: () => DocumentStore;
  controller: () => MarkupController;
  settings: Settings;
  dialog: DialogFrame;
  toast: (text: string, error?: boolean) => void;
  author: () => string;
  showSideTab: (tab: 'chest') => void;
  refreshQuickAccess: () => void;
  quickAccessMenu: (x: number, y: number, entry: string) => void;
  editViewport: (m: Markup) => void;
  saveFile: (name: string, bytes: Uint8Array) => Promise<boolean>;
}

export interface InstalledPanels {
  state: PanelState;
  properties: PropertiesPanel;
  tools: MyToolsPanel;
  fonts: InstalledFonts;
  refresh(): void;
  nextSeq(type: MarkupType): string | null;
  stampTitle(): string;
  /** The Quick Access button of a My Tools entry, or none when the entry is gone. */
  chestButton(id: string): HTMLElement | null;
}

/** One text asked for in the dialog; null when cancelled. */
async function askText(
  dialog: DialogFrame, title: string, label: string, value: string, opts: { max: number; placeholder?: string },
): Promise<string | null> {
  const l = document.createElement('label');
  l.className = 'dlg-field';
  l.append(label);
  const i = document.createElement('input');
  i.type = 'text';
  i.name = 'value';
  i.maxLength = opts.max;
  i.value = value;
  i.autocomplete = 'off';
  if (opts.placeholder) i.placeholder = opts.placeholder;
  l.append(i);
  const form = await dialog.ask(title, l);
  // A cancelled dialog gives null and an emptied field gives ''. Callers can tell the two apart,
  // although renaming a tool and titling a custom stamp treat both as "no change".
  return form ? i.value : null;
}

/**
 * The order matters: the state loads its tool styles before a panel is built, so the first
 * refresh() already shows them, and both panels share that one state. The side panes 'props' and
 * 'chest' must already be in the document, since their elements are looked up during this call.
 */
export function installPanels(o: PanelsOptions): InstalledPanels {
  const state = new PanelState(o.settings, o.controller);
  state.loadToolStyles();
  const fonts = new InstalledFonts(o.settings);
  const ask = (title: string, label: string, value: string, opts: { max: number; placeholder?: string }) =>
    askText(o.dialog, title, label, value, opts);
  // Starts as null because the Properties callbacks and refresh() refer to it before the Tools
  // panel is made; their `?.` makes an early call do nothing.
  let tools: MyToolsPanel | null = null;
  const properties = new PropertiesPanel({
    store: o.store,
    // A getter, so each read of the controller in the panel asks the window again.
    get controller() {
      return o.controller();
    },
    state,
    colours: { custom: () => state.customColours(), setCustom: (l) => state.setCustomColours(l) },
    toast: o.toast,
    askText: ask,
    author: o.author,
    addToMyTools: (ms: readonly Markup[]) => tools?.addMarkups(ms),
    editViewport: (m) => o.editViewport(m),
    fonts: {
      canList: () => fonts.canList(),
      list: () => fonts.listInstalledFonts(),
      displayName: (ps) => fonts.fontDisplayName(ps),
      failure: () => fonts.failure,
    },
  }, document.getElementById(sidePaneId('props'))!);
  // a My Tools entry drawn with is the active button, not its kind's tool
  const markQuickAccess = () => {
    const inUse = state.entryInUse();
    for (const b of document.querySelectorAll<HTMLElement>('.qa-chest')) {
      const on = !!inUse && b.dataset.chest === inUse.id;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
    // With no entry in use, the ordinary tool button keeps its mark.
    if (!inUse) return;
    // querySelectorAll gives a fixed list, so taking 'on' off inside the loop skips no button.
    for (const b of document.querySelectorAll<HTMLElement>('[data-tool].on')) {
      b.classList.remove('on');
      b.setAttribute('aria-pressed', 'false');
    }
  };
  const refresh = () => {
    properties.refresh();
    tools?.refresh();
    markQuickAccess();
  };
  tools = new MyToolsPanel({
    state,
    get controller() {
      return o.controller();
    },
    toast: o.toast,
    askText: ask,
    selection: () => o.store().selection,
    showTab: () => o.showSideTab('chest'),
    // The toolbar comes first: chestButton() makes its buttons unpressed, and refresh() ends with
    // markQuickAccess(), which presses the one in use again.
    changed: () => {
      o.refreshQuickAccess();
      refresh();
    },
    saveFile: o.saveFile,
  }, document.getElementById(sidePaneId('chest'))!);
  // a My Tools entry goes on the Quick Access toolbar through the toolbar's own menu
  document.getElementById(sidePaneId('chest'))!.addEventListener('contextmenu', (e) => {
    // The click may land on a child of the item, hence closest(). Outside an item there is no id,
    // and the browser's own menu stays.
    const item = (e.target as HTMLElement).closest<HTMLElement>('.chest-item');
    if (!item?.dataset.id) return;
    e.preventDefault();
    o.quickAccessMenu(e.clientX, e.clientY, `chest:${item.dataset.id}`);
  });
  // A store change redraws only Properties here; the Tools list shows saved entries, not markups,
  // and is redrawn through refresh().
  o.store().on(() => properties.refresh());
  refresh();
  return {
    state, properties, tools, fonts, refresh,
    nextSeq: (type) => state.nextSeq(type, o.store().markups),
    stampTitle: () => state.stampTitle,
    chestButton(id) {
      const e = state.tools.find((t) => t.id === id);
      if (!e) return null;
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'qa-btn qa-chest';
      b.dataset.chest = id;
      b.title = `My Tools: ${e.name}\n${kindOf(e.type).subject}`;
      b.setAttribute('aria-label', e.name);
      b.setAttribute('aria-pressed', 'false');
      b.append(toolChip(e, 'qa-chest-chip'));
      // The entry is looked up by id at click time, so a button left over from a removed entry
      // does nothing.
      b.addEventListener('click', () => tools!.useId(id));
      return b;
    },
  };
}
