// The OCR progress group of the status bar: a bar, a text and Cancel; hidden when idle.

export const OCR_IDS = { bar: 'ocr-bar', text: 'ocr-text', cancel: 'ocr-cancel' } as const;

export class ProgressGroup {
  onCancel: (() => void) | null = null;
  private readonly bar: HTMLProgressElement;
  private readonly text: HTMLSpanElement;

  constructor(private readonly el: HTMLElement) {
    el.innerHTML = `<progress id="${OCR_IDS.bar}" max="1" value="0"></progress><span id="${OCR_IDS.text}"></span><button type="button" class="btn btn-small" id="${OCR_IDS.cancel}">Cancel</button>`;
    this.bar = el.querySelector('progress')!;
    this.text = el.querySelector(`#${OCR_IDS.text}`)!;
    el.querySelector('button')!.addEventListener('click', () => this.onCancel?.());
  }

  get shown(): boolean {
    return !this.el.hidden;
  }

  /** Shows the group; an indeterminate bar when the amount of work is not known. */
  show(indeterminate = false): void {
    if (indeterminate) this.bar.removeAttribute('value');
    else this.bar.value = 0;
    this.el.hidden = false;
  }

  set(fraction: number, text: string): void {
    if (this.bar.hasAttribute('value')) this.bar.value = fraction;
    this.text.textContent = text;
  }

  hide(): void {
    this.el.hidden = true;
    this.bar.value = 0;
    this.text.textContent = '';
  }
}
