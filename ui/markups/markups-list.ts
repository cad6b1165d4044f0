// The Markups tab: every visible markup with its measurement, status, lock, layer and replies,
// the text filter, and the show chips that hide kinds and authors everywhere.
import type { Markup, Quad } from '../../model';
import { allPointsOf, boundsOf, kindOf, marksText, measurementText, scaleOfMarkup, scaleZones } from '../../model';
import type { DocumentStore } from '../store';
import { MARKUPS_ID } from '../ids';
import { TOOL_TABLE } from '../tool-table';

/**
 * The list keeps no reference of its own to the store. Its methods read `store` from here each
 * time they run, so they follow whatever the host holds at that moment.
 */
export interface MarkupListHost {
  store: DocumentStore;
  /** The page words under a text markup's quads; "" until the page's text is here. */
  textUnder(page: number, quads: readonly Quad[]): string;
  /** Resolves once the page's text is here (or cannot be had). */
  pageText(page: number): Promise<unknown>;
  /**
   * Compared with 'select' when an entry is clicked; any other value makes the list call
   * `selectTool` first.
   */
  tool(): string;
  selectTool(): void;
  /**
   * The rectangle is x0, y0, x1, y1, in the coordinates of the markup's own points.
   */
  reveal(page: number, rect: [number, number, number, number]): void;
  /** Closes the side panel on a narrow window. */
  closeSideWhenNarrow(): void;
}

/** What one entry shows; equal views need no new element. */
export interface EntryView {
  id: string;
  /**
   * Counted from 0; `entryLine` adds 1 for display.
   */
  page: number;
  created: string;
  type: string;
  colour: string;
  seq: string;
  subject: string;
  measure: string;
  status: string;
  /**
   * A markup's own lock takes precedence over its layer's, so a markup with both says 'Locked'.
   */
  lock: '' | 'Locked' | 'On a locked layer';
  author: string;
  layer: string;
  /**
   * Only the count is kept, as that is all an entry shows. Editing a reply's text therefore keeps
   * the element, while the filter still sees the new text because it reads the markup itself.
   */
  replies: number;
  text: string;
  comment: string;
  marked: string;
  /**
   * Being part of the view, a change of selection gives the entry a new element with the right
   * class and aria-selected.
   */
  selected: boolean;
}

/** `viewports` are the document's viewport markups, gathered once per list rather than per entry. */
export function entryView(store: DocumentStore, m: Markup, marked: string, viewports: readonly Markup[]): EntryView {
  // Every value here must stay a primitive: `sameView` compares with ===, so an array or object
  // built afresh would make each rebuild replace each element.
  return {
    id: m.id, page: m.page, created: m.created, type: m.type, colour: m.style.stroke,
    seq: m.seq ?? '', subject: m.subject, status: m.status ?? '',
    measure: measurementText(m, scaleOfMarkup(m, store.scaleFor(m.page), viewports)),
    lock: m.locked ? 'Locked' : store.layer(m.layer)?.locked ? 'On a locked layer' : '',
    author: m.author, layer: m.layer ?? '', replies: m.replies?.length ?? 0,
    text: m.text, comment: m.comment, marked, selected: store.isSelected(m.id),
  };
}

/** The lower-cased text the filter looks in. */
export function haystack(v: EntryView, m: Markup): string {
  // The parts are joined by single spaces, so a filter can run across neighbouring fields: "ann
  // moved" finds a reply by Ann that reads "Moved".
  const parts = [v.seq, v.subject, v.comment, v.text, v.author, v.measure, v.marked, v.status, v.layer];
  for (const r of m.replies ?? []) parts.push(`${r.author} ${r.text}`);
  return parts.join(' ').toLowerCase();
}

/** The entries to show: visible, matching the filter, by page and then creation time. */
export function listedEntries(store: DocumentStore, filter: string, marked: (m: Markup) => string): { view: EntryView; m: Markup }[] {
  const q = filter.trim().toLowerCase();
  const out: { view: EntryView; m: Markup }[] = [];
  const viewports = scaleZones(store.markups);
  for (const m of store.markups) {
    // Hidden markups are skipped before `marked` is called, so they cause no request for a page's
    // text.
    if (!store.isVisible(m)) continue;
    const view = entryView(store, m, marked(m), viewports);
    // An empty filter lets everything through without building the search text.
    if (q && !haystack(view, m).includes(q)) continue;
    out.push({ view, m });
  }
  // Creation times are compared as strings, which orders ISO timestamps of one format correctly.
  // Equal ones keep the store's order, since the sort is stable.
  return out.sort((a, b) => a.view.page - b.view.page || (a.view.created < b.view.created ? -1 : a.view.created > b.view.created ? 1 : 0));
}

/** "p{page} · {author}", the layer and the reply count: the entry's second line after its lock sign. */
export function entryLine(v: EntryView): string {
  return `p${v.page + 1} · ${v.author}${v.layer ? ` · ${v.layer}` : ''}`;
}

/**
 * Entries per block element: 250 entries make blocks of 100, 100 and 50.
 */
const BLOCK = 100;

/** Makes the element's children these, touching it only where they differ. */
function syncChildren(parent: HTMLElement, els: readonly HTMLElement[]): void {
  // `kids` is a live collection, so its length and items follow each change to the parent.
  const kids = parent.children;
  let i = 0;
  while (i < els.length && kids[i] === els[i]) i++;
  if (i === els.length && kids.length === els.length) return;
  let j = 0;
  // Counts equal elements from the end, stopping short of the equal run at the start so that none
  // is counted twice. For a, b, c becoming a, x, c this gives i = 1 and j = 1, which leaves one
  // old and one new element: a plain swap.
  while (j < els.length - i && kids.length - 1 - j >= i && kids[kids.length - 1 - j] === els[els.length - 1 - j]) j++;
  if (kids.length - i - j === 1 && els.length - i - j === 1) kids[i]!.replaceWith(els[i]!);
  else parent.replaceChildren(...els);
}

function sameView(a: EntryView, b: EntryView): boolean {
  // Walking the keys of `a` alone is enough, because both views come from `entryView` and have the
  // same keys.
  for (const k of Object.keys(a) as (keyof EntryView)[]) if (a[k] !== b[k]) return false;
  return true;
}

function span(cls: string, text: string, title?: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.textContent = text;
  if (title) s.title = title;
  return s;
}

function entryElement(v: EntryView): HTMLElement {
  const e = document.createElement('div');
  e.className = 'ml-entry' + (v.selected ? ' selected' : '');
  e.dataset.id = v.id;
  e.setAttribute('role', 'option');
  e.setAttribute('aria-selected', String(v.selected));
  // The tooltip prefers the markup's own text and comment; the marked page words serve only when
  // both are blank.
  const tip = [v.text, v.comment].filter((t) => t.trim()).join('\n');
  e.title = tip || v.marked;
  const ic = document.createElement('span');
  ic.className = 'ml-icon';
  ic.style.color = v.colour;
  // The cast allows for types without an entry in the tool table; those get an empty icon.
  const path = (TOOL_TABLE as Record<string, { icon?: string }>)[v.type]?.icon;
  // The drawing strokes with currentColor, so it takes the markup's colour from the style set on
  // the surrounding span.
  ic.innerHTML = path ? `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="1.8">${path}</svg>` : '';
  const body = document.createElement('div');
  body.className = 'ml-body';
  const first = document.createElement('div');
  first.className = 'ml-first';
  if (v.seq) first.append(span('ml-seq', v.seq));
  // Without a subject of its own, the entry shows the standard subject of its kind.
  first.append(span('ml-subject', v.subject || kindOf(v.type).subject));
  if (v.measure) {
    const b = document.createElement('b');
    b.className = 'ml-measure';
    b.textContent = v.measure;
    first.append(b);
  }
  if (v.status) first.append(span('ml-status', v.status));
  const second = document.createElement('div');
  second.className = 'ml-second';
  if (v.lock) second.append(span('ml-lock', '🔒', v.lock), ' ');
  second.append(span('ml-where', entryLine(v)));
  if (v.replies) second.append(span('ml-replies', ` · 💬 ${v.replies}`, 'Replies'));
  body.append(first, second);
  // One row each for text, comment and marked words; blank ones get no row.
  for (const [cls, t] of [['ml-text', v.text], ['ml-comment', v.comment], ['ml-marked', v.marked ? `“${v.marked}”` : '']] as const) {
    if (t.trim()) body.append(Object.assign(document.createElement('div'), { className: cls, textContent: t }));
  }
  e.append(ic, body);
  return e;
}

export class MarkupList {
  readonly el: HTMLElement;
  readonly filter: HTMLInputElement;
  private readonly entriesEl: HTMLElement;
  private readonly emptyEl: HTMLElement;
  private readonly showEl: HTMLElement;
  private readonly kindChips: HTMLElement;
  private readonly authorChips: HTMLElement;
  /**
   * The entries of the last rebuild by markup id, each with the view its element was made from. An
   * element is reused as long as its view stays equal.
   */
  private readonly shown = new Map<string, { view: EntryView; el: HTMLElement }>();
  private pending: ReturnType<typeof setTimeout> | null = null;
  /**
   * Pages whose text was already requested for this document, so that each is requested once.
   */
  private readonly asked = new Set<number>();
  /**
   * What the chips were last built from; an equal key leaves the buttons alone.
   */
  private chipKey = '';

  constructor(pane: HTMLElement, private readonly h: MarkupListHost) {
    this.el = pane;
    pane.classList.add('ml-pane');
    pane.replaceChildren();
    this.filter = Object.assign(document.createElement('input'), {
      id: MARKUPS_ID.filter, type: 'search', placeholder: 'Filter markups', className: 'ml-filter',
    });
    this.filter.setAttribute('aria-label', 'Filter markups');
    this.filter.addEventListener('input', () => this.rebuildMarkupList());
    this.showEl = Object.assign(document.createElement('div'), { id: MARKUPS_ID.show, className: 'ml-show-head' });
    this.kindChips = Object.assign(document.createElement('div'), { id: MARKUPS_ID.kindChips, className: 'ml-chips' });
    this.authorChips = Object.assign(document.createElement('div'), { id: MARKUPS_ID.authorChips, className: 'ml-chips' });
    this.entriesEl = Object.assign(document.createElement('div'), { id: MARKUPS_ID.entries, className: 'ml-entries' });
    this.entriesEl.setAttribute('role', 'listbox');
    this.entriesEl.setAttribute('aria-multiselectable', 'true');
    this.emptyEl = Object.assign(document.createElement('p'), { id: MARKUPS_ID.empty, className: 'ml-empty' });
    // One listener on the container serves all entries, so elements can be replaced freely without
    // wiring each one.
    this.entriesEl.addEventListener('click', (e) => this.onClick(e));
    pane.append(this.filter, this.showEl, this.kindChips, this.authorChips, this.emptyEl, this.entriesEl);
  }

  /** After a store change: a live change of one page waits a little, any other is shown at once. */
  storeChanged(change: { page: number } | null): void {
    if (change === null) {
      this.rebuildShowChips();
      this.rebuildMarkupList();
    } else this.later(200);
  }

  /**
   * Each call restarts the timer, so a run of changes, such as a drag, is shown once, `ms` after
   * the last of them.
   */
  private later(ms: number): void {
    if (this.pending) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      this.rebuildShowChips();
      this.rebuildMarkupList();
    }, ms);
  }

  /**
   * The page words under a text markup, wanted only when it has no comment and does have quads.
   * While the page's text is missing this returns "" and asks for it; its arrival schedules a
   * rebuild, which calls this again and finds the words.
   */
  private marked(m: Markup): string {
    if (!marksText(m) || m.comment.trim() || !m.quads?.length) return '';
    const t = this.h.textUnder(m.page, m.quads);
    if (!t && !this.asked.has(m.page)) {
      // Noted before the request goes out, so other markups on the page do not ask again. A page
      // that has no words under the quads, or whose request fails, stays noted too; otherwise
      // every rebuild would request it and schedule the next rebuild.
      this.asked.add(m.page);
      void this.h.pageText(m.page).then(() => this.later(150), () => undefined);
    }
    return t;
  }

  /** Drops the entries made so far: the next rebuild makes every entry anew. */
  forgetEntries(): void {
    this.shown.clear();
    this.entriesEl.replaceChildren();
  }

  /** A new document: page texts are asked for again. */
  documentChanged(): void {
    this.asked.clear();
  }

  rebuildMarkupList(): void {
    if (this.pending) {
      clearTimeout(this.pending);
      this.pending = null;
    }
    const store = this.h.store;
    const list = listedEntries(store, this.filter.value, (m) => this.marked(m));
    const next = new Map<string, { view: EntryView; el: HTMLElement }>();
    const els: HTMLElement[] = [];
    for (const { view } of list) {
      // If an id occurs twice only its first entry counts, as one element cannot stand in two
      // places.
      if (next.has(view.id)) continue;
      const old = this.shown.get(view.id);
      const el = old && sameView(old.view, view) ? old.el : entryElement(view);
      next.set(view.id, { view, el });
      els.push(el);
    }
    // entries sit in blocks, so that one changed entry lays out its block only
    const blocks = this.entriesEl.children;
    const nBlocks = Math.ceil(els.length / BLOCK);
    for (let b = 0; b < nBlocks; b++) {
      let block = blocks[b] as HTMLElement | undefined;
      if (!block) {
        block = Object.assign(document.createElement('div'), { className: 'ml-block' });
        this.entriesEl.append(block);
      }
      syncChildren(block, els.slice(b * BLOCK, (b + 1) * BLOCK));
    }
    // `blocks` is live, so its length drops with each removal and the loop ends at the number
    // needed.
    while (blocks.length > nBlocks) blocks[blocks.length - 1]!.remove();
    // Refilled from this rebuild alone, which lets go of the elements of entries no longer listed.
    this.shown.clear();
    for (const [k, v] of next) this.shown.set(k, v);
    // Tells a list emptied by the filter or by hiding from a document that has no markups at all.
    this.emptyEl.textContent = els.length ? '' : store.markups.length ? 'No markups shown.' : 'No markups yet.';
    this.emptyEl.hidden = els.length > 0;
  }

  rebuildShowChips(): void {
    const store = this.h.store;
    // Gathered from all markups, hidden ones included: a hidden kind or author must keep its chip,
    // or there would be no way to show it again here.
    const kinds = new Set<string>(), authors = new Set<string>();
    let hidden = 0;
    for (const m of store.markups) {
      kinds.add(m.type);
      authors.add(m.author);
      if (!store.isVisible(m)) hidden++;
    }
    const kindList = [...kinds].sort((a, b) => kindOf(a).subject.localeCompare(kindOf(b).subject));
    const authorList = [...authors].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Set before the key is compared, because the hidden count can change, for instance through a
    // layer, while the chips stay the same.
    this.showEl.textContent = hidden ? `Show · ${hidden} hidden` : 'Show';
    // The sets are spread into arrays because JSON.stringify writes any Set as {}, which would
    // hide a change in them.
    const key = JSON.stringify([kindList, authorList, [...store.hidden.types], [...store.hidden.authors]]);
    // Leaving the buttons in place keeps the keyboard focus on a chip when nothing about the chips
    // has changed.
    if (key === this.chipKey) return;
    this.chipKey = key;
    const chip = (label: string, on: boolean, flip: () => void, data: Record<string, string>) => {
      const b = Object.assign(document.createElement('button'), { type: 'button', className: 'ml-chip', textContent: label });
      // Pressed means shown: a chip is on while its value is absent from the hidden set.
      b.setAttribute('aria-pressed', String(on));
      Object.assign(b.dataset, data);
      b.addEventListener('click', flip);
      return b;
    };
    this.kindChips.replaceChildren(...kindList.map((t) =>
      chip(kindOf(t).subject, !store.hidden.types.has(t), () => this.flip(store.hidden.types, t), { kind: t })));
    this.authorChips.replaceChildren(...authorList.map((a) =>
      chip(a || '(no author)', !store.hidden.authors.has(a), () => this.flip(store.hidden.authors, a), { author: a })));
  }

  /**
   * Hides or shows one kind or author. Markups that this hides also leave the selection, so that
   * no command acts on something unseen; if the selection is unaffected, the store is told to emit
   * instead.
   */
  private flip(set: Set<string>, v: string): void {
    if (set.has(v)) set.delete(v);
    else set.add(v);
    const store = this.h.store;
    const sel = store.selection;
    const visible = sel.filter((m) => store.isVisible(m));
    if (visible.length !== sel.length) store.setSelection(visible.map((m) => m.id));
    else store.emit();
  }

  private onClick(e: MouseEvent): void {
    const entry = (e.target as HTMLElement).closest<HTMLElement>('.ml-entry');
    const id = entry?.dataset.id;
    const store = this.h.store;
    const m = store.get(id);
    if (!m) return;
    if (this.h.tool() !== 'select') this.h.selectTool();
    // With a modifier key the click toggles one id: with a and b selected, clicking b leaves a,
    // and clicking c gives a, b, c. The page does not move and the side panel stays open, so more
    // entries can be picked.
    if (e.shiftKey || e.ctrlKey || e.metaKey) {
      const ids = store.selectedIds;
      store.setSelection(ids.includes(m.id) ? ids.filter((x) => x !== m.id) : [...ids, m.id]);
      return;
    }
    store.select(m.id);
    const b = boundsOf(allPointsOf(m));
    this.h.reveal(m.page, [b.x0, b.y0, b.x1, b.y1]);
    this.h.closeSideWhenNarrow();
  }
}
