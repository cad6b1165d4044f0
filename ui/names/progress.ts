// The status bar's OCR progress group while pages are read: a bar, its text and Cancel.
import { NAMES_ID } from '../ids';

/**
 * Between show and hide the group holds references to its nodes; outside that time they are null,
 * so set does nothing then.
 */
export class OcrProgress {
  private bar: HTMLProgressElement | null = null;
  private text: HTMLElement | null = null;
  private parts: Node[] = [];

  constructor(private readonly el: HTMLElement) {}

  show(onCancel: () => void): void {
    const bar = document.createElement('progress');
    bar.id = NAMES_ID.progressBar;
    bar.max = 1;
    bar.value = 0;
    const text = document.createElement('span');
    text.id = NAMES_ID.progressText;
    text.className = 'ocr-progress-text';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.id = NAMES_ID.progressCancel;
    cancel.className = 'btn';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', onCancel);
    this.parts = [bar, text, cancel];
    this.el.append(...this.parts);
    this.bar = bar;
    this.text = text;
    this.el.hidden = false;
  }

  set(fraction: number, text: string): void {
    // The value is kept within 0…1, the range that max = 1 gives the bar: 1.2 fills it and -0.1
    // empties it.
    if (this.bar) this.bar.value = Math.max(0, Math.min(1, fraction));
    if (this.text) this.text.textContent = text;
  }

  hide(): void {
    for (const p of this.parts) p.parentNode?.removeChild(p);
    this.parts = [];
    this.bar = this.text = null;
    // The host element is hidden when no child element is left in it, so something else placed
    // there stays visible.
    if (!this.el.childElementCount) this.el.hidden = true;
  }
}
