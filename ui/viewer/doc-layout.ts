// The bridge from the document's page list to the viewer's pages: display rotation, page facts
// asked of the engine once per source page and rotation, and only the latest call taking effect.
import type { PageInfo, PageInfoRequest } from '../../engine/protocol';
import type { ViewPageInput } from './page-viewer';

/** What a page of the document gives the layout. */
export interface LayoutEntry {
  src: number;
  index: number;
  rotate: number;
}

export interface InfoSource {
  pageInfos(reqs: PageInfoRequest[]): Promise<PageInfo[]>;
}

export interface LayoutTarget {
  setPages(list: ViewPageInput[], keepView?: boolean): void;
}

const quarter = (n: number): number => ((Math.round(n) % 4) + 4) % 4;

export function displayRotation(entry: LayoutEntry, viewRotation: number): number {
  return quarter(entry.rotate + viewRotation);
}

/** Changes whenever a page is added, removed, moved or turned, or the view is turned. */
export function layoutKey(entries: readonly LayoutEntry[], viewRotation: number): string {
  return `${quarter(viewRotation)}|${entries.map((e) => `${e.src}:${e.index}:${quarter(e.rotate)}`).join(',')}`;
}

export class DocumentLayout {
  private readonly cache = new Map<string, PageInfo>();
  private generation = 0;
  /** The layout key last laid out. */
  laidOut = '';
  /** Told the page count after each layout that took effect. */
  onCount: ((count: number) => void) | null = null;

  constructor(private readonly engine: InfoSource, private readonly viewer: LayoutTarget) {}

  /** Whether the pages or the view rotation differ from what was laid out last. */
  changed(entries: readonly LayoutEntry[], viewRotation: number): boolean {
    return layoutKey(entries, viewRotation) !== this.laidOut;
  }

  /**
   * Lays the pages out; true when this call took effect. A later call made while this one waits
   * for page facts wins, and this one then does nothing.
   */
  async run(entries: readonly LayoutEntry[], viewRotation: number, keepView: boolean): Promise<boolean> {
    const gen = ++this.generation;
    const list = entries.map((e) => ({ ...e, rot: displayRotation(e, viewRotation) }));
    const key = (e: { src: number; index: number; rot: number }) => `${e.src}:${e.index}:${e.rot}`;
    const missing: PageInfoRequest[] = [];
    const asked = new Set<string>();
    for (const e of list) {
      const k = key(e);
      if (this.cache.has(k) || asked.has(k)) continue;
      asked.add(k);
      missing.push({ docId: e.src, index: e.index, rotate: e.rot });
    }
    if (missing.length) {
      const infos = await this.engine.pageInfos(missing);
      missing.forEach((r, i) => {
        const info = infos[i];
        if (info) this.cache.set(`${r.docId}:${r.index}:${r.rotate}`, info);
      });
    }
    if (gen !== this.generation) return false;
    const pages: ViewPageInput[] = [];
    for (const [pos, e] of list.entries()) {
      const info = this.cache.get(key(e));
      if (!info) throw new Error(`No page facts for page ${e.index + 1} of document ${e.src}`);
      pages.push({ info: { ...info, index: pos }, src: e.src, srcIndex: e.index, rotate: e.rot });
    }
    this.laidOut = layoutKey(entries, viewRotation);
    this.viewer.setPages(pages, keepView);
    this.onCount?.(pages.length);
    return true;
  }

  /** Drops the cached facts of a closed engine document (its number is never used again). */
  forget(src: number): void {
    for (const k of [...this.cache.keys()]) if (k.startsWith(`${src}:`)) this.cache.delete(k);
  }

  /** Facts known from opening (no extra rotation), so that the first layout needs no request. */
  prime(src: number, infos: readonly PageInfo[]): void {
    infos.forEach((info, i) => this.cache.set(`${src}:${i}:0`, info));
  }
}
