/*
 * Checks the cache's byte count and its order of eviction with small made-up pictures.
 */
import { describe, expect, it } from 'vitest';
import { ThumbCache } from './thumb-cache';

/**
 * Four bytes make one pixel, so pic(40) is 1 × 10.
 */
const pic = (bytes: number) => ({ width: 1, height: bytes / 4, data: new Uint8ClampedArray(bytes) });

describe('thumbnail cache', () => {
  it('stays within its bound, letting the least recently used pictures go first', () => {
    // Three pictures of 40 make 120, over 100. Reading a moved it behind b, so b goes and 80
    // remain.
    const c = new ThumbCache(100);
    c.set('a', pic(40));
    c.set('b', pic(40));
    c.get('a');
    c.set('c', pic(40));
    expect([c.get('a') !== undefined, c.get('b') !== undefined, c.get('c') !== undefined]).toEqual([true, false, true]);
    expect(c.bytes).toBe(80);
  });

  it('counts a replaced picture once and never keeps one larger than the bound', () => {
    const c = new ThumbCache(100);
    c.set('a', pic(40));
    c.set('a', pic(60));
    expect(c.bytes).toBe(60);
    c.set('huge', pic(200));
    expect(c.get('huge')).toBeUndefined();
    expect(c.count).toBe(1);
  });
});
