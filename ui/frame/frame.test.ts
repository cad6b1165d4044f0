/*
 * Checks the frame's pure helpers without building a window: reading of stored settings, the
 * limits of dialog fields, the page lookup, the Quick Access list and its menu, and the tool
 * tooltips. Stored values go in as they might be found, valid or not, and each case pins the
 * fallback that comes out. The widths, counts and texts expected here are the exact edges of the
 * rules, so a changed limit shows up as a failing case.
 */
import { describe, expect, it } from 'vitest';
import {
  Settings, parseQuickAccess, parseRibbonTab, parseViewMode, parseSideTab, parseTheme, authorName,
  sidePanelAtStart, leftPanelAtStart, DEFAULT_QUICK_ACCESS,
} from './settings';
import { fieldProblem, type FieldFacts } from './dialog';
import { findPage, noPageText } from './notice';
import { qaApply, qaMenuItems, menuPosition } from './quick-access';
import { shortcutText, toolTooltip } from './tools';

describe('settings', () => {
  it('falls back to defaults when the store throws on every call', () => {
    // Settings takes a function that yields the store, so both kinds of failure can be played: a
    // store whose calls throw, and further down a function that throws before there is a store.
    const s = new Settings(() => ({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    }));
    expect(s.get('kst.theme')).toBeNull();
    expect(() => s.set('kst.theme', 'dark')).not.toThrow();
    expect(s.json('kst.quickAccess')).toBeUndefined();
    const missing = new Settings(() => {
      throw new Error('no storage');
    });
    expect(missing.get('kst.author')).toBeNull();
  });

  // Names are matched exactly: "Home" gives home through the default, not by ignoring case.
  it.each([
    ['print', 'home'], ['view', 'view'], [null, 'home'], ['Home', 'home'],
  ])('ribbon tab %s shows %s', (v, want) => {
    expect(parseRibbonTab(v)).toBe(want);
  });

  it('reads side tab, theme and author with their defaults', () => {
    expect(parseSideTab('layers')).toBe('layers');
    expect(parseSideTab('x')).toBe('props');
    expect(parseTheme('dark')).toBe('dark');
    expect(parseTheme('blue')).toBe('system');
    expect(authorName('  Ana  ')).toBe('Ana');
    expect(authorName('   ')).toBe('Engineer');
    // Longer names are cut, not refused.
    expect(authorName('x'.repeat(50))).toHaveLength(40);
  });

  it('keeps the first 60 valid Quick Access entries and drops bad My Tools ids', () => {
    const many = Array.from({ length: 70 }, (_, i) => `chest:t${i}`);
    expect(parseQuickAccess(many)).toEqual(many.slice(0, 60));
    // The id of 61 characters, the one with a space, the unknown name and the number are dropped
    // one by one, while the good entries keep their order.
    expect(parseQuickAccess(['rect', `chest:${'a'.repeat(61)}`, 'chest:has space', 'chest:ok_1-2', 'nope', 3])).toEqual(['rect', 'chest:ok_1-2']);
    // A value that is no list gives the defaults, but an empty list is a valid choice and stays
    // empty.
    expect(parseQuickAccess({ rect: true })).toEqual([...DEFAULT_QUICK_ACCESS]);
    expect(parseQuickAccess([])).toEqual([]);
  });

  it('accepts a view mode only of the four modes', () => {
    expect(parseViewMode({ mode: 'facing', cover: true })).toEqual({ mode: 'facing', cover: true });
    expect(parseViewMode({ mode: 'grid' })).toBeNull();
    expect(parseViewMode('continuous')).toBeNull();
  });

  // With nothing stored the panel opens from 900 wide. Stored as open, it needs only 800; stored
  // as closed, it stays closed at any width.
  it.each([
    [null, 899, false], [null, 900, true], [true, 799, false], [true, 800, true], [false, 1400, false],
  ])('side panel stored %s on a window %d wide opens: %s', (stored, w, want) => {
    expect(sidePanelAtStart(stored, w)).toBe(want);
  });

  it('opens the pages panel by width only without a stored value', () => {
    expect(leftPanelAtStart(null, 1199)).toBe(false);
    expect(leftPanelAtStart(null, 1200)).toBe(true);
    expect(leftPanelAtStart(false, 1600)).toBe(false);
  });
});

describe('dialog field limits', () => {
  // Each case names what differs from an optional number field without limits, whose empty step
  // asks for whole numbers.
  const f = (over: Partial<FieldFacts>): FieldFacts => ({ type: 'number', value: '', required: false, min: '', max: '', step: '', ...over });
  it.each([
    [f({ required: true }), 'Required'],
    [f({ value: '2.5' }), 'A whole number'],
    [f({ value: '3' }), null],
    [f({ value: '0', min: '1' }), 'At least 1'],
    [f({ value: '11', max: '10' }), 'At most 10'],
    [f({ value: '0.3', step: '0.1' }), null],
    [f({ value: '0.25', step: '0.1' }), 'In steps of 0.1'],
    [f({ value: '1.5', min: '0.5', step: '1' }), null],
    [f({ value: 'abc' }), 'Not a number'],
    [f({ type: 'text', value: 'x', required: true }), null],
    [f({ type: 'text', value: '  ', required: true }), 'Required'],
    [f({ value: '2.5', step: 'any' }), null],
  ])('%o → %s', (facts, want) => {
    expect(fieldProblem(facts)).toBe(want);
  });
});

describe('page field', () => {
  const labels = ['S-201', 'S-202', null];
  // "s-2" finds the first label that begins with it, ignoring case. "2" begins no label and so
  // counts as page 2, index 1; "3" reaches the page without a label, and "4" is past the end.
  it.each([
    ['s-2', 0], ['S-202', 1], ['2', 1], ['3', 2], ['4', -1], ['', -1], ['x', -1],
  ])('%s goes to %d', (x, want) => {
    expect(findPage(labels, x)).toBe(want);
  });

  it('prefers a page labelled with the number', () => {
    // The label "2" stands at index 2 and wins over the second page, index 1.
    expect(findPage(['1', '3', '2'], '2')).toBe(2);
  });

  it('words the miss', () => {
    expect(noPageText(' A9 ')).toBe('No page named “A9”');
    expect(noPageText('')).toBe('No page');
  });
});

describe('Quick Access', () => {
  const list = ['select', 'pan', 'rect'];
  it('offers only what applies', () => {
    // The first entry cannot move up and the last cannot move down; off the toolbar no moves are
    // offered.
    expect(qaMenuItems(list, 'select', true)).toEqual(['remove', 'down', 'reset']);
    expect(qaMenuItems(list, 'rect', true)).toEqual(['remove', 'up', 'reset']);
    expect(qaMenuItems(list, 'pan', false)).toEqual(['remove', 'reset']);
    expect(qaMenuItems(list, 'cloud', false)).toEqual(['add', 'reset']);
    expect(qaMenuItems(list, null, true)).toEqual(['reset']);
  });

  it('changes the list', () => {
    expect(qaApply(list, 'add', 'cloud')).toEqual([...list, 'cloud']);
    expect(qaApply(list, 'remove', 'pan')).toEqual(['select', 'rect']);
    expect(qaApply(list, 'up', 'rect')).toEqual(['select', 'rect', 'pan']);
    expect(qaApply(list, 'down', 'select')).toEqual(['pan', 'select', 'rect']);
    expect(qaApply(list, 'reset', null)).toEqual([...DEFAULT_QUICK_ACCESS]);
  });

  it('keeps a menu 8 pixels inside the window', () => {
    // The menu would pass both edges, so left is 1000 - 200 - 8 = 792 and top is 800 - 120 - 8 =
    // 672.
    expect(menuPosition(990, 790, 200, 120, 1000, 800)).toEqual({ left: 792, top: 672 });
    expect(menuPosition(10, 10, 200, 120, 1000, 800)).toEqual({ left: 10, top: 10 });
  });
});

describe('tool tooltips', () => {
  it('name the key in capitals and add the hint', () => {
    expect(shortcutText('cloudcallout')).toBe('Shift+C');
    // A tool without a key gets a tooltip without brackets, as the last line expects.
    expect(shortcutText('viewport')).toBeNull();
    expect(toolTooltip('rect')).toBe('Rectangle (R)\nDrag to draw a rectangle');
    expect(toolTooltip('viewport').startsWith('Viewport\n')).toBe(true);
  });
});
