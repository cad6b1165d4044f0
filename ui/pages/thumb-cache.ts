// Thumbnail pictures kept by picture key ("{src}:{srcIndex}:{rotate}"), so that a reorder or a
// relayout paints from memory. Bounded by bytes: the least recently used pictures go first.

/** What the cache may hold: enough for a few hundred thumbnails at normal density. */
export const THUMB_CACHE_BYTES = 48 * 1024 * 1024;

export interface ThumbPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export class ThumbCache {
  private readonly map = new Map<string, ThumbPicture>();
  private size = 0;

  constructor(readonly limit = THUMB_CACHE_BYTES) {}

  get bytes(): number {
    return this.size;
  }

  get count(): number {
    return this.map.size;
  }

  get(key: string): ThumbPicture | undefined {
    const p = this.map.get(key);
    if (p) {
      // most recently used last
      this.map.delete(key);
      this.map.set(key, p);
    }
    return p;
  }

  set(key: string, p: ThumbPicture): void {
    const old = this.map.get(key);
    if (old) {
      this.size -= old.data.byteLength;
      this.map.delete(key);
    }
    if (p.data.byteLength > this.limit) return;
    this.map.set(key, p);
    this.size += p.data.byteLength;
    for (const [k, v] of this.map) {
      if (this.size <= this.limit) break;
      this.map.delete(k);
      this.size -= v.data.byteLength;
    }
  }
}
