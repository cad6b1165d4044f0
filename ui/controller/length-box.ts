// The small floating box of a two-point tool waiting for its end: a typed length (in the scale's
// base unit) and angle (degrees counterclockwise on screen) fix the end point.

import type { MarkupController } from './markup-controller';
import { ID } from '../ids';

/** A typed number: a comma counts as the decimal point; blank or unreadable is none. */
export function typedNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!t) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

export class LengthBox {
  readonly el: HTMLDivElement;
  readonly length: HTMLInputElement;
  readonly angle: HTMLInputElement;
  private readonly unit: HTMLSpanElement;

  constructor(private readonly c: MarkupController) {
    const el = document.createElement('div');
    el.className = 'oc-length-box';
    el.id = ID.lengthBox;
    el.hidden = true;
    el.innerHTML = '<label>L <input name="length" inputmode="decimal" autocomplete="off" aria-label="Length"></label>'
      + '<span class="oc-unit"></span>'
      + '<label>∠ <input name="angle" inputmode="decimal" autocomplete="off" aria-label="Angle"></label><span>°</span>';
    this.el = el;
    this.length = el.querySelector('input[name="length"]')!;
    this.angle = el.querySelector('input[name="angle"]')!;
    this.unit = el.querySelector('.oc-unit')!;
    const typed = () => this.c.typeLength(typedNumber(this.length.value), typedNumber(this.angle.value));
    for (const f of [this.length, this.angle]) {
      f.addEventListener('input', typed);
      f.addEventListener('keydown', (e) => {
        e.stopPropagation();
        if (e.key === 'Tab') {
          e.preventDefault();
          (f === this.length ? this.angle : this.length).focus();
        } else if (e.key === 'Enter') {
          e.preventDefault();
          this.c.finishLine();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          this.c.escape();
        }
      });
      f.addEventListener('keyup', (e) => e.stopPropagation());
    }
    document.body.append(el);
  }

  get shown(): boolean {
    return !this.el.hidden;
  }

  /** Beside the pointer, or hidden (emptied, focus given up) with null. */
  place(at: { x: number; y: number } | null): void {
    if (!at) {
      if (this.el.hidden) return;
      this.el.hidden = true;
      this.length.value = '';
      this.angle.value = '';
      if (this.el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
      return;
    }
    this.el.hidden = false;
    this.el.style.left = `${at.x}px`;
    this.el.style.top = `${at.y}px`;
    const r = this.c.lineReadout();
    if (r) {
      this.length.placeholder = r.length;
      this.angle.placeholder = r.angle;
      this.unit.textContent = r.unit;
    }
  }

  /** A digit, "." or "," typed while no field has the focus starts the length. */
  startTyping(ch: string): boolean {
    if (!this.shown || !/^[0-9.,]$/.test(ch)) return false;
    this.length.focus();
    this.length.value = ch;
    this.c.typeLength(typedNumber(ch), typedNumber(this.angle.value));
    return true;
  }
}
