/*
 * Runs Edit mode on a real document store, with stubs for the viewer, the engine and the fonts. An
 * edit goes to the engine first and enters the store once it is accepted; a sync goes the other
 * way and brings the engine in line with the store after undo or redo. The tests follow both paths
 * through the lists sent, the messages shown and the edits left in the store. They also cover
 * refusals, the text box used when editing in place fails, and answers that come after the
 * document was closed.
 */
import { describe, expect, it } from 'vitest';
import { DocumentStore } from '../store';
import { TEXT_EDITS_DROPPED, type TextEdit, type TextObjectInfo } from '../../engine/protocol';
import type { Markup } from '../../model';
import { editableInPlace, TextEditMode, wireEdits, withoutSubset, type InstalledFontSource, type TextEditOptions } from './text-edit-mode';

describe('font permissions for editing in place', () => {
  // The value is read as bits. 0x0002 and 0x0004 alone refuse editing, but 0x000a is 0x0002
  // together with 0x0008 and passes, so the more permissive bit decides. A font that gives no
  // value (null) counts as editable.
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

  // The six capitals and the plus sign are cut off; a name without them stays as it is.
  it('shows font names without a subset prefix', () => {
    expect(withoutSubset('KQWSZB+DejaVuSans')).toBe('DejaVuSans');
    expect(withoutSubset('Helvetica')).toBe('Helvetica');
  });
});

/** Edit mode over a store and an engine whose answers the test sets. */
function harness(answers: (string | null)[], opts: { missing?: (ps: string | null, chars: string) => string; fonts?: InstalledFontSource; facts?: TextObjectInfo | null } = {}) {
  const store = new DocumentStore();
  const sent: { src: number; index: number; edits: TextEdit[] }[] = [];
  const toasts: string[] = [];
  const redrawn: string[] = [];
  // The object is cast through unknown and holds just the members these tests reach. If Edit mode
  // starts to use another one, the compiler stays silent and the test fails at run time, so add it
  // here.
  const o = {
    viewer: { pages: [{ src: 1, srcIndex: 0 }], zoom: 1, redrawSource: (s: number, i: number) => redrawn.push(`${s}:${i}`), redrawOverlays: () => undefined },
    store: () => store,
    engine: {
      textObject: async () => opts.facts ?? null,
      // A null ps asks about the PDF's own font, while missingInFont passes the name of the
      // installed font. One missing function can thus let the first lack a letter and the second
      // have it.
      missingGlyphs: async (_d: number, _p: number, _o: number, chars: string) => ({ missing: opts.missing?.(null, chars) ?? '' }),
      missingInFont: async (_d: number, _p: number, ps: string, _b: Uint8Array, chars: string) => ({ missing: opts.missing?.(ps, chars) ?? '' }),
      setTextEdits: async (src: number, index: number, edits: TextEdit[]) => {
        // Recorded before the answer, so refused lists count as sent too. Answers are used up in
        // order; null means the engine took the list, and so does an empty queue.
        sent.push({ src, index, edits });
        return answers.length ? answers.shift()! : null;
      },
    },
    cache: { drop: () => undefined },
    clearSelection: () => undefined,
    toast: (t: string) => toasts.push(t),
    settings: { get: () => null, set: () => undefined },
    newMarkup: (type: string, page: number, points: unknown, extra: Partial<Markup>) => ({ id: 'm', type, page, points, style: { stroke: '#000000' }, ...extra }),
    ...(opts.fonts ? { fonts: opts.fonts } : {}),
  } as unknown as TextEditOptions;
  return { store, sent, toasts, redrawn, mode: new TextEditMode(o) };
}

const edit = { src: 1, index: 0, op: 2, from: 5, to: 9, text: '3650' };

describe('sending the store\'s edits to the engine', () => {
  // The first send is answered with "boom", so the second sync sends the same list again; that one
  // is taken, and the third has nothing to do. The page is redrawn after the failed send as well.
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
    // Source 7 is not the edited one, so the undone edit of source 1 stays unsent until a sync
    // names source 1.
    await h.mode.sync(new Set([7]));
    expect(h.sent).toHaveLength(1);
    await h.mode.sync(new Set([1]));
    // The empty list has to be sent: the engine still holds the edit from the first sync and would
    // go on showing it.
    expect(h.sent[1]).toEqual({ src: 1, index: 0, edits: [] });
    h.store.redo();
    await h.mode.sync(new Set([1]));
    expect(h.sent[2]!.edits).toEqual([{ op: 2, from: 5, to: 9, text: '3650' }]);
  });

  it('sends a page only its own edits, with the font when there is one', () => {
    // The second edit is on page index 1 and is left out. Source and index are dropped from the
    // others, since the call to the engine carries them separately.
    const list = [edit, { ...edit, index: 1 }, { ...edit, op: 3, font: 'Arial-BoldMT' }];
    expect(wireEdits(list, 1, 0)).toEqual([
      { op: 2, from: 5, to: 9, text: '3650' },
      { op: 3, from: 5, to: 9, text: '3650', font: 'Arial-BoldMT' },
    ]);
  });
});

/**
 * Describes a whole text of nine characters, hence from 0 to 9. Which letters a font lacks is set
 * by the harness's missing function, not by glyphs: "SPAN 3650" passes although glyphs has no 5.
 */
const facts = (over: Partial<TextObjectInfo> = {}): TextObjectInfo => ({
  op: 2, from: 0, to: 9, whole: true, obj: 4, text: 'SPAN 3600', original: 'SPAN 3600', box: [72, 700, 140, 712],
  angle: 0, size: 12, color: '#333333', font: 'ABCDEF+ArialMT', fsType: null, glyphs: 'SPAN360', ...over,
});

const arial: InstalledFontSource = {
  findInstalledFont: async () => ({ ps: 'ArialMT', bytes: new Uint8Array([0, 1, 0, 0]) }),
  fontDisplayName: (ps) => (ps === 'ArialMT' ? 'Arial' : ps),
};

describe('applying the editor\'s text', () => {
  // In the second case the PDF's font lacks K and the installed one does not, so the edit carries
  // the font's name. The range stays 0 to 9 although the new text has eleven characters, because
  // it counts in the old text.
  it.each([
    ['in place with the page\'s codes', 'SPAN 3650', {}, "Changed in the PDF (only this text's bytes were replaced; Ctrl+Z undoes it)", undefined],
    ['in the installed font when the subset lacks a letter', 'SPAN 3600 K', { missing: (ps: string | null, c: string) => (ps ? '' : c.replace(/[^K]/g, '')), fonts: arial },
      'The PDF\'s ArialMT has no "K": the text uses Arial from this computer (embedded on save)', 'ArialMT'],
  ])('changes the text %s', async (_, text, opts, toast, font) => {
    const h = harness([], opts);
    await h.mode.applyText({ page: 0, src: 1, index: 0, facts: facts() }, text);
    expect(h.toasts).toEqual([toast]);
    expect(h.sent[0]!.edits).toEqual([{ op: 2, from: 0, to: 9, text, ...(font ? { font } : {}) }]);
    expect(h.store.textEdits).toEqual([{ src: 1, index: 0, op: 2, from: 0, to: 9, text, ...(font ? { font } : {}) }]);
  });

  // The first case passes the glyph check and fails at the engine; the others stop at the missing
  // K. Their missing function ignores ps, so the installed font lacks the letter as well. Rotated
  // text gets no text box, so there nothing changes at all.
  it.each([
    ['the engine refuses', [ "the PDF's font has no \"Q\"" ], {}, facts(),
      'It could not be changed in the PDF: the PDF\'s font has no "Q". It is covered by a text box instead, and removed on save'],
    ['no installed font has the letter', [], { missing: (_: string | null, c: string) => c.replace(/[^K]/g, ''), fonts: arial }, facts(),
      'The font ArialMT has no "K" (nor has Arial). It is covered by a text box instead, and removed on save'],
    ['the font is not installed', [], { missing: (_: string | null, c: string) => c.replace(/[^K]/g, '') }, facts(),
      'The font ArialMT has no "K" and is not installed here. It is covered by a text box instead, and removed on save'],
    ['the text is rotated', [], { missing: (_: string | null, c: string) => c.replace(/[^K]/g, '') }, facts({ angle: Math.PI / 2, whole: false }),
      'The font ArialMT has no "K". Nothing was changed (rotated text cannot be covered by a text box yet)'],
  ])('falls back when %s, and records no edit', async (_, answers, opts, f, toast) => {
    const h = harness(answers as (string | null)[], opts);
    // The length is read before applyText runs, while the refusal is still in the queue, so the
    // first case gets the text that needs no K.
    await h.mode.applyText({ page: 0, src: 1, index: 0, facts: f }, answers.length ? 'SPAN 3650' : 'SPAN 3600 K');
    expect(h.toasts).toEqual([toast]);
    expect(h.store.textEdits).toEqual([]);
    // nothing was accepted, so nothing counts as sent: a later sync has nothing to send either
    const before = h.sent.length;
    await h.mode.sync(new Set([1]));
    expect(h.sent.length).toBe(before);
  });

  it('follows the engine when it had to drop the document\'s edits', async () => {
    // The first answer accepts the edit on page index 3. The second refuses the new edit and says
    // the engine dropped its edits, so the store must give up the one on index 3 too, or it would
    // list a change the engine no longer has.
    const h = harness([null, `the edited text is no longer where it was; ${TEXT_EDITS_DROPPED}`]);
    h.store.editText({ ...edit, index: 3 }, '3600');
    await h.mode.sync(new Set([1]));
    await h.mode.applyText({ page: 0, src: 1, index: 0, facts: facts() }, 'SPAN 3650');
    expect(h.store.textEdits).toEqual([]);
    expect(h.toasts[0]).toMatch(/^It could not be changed in the PDF: the edited text is no longer where it was; the earlier text edits .* were removed\. It is covered/);
    // the engine already has none: nothing left to send
    const n = h.sent.length;
    await h.mode.sync(new Set([1]));
    expect(h.sent.length).toBe(n);
  });

  // Exactly one message is expected: unchanged text ends silently, and text of spaces alone counts
  // as empty.
  it('sends nothing for unchanged text, and refuses to empty it', async () => {
    const h = harness([]);
    await h.mode.applyText({ page: 0, src: 1, index: 0, facts: facts() }, 'SPAN 3600');
    await h.mode.applyText({ page: 0, src: 1, index: 0, facts: facts() }, '   ');
    expect(h.sent).toEqual([]);
    expect(h.toasts).toEqual(["The PDF's text cannot be emptied in place: select it and use Replace to cover it"]);
  });
});

describe('closing the tab while the engine has the edits', () => {
  /** An engine whose setTextEdits answers only when the test lets it. */
  function held() {
    const h = harness([]);
    const waiting: ((err: string | null) => void)[] = [];
    const engine = (h.mode as unknown as { o: TextEditOptions }).o.engine;
    // Replaces the method on the engine object the mode already holds, so its next call lands here
    // and stays open until answer settles it.
    engine.setTextEdits = (src, index, edits) => {
      h.sent.push({ src, index, edits });
      return new Promise((resolve) => waiting.push(resolve));
    };
    const answer = async (err: string | null) => {
      // Call answer only when a sync or an edit is under way. The loop yields to promise callbacks
      // alone, so without a call to the engine it would not end, and no timer could run to stop
      // it.
      while (!waiting.length) await Promise.resolve();
      waiting.shift()!(err);
    };
    return { ...h, answer };
  }

  it.each([
    ['fails for the closed document', 'unknown document 1'],
    ['says it dropped the edits', `the edited text is no longer where it was; ${TEXT_EDITS_DROPPED}`],
    ['takes the edits', null],
  ])('drops a sync whose answer comes after the close when the engine %s', async (_, err) => {
    // Two pages have edits, and the close comes while the first is being sent. Whatever the
    // answer, the second page must not follow, so one send is expected.
    const h = held();
    h.store.editText(edit, '3600');
    h.store.editText({ ...edit, index: 1 }, '3600');
    const run = h.mode.sync(new Set([1]));
    // the tab closes: its sources are forgotten and the store holds the next document
    h.mode.forget(1);
    const next = { ...edit, src: 2 };
    h.store.editText(next, '3600');
    let emitted = 0;
    // Added after the next document's edit, so it counts just the changes caused by the late
    // answer. Dropping edits at that point would touch a store that now belongs to another
    // document.
    h.store.on(() => emitted++);
    await h.answer(err);
    await run;
    expect(h.sent).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    expect(h.redrawn).toEqual([]);
    expect(h.store.textEdits.filter((e) => e.src === 2)).toEqual([next]);
    expect(emitted).toBe(0);
  });

  it('does not record an applied edit in the next document when the tab closed meanwhile', async () => {
    const h = held();
    const run = h.mode.applyText({ page: 0, src: 1, index: 0, facts: facts() }, 'SPAN 3650');
    // The edit is sent only after some awaited checks. Forgetting the source before that would
    // test a close ahead of the send instead of one during it.
    while (!h.sent.length) await Promise.resolve();
    h.mode.forget(1);
    await h.answer(null);
    await run;
    expect(h.store.textEdits).toEqual([]);
    expect(h.toasts).toEqual([]);
    // the closed document's edits are not sent again either
    await h.mode.sync(new Set([1]));
    expect(h.sent).toHaveLength(1);
  });
});

describe('refusals before the editor opens', () => {
  // Two pages with different uids but the same source and index are one PDF page shown twice.
  const page = (uid: string, index = 0) => ({ uid, src: 1, index, rotate: 0 });
  it.each([
    ['a page shown twice', [page('a'), page('b')], {}, facts(),
      'This page appears more than once (duplicated): editing its text in place would change every copy. Select the text and use Replace'],
    ['a page with OCR text', [page('a')], { '1:0': 'set' }, facts(),
      'This page has text read by OCR: its text cannot be edited in place. Select it and use Replace'],
    ['text of a drawing', [page('a')], {}, null,
      'This text cannot be edited in place (it is part of a drawing): select it and use Replace'],
    ['a font for preview and printing only', [page('a')], {}, facts({ fsType: 0x0004 }),
      "The font ArialMT is licensed for preview and printing only: its text can't be edited in place. Select it and use Replace to cover it"],
    ['a font with restricted embedding, unnamed', [page('a')], {}, facts({ fsType: 0x0002, font: '' }),
      "The font of this text is licensed with restricted embedding: its text can't be edited in place. Select it and use Replace to cover it"],
  ])('refuses %s', async (_, pages, ocr, f, toast) => {
    const h = harness([], { facts: f });
    h.store.pages = pages;
    h.store.ocr = ocr;
    // The lines are stored in every case, but only the OCR case has a page that refers to "set",
    // so their presence alone must not cause a refusal.
    h.store.ocrLines.set('set', [{ text: 'X', quad: [[0, 0], [1, 0], [1, 1], [0, 1]] }]);
    await h.mode.editAtChar(0, 3);
    expect(h.toasts).toEqual([toast]);
    expect(h.mode.isOpen).toBe(false);
  });
});
