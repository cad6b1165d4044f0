// The Layers tab: "No layer" and the document's layers, with the current layer, hide, lock,
// rename, delete and add; every change one undo step of the store.
import type { Layer } from '../../model';
import { layerNameOk } from '../../model';
import type { DocumentStore } from '../store';
import { dialogField, paragraph } from '../frame/dialog';
import { MARKUPS_ID } from '../ids';
import { LAYER_LIMIT } from '../../model/exchange';

/**
 * Shared by the add field, the rename field and validateLayerName, so typing and checking agree on
 * the limit.
 */
export const LAYER_NAME_MAX = 60;

export interface LayersHost {
  store: DocumentStore;
  /** The controller's current layer ("" for none). */
  currentLayer(): string;
  setCurrentLayer(name: string): void;
  notice(text: string, error?: boolean): void;
  /** A question with OK and Cancel; true on OK. */
  confirm(title: string, body: string, ok: string): Promise<boolean>;
  /** Asks for a new name; null when cancelled. */
  askName(title: string, value: string): Promise<string | null>;
}

export const LAYER_TEXT = {
  cannotDraw: (name: string) => `Show and unlock "${name}" to draw on it`,
  toNoLayer: 'New markups now go on no layer',
  badName: `Enter a layer name (up to ${LAYER_NAME_MAX} characters)`,
  taken: (name: string) => `There is already a layer "${name}"`,
  full: `A document holds at most ${LAYER_LIMIT} layers`,
  deleteTitle: (name: string) => `Delete layer "${name}"?`,
  // One markup gives "Its 1 markup goes to no layer", three give "Its 3 markups go to no layer".
  deleteBody: (n: number) => `Its ${n} ${n === 1 ? 'markup goes' : 'markups go'} to no layer (they are not deleted).`,
  note: 'New markups go on the current layer (●). Hidden layers are not drawn or printed; locked layers can\'t be edited. Layers are saved in the PDF for this app; other apps show every markup.',
};

/** The trimmed name, or null after the error notice. */
export function validateLayerName(
  layers: readonly Layer[], name: string, current: string, notice: (t: string, e?: boolean) => void,
): string | null {
  // Trimming comes before the checks, so a 60-character name with a space at each end passes, and
  // " Walls " collides with an existing "Walls".
  const t = name.trim();
  // The length is tested here too, because a field's maxLength does not limit values set by
  // script.
  if (!layerNameOk(t) || t.length > LAYER_NAME_MAX) {
    notice(LAYER_TEXT.badName, true);
    return null;
  }
  // A layer may keep its own name during a rename, hence the exception for current; add passes an
  // empty string there. The comparison is exact, so "Walls" and "walls" are two different layers.
  if (t !== current && layers.some((l) => l.name === t)) {
    notice(LAYER_TEXT.taken(t), true);
    return null;
  }
  return t;
}

function button(cls: string, text: string, title: string): HTMLButtonElement {
  const b = Object.assign(document.createElement('button'), { type: 'button', className: cls, textContent: text, title });
  // The button text is a bare symbol, so the title doubles as the name read out by screen readers.
  b.setAttribute('aria-label', title);
  return b;
}

export class LayersPanel {
  private readonly rows: HTMLElement;
  readonly nameField: HTMLInputElement;

  constructor(pane: HTMLElement, private readonly h: LayersHost) {
    pane.classList.add('layers-pane');
    pane.replaceChildren();
    this.rows = Object.assign(document.createElement('div'), { id: MARKUPS_ID.layerRows, className: 'layer-rows' });
    const add = document.createElement('div');
    add.className = 'layer-add-row';
    this.nameField = Object.assign(document.createElement('input'), {
      id: MARKUPS_ID.layerName, type: 'text', maxLength: LAYER_NAME_MAX, placeholder: 'New layer name',
    });
    this.nameField.setAttribute('aria-label', 'New layer name');
    const addBtn = Object.assign(document.createElement('button'), { type: 'button', id: MARKUPS_ID.layerAdd, className: 'btn', textContent: 'Add layer' });
    addBtn.addEventListener('click', () => this.add());
    this.nameField.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        // Stops the browser's own action for Enter, so the key does nothing but add the layer.
        e.preventDefault();
        this.add();
      }
    });
    add.append(this.nameField, addBtn);
    const note = paragraph(LAYER_TEXT.note);
    note.className = 'layer-note';
    pane.append(this.rows, add, note);
  }

  private get store(): DocumentStore {
    return this.h.store;
  }

  /** The controller's layer when it exists, else none. */
  current(): string {
    // The controller keeps just a name, which can outlive its layer, for instance after an undo or
    // a document switch. Such a name counts as no layer here.
    const c = this.h.currentLayer();
    return c && this.store.layer(c) ? c : '';
  }

  renderLayers(): void {
    const store = this.store;
    // One pass over the markups counts all layers at once. With markups on A, A, B and none, the
    // map holds A 2 and B 1, and none is 1.
    const counts = new Map<string, number>();
    let none = 0;
    for (const m of store.markups) {
      if (m.layer) counts.set(m.layer, (counts.get(m.layer) ?? 0) + 1);
      else none++;
    }
    const cur = this.current();
    // Builds one row; a null layer stands for the fixed "No layer" row, which can be made current
    // but not hidden, locked, renamed or deleted.
    const row = (l: Layer | null, n: number) => {
      const r = document.createElement('div');
      r.className = 'layer-row' + (l ? '' : ' no-layer');
      r.dataset.name = l?.name ?? '';
      const isCur = (l?.name ?? '') === cur;
      const dot = button('layer-current', isCur ? '●' : '○', 'New markups go on this layer');
      dot.setAttribute('aria-pressed', String(isCur));
      dot.addEventListener('click', () => this.makeCurrent(l));
      const name = Object.assign(document.createElement('span'), { className: 'layer-name', textContent: l ? l.name : 'No layer' });
      name.title = l ? 'Double-click to rename' : 'Markups on no layer';
      // A single click on a layer's name does nothing, as the name is kept for renaming by
      // double-click; the dot makes the layer current. On the "No layer" row the name itself takes
      // the click.
      if (l) name.addEventListener('dblclick', () => void this.rename(l.name));
      else name.addEventListener('click', () => this.makeCurrent(null));
      const count = Object.assign(document.createElement('span'), { className: 'layer-count', textContent: String(n) });
      const eye = button('layer-eye', '👁', 'Show / hide');
      // Pressed means shown, the reverse of the hidden flag, whereas the lock button is pressed
      // when the flag is set. The "No layer" row thus reads as shown and unlocked.
      eye.setAttribute('aria-pressed', String(!l?.hidden));
      const lock = button('layer-lock', '🔒', 'Lock / unlock');
      lock.setAttribute('aria-pressed', String(!!l?.locked));
      r.append(dot, name, count, eye, lock);
      if (l) {
        eye.addEventListener('click', () => this.flip(l.name, 'hidden'));
        lock.addEventListener('click', () => this.flip(l.name, 'locked'));
        const del = button('layer-delete', '✕', 'Delete the layer (its markups go to no layer)');
        del.addEventListener('click', () => void this.remove(l.name));
        r.append(del);
      } else {
        eye.disabled = true;
        lock.disabled = true;
      }
      return r;
    };
    // All rows are rebuilt each time, and the old listeners go away with the old elements. "No
    // layer" comes first, then the layers in store order, with 0 for a layer that no markup uses.
    this.rows.replaceChildren(row(null, none), ...store.layers.map((l) => row(l, counts.get(l.name) ?? 0)));
  }

  private makeCurrent(l: Layer | null): void {
    // New markups go on the current layer, so one that is hidden or locked is refused and the
    // previous choice stays.
    if (l && (l.hidden || l.locked)) {
      this.h.notice(LAYER_TEXT.cannotDraw(l.name), true);
      return;
    }
    this.h.setCurrentLayer(l?.name ?? '');
    this.renderLayers();
  }

  private flip(name: string, flag: 'hidden' | 'locked'): void {
    // Works on copies, so the store's present layer objects stay unchanged until setLayers
    // receives the new list.
    const layers = this.store.layers.map((l) => {
      if (l.name !== name) return { ...l };
      const c: Layer = { ...l };
      // A cleared flag is removed rather than set to false, so a layer shown again looks the same
      // as one that was never hidden.
      if (c[flag]) delete c[flag];
      else c[flag] = true;
      return c;
    });
    const wasCurrent = this.current() === name;
    this.store.setLayers(layers);
    const now = this.store.layer(name);
    // Only switching a flag on moves the current layer away. Hiding the current "Walls" sets the
    // current layer to none with a notice; showing or unlocking a layer leaves the choice alone.
    if (wasCurrent && now && now[flag]) {
      this.h.setCurrentLayer('');
      this.h.notice(LAYER_TEXT.toNoLayer);
    }
    this.renderLayers();
  }

  async remove(name: string): Promise<void> {
    const n = this.store.markups.filter((m) => m.layer === name).length;
    // An empty layer is deleted without a question, since no markup would lose its layer.
    if (n && !(await this.h.confirm(LAYER_TEXT.deleteTitle(name), LAYER_TEXT.deleteBody(n), 'Delete'))) return;
    // The layer may have disappeared while the question was open.
    if (!this.store.layer(name)) return;
    // Must be read before setLayers, because current() reports none once the layer is gone.
    const wasCurrent = this.current() === name;
    // The map pairs the old name with null, meaning no layer, where rename pairs it with the new
    // name. Passing it along with the list keeps layers and markups in one store change.
    this.store.setLayers(this.store.layers.filter((l) => l.name !== name), new Map([[name, null]]));
    // Without this the controller would hold on to the dead name, and a later layer of the same
    // name would become current unasked.
    if (wasCurrent) this.h.setCurrentLayer('');
    this.renderLayers();
  }

  async rename(old: string): Promise<void> {
    const typed = await this.h.askName('Rename layer', old);
    // Stops on Cancel, and also when the layer vanished while the dialog was open.
    if (typed === null || !this.store.layer(old)) return;
    // The notice function is handed over detached from its host, so an implementation must not
    // rely on this.
    const name = validateLayerName(this.store.layers, typed, old, this.h.notice);
    // An unchanged name ends here, so no undo step is made for it.
    if (name === null || name === old) return;
    const wasCurrent = this.h.currentLayer() === old;
    // The spread keeps the layer's hidden and locked flags and its place in the list; only the
    // name differs.
    this.store.setLayers(this.store.layers.map((l) => (l.name === old ? { ...l, name } : { ...l })), new Map([[old, name]]));
    // The controller refers to layers by name, so it has to follow the rename or new markups would
    // lose their layer.
    if (wasCurrent) this.h.setCurrentLayer(name);
    this.renderLayers();
  }

  add(): void {
    const name = validateLayerName(this.store.layers, this.nameField.value, '', this.h.notice);
    if (name === null) return;
    // With LAYER_LIMIT layers present nothing is added; with one fewer, exactly one more fits.
    if (this.store.layers.length >= LAYER_LIMIT) {
      this.h.notice(LAYER_TEXT.full, true);
      return;
    }
    // Cleared only after all checks have passed, so a refused name stays in the field to be
    // corrected.
    this.nameField.value = '';
    this.store.setLayers([...this.store.layers, { name }]);
    // The new layer carries no flags, so it is visible and unlocked and can become current without
    // the test in makeCurrent. It must be in the store first, or current() would report none.
    this.h.setCurrentLayer(name);
    this.renderLayers();
  }
}

/** The rename dialog's body: the name field, at most 60 characters. */
export function renameField(value: string): HTMLLabelElement {
  return dialogField({ label: 'Name', name: 'name', value, maxLength: LAYER_NAME_MAX, required: true });
}
