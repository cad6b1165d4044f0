// Searching the shown document's text: pages one after another in view order, each waited
// for; a newer search (or closing) makes an older one stop at its next page.

import { findMatches, queryWords, selectionRuns, runsBounds, type RunBox, type TextLayer } from '../../model/page-text';

export interface SearchHit {
  page: number;
  a: number;
  b: number;
}

export interface SearchHost {
  pageCount(): number;
  currentPage(): number;
  pageText(page: number): Promise<TextLayer | null>;
  /** The text if it is here (for the run boxes of a hit). */
  pageTextNow(page: number): TextLayer | null;
  reveal(page: number, rect: RunBox): void;
  redrawAll(): void;
  count(text: string): void;
}

export class TextSearch {
  q = '';
  hits: SearchHit[] = [];
  cur = -1;
  seq = 0;

  constructor(private readonly host: SearchHost) {}

  /** Searches the query; resolves when this search has ended (or given way to a newer one). */
  async search(query: string): Promise<void> {
    const seq = ++this.seq;
    this.q = query;
    this.hits = [];
    this.cur = -1;
    const words = queryWords(query);
    this.host.count(words.length ? 'Searching…' : '');
    if (!words.length) {
      this.host.redrawAll();
      return;
    }
    const hits: SearchHit[] = [];
    this.hits = hits;
    const n = this.host.pageCount();
    const here = this.host.currentPage();
    // the next page's text is asked for while this one is searched: at most two at a time
    let ahead = n > 0 ? this.host.pageText(0) : null;
    for (let page = 0; page < n; page++) {
      const t = await ahead;
      if (seq !== this.seq) return;
      ahead = page + 1 < n ? this.host.pageText(page + 1) : null;
      if (!t) continue;
      const before = hits.length;
      for (const [a, b] of findMatches(t.text, words)) hits.push({ page, a, b });
      // the first hit from the current page on is shown as soon as it is found
      if (this.cur < 0 && page >= here && hits.length > before) this.show(before);
    }
    if (!hits.length) {
      this.host.count('No matches');
      this.host.redrawAll();
      return;
    }
    if (this.cur < 0) this.go(0);
    else this.host.count(`${this.cur + 1} / ${hits.length}`);
  }

  /** Makes hit i current and shows it, while the search still runs. */
  private show(i: number): void {
    this.cur = i;
    const h = this.hits[i]!;
    const t = this.host.pageTextNow(h.page);
    const r = t ? runsBounds(selectionRuns(t, h.a, h.b)) : null;
    if (r) this.host.reveal(h.page, r);
    this.host.redrawAll();
  }

  /** Makes hit i (modulo the count) the current one and shows it. */
  go(i: number): void {
    const n = this.hits.length;
    if (!n) return;
    this.show(((i % n) + n) % n);
    this.host.count(`${this.cur + 1} / ${n}`);
  }

  next(): void {
    this.go(this.cur + 1);
  }

  prev(): void {
    this.go(this.cur - 1);
  }

  /** Ends the search: no query, no hits, no count. */
  clear(): void {
    this.seq++;
    this.q = '';
    this.hits = [];
    this.cur = -1;
    this.host.count('');
    this.host.redrawAll();
  }
}
