// The page field of the status bar: going to a typed page number or label, and showing the current one.
import { ID } from '../ids';
import { findPage, noPageText } from './notice';
import type { Frame } from './frame';

export function wirePageField(f: Frame): void {
  const input = f.q<HTMLInputElement>(`#${ID.pageInput}`);
  // Leaving the field after Enter must not jump back to the page.
  input.addEventListener('input', () => (f.pageTyped = true));
  const go = () => {
    f.pageTyped = false;
    const h = f.host;
    const x = input.value;
    const labels = h.store.pages.map((p) => p.label ?? null);
    const i = findPage(labels, x);
    if (i >= 0) h.viewer.goToPage(i);
    else f.toast.show(noPageText(x), true);
    showPageField(f, true);
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      go();
    } else if (e.key === 'Escape') {
      f.pageTyped = false;
      showPageField(f, true);
      input.blur();
    }
  });
  input.addEventListener('change', () => {
    if (f.pageTyped) go();
  });
}

/** The current page's label or number in the page field, unless it is being typed in. */
export function showPageField(f: Frame, force = false): void {
  const input = f.q<HTMLInputElement>(`#${ID.pageInput}`);
  const h = f.host;
  const n = h.store.pages.length;
  // the count always follows the shown document, even while the field is being typed in
  f.q(`#${ID.pageCount}`).textContent = `/ ${n}`;
  // focus alone holds nothing: after Enter the field stays focused and must follow the page
  if (!force && document.activeElement === input && f.pageTyped) return;
  const cur = h.viewer.currentPage();
  input.value = n ? (h.store.pages[cur]?.label ?? String(cur + 1)) : '';
}
