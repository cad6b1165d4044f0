// The replies of one markup: the conversation, a delete button on the current author's own
// replies, and the field that adds one. A section the Properties tab mounts.
import type { Markup } from '../../model';
import { newMarkupId, nowIso } from '../../model';
import type { DocumentStore } from '../store';
import { MARKUPS_ID } from '../ids';

/**
 * Keeps only the id of the shown markup and looks it up in the store for each add or delete, so a
 * markup that has gone meanwhile is simply left alone.
 */
export class RepliesSection {
  readonly el: HTMLElement;
  private readonly head: HTMLElement;
  private readonly list: HTMLElement;
  readonly field: HTMLTextAreaElement;
  private id = '';
  /**
   * The replies and author the list was last drawn from, as JSON; an equal key means there is
   * nothing to redraw.
   */
  private key = '';

  /**
   * The author comes as a function and is asked for at each use, so a changed name applies from
   * the next render or reply.
   */
  constructor(private readonly store: DocumentStore, private readonly author: () => string) {
    this.el = Object.assign(document.createElement('section'), { id: MARKUPS_ID.replies, className: 'replies' });
    this.head = Object.assign(document.createElement('h3'), { className: 'replies-head' });
    this.list = Object.assign(document.createElement('div'), { className: 'reply-list' });
    this.field = Object.assign(document.createElement('textarea'), {
      id: MARKUPS_ID.replyText, className: 'reply-text', placeholder: 'Write a reply… (Ctrl+Enter)', rows: 2,
    });
    this.field.setAttribute('aria-label', 'Reply');
    const add = Object.assign(document.createElement('button'), { type: 'button', id: MARKUPS_ID.replyAdd, className: 'btn', textContent: 'Reply' });
    add.addEventListener('click', () => this.add());
    this.field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        this.add();
      }
      // typing here is not a shortcut of the page
      e.stopPropagation();
    });
    // One listener on the list outlives the reply elements, which are replaced on every redraw. A
    // click elsewhere than on a delete button yields no id and does nothing.
    this.list.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest<HTMLElement>('.reply-delete');
      const rid = b?.closest<HTMLElement>('.reply')?.dataset.id;
      if (rid) this.remove(rid);
    });
    this.el.append(this.head, this.list, this.field, add);
    this.el.hidden = true;
  }

  /** Shows the replies of the markup, or hides the section without one. */
  renderReplies(m: Markup | undefined): void {
    this.el.hidden = !m;
    if (!m) {
      this.id = '';
      this.key = '';
      return;
    }
    // A draft belongs to one markup: moving to another clears it, while a render of the same
    // markup leaves it as typed.
    if (m.id !== this.id) this.field.value = '';
    this.id = m.id;
    const me = this.author();
    // The author is in the key because it decides which replies get a delete button. Two markups
    // with equal replies, such as none, share a key and need no redraw; that is why the id is set
    // before this check.
    const key = JSON.stringify([m.replies ?? [], me]);
    if (key === this.key) return;
    this.key = key;
    const n = m.replies?.length ?? 0;
    this.head.textContent = n ? `Replies (${n})` : 'Replies';
    this.list.replaceChildren(...(m.replies ?? []).map((r) => {
      const e = Object.assign(document.createElement('div'), { className: 'reply' });
      e.dataset.id = r.id;
      const who = Object.assign(document.createElement('b'), { className: 'reply-author', textContent: r.author || '(no author)' });
      const d = new Date(r.date);
      // A date that cannot be parsed is shown as it was stored.
      const when = Object.assign(document.createElement('span'), { className: 'reply-date', textContent: Number.isNaN(d.getTime()) ? r.date : d.toLocaleString() });
      const text = Object.assign(document.createElement('div'), { className: 'reply-body', textContent: r.text });
      e.append(who, ' ', when);
      if (r.author === me) {
        const del = Object.assign(document.createElement('button'), { type: 'button', className: 'reply-delete', textContent: '✕', title: 'Delete this reply' });
        del.setAttribute('aria-label', 'Delete this reply');
        e.append(del);
      }
      e.append(text);
      return e;
    }));
  }

  private add(): void {
    const m = this.store.get(this.id);
    const text = this.field.value.trim();
    // Blank text adds nothing, and the field is cleared only after a reply was really stored.
    if (!m || !text) return;
    const reply = { id: newMarkupId(), author: this.author(), date: nowIso(), text };
    this.store.update(m.id, (x) => {
      // Builds a new array instead of pushing, so the previous one stays unchanged for anything
      // that still holds it.
      x.replies = [...(x.replies ?? []), reply];
    });
    this.field.value = '';
  }

  private remove(rid: string): void {
    const m = this.store.get(this.id);
    // Checked first, so that a click on a reply already gone does not reach the store's update.
    if (!m?.replies?.some((r) => r.id === rid)) return;
    this.store.update(m.id, (x) => {
      const rest = (x.replies ?? []).filter((r) => r.id !== rid);
      // Removing the last reply removes the property as well, so the markup ends up without a
      // `replies` key instead of with an empty list.
      if (rest.length) x.replies = rest;
      else delete x.replies;
    });
  }
}
