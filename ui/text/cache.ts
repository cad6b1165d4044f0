// The page texts of the shown documents, one engine request per source page: duplicated pages
// share an entry, a failed request is not kept (the next need asks again).

import type { PageText } from '../../engine/protocol';
import { sourceKey } from '../store';

export interface TextSource {
  text(docId: number, page: number): Promise<PageText>;
}

export class PageTextCache {
  private readonly entries = new Map<string, PageText | Promise<PageText | null>>();
  /** Called once per page text that arrives. */
  onArrive: ((key: string) => void) | null = null;

  constructor(private readonly engine: TextSource) {}

  /** The text if it is here, without asking for it. */
  peek(src: number, index: number): PageText | null {
    const e = this.entries.get(sourceKey(src, index));
    return e && !(e instanceof Promise) ? e : null;
  }

  /** The text if it is here; otherwise starts the request and answers null. */
  now(src: number, index: number): PageText | null {
    const e = this.entries.get(sourceKey(src, index));
    if (e && !(e instanceof Promise)) return e;
    if (!e) void this.get(src, index);
    return null;
  }

  /** The text, waiting for the engine when needed; null when it cannot be had. */
  get(src: number, index: number): Promise<PageText | null> {
    const key = sourceKey(src, index);
    const e = this.entries.get(key);
    if (e) return e instanceof Promise ? e : Promise.resolve(e);
    const p = this.engine.text(src, index).then(
      (t) => {
        // the source may have been closed or the page's text changed meanwhile
        if (this.entries.get(key) !== p) return t;
        this.entries.set(key, t);
        this.onArrive?.(key);
        return t;
      },
      () => {
        if (this.entries.get(key) === p) this.entries.delete(key);
        return null;
      },
    );
    this.entries.set(key, p);
    return p;
  }

  /** Forgets one page's text (its text changed). */
  drop(src: number, index: number): void {
    this.entries.delete(sourceKey(src, index));
  }

  /** Forgets every page of a closed source document. */
  forget(src: number): void {
    const prefix = `${src}:`;
    for (const k of [...this.entries.keys()]) if (k.startsWith(prefix)) this.entries.delete(k);
  }
}
