// The colour fields of the panels: a swatch button per field, and one popup they share with the
// palette, the custom colours and an editor for a new colour.

import { PALETTE, addCustomColour, colourOf, hexColour, rgbOf } from './formats';
import { el } from './dom';

/** What the pickers share: the custom colours and where they are kept. */
export interface ColourStore {
  custom(): readonly string[];
  /**
   * Takes the whole new list, not just the added colour.
   */
  setCustom(list: string[]): void;
}

/**
 * Both are in pixels: the space between button and popup, and the least space between popup and
 * window edge.
 */
const GAP = 6;
const MARGIN = 8;

/**
 * One popup serves all pickers. It is built at the first opening and then kept, hidden or shown;
 * openFor is the picker it currently belongs to, null while closed.
 */
let popup: HTMLElement | null = null;
let openFor: ColourPicker | null = null;

function closePopup(): void {
  if (popup) popup.hidden = true;
  openFor = null;
}

/**
 * The document and window listeners are added only here, along with the popup, so they exist once
 * however many pickers there are. They look up openFor when they run.
 */
function sharedPopup(): HTMLElement {
  if (popup) return popup;
  const p = el('div', 'cp-popup', { id: 'colour-popup', role: 'dialog', 'aria-label': 'Colours' });
  p.hidden = true;
  document.body.append(p);
  document.addEventListener('pointerdown', (e) => {
    if (p.hidden || !openFor) return;
    const t = e.target as Node;
    // A press on the picker's own button is left to its click handler. Closing here would clear
    // openFor, and the click that follows would open the popup again.
    if (!p.contains(t) && !openFor.button.contains(t)) closePopup();
  }, true);
  document.addEventListener('keydown', (e) => {
    if (p.hidden || e.key !== 'Escape') return;
    // Listening in the capture phase, this keeps the key from reaching handlers further in, so one
    // Escape does not also close something else.
    e.stopPropagation();
    const ed = p.querySelector<HTMLElement>('.cp-editor');
    if (ed && !ed.hidden) ed.hidden = true;
    else {
      // The button is taken before closePopup clears openFor, so that focus can go back to it.
      const b = openFor?.button;
      closePopup();
      b?.focus();
    }
  }, true);
  window.addEventListener('resize', () => openFor?.place());
  popup = p;
  return p;
}

export class ColourPicker {
  readonly button: HTMLButtonElement;
  value = '#000000';

  /** `pick` runs with the colour chosen (lower case), as a committed change. */
  constructor(id: string, private readonly colours: ColourStore, private readonly pick: (colour: string) => void) {
    this.button = el('button', 'cp-swatch-btn', { type: 'button', id });
    this.button.addEventListener('click', () => (openFor === this ? closePopup() : this.open()));
    this.set('#000000');
  }

  /**
   * Shows a colour without calling pick, so a panel can update the field without committing a
   * change.
   */
  set(value: string): void {
    this.value = value;
    this.button.style.setProperty('--swatch', value);
    this.button.dataset.value = value;
    this.button.title = value;
    this.button.setAttribute('aria-label', `Colour ${value}`);
  }

  set disabled(v: boolean) {
    this.button.disabled = v;
    if (v && openFor === this) closePopup();
  }

  private swatch(c: string): HTMLButtonElement {
    const b = el('button', 'cp-swatch', { type: 'button', 'aria-label': `Colour ${c}`, title: c });
    b.dataset.colour = c;
    b.style.setProperty('--swatch', c);
    if (c.toLowerCase() === this.value.toLowerCase()) b.classList.add('on');
    b.addEventListener('click', () => this.choose(c));
    return b;
  }

  private choose(c: string): void {
    // Closed first, so that the popup is already gone when pick runs the owner's code.
    closePopup();
    const v = c.toLowerCase();
    this.set(v);
    this.pick(v);
  }

  open(): void {
    const p = sharedPopup();
    openFor = this;
    // The content is rebuilt at each opening, so the custom colours and the marked swatch are
    // current. It also lets another picker take over a popup that is still open.
    p.replaceChildren();
    const pal = el('div', 'cp-grid');
    pal.append(...PALETTE.map((c) => this.swatch(c)));
    const head = el('div', 'cp-head');
    head.textContent = 'Custom colours';
    const custom = el('div', 'cp-grid cp-custom-list');
    const list = this.colours.custom();
    if (list.length) custom.append(...list.map((c) => this.swatch(c)));
    else {
      const none = el('span', 'cp-none');
      none.textContent = 'None yet';
      custom.append(none);
    }
    const more = el('button', 'btn cp-more', { type: 'button', id: 'cp-custom' });
    more.textContent = 'Custom…';
    const editor = this.editor();
    more.addEventListener('click', () => {
      editor.hidden = false;
      editor.querySelector<HTMLInputElement>('#cp-hex')?.focus();
      this.place();
    });
    p.append(pal, head, custom, more, editor);
    // Must come before place, which does nothing for a hidden popup and needs its measured size.
    p.hidden = false;
    this.place();
  }

  private editor(): HTMLElement {
    const ed = el('div', 'cp-editor');
    ed.hidden = true;
    const preview = el('div', 'cp-preview');
    const rgb = rgbOf(this.value || '#000000');
    const hex = el('input', 'cp-hex', { id: 'cp-hex', type: 'text', maxlength: '7', 'aria-label': 'Hex', autocomplete: 'off' });
    const channels = (['R', 'G', 'B'] as const).map((name, i) => {
      const row = el('label', 'cp-channel');
      row.append(name);
      const slider = el('input', '', { type: 'range', min: '0', max: '255', step: '1', id: `cp-${name.toLowerCase()}`, 'aria-label': name });
      const num = el('input', '', { type: 'number', min: '0', max: '255', step: '1', id: `cp-${name.toLowerCase()}-n`, 'aria-label': `${name} value` });
      slider.value = num.value = String(rgb[i]);
      // Slider and number field mirror each other. Setting a value from code fires no input event,
      // so the two don't set each other off.
      const moved = (from: HTMLInputElement, to: HTMLInputElement) => {
        to.value = from.value;
        show(true);
      };
      slider.addEventListener('input', () => moved(slider, num));
      num.addEventListener('input', () => moved(num, slider));
      row.append(slider, num);
      return { row, slider, num };
    });
    const current = () => colourOf(channels.map((c) => Number(c.num.value)));
    // False while the user types in the hex field, so the text is not rewritten under the cursor.
    const show = (writeHex: boolean) => {
      const c = current();
      preview.style.background = c;
      if (writeHex) hex.value = c;
    };
    hex.addEventListener('input', () => {
      const c = hexColour(hex.value);
      // Text that is not yet a colour leaves sliders and preview at the last one.
      if (!c) return;
      rgbOf(c).forEach((v, i) => (channels[i]!.slider.value = channels[i]!.num.value = String(v)));
      show(false);
    });
    const add = () => {
      const c = current();
      this.colours.setCustom(addCustomColour(this.colours.custom(), c));
      this.choose(c);
    };
    hex.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      add();
    });
    const hexRow = el('label', 'cp-channel');
    hexRow.append('Hex', hex);
    const cancel = el('button', 'btn', { type: 'button', id: 'cp-cancel' });
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => {
      ed.hidden = true;
      // The popup is lower without the editor, so its position is worked out again.
      this.place();
    });
    const ok = el('button', 'btn btn-primary', { type: 'button', id: 'cp-add' });
    ok.textContent = 'Add & use';
    ok.addEventListener('click', add);
    const buttons = el('div', 'cp-buttons');
    buttons.append(cancel, ok);
    ed.append(preview, ...channels.map((c) => c.row), hexRow, buttons);
    show(true);
    return ed;
  }

  /** Below the button, inside the window; above it when there is no room below. */
  place(): void {
    const p = popup;
    if (!p || p.hidden) return;
    const r = this.button.getBoundingClientRect();
    const w = p.offsetWidth, h = p.offsetHeight;
    // The left margin wins if the popup is wider than the window. In a window 1000 wide, a popup
    // of 240 for a button at 900 goes to min(900, 752) = 752.
    const left = Math.max(MARGIN, Math.min(r.left, window.innerWidth - MARGIN - w));
    let top = r.bottom + GAP;
    // With a window 800 high, a popup of 300 and a button from 576 to 600, below would end at 906,
    // past 792, so top becomes 576 - 6 - 300 = 270.
    if (top + h > window.innerHeight - MARGIN) top = Math.max(MARGIN, r.top - GAP - h);
    p.style.left = `${left}px`;
    p.style.top = `${top}px`;
  }
}
