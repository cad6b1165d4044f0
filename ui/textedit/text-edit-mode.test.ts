import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../store';
import type { TextEdit } from '../../engine/protocol';
import { editableInPlace, TextEditMode, wireEdits, withoutSubset, type TextEditOptions } from './text-edit-mode';

describe('font permissions for editing in place', () => {
  it.each([
    [null, true],
    [0x0000, true],
    [0x0002, false],
    [0x0004, false],
    [0x0008, true],
    [0x000a, true],
    [0x0200, true],
  ])('fsType %s gives %s', (fs, ok) => {
    expect(editableInPlace(fs)).toBe(ok);
  });

  it('shows font names without a subset prefix', () => {
    expect(withoutSubset('KQWSZB+DejaVuSans')).toBe('DejaVuSans');
    expect(withoutSubset('Helvetica')).toBe('Helvetica');
  });
});

/** Edit mode over a store and an engine whose answers the test sets. */
function harness(answers: (string | null)[]) {
  const store = new DocumentStore();
  const sent: { src: number; index: number; edits: TextEdit[] }[] = [];
  const toasts: string[] = [];
  const redrawn: string[] = [];
  const o = {
    viewer: { pages: [], zoom: 1, redrawSource: (s: number, i: number) => redrawn.push(`${s}:${i}`), redrawOverlays: () => undefined },
    store: () => store,
    engine: {
      textObject: async () => null,
      missingGlyphs: async () => ({ missing: '' }),
      setTextEdits: async (src: number, index: number, edits: TextEdit[]) => {
        sent.push({ src, index, edits });
        return answers.length ? answers.shift()! : null;
      },
    },
    cache: { drop: () => undefined },
    clearSelection: () => undefined,
    toast: (t: string) => toasts.push(t),
    settings: { get: () => null, set: () => undefined },
    newMarkup: () => { throw new Error('not used'); },
  } as unknown as TextEditOptions;
  return { store, sent, toasts, redrawn, mode: new TextEditMode(o) };
}

const edit = { src: 1, index: 0, op: 2, from: 5, to: 9, text: '3650' };

describe('sending the store\'s edits to the engine', () => {
  it('re-sends after a failure until the engine takes the list, then only on change', async () => {
    const h = harness(['boom']);
    h.store.editText(edit, '3600');
    await h.mode.sync(new Set([1]));
    expect(h.toasts).toEqual(["The page's text edits could not be shown: boom"]);
    await h.mode.sync(new Set([1]));
    await h.mode.sync(new Set([1]));
    expect(h.sent.map((s) => s.edits)).toEqual([[{ op: 2, from: 5, to: 9, text: '3650' }], [{ op: 2, from: 5, to: 9, text: '3650' }]]);
    expect(h.redrawn).toEqual(['1:0', '1:0']);
  });

  it('undo and redo send the page\'s list again; other documents wait until shown', async () => {
    const h = harness([]);
    h.store.editText(edit, '3600');
    await h.mode.sync(new Set([1]));
    h.store.undo();
    await h.mode.sync(new Set([7]));
    expect(h.sent).toHaveLength(1);
    await h.mode.sync(new Set([1]));
    expect(h.sent[1]).toEqual({ src: 1, index: 0, edits: [] });
    h.store.redo();
    await h.mode.sync(new Set([1]));
    expect(h.sent[2]!.edits).toEqual([{ op: 2, from: 5, to: 9, text: '3650' }]);
  });

  it('sends a page only its own edits, with the font when there is one', () => {
    const list = [edit, { ...edit, index: 1 }, { ...edit, op: 3, font: 'Arial-BoldMT' }];
    expect(wireEdits(list, 1, 0)).toEqual([
      { op: 2, from: 5, to: 9, text: '3650' },
      { op: 3, from: 5, to: 9, text: '3650', font: 'Arial-BoldMT' },
    ]);
  });
});
