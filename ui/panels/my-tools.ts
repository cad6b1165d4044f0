// The Tools tab: named, formatted tools kept on this computer, used like the drawing tools, with
// export and import as a file, and their entries on the Quick Access toolbar.

import type { Markup } from '../../model';
import { kindOf } from '../../model';
import { icon } from '../frame/icons';
import type { MarkupController } from '../controller/markup-controller';
import type { PanelState } from './state';
import { TOOLS_FILE, TOOL_NAME_MAX, addedNotice, readToolsFile, toolsFileText, toolsFromMarkups, type ToolEntry } from './formats';
import { el } from './dom';

export interface MyToolsHost {
  state: PanelState;
  controller: MarkupController;
  toast(text: string, error?: boolean): void;
  askText(title: string, label: string, value: string, opts: { max: number; placeholder?: string }): Promise<string | null>;
  selection(): readonly Markup[];
  /** Shows the Tools tab of the side panel. */
  showTab(): void;
  /** Redraws the Quick Access toolbar and the panels after a change. */
  changed(): void;
  saveFile(name: string, bytes: Uint8Array): Promise<boolean>;
}

/** The entry's kind icon tinted with its stroke colour, and its name. */
export function toolChip(entry: ToolEntry, cls: string): HTMLElement {
  // The icon is markup supplied by icon(). The name is text that was typed or imported, so it goes
  // in through textContent and is not parsed as HTML.
  const s = el('span', cls);
  const i = el('span', 'chest-icon');
  i.innerHTML = icon(entry.type);
  i.style.color = entry.style.stroke;
  const n = el('span', 'chest-name');
  n.textContent = entry.name;
  s.append(i, n);
  return s;
}

/**
 * Keeps no list of its own: adding, renaming, removing and importing change the entries in the
 * shared state, save them, then call changed(), which redraws this list and the toolbar. use()
 * saves nothing, as it only sets the tool.
 */
export class MyToolsPanel {
  private readonly list = el('div', 'chest-list', { id: 'chest-list', role: 'list' });
  private readonly file = el('input', '', { type: 'file', accept: '.json,application/json', id: 'chest-file', hidden: '' });

  constructor(private readonly h: MyToolsHost, pane: HTMLElement) {
    const bar = el('div', 'chest-bar');
    const add = el('button', 'btn', { type: 'button', id: 'btn-chest-add' });
    add.textContent = 'Add selected markups';
    add.addEventListener('click', () => {
      const sel = h.selection();
      if (!sel.length) h.toast('Select markups first, then add them', true);
      else this.addMarkups(sel);
    });
    const exp = el('button', 'btn', { type: 'button', id: 'btn-chest-export' });
    exp.textContent = 'Export…';
    exp.addEventListener('click', () => void this.exportTools());
    const imp = el('button', 'btn', { type: 'button', id: 'btn-chest-import' });
    imp.textContent = 'Import…';
    imp.addEventListener('click', () => this.file.click());
    this.file.addEventListener('change', () => {
      const f = this.file.files?.[0];
      // The file is taken out first because clearing the value also empties `files`. Clearing lets
      // the same file be picked twice in a row, as an unchanged choice fires no change event.
      this.file.value = '';
      if (f) void this.importFile(f);
    });
    bar.append(add, exp, imp, this.file);
    const help = el('p', 'chest-help');
    help.textContent = 'Click a tool to draw with it; double-click to rename. Tools are kept on this computer, not in the PDF; export them to share a set.';
    pane.replaceChildren(bar, this.list, help);
  }

  refresh(): void {
    const s = this.h.state;
    const inUse = s.entryInUse();
    this.list.replaceChildren();
    if (!s.tools.length) {
      const p = el('p', 'chest-empty');
      p.textContent = 'No tools yet. Select markups formatted the way you like and add them here.';
      this.list.append(p);
      return;
    }
    for (const e of s.tools) {
      const label = kindOf(e.type).subject;
      const item = el('div', 'chest-item', { role: 'listitem' });
      item.dataset.id = e.id;
      // Compared as an object, not by id, so entryInUse() has to return the very element of
      // `s.tools`.
      item.classList.toggle('on', inUse === e);
      const b = el('button', 'chest-use', { type: 'button' });
      // The subject is added only when it differs from the name: kind label 'Box', name 'Fire
      // door' and subject 'Door' give 'Box · Door'.
      b.title = e.subject !== e.name ? `${label} · ${e.subject}` : label;
      b.append(toolChip(e, 'chest-chip'));
      const kind = el('span', 'chest-kind');
      kind.textContent = label;
      b.append(kind);
      b.addEventListener('click', () => this.use(e));
      b.addEventListener('dblclick', () => void this.rename(e));
      const x = el('button', 'chest-remove', { type: 'button', title: 'Remove from My Tools', 'aria-label': 'Remove from My Tools' });
      x.textContent = '✕';
      x.addEventListener('click', () => this.remove(e));
      item.append(b, x);
      this.list.append(item);
    }
  }

  /** Draws with the entry: its kind as the tool, the entry as preset. */
  use(e: ToolEntry): void {
    this.h.controller.setTool(e.type, this.h.state.presetOf(e));
    this.h.changed();
  }

  useId(id: string): void {
    const e = this.h.state.tools.find((t) => t.id === id);
    if (e) this.use(e);
  }

  private remove(e: ToolEntry): void {
    const s = this.h.state;
    // Asked before the entry leaves the list, because the answer may depend on its being there.
    const wasInUse = s.entryInUse() === e;
    s.tools = s.tools.filter((t) => t !== e);
    s.saveMyTools();
    // Setting the kind without a preset lets go of the removed entry but keeps the user on the
    // same drawing tool.
    if (wasInUse) this.h.controller.setTool(e.type);
    this.h.changed();
  }

  private async rename(e: ToolEntry): Promise<void> {
    const got = await this.h.askText('Rename tool', 'Name', e.name, { max: TOOL_NAME_MAX });
    // Cancel and a blank name both end without a change. The second trim takes off a space that
    // the cut can leave at the end: with a limit of 5, 'Door A' becomes 'Door ' and then 'Door'.
    const name = (got ?? '').trim().slice(0, TOOL_NAME_MAX).trim();
    if (!name) return;
    e.name = name;
    this.h.state.saveMyTools();
    this.h.changed();
  }

  addMarkups(markups: readonly Markup[]): void {
    const s = this.h.state;
    // The present tools are passed along with the markups. Saving happens only when something was
    // added, but the notice is shown in either case, so refused markups are reported too.
    const { added, refused } = toolsFromMarkups(markups, s.tools);
    if (added.length) {
      s.tools = [...s.tools, ...added];
      s.saveMyTools();
    }
    const n = addedNotice(added.length, refused);
    this.h.toast(n.text, n.error);
    if (added.length) this.h.showTab();
    this.h.changed();
  }

  private async exportTools(): Promise<void> {
    const s = this.h.state;
    // An empty set is refused, so no file without tools is written.
    if (!s.tools.length) {
      this.h.toast('No tools saved in My Tools yet', true);
      return;
    }
    await this.h.saveFile(TOOLS_FILE, new TextEncoder().encode(toolsFileText(s.tools)));
  }

  async importFile(f: Blob): Promise<void> {
    let text: string;
    try {
      text = await f.text();
    } catch (e) {
      this.h.toast(`Import failed: ${e instanceof Error ? e.message : String(e)}`, true);
      return;
    }
    // A file that can't be read and one that can't be understood are reported separately. Both
    // return before `s.tools` is touched, so a bad file leaves the saved set as it was.
    const r = readToolsFile(text);
    if ('error' in r) {
      this.h.toast(r.error, true);
      return;
    }
    const s = this.h.state;
    // Imported tools are appended, so the present ones keep their order.
    s.tools = [...s.tools, ...r.tools];
    s.saveMyTools();
    this.h.toast(`Imported ${r.tools.length} ${r.tools.length === 1 ? 'tool' : 'tools'}`);
    this.h.changed();
  }
}
