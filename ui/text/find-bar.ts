// The find bar: typing searches after a pause, Enter searches at once or goes to the next hit,
// Shift+Enter to the previous, Escape or ✕ closes it.

import { TEXT_ID } from '../ids';
import type { TextSearch } from './search';

/**
 * In milliseconds, counted from the latest change of the input.
 */
export const TYPING_PAUSE = 250;

export class FindBar {
  readonly el: HTMLElement;
  readonly input: HTMLInputElement;
  private readonly countEl: HTMLElement;
  /**
   * Set only while a typed query waits for its pause to end; null once that search starts or is
   * called off.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(host: HTMLElement, private readonly search: TextSearch) {
    const el = document.createElement('div');
    el.id = TEXT_ID.searchBar;
    el.className = 'searchbar';
    el.setAttribute('role', 'search');
    el.hidden = true;
    el.innerHTML = `<input id="${TEXT_ID.searchInput}" type="text" placeholder="Find text…" aria-label="Find text" autocomplete="off" spellcheck="false" />
      <span id="${TEXT_ID.searchCount}" class="search-count" aria-live="polite"></span>
      <button type="button" id="${TEXT_ID.searchPrev}" title="Previous (Shift+Enter)" aria-label="Previous">‹</button>
      <button type="button" id="${TEXT_ID.searchNext}" title="Next (Enter)" aria-label="Next">›</button>
      <button type="button" id="${TEXT_ID.searchClose}" title="Close (Esc)" aria-label="Close">✕</button>`;
    host.append(el);
    this.el = el;
    this.input = el.querySelector('input')!;
    this.countEl = el.querySelector('.search-count')!;
    // Each change restarts the pause: five letters typed 100 ms apart start a single search, 250
    // ms after the last one.
    this.input.addEventListener('input', () => {
      this.stopTimer();
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.search.search(this.input.value);
      }, TYPING_PAUSE);
    });
    this.input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        this.stopTimer();
        // `q` is set as soon as a search starts, so Enter on an unchanged query steps through the
        // hits found so far, even while later pages are still being read. The timer is stopped
        // first, or the same text would be searched a second time when the pause ends.
        if (this.input.value !== this.search.q) void this.search.search(this.input.value);
        else if (e.shiftKey) this.search.prev();
        else this.search.next();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        this.close();
      }
    });
    el.querySelector(`#${TEXT_ID.searchPrev}`)!.addEventListener('click', () => this.search.prev());
    el.querySelector(`#${TEXT_ID.searchNext}`)!.addEventListener('click', () => this.search.next());
    el.querySelector(`#${TEXT_ID.searchClose}`)!.addEventListener('click', () => this.close());
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The bar must be shown before `focus()`, since a hidden input cannot take focus. The input
   * keeps its text over a close while `q` is emptied, so Enter after reopening searches the old
   * text again.
   */
  open(): void {
    this.el.hidden = false;
    this.input.focus();
    this.input.select();
  }

  /**
   * A waiting timer has to go, or it would start a search behind the hidden bar. `clear()` then
   * makes a running search stop at its next page.
   */
  close(): void {
    const was = !this.el.hidden;
    this.stopTimer();
    this.el.hidden = true;
    this.search.clear();
    // Focus is given up only if it lies inside the bar; an element focused elsewhere keeps it.
    if (was && this.el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }

  setCount(text: string): void {
    this.countEl.textContent = text;
  }
}
