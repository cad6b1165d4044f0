// The Bookmarks tab: the outline as a tree of rows, with add, rename, delete, go to and dragging to
// reorder and nest. Every change edits a copy of the tree and stores it as one step.
import { newMarkupId } from '../../model';
import type { DocumentStore } from '../store';
import type { BookmarkNode } from '../snapshot';
import { PAGES_ID } from '../ids';
import { addBookmark, bookmarkPlace, bookmarkRows, findNode, moveBookmark, removeBookmark, renameBookmark, renamedTitle, type DropPlace } from './page-ops';

/**
 * Page positions count from 0 in both directions; the tab adds 1 only for display.
 */
export interface BookmarksHost {
  store: DocumentStore;
  viewer: { currentPage(): number; goToPage(position: number): void };
}

/**
 * Selection and collapsed state are held by node id, not by row or node object, so they survive
 * the replacement of the tree and of its row elements.
 */
export class BookmarksTab {
  bmSel: string | null = null;
  readonly bmCollapsed = new Set<string>();
  private dragging: string | null = null;
  private readonly tree: HTMLElement;
  /**
   * True while a rename field stands in a row; render does nothing during that time.
   */
  private editing = false;

  constructor(root: HTMLElement, private readonly h: BookmarksHost) {
    root.innerHTML = `
      <div class="pp-bar">
        <button type="button" id="${PAGES_ID.bmAdd}" title="Add a bookmark for the current page">＋ Add</button>
        <button type="button" id="${PAGES_ID.bmRename}" title="Rename (F2)">Rename</button>
        <button type="button" id="${PAGES_ID.bmDelete}" title="Delete (Del)">Delete</button>
      </div>
      <div class="pp-tree" id="${PAGES_ID.bmTree}" tabindex="0" aria-label="Bookmarks"></div>`;
    this.tree = root.querySelector(`#${PAGES_ID.bmTree}`)!;
    root.querySelector(`#${PAGES_ID.bmAdd}`)!.addEventListener('click', () => this.add());
    root.querySelector(`#${PAGES_ID.bmRename}`)!.addEventListener('click', () => this.rename());
    root.querySelector(`#${PAGES_ID.bmDelete}`)!.addEventListener('click', () => this.remove());
    this.wire();
  }

  /**
   * Read through the host on each use, so a store swapped on the host is picked up without
   * rebuilding the tab.
   */
  private get store(): DocumentStore {
    return this.h.store;
  }

  render(): void {
    // Redrawing now would throw away the rename field and the text typed in it.
    if (this.editing) return;
    const tree = this.tree;
    const store = this.store;
    // The selected bookmark may have left the tree since the last render, and a stale id must not
    // stay selected.
    if (this.bmSel && !findNode(store.bookmarks, this.bmSel)) this.bmSel = null;
    const rows = bookmarkRows(store.bookmarks, store.pages, this.bmCollapsed);
    if (!rows.length) {
      const p = document.createElement('p');
      p.className = 'pp-empty';
      p.textContent = 'No bookmarks. Use “＋ Add” to bookmark the current page.';
      tree.replaceChildren(p);
      return;
    }
    tree.replaceChildren(...rows.map(({ node, depth, page }) => {
      const row = document.createElement('div');
      row.className = 'pp-bm';
      // This id is the only link from a row back to its node: the event handlers read it and
      // rename searches by it.
      row.dataset.id = node.id;
      row.draggable = true;
      row.style.paddingLeft = `${6 + 14 * depth}px`;
      row.classList.toggle('selected', node.id === this.bmSel);
      const caret = document.createElement('span');
      caret.className = 'pp-caret';
      // A node without children gets an empty caret, which the click handler relies on to tell
      // that there is nothing to fold.
      if (node.children?.length) caret.textContent = this.bmCollapsed.has(node.id) ? '▸' : '▾';
      const title = document.createElement('span');
      title.className = 'pp-bm-title';
      title.textContent = node.title || '(untitled)';
      row.append(caret, title);
      // Three cases: 0 or more is the target's position, -1 a target page that no longer exists,
      // and null a bookmark with no target.
      if (page !== null && page >= 0) {
        const num = document.createElement('span');
        num.className = 'pp-bm-page';
        num.textContent = String(page + 1);
        row.append(num);
        row.title = `Page ${page + 1}`;
      } else if (page === -1) {
        row.classList.add('gone');
        row.title = 'Its page was deleted';
      } else row.title = 'No target page';
      return row;
    }));
  }

  /**
   * The target may lack closest, as a text node does, hence the optional call. Events outside a
   * row give null.
   */
  private rowOf(e: Event): HTMLElement | null {
    const r = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('.pp-bm');
    return r && this.tree.contains(r) ? r : null;
  }

  private store_(tree: BookmarkNode[]): void {
    this.store.setBookmarks(tree);
  }

  add(): void {
    const store = this.store;
    if (!store.pages.length) return;
    // Keeps the index within the store's pages if the viewer reports a position past the last one.
    const cur = Math.min(this.h.viewer.currentPage(), store.pages.length - 1);
    const node: BookmarkNode = { id: newMarkupId(), title: `Page ${cur + 1}`, page: store.pages[cur]!.uid, children: [] };
    // The new bookmark is placed relative to the selection only if that node still exists;
    // otherwise null is passed.
    const after = this.bmSel && findNode(store.bookmarks, this.bmSel) ? this.bmSel : null;
    this.bmSel = node.id;
    this.store_(addBookmark(store.bookmarks, node, after));
    // The new row must be in the document before rename, which looks it up there.
    this.render();
    this.rename();
  }

  rename(): void {
    const id = this.bmSel;
    if (!id) return;
    const node = findNode(this.store.bookmarks, id);
    // There is no row when the node lies under a collapsed parent, and rename then quietly does
    // nothing.
    const row = this.tree.querySelector<HTMLElement>(`.pp-bm[data-id="${CSS.escape(id)}"]`);
    if (!node || !row) return;
    const title = row.querySelector<HTMLElement>('.pp-bm-title')!;
    const field = document.createElement('input');
    field.type = 'text';
    field.className = 'pp-bm-field';
    field.id = PAGES_ID.bmField;
    // Takes the stored title, not the row's text, so the "(untitled)" placeholder never enters the
    // field.
    field.value = node.title;
    title.replaceWith(field);
    this.editing = true;
    // Removing the focused field can fire blur, which would call finish again. Without this guard,
    // Escape could end up committing the text it was meant to discard.
    let done = false;
    const finish = (commit: boolean) => {
      if (done) return;
      done = true;
      // Must be cleared before storing or rendering, or render would return early and leave the
      // field in place.
      this.editing = false;
      // Null means there is nothing to store, either after Escape or because renamedTitle gave no
      // new title; render then puts the old row back.
      const t = commit ? renamedTitle(node.title, field.value) : null;
      if (t !== null) this.store_(renameBookmark(this.store.bookmarks, id, t));
      else this.render();
      this.tree.focus({ preventScroll: true });
    };
    field.addEventListener('keydown', (e) => {
      // Keeps typing away from key handlers further up, so Delete edits the text instead of
      // removing the bookmark.
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        finish(true);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        finish(false);
      }
    });
    field.addEventListener('blur', () => finish(true));
    field.focus();
    field.select();
  }

  remove(): void {
    const id = this.bmSel;
    if (!id || !findNode(this.store.bookmarks, id)) return;
    this.bmSel = null;
    this.store_(removeBookmark(this.store.bookmarks, id));
  }

  private wire(): void {
    const tree = this.tree;
    tree.addEventListener('click', (e) => {
      const row = this.rowOf(e);
      if (!row) return;
      const id = row.dataset.id!;
      // A click on a filled caret only folds or unfolds. On an empty caret it falls through and
      // selects the row.
      if ((e.target as HTMLElement).classList.contains('pp-caret') && (e.target as HTMLElement).textContent) {
        if (this.bmCollapsed.has(id)) this.bmCollapsed.delete(id);
        else this.bmCollapsed.add(id);
        this.render();
        return;
      }
      this.bmSel = id;
      const node = findNode(this.store.bookmarks, id);
      const at = node?.page ? this.store.pageIndexOf(node.page) : -1;
      if (at >= 0) this.h.viewer.goToPage(at);
      // Toggles the class on the existing rows instead of rendering, so the row is still there for
      // the second click of a double click.
      for (const r of tree.querySelectorAll('.pp-bm')) r.classList.toggle('selected', r === row);
      // The tree needs focus for F2 and Delete to reach its keydown handler.
      tree.focus({ preventScroll: true });
    });
    tree.addEventListener('dblclick', (e) => {
      const row = this.rowOf(e);
      if (!row || (e.target as HTMLElement).classList.contains('pp-caret')) return;
      this.bmSel = row.dataset.id!;
      this.rename();
    });
    tree.addEventListener('keydown', (e) => {
      if ((e.target as HTMLElement).tagName === 'INPUT') return;
      if (e.key === 'F2') {
        e.preventDefault();
        this.rename();
      } else if (e.key === 'Delete') {
        e.preventDefault();
        e.stopPropagation();
        this.remove();
      }
    });
    // The latest drop target, shared by the drag handlers below. Null means that a drop changes
    // nothing.
    let place: { id: string; where: DropPlace } | null = null;
    const mark = (row: HTMLElement | null, where: DropPlace | null) => {
      for (const r of tree.querySelectorAll<HTMLElement>('.pp-bm')) delete r.dataset.drop;
      if (row && where) row.dataset.drop = where;
    };
    tree.addEventListener('dragstart', (e) => {
      const row = this.rowOf(e);
      if (!row || !e.dataTransfer) return;
      this.dragging = row.dataset.id!;
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('application/x-orrivane-bookmark', this.dragging);
    });
    tree.addEventListener('dragover', (e) => {
      // Drags that did not start in this tree are ignored; without preventDefault the browser does
      // not treat the tree as a drop target for them.
      if (!this.dragging) return;
      e.preventDefault();
      e.stopPropagation();
      const row = this.rowOf(e);
      if (!row) {
        place = null;
        mark(null, null);
        return;
      }
      const r = row.getBoundingClientRect();
      // The pointer's height within the row as a fraction from the top: 10 pixels into a row of 40
      // gives 0.25. The lower bound of 1 avoids dividing by zero.
      const where = bookmarkPlace((e.clientY - r.top) / Math.max(r.height, 1));
      place = { id: row.dataset.id!, where };
      mark(row, where);
    });
    tree.addEventListener('drop', (e) => {
      if (!this.dragging) return;
      e.preventDefault();
      e.stopPropagation();
      const id = this.dragging;
      // Drag state is cleared before the tree changes, since a dragged row that gets replaced can
      // no longer bubble its dragend up to the tree.
      this.dragging = null;
      mark(null, null);
      const p = place;
      place = null;
      if (!p) return;
      const next = moveBookmark(this.store.bookmarks, id, p.id, p.where);
      if (!next) return;
      // Unfolds the target so that the bookmark just nested in it can be seen.
      if (p.where === 'inside') this.bmCollapsed.delete(p.id);
      this.store_(next);
    });
    // Also covers drags that were cancelled or released elsewhere, where no drop reaches the tree.
    tree.addEventListener('dragend', () => {
      this.dragging = null;
      place = null;
      mark(null, null);
    });
  }
}
