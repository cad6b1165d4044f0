// The toast near the bottom of the window and the status hint at the left of the status bar.
import { ID } from '../ids';

export const TOAST_MS = 3500;

export class Toast {
  readonly el: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(host: HTMLElement) {
    const el = document.createElement('div');
    el.id = ID.toast;
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.hidden = true;
    host.append(el);
    this.el = el;
  }

  /** A new message replaces the shown one and hides 3.5 s after its own appearance. */
  show(text: string, error = false): void {
    const el = this.el;
    el.textContent = text;
    el.classList.toggle('toast-error', error);
    el.setAttribute('role', error ? 'alert' : 'status');
    el.hidden = false;
    // restart the entrance so that a replacement is seen as new
    el.classList.remove('toast-in');
    void el.offsetWidth;
    el.classList.add('toast-in');
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      el.hidden = true;
    }, TOAST_MS);
  }
}

/** The page to go to for the page field's text, or -1: label (any case), number, label prefix. */
export function findPage(labels: readonly (string | null | undefined)[], text: string): number {
  const x = text.trim();
  const n = labels.length;
  const lower = x.toLowerCase();
  const exact = labels.findIndex((l) => !!l && l.toLowerCase() === lower);
  if (exact >= 0) return exact;
  if (/^\d+$/.test(x)) {
    const k = Number(x);
    if (k >= 1 && k <= n) return k - 1;
  }
  if (!x) return -1;
  return labels.findIndex((l) => !!l && l.toLowerCase().startsWith(lower));
}

/** "No page named “x”", or "No page" for an empty text. */
export function noPageText(text: string): string {
  const x = text.trim();
  return x ? `No page named “${x}”` : 'No page';
}
