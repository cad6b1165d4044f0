// The "Link to" dialog: a web address or a page of this document.

import { isWebAddress, type LinkTarget } from '../../model';
import type { DialogFrame } from '../frame/dialog';
import { choiceLabel } from '../frame/dialog';

export interface LinkDialogHost {
  dialog: DialogFrame;
  /** The page ids of the document, in order. */
  pageIds(): string[];
  notice(text: string, error?: boolean): void;
}

/**
 * Only tells whether a scheme is present; `isWebAddress` decides which addresses are accepted.
 */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A web address as typed, with "https://" put in front when it names no scheme; null when it is no web address. */
export function webTarget(typed: string): string | null {
  const t = typed.trim();
  if (!t) return null;
  const url = SCHEME.test(t) ? t : `https://${t}`;
  return isWebAddress(url) ? url : null;
}

/**
 * Resolves to a page id or an address, never both. Null means either that the dialog was cancelled
 * or that the entry was refused; only a refusal shows a notice.
 */
export async function linkDialog(h: LinkDialogHost, current: LinkTarget | null): Promise<LinkTarget | null> {
  const ids = h.pageIds();
  const count = ids.length;
  // -1 also when the linked page is no longer in the document; the dialog then starts on the web
  // address choice.
  const curPage = current?.page ? ids.indexOf(current.page) : -1;
  const body = document.createElement('div');
  body.className = 'link-dialog';
  const choice = (value: string, label: string, checked: boolean) => choiceLabel('radio', label, checked, { name: 'kind', value }, 'dlg-choice');
  const url = document.createElement('input');
  url.type = 'text';
  url.name = 'url';
  url.placeholder = 'https://…';
  url.value = current?.url ?? '';
  url.setAttribute('aria-label', 'Web address');
  const page = document.createElement('input');
  page.type = 'number';
  page.name = 'page';
  page.placeholder = `1 – ${count}`;
  page.setAttribute('aria-label', 'Page of this document');
  // Shown counting from 1: the page at index 2 appears as 3, and an entered 3 is read back as
  // `ids[2]`.
  if (curPage >= 0) page.value = String(curPage + 1);
  const pageChosen = curPage >= 0;
  body.append(choice('url', 'Web address', !pageChosen), url, choice('page', 'Page of this document', pageChosen), page);
  // Entering a field also picks its radio button, because after the dialog only the field of the
  // checked choice is read.
  url.addEventListener('focus', () => ((body.querySelector('input[value="url"]') as HTMLInputElement).checked = true));
  page.addEventListener('focus', () => ((body.querySelector('input[value="page"]') as HTMLInputElement).checked = true));
  const form = await h.dialog.ask('Link to', body);
  if (!form) return null;
  const kind = (form.querySelector('input[name="kind"]:checked') as HTMLInputElement | null)?.value;
  if (kind === 'page') {
    // An empty field gives 0 and fails `n < 1`; 2.5 fails the integer test. With no pages, every
    // number is refused.
    const n = Number(page.value.trim());
    if (!Number.isInteger(n) || n < 1 || n > count) {
      h.notice(`Enter a page from 1 to ${count}`, true);
      return null;
    }
    return { page: ids[n - 1]! };
  }
  const target = webTarget(url.value);
  if (!target) {
    h.notice('Enter a web address starting with http://, https:// or mailto:', true);
    return null;
  }
  return { url: target };
}
