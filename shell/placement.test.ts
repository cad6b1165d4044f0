/*
 * Checks which saved bounds are accepted, what replaces refused ones, how window.json reads back
 * and where a moved tab's window lands. The geometry cases are plain calls on two fixed work
 * areas, several of them one pixel either side of a limit; the file cases use a temporary folder
 * that lives for one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { choosePlacement, isUsable, readPlacement, tearOutBounds, writePlacement } from './placement';

const main = { x: 0, y: 0, width: 1920, height: 1040 };
const right = { x: 1920, y: 0, width: 1280, height: 984 };

describe('saved placement', () => {
  // The right limit is 1920 - 100 = 1820, exclusive, so 1819 passes. On the left, -700 + 800 = 100
  // fails because more than 100 is required. At the bottom, 940 equals 1040 - 100 and fails.
  it.each([
    [{ x: 100, y: 50, width: 1400, height: 900 }, true],
    [{ x: 1821, y: 50, width: 800, height: 600 }, false], // left edge within 100 px of the right edge
    [{ x: 1819, y: 50, width: 800, height: 600 }, true],
    [{ x: -700, y: 50, width: 800, height: 600 }, false], // only 100 px across
    [{ x: -699, y: 50, width: 800, height: 600 }, true],
    [{ x: 100, y: -11, width: 800, height: 600 }, false], // title bar above the area
    [{ x: 100, y: -10, width: 800, height: 600 }, true],
    [{ x: 100, y: 940, width: 800, height: 600 }, false],
    [{ x: 4000, y: 100, width: 800, height: 600 }, false], // on a display that is gone
  ])('%j usable: %s', (rect, usable) => {
    expect(isUsable(rect, [main])).toBe(usable);
  });

  it('is judged against the display it lies on', () => {
    expect(isUsable({ x: 2000, y: 100, width: 800, height: 600 }, [main, right])).toBe(true);
    expect(isUsable({ x: 3150, y: 100, width: 800, height: 600 }, [main, right])).toBe(false);
  });

  it('falls back to the default size, centred', () => {
    // The margins are (1920 - 1400) / 2 = 260 and (1040 - 900) / 2 = 70; the maximized flag is
    // dropped with the refused bounds.
    expect(choosePlacement({ x: 5000, y: 0, width: 800, height: 600, maximized: true }, [main])).toEqual({
      x: 260, y: 70, width: 1400, height: 900, maximized: false, saved: false,
    });
    expect(choosePlacement(null, [{ x: 0, y: 0, width: 1280, height: 800 }])).toMatchObject({ x: 0, y: 0, width: 1280, height: 800 });
  });

  describe('file', () => {
    let dir: string;
    beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'orrivane-place-'))));
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // The first text fails to parse; the others are valid JSON stopped by the number check, `[]`
    // because its x is undefined.
    it.each([['not json'], ['{"x":1,"y":2,"width":"3","height":4}'], ['{"x":1,"y":2,"width":null,"height":4}'], ['[]']])('%s is unusable', (text) => {
      writeFileSync(path.join(dir, 'window.json'), text);
      expect(readPlacement(dir)).toBeNull();
    });

    it('round-trips', () => {
      writePlacement(dir, { x: 1, y: 2, width: 800, height: 600, maximized: true });
      expect(readPlacement(dir)).toEqual({ x: 1, y: 2, width: 800, height: 600, maximized: true });
      expect(readPlacement(path.join(dir, 'none'))).toBeNull();
    });
  });
});

describe('moved tab window', () => {
  // The window starts 120 left of and 16 above the pointer, then is clamped: for y 300, 284
  // becomes 1040 - 900 = 140. The last point lies on the second area, which cuts the width to
  // 1280.
  it.each([
    [{ x: 500, y: 300 }, { x: 380, y: 140, width: 1400, height: 900 }],
    [{ x: 500, y: 100 }, { x: 380, y: 84, width: 1400, height: 900 }],
    [{ x: 1900, y: 1000 }, { x: 520, y: 140, width: 1400, height: 900 }],
    [{ x: 50, y: 5 }, { x: 0, y: 0, width: 1400, height: 900 }],
    [{ x: 2500, y: 500 }, { x: 1920, y: 84, width: 1280, height: 900 }],
  ])('at %j', (at, bounds) => {
    expect(tearOutBounds(at, { width: 1400, height: 900 }, [main, right])).toEqual(bounds);
  });
});
