// The "⋯" menu: opening and placing it, its recent files, closing menus, its keyboard ways out,
// the author field, the shell's extra entries and About.
import { ID, btnId } from '../ids';
import { aboutBody, LICENCE_FILE } from './about';
import { el } from './elements';
import { KEY, authorName } from './settings';
import type { Frame } from './frame';

export function toggleMoreMenu(f: Frame): void {
  const menu = f.q(`#${ID.moreMenu}`);
  if (!menu.hidden) {
    closeMenus(f);
    return;
  }
  menu.hidden = false;
  placeMoreMenu(f);
  const button = f.q(`#${btnId('more')}`);
  button.setAttribute('aria-expanded', 'true');
  // opened from the keyboard: the menu sits at the end of the window, so Tab alone would never reach it
  if (button.matches(':focus-visible')) {
    [...menu.querySelectorAll<HTMLElement>('button, input')].find((x) => x.offsetParent !== null)?.focus();
  }
  // the recent files come later and may widen the menu
  void refreshRecent(f).then(() => placeMoreMenu(f));
}

/** Under its button, its right edge at the button's and inside the window. */
export function placeMoreMenu(f: Frame): void {
  const menu = f.q(`#${ID.moreMenu}`);
  if (menu.hidden) return;
  const r = f.q(`#${btnId('more')}`).getBoundingClientRect();
  menu.style.top = `${r.bottom + 4}px`;
  menu.style.left = `${Math.max(8, Math.min(r.right - menu.offsetWidth, window.innerWidth - 8 - menu.offsetWidth))}px`;
}

export async function refreshRecent(f: Frame): Promise<void> {
  const box = f.q(`#${ID.recentList}`);
  const h = f.host;
  if (!h.hasShell() || !h.recent) {
    box.hidden = true;
    return;
  }
  let list: { name: string; path: string }[] = [];
  try {
    list = await h.recent();
  } catch {
    list = [];
  }
  box.replaceChildren();
  if (!Array.isArray(list) || !list.length) {
    box.hidden = true;
    return;
  }
  const head = el('div', 'menu-head');
  head.textContent = 'Recent';
  box.append(head);
  for (const entry of list) {
    const b = el('button', 'menu-item recent-item', { type: 'button', role: 'menuitem' });
    b.textContent = entry.name;
    b.title = entry.path;
    b.addEventListener('click', () => {
      closeMenus(f);
      h.openRecent?.(entry);
    });
    box.append(b);
  }
  const clear = el('button', 'menu-item', { type: 'button', role: 'menuitem', id: btnId('clear-recent') });
  clear.textContent = 'Clear recent';
  clear.addEventListener('click', () => {
    closeMenus(f);
    h.clearRecent?.();
  });
  box.append(clear);
  box.hidden = false;
}

export function closeMenus(f: Frame): void {
  f.q(`#${ID.moreMenu}`).hidden = true;
  f.q(`#${btnId('more')}`).setAttribute('aria-expanded', 'false');
  f.q(`#${ID.quickAccessMenu}`).hidden = true;
}

export function wireMenus(f: Frame): void {
  document.addEventListener('pointerdown', (e) => {
    const t = e.target as HTMLElement;
    const more = f.q(`#${ID.moreMenu}`);
    if (!more.hidden && !more.contains(t) && !f.q(`#${btnId('more')}`).contains(t)) {
      more.hidden = true;
      f.q(`#${btnId('more')}`).setAttribute('aria-expanded', 'false');
    }
    const qa = f.q(`#${ID.quickAccessMenu}`);
    if (!qa.hidden && !qa.contains(t)) qa.hidden = true;
  }, true);
  // Tab past either end of the "⋯" menu closes it and goes back to its button, rather than leaving it open
  const moreMenu = f.q(`#${ID.moreMenu}`);
  moreMenu.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const items = [...moreMenu.querySelectorAll<HTMLElement>('button, input')].filter((x) => x.offsetParent !== null);
    const edge = e.shiftKey ? items[0] : items[items.length - 1];
    if (document.activeElement !== edge) return;
    e.preventDefault();
    closeMenus(f);
    f.q(`#${btnId('more')}`).focus();
  });
  // a button pressed with the pointer lets the focus go, so Enter and Space go on to the drawing and the view
  document.addEventListener('click', (e) => {
    if (e.detail === 0) return;
    const b = (e.target as Element | null)?.closest?.('button');
    if (b && b === document.activeElement && !b.closest('dialog, .menu')) b.blur();
  });
  const author = f.q<HTMLInputElement>(`#${ID.authorField}`);
  author.addEventListener('change', () => {
    f.author = authorName(author.value);
    author.value = f.author;
    f.settings.set(KEY.author, f.author);
  });
}

/** With the shell: Save As entries show and the Save tooltip names both. */
export function shellPresent(f: Frame): void {
  for (const b of f.root.querySelectorAll<HTMLElement>('[data-shell="1"]')) b.hidden = false;
  f.q(`#${btnId('more-save-as')}`).hidden = false;
  const tip = 'Save (Ctrl+S) · Save As: Ctrl+Shift+S';
  f.q(`#${btnId('save')}`).title = tip;
  f.q(`#${btnId('save-home')}`).title = tip;
}

export async function showAbout(f: Frame): Promise<void> {
  const { body, box } = aboutBody(f.host.hasShell());
  const shown = f.dialog.ask('About Orrivane', body, { wide: true, okOnly: true });
  try {
    const res = await fetch(LICENCE_FILE);
    if (!res.ok) throw new Error(String(res.status));
    box.textContent = await res.text();
  } catch {
    box.textContent = `The licence file ${LICENCE_FILE} could not be read.`;
  }
  await shown;
  // the menu item it came from is hidden now: the keyboard goes on from the menu's button
  const from = document.activeElement;
  if (!from || from === document.body || from.closest('dialog, .menu')) f.q(`#${btnId('more')}`).focus();
}
